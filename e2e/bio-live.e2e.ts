import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { banglaStrings as bn, englishStrings as en } from '../src/strings';
import type { AppStrings } from '../src/strings';
import { createWordPressStandin, STANDIN_WP_APP_PASSWORD, STANDIN_WP_USER, type WordPressStandin } from '../test-support/blog-apis/wordpress';
import { addLink, blogCard, linksCard, openBioPage, openComposer, publish, rowTexts, saveDraft, storedBioMap, text } from './bio-helpers';
import { launchBrowser, openLive, serviceSql, uniqueEmail } from './support';

let browser: Browser;
let wp: WordPressStandin;
beforeAll(async () => {
  browser = await launchBrowser();
  wp = createWordPressStandin();
  await wp.listen();
});
afterAll(async () => {
  await browser?.close();
  await wp?.close();
});

const tag = () => Math.random().toString(36).slice(2, 8);

/** Signs a new owner up and gives them a workspace of their own; returns its id. */
async function newOwner(page: Page, s: AppStrings): Promise<string> {
  const email = uniqueEmail('bio-owner');
  const login = page.locator('[data-screen="login"]');
  await login.getByRole('button', { name: s.auth.noAccount, exact: true }).click();
  await page.getByLabel(s.auth.displayName, { exact: true }).fill('Nusrat Jahan');
  await page.getByLabel(s.auth.email, { exact: true }).fill(email);
  await page.getByLabel(s.auth.password, { exact: true }).fill('bio-live-secret');
  await login.getByRole('button', { name: s.auth.signUp, exact: true }).click();
  await page.locator('[data-screen="shell"]').waitFor();

  const name = `Nusrat Boutique ${tag()}`;
  await page.getByTestId('workspace-switcher').click();
  await page.getByRole('region', { name: s.topbar.switchWorkspace }).getByRole('button', { name: `+ ${s.topbar.createWorkspace}` }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel(s.workspace.name).fill(name);
  await dialog.getByRole('button', { name: s.workspace.create }).click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByTestId('workspace-switcher').filter({ hasText: name }).waitFor();
  const [workspace] = await serviceSql<{ id: string }>(
    `select w.id from public.workspaces w join auth.users u on u.id = w.created_by where u.email = $1 and w.name = $2`,
    [email, name],
  );
  // Drafts go to the workspace's connected accounts; only the scheduler service writes those.
  await serviceSql(
    `insert into public.social_accounts (workspace_id, provider, display_name, external_account_id, status) values ($1, 'facebook', 'Nusrat Boutique', 'fb-2291', 'active')`,
    [workspace.id],
  );
  return workspace.id;
}

describe.each([
  ['English', 'en', en],
  ['Bengali', 'bn', bn],
] as Array<[string, 'en' | 'bn', AppStrings]>)('bio page in live mode (%s)', (_, lang, s) => {
  it('keeps the page in the browser under the workspace and publishes the draft saved in the live composer', async () => {
    const { context, page } = await openLive(browser, '/login', { storage: { pm_lang_v1: lang } });
    await page.setViewportSize({ width: 1400, height: 1000 });
    const workspaceId = await newOwner(page, s);

    await openBioPage(page, s);
    expect(await text(page.getByTestId('bio-preview-title'))).toBe('My links');
    await linksCard(page, s).getByText(s.bio.noLinks, { exact: true }).waitFor();
    expect(await storedBioMap(page)).toBeNull();
    expect(await text(page.getByTestId('blog-draft'))).toBe(s.blog.needArticle);

    await addLink(page, s, 'Shop', 'ftp://x');
    expect(await text(page.getByTestId('bio-error'))).toBe(s.bio.invalidLink);
    await addLink(page, s, 'Shop', ' https://shop.example.com ');
    await addLink(page, s, 'Blog', 'https://blog.example.com');
    await addLink(page, s, 'Menu', 'https://menu.example.com');
    const rows = page.getByTestId('bio-link-row');
    await rows.nth(0).dragTo(rows.nth(2));
    await page.reload();
    await openBioPage(page, s);
    expect(await rowTexts(page)).toEqual(['Blog — https://blog.example.com', 'Menu — https://menu.example.com', 'Shop — https://shop.example.com']);
    expect(Object.keys((await storedBioMap(page)) ?? {})).toEqual([workspaceId]);

    const body = `Eid collection ${tag()}\nNew panjabis are in — order by Thursday.`;
    await openComposer(page, s);
    await saveDraft(page, s, body);
    const [row] = await serviceSql<{ status: string }>(`select status from public.posts where workspace_id = $1 and body = $2`, [workspaceId, body]);
    expect(row.status).toBe('draft');

    await openBioPage(page, s);
    expect(await text(page.getByTestId('blog-draft'))).toBe(`“${body.split('\n')[0]}…”`);
    const card = blogCard(page, s);
    expect(await publish(page, s)).toBe(`${s.blog.demoResult} (https://blog.example.com/?p=demo)`);

    const before = wp.posts().length;
    await card.getByLabel(s.blog.siteUrl).fill(wp.siteUrl());
    await card.getByLabel(s.blog.username).fill(STANDIN_WP_USER);
    await card.getByLabel(s.blog.appPassword).fill(STANDIN_WP_APP_PASSWORD);
    expect(await publish(page, s)).toMatch(new RegExp(`^${s.blog.published.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} http://127\\.0\\.0\\.1:\\d+/site/\\?p=\\d+$`));
    expect(wp.posts().slice(before).map((r) => r.body)).toEqual([
      { title: body.split('\n')[0], content: body, status: 'draft', tags: ['postmora'] },
    ]);
    await context.close();
  });
});
