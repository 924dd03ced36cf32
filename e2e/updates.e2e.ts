/*
 * Tests the update checker in a browser against a local server that serves the built app and two
 * JSON files whose answers each test chooses. The shared feed object is the link: a test fills it
 * before open() loads the page, routes() reads it at every feed request and notes the tag the page
 * sent, and beforeEach replaces it so that nothing carries over. The server and the browser live
 * for the whole file, while each test opens and closes a context of its own, which keeps
 * localStorage apart.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
// @ts-expect-error plain JS module without types
import { startStaticServer } from '../scripts/static-server.mjs';
import { launchBrowser, newContext } from './support';

/** What the test's own feed server answers; reset before each test. */
interface FeedState {
  status: number;
  payload: unknown;
  etag: string | null;
  changelog: unknown;
  /** The If-None-Match header of every feed request, in order ('' when absent). */
  seen: string[];
}

let feed: FeedState;
let server: { url: string; close: () => Promise<void> };
let browser: Browser;

function send(res: ServerResponse, status: number, body: string, headers: Record<string, string> = {}) {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-cache', ...headers });
  res.end(body);
}

/**
 * Returns true once it has written a response itself; false means it has written nothing and the
 * path is not one of the two feed files.
 */
function routes(req: IncomingMessage, res: ServerResponse): boolean {
  // A request's url holds just the path and query, which the URL parser rejects without a base.
  // The host given here is thrown away again, and so is any query string.
  const path = new URL(req.url ?? '/', 'http://localhost').pathname;
  if (path === '/release/version.json') {
    const tag = req.headers['if-none-match'];
    // Noted before an answer is chosen, so requests that end in 304 or 500 are counted as well.
    feed.seen.push(typeof tag === 'string' ? tag : '');
    // The tag is compared before the status is looked at: a matching tag gets 304 with no body,
    // whatever status and payload the test has set.
    if (feed.etag && tag === feed.etag) {
      res.writeHead(304, { ETag: feed.etag });
      res.end();
    } else if (feed.status !== 200) {
      send(res, feed.status, 'server error');
    } else {
      send(res, 200, JSON.stringify(feed.payload), feed.etag ? { ETag: feed.etag } : {});
    }
    return true;
  }
  if (path === '/release/changelog.json') {
    // null stands for a changelog that does not exist, so the default state answers 404 here.
    if (feed.changelog === null) send(res, 404, 'missing');
    else send(res, 200, JSON.stringify(feed.changelog));
    return true;
  }
  return false;
}

beforeAll(async () => {
  // The same build folder the other browser tests serve, so runs with their own folders stay apart.
  const root = resolve(fileURLToPath(new URL('..', import.meta.url)), process.env.PM_E2E_DIST ?? 'dist');
  server = await startStaticServer({ root, routes });
  browser = await launchBrowser();
});
afterAll(async () => {
  // If beforeAll failed halfway, one of these may be unset; the optional calls keep that first
  // error from being buried under a second one.
  await browser?.close();
  await server?.close();
});
beforeEach(() => {
  // routes() reads the variable at request time, so a new object here reaches the server that is
  // already running.
  feed = { status: 200, payload: { releases: [] }, etag: null, changelog: null, seen: [] };
});

/**
 * Seeds for localStorage that let the app open straight on the shell, with no login steps. Values
 * are strings because localStorage holds nothing else, hence the JSON.
 */
const SIGNED_IN = {
  pm_lang_v1: 'en',
  pm_demo_session_v1: JSON.stringify({ id: 'demo_user_feed', email: 'ana@example.com', displayName: 'ana' }),
  pm_demo_workspaces_v1: JSON.stringify([{ id: 'ws_1', name: 'Shop', role: 'owner' }]),
};

/**
 * Its version equals the one the app reports as its own (the last test expects "Current version:
 * 0.5.1"), so it must not count as an update.
 */
const CURRENT = { version: '0.5.1', date: '2026-12-05', title_en: 'Current release', what_changed_en: 'Already running.' };

/**
 * Set up the feed before calling this, because the page may ask for it as soon as it loads.
 * Closing the context also closes the page and drops its storage.
 */
async function open(path = '/'): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await newContext(browser, { storage: SIGNED_IN });
  const page = await context.newPage();
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(`${server.url}${path}`);
  return { page, close: () => context.close() };
}

async function openUpdatesPage(page: Page) {
  await page.getByRole('complementary').getByRole('button', { name: /Updates/ }).click();
  await page.locator('[data-page="updates"]').waitFor();
}

describe('update checker against a served feed', () => {
  it('shows a newer optional release on the bell and the updates page, notes as text and only safe links', async () => {
    // One release above 0.5.1 plus the current one must give a badge of 1. The markup in the notes
    // and the javascript: address are bait: either would set window.__pwned if the app let it run.
    feed.payload = {
      latest: '1.1.0',
      minSupported: '0.1.0',
      releases: [
        {
          version: '1.1.0',
          date: '2027-01-10',
          severity: 'optional',
          type: 'app',
          title_en: 'Faster composer',
          what_changed_en: '<img src=x onerror="window.__pwned=1">Drafts open faster.',
          what_to_do_en: ['Reload the app.'],
          download: { web: 'javascript:window.__pwned=2', windows: 'https://dl.example/postmora.msi' },
        },
        CURRENT,
      ],
    };
    const { page, close } = await open();
    await page.locator('[data-screen="shell"]').waitFor();
    const badge = page.getByTestId('update-badge');
    await badge.waitFor();
    expect(await badge.textContent()).toBe('1');

    await page.getByRole('button', { name: 'Notifications' }).click();
    const panel = page.getByTestId('update-panel');
    await panel.getByText('1 new updates available').waitFor();
    await panel.getByText('1.1.0 — App update').waitFor();
    await panel.getByRole('button', { name: 'View updates' }).click();
    await page.locator('[data-page="updates"]').waitFor();

    await page.getByText('A new update is available', { exact: true }).waitFor();
    const card = page.locator('article[data-version="1.1.0"]');
    await card.getByRole('heading', { name: 'Faster composer' }).waitFor();
    await card.getByText('<img src=x onerror="window.__pwned=1">Drafts open faster.').waitFor();
    expect(await card.locator('img').count()).toBe(0);
    const links = card.getByRole('link');
    // Two downloads are offered, but only the https one may become a link; the javascript: entry
    // has to vanish, not merely be disabled.
    expect(await links.allTextContents()).toEqual(['Download for Windows (.msi)']);
    expect(await links.first().getAttribute('href')).toBe('https://dl.example/postmora.msi');
    // Read last, after the notes and links have been drawn, so a script started by either has had
    // its chance to leave 1 or 2 here.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(await page.locator('article[data-version]').evaluateAll((els) => els.map((e) => e.getAttribute('data-version')))).toEqual([
      '1.1.0',
      '0.5.1',
    ]);
    await close();
  });

  it('reports HTTP 500 with its detail', async () => {
    feed.status = 500;
    const { page, close } = await open();
    await page.locator('[data-screen="shell"]').waitFor();
    await openUpdatesPage(page);
    await page
      .getByRole('alert')
      .filter({ hasText: 'Could not check for updates. Try again later. (HTTP 500 from /release/version.json)' })
      .waitFor();
    // The failed check must leave a usable page: the list shows its empty text and no badge
    // appears.
    await page.getByText('No releases after this version.').waitFor();
    expect(await page.getByTestId('update-badge').count()).toBe(0);
    await close();
  });

  it('sends the entity tag after a reload and shows the stored list on 304', async () => {
    feed.etag = '"feed-7"';
    feed.payload = { latest: '0.5.1', minSupported: '0.1.0', releases: [CURRENT, { version: '0.4.0', title_en: 'Older release' }] };
    const { page, close } = await open();
    await page.locator('[data-screen="shell"]').waitFor();
    await expect.poll(() => feed.seen.length).toBeGreaterThan(0);
    // The tag has to be in storage before the reload. Otherwise the second load would send no tag,
    // receive the emptied payload below and lose the list.
    await page.waitForFunction(() => localStorage.getItem('pm_update_etag_v1') === '"feed-7"');

    // The server would now send something else, but the tag says nothing changed.
    feed.payload = { releases: [] };
    await page.reload();
    await page.locator('[data-screen="shell"]').waitFor();
    await openUpdatesPage(page);
    // Version 0.4.0 was in the first payload only, so seeing it now proves that the list came from
    // what the page had stored.
    await page.locator('article[data-version="0.4.0"]').getByRole('heading', { name: 'Older release' }).waitFor();
    expect(feed.seen.at(-1)).toBe('"feed-7"');
    await page.getByText('The app is up to date.').waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
    await close();
  });

  it('merges the served changelog in on "Check now"', async () => {
    // The feed keeps failing while the changelog works, so a release that shows up can only have
    // come from the changelog.
    feed.status = 500;
    feed.changelog = { latest: '0.5.1', releases: [CURRENT, { version: '0.3.0', title_en: 'From the changelog' }] };
    const { page, close } = await open();
    await page.locator('[data-screen="shell"]').waitFor();
    await openUpdatesPage(page);
    // This wait comes before the click to show that the changelog had not been merged in by the
    // page load alone.
    await page.getByText('No releases after this version.').waitFor();
    await page.getByRole('button', { name: 'Check now' }).click();
    await page.locator('article[data-version="0.3.0"]').waitFor();
    // An error from the feed itself, but no bracketed detail once the changelog was read.
    await page.getByRole('alert').filter({ hasText: /^Could not check for updates\. Try again later\.$/ }).waitFor();
    await close();
  });

  it('shows the update-required screen instead of the shell while /terms stays reachable', async () => {
    // minSupported 2.0.0 lies above the running 0.5.1, which is what blocks the app.
    feed.payload = {
      latest: '2.0.0',
      minSupported: '2.0.0',
      releases: [{ version: '2.0.0', severity: 'required', title_en: 'Security release', download: { web: 'https://app.example/' } }],
    };
    const { page, close } = await open();
    await page.getByRole('heading', { name: 'The app cannot run without an update' }).waitFor();
    await page.getByText('Current version: 0.5.1 · min: 2.0.0').waitFor();
    expect(await page.locator('[data-screen="shell"]').count()).toBe(0);
    const download = page.getByRole('link', { name: 'Download / Update', exact: true });
    expect(await download.getAttribute('href')).toBe('https://app.example/');

    // A full page load in the same context: the app starts again under the same blocking feed and
    // must still show the terms.
    await page.goto(`${server.url}/terms`);
    await page.getByRole('heading', { name: 'Postmora — Terms of Service' }).waitFor();
    await close();
  });
});
