import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openDemo } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('start page and router', () => {
  it('serves the start page in Bengali with its manifest', async () => {
    const { context, page } = await openDemo(browser, '/');
    expect(await page.getAttribute('html', 'lang')).toBe('bn');
    expect(await page.title()).toMatch(/^Postmora — \S/);
    const manifest = await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json());
    expect(manifest).toMatchObject({ short_name: 'Postmora', start_url: '/', display: 'standalone', lang: 'bn', theme_color: '#2563eb' });
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(['192x192', '512x512', '512x512']);
    await context.close();
  });

  it.each([
    ['/privacy', 'privacy'],
    ['/terms', 'terms'],
    ['/share/abc', 'shared-dashboard'],
    ['/auth/x/callback', 'oauth-callback'],
    ['/login', 'login'],
    ['/anything', 'login'],
    ['/reset-password', 'reset-password'],
  ])('%s reaches its screen when signed out', async (path, screen) => {
    const { context, page } = await openDemo(browser, path);
    await page.locator(`[data-screen="${screen}"]`).waitFor();
    await context.close();
  });
});
