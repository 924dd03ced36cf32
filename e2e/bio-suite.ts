import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { banglaStrings as bn, englishStrings as en } from '../src/strings';
import type { AppStrings } from '../src/strings';
import { fillPlaceholders } from '../src/posts/texts';
import { BLOGGER_API_PREFIX, BLOGGER_DRAFT_REPLY } from '../test-support/blog-apis/blogger';
import { createWordPressStandin, STANDIN_WP_APP_PASSWORD, STANDIN_WP_USER, type WordPressStandin } from '../test-support/blog-apis/wordpress';
import {
  addLink,
  blogCard,
  fillStorage,
  blogRequests,
  linksCard,
  openBioPage,
  openComposer,
  previewCard,
  publish,
  qrCard,
  rowTexts,
  saveDraft,
  savedText,
  scanPng,
  storedBioMap,
  text,
} from './bio-helpers';
import { demoUrl, launchBrowser, liveUrl, newContext, serviceSql, uniqueEmail } from './support';

export type BuildKind = 'demo' | 'live';

interface SeedDraft {
  body: string;
  createdAt: string;
}

/** The app opened as a new user with two workspaces; the first is the current one. */
interface OpenedApp {
  context: BrowserContext;
  page: Page;
  appOrigin: string;
  /**
   * In the live build the second id is not usable until toSecondWorkspace has run, because that
   * workspace does not exist before then.
   */
  workspaceIds: [string, string];
  /** Makes the second workspace the current one. */
  toSecondWorkspace(): Promise<void>;
  /** Stores drafts of the first workspace directly, then reloads. */
  seedDrafts(drafts: SeedDraft[]): Promise<void>;
}

const DEMO_USER = { id: 'demo_user_bio', email: 'rina@example.com', displayName: 'rina' };
/**
 * The ids and the second name are repeated in openDemoApp, for the seeded posts, workspaceIds and
 * the switch, so change them together.
 */
const DEMO_WORKSPACES = [
  { id: 'ws_bio_a', name: 'Rina Crafts', role: 'owner' },
  { id: 'ws_bio_b', name: 'Karim Foods', role: 'owner' },
];

/**
 * Base 36 gives digits and lowercase letters; slice(2, 8) drops the leading '0.' and keeps at most
 * six characters.
 */
const tag = () => Math.random().toString(36).slice(2, 8);

/**
 * Expects the workspace to exist already. It returns only when the switcher shows the new name, so
 * later steps act on the right workspace.
 */
async function switchTo(page: Page, s: AppStrings, name: string): Promise<void> {
  await page.getByTestId('workspace-switcher').click();
  await page.getByRole('region', { name: s.topbar.switchWorkspace }).getByRole('button', { name, exact: true }).click();
  await page.getByTestId('workspace-switcher').filter({ hasText: name }).waitFor();
}

/**
 * Also leaves the new workspace as the current one: the last wait passes only when the switcher
 * shows its name.
 */
async function createWorkspace(page: Page, s: AppStrings, name: string): Promise<void> {
  await page.getByTestId('workspace-switcher').click();
  await page.getByRole('region', { name: s.topbar.switchWorkspace }).getByRole('button', { name: `+ ${s.topbar.createWorkspace}` }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel(s.workspace.name).fill(name);
  await dialog.getByRole('button', { name: s.workspace.create }).click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByTestId('workspace-switcher').filter({ hasText: name }).waitFor();
}

/**
 * Starts signed in, with no login step, because the session and both workspaces are in the storage
 * given to the context. Entries in extra are spread last, so they win over the defaults with the
 * same key.
 */
async function openDemoApp(browser: Browser, lang: 'en' | 'bn', s: AppStrings, extra: Record<string, string>): Promise<OpenedApp> {
  const context = await newContext(browser, {
    storage: {
      pm_lang_v1: lang,
      pm_demo_session_v1: JSON.stringify(DEMO_USER),
      pm_demo_workspaces_v1: JSON.stringify(DEMO_WORKSPACES),
      ...extra,
    },
  });
  const page = await context.newPage();
  await page.setViewportSize({ width: 1400, height: 1000 });
  await page.goto(demoUrl('/'));
  return {
    context,
    page,
    appOrigin: new URL(demoUrl('/')).origin,
    workspaceIds: ['ws_bio_a', 'ws_bio_b'],
    toSecondWorkspace: () => switchTo(page, s, 'Karim Foods'),
    async seedDrafts(drafts) {
      // Builds full post records, each with one pending Facebook target whose postId matches its
      // post. Writing them replaces whatever list of demo posts was stored before.
      const posts = drafts.map((d, i) => ({
        id: `post_seed_${i}`,
        workspaceId: 'ws_bio_a',
        body: d.body,
        media: [],
        status: 'draft',
        scheduledAt: null,
        createdBy: DEMO_USER.id,
        createdAt: d.createdAt,
        updatedAt: d.createdAt,
        targets: [{ id: `post_seed_${i}_t`, postId: `post_seed_${i}`, platform: 'facebook', status: 'pending' }],
      }));
      await page.evaluate((value) => localStorage.setItem('pm_demo_posts_v1', value), JSON.stringify(posts));
      // The write goes past the running app, so a reload is needed for it to read the new drafts.
      await page.reload();
    },
  };
}

/**
 * Creates a real account through the sign-up form, so each call starts with a user of its own.
 * extra reaches browser storage before sign-up, when no workspace id is known yet.
 */
async function openLiveApp(browser: Browser, lang: 'en' | 'bn', s: AppStrings, extra: Record<string, string>): Promise<OpenedApp> {
  const context = await newContext(browser, { storage: { pm_lang_v1: lang, ...extra } });
  const page = await context.newPage();
  await page.setViewportSize({ width: 1400, height: 1000 });
  await page.goto(liveUrl('/login'));
  // The unique address also serves as the key that finds this user's workspaces in the SQL below.
  const email = uniqueEmail('bio-user');
  const login = page.locator('[data-screen="login"]');
  await login.getByRole('button', { name: s.auth.noAccount, exact: true }).click();
  await page.getByLabel(s.auth.displayName, { exact: true }).fill('Rina Akter');
  await page.getByLabel(s.auth.email, { exact: true }).fill(email);
  await page.getByLabel(s.auth.password, { exact: true }).fill('bio-live-secret');
  await login.getByRole('button', { name: s.auth.signUp, exact: true }).click();
  await page.locator('[data-screen="shell"]').waitFor();
  // The random tag keeps workspace names apart between runs on the same database.
  const names = [`Rina Crafts ${tag()}`, `Karim Foods ${tag()}`];
  // Only the first workspace is made here, which leaves it current; creating the second would
  // switch to it.
  await createWorkspace(page, s, names[0]);
  const ids: string[] = [];
  for (const name of names) {
    const rows = await serviceSql<{ id: string }>(
      `select w.id from public.workspaces w join auth.users u on u.id = w.created_by where u.email = $1 and w.name = $2`,
      [email, name],
    );
    // The query for the second name finds no row yet, so its place is held by an empty id until
    // toSecondWorkspace fills it in.
    ids.push(rows[0]?.id ?? '');
  }
  return {
    context,
    page,
    appOrigin: new URL(liveUrl('/')).origin,
    // A getter, so that each read picks up the current ids. A plain array built here would keep
    // the unfilled second id even after toSecondWorkspace.
    get workspaceIds(): [string, string] {
      return [ids[0], ids[1]];
    },
    async toSecondWorkspace() {
      // Unlike the demo, which switches to a workspace that is already there, this creates it, and
      // creation makes it current. Call it only once per app, or a second workspace of the same
      // name is asked for.
      await createWorkspace(page, s, names[1]);
      const [row] = await serviceSql<{ id: string }>(
        `select w.id from public.workspaces w join auth.users u on u.id = w.created_by where u.email = $1 and w.name = $2`,
        [email, names[1]],
      );
      ids[1] = row.id;
    },
    async seedDrafts(drafts) {
      for (const d of drafts) {
        // created_at is set explicitly, because the tests depend on which draft is newest and not
        // on the order of the inserts.
        await serviceSql(`insert into public.posts (workspace_id, body, status, created_at) values ($1, $2, 'draft', $3)`, [ids[0], d.body, d.createdAt]);
      }
      await page.reload();
    },
  };
}

/** Drafts go to the workspace's connected accounts; only the scheduler service writes those. */
async function connectFacebook(app: OpenedApp, kind: BuildKind): Promise<void> {
  // The demo build needs no account row, so this does nothing there.
  if (kind !== 'live') return;
  await serviceSql(
    `insert into public.social_accounts (workspace_id, provider, display_name, external_account_id, status) values ($1, 'facebook', 'Rina Crafts', $2, 'active')`,
    [app.workspaceIds[0], `fb-${tag()}`],
  );
}

/**
 * Lets fixed texts and addresses stand inside a RegExp: '/?p=' becomes '/\?p=', so the question
 * mark is matched as a character instead of making the slash optional.
 */
const escapeRegExp = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The first item goes into the test title through %s; the other two are the language code and its
 * dictionary.
 */
const LANGS: Array<[string, 'en' | 'bn', AppStrings]> = [
  ['English', 'en', en],
  ['Bengali', 'bn', bn],
];

/** Every step a new user takes on the bio page, on the given build, in both languages. */
export function bioSuite(kind: BuildKind): void {
  let browser: Browser;
  let wp: WordPressStandin;
  beforeAll(async () => {
    browser = await launchBrowser();
    // Started once for the suite, so its list of posts carries over from one test and language to
    // the next.
    wp = createWordPressStandin();
    await wp.listen();
  });
  afterAll(async () => {
    await browser?.close();
    await wp?.close();
  });

  // browser is read when a test calls this, not when the suite is declared; at that point
  // beforeAll has not run and it is still undefined.
  const open = async (lang: 'en' | 'bn', s: AppStrings, extra: Record<string, string> = {}) =>
    kind === 'demo' ? openDemoApp(browser, lang, s, extra) : openLiveApp(browser, lang, s, extra);

describe.each(LANGS)(`bio page on the ${kind} build (%s)`, (_, lang, s) => {
  it('edits links: first visit, a refused link, a preview click, drag order after reload', async () => {
    const app = await open(lang, s);
    const { context, page } = app;
    // Answers the shop address inside the browser context, so the tab opened by the preview click
    // loads without a network.
    await context.route('https://shop.example.com/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>shop</p>' }));
    await openBioPage(page, s);
    expect(await text(page.getByTestId('bio-preview-title'))).toBe('My links');
    await linksCard(page, s).getByText(s.bio.noLinks, { exact: true }).waitFor();
    // Looking at the page must not store anything; the map stays null until the first accepted
    // change.
    expect(await storedBioMap(page)).toBeNull();

    // A refused link shows its error and leaves storage untouched. The accepted one that follows
    // must clear that error.
    await addLink(page, s, 'Shop', 'ftp://x');
    expect(await text(page.getByTestId('bio-error'))).toBe(s.bio.invalidLink);
    expect(await storedBioMap(page)).toBeNull();

    // The surrounding spaces are there to check trimming: the row shows the address without them.
    await addLink(page, s, 'Shop', ' https://shop.example.com ');
    expect(await rowTexts(page)).toEqual(['Shop — https://shop.example.com']);
    await linksCard(page, s).getByText(fillPlaceholders(s === bn ? 'bn' : 'en', s.bio.clicksCount, { count: 0 }), { exact: true }).waitFor();
    expect(await page.getByTestId('bio-error').count()).toBe(0);

    // The wait for the new tab starts together with the click; started afterwards, it could miss a
    // tab that had already opened.
    const [tab] = await Promise.all([
      context.waitForEvent('page'),
      previewCard(page, s).getByRole('button', { name: `Shop · ${fillPlaceholders(s === bn ? 'bn' : 'en', s.bio.clicksCount, { count: 0 })}` }).click(),
    ]);
    await tab.waitForLoadState();
    expect(tab.url()).toBe('https://shop.example.com/');
    // The opened site must get neither a handle on the app's window nor its address as referrer.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    expect(await tab.evaluate(() => document.referrer)).toBe('');
    await tab.close();
    // Click counts are called a demo only in demo mode.
    const totalClicks = kind === 'demo' ? s.bio.totalClicks : s.bio.totalClicksLocal;
    // The single preview click makes the total 1, written with a Bengali digit on the Bengali
    // page.
    expect(await text(page.getByTestId('bio-total-clicks'))).toBe(`${totalClicks}: ${s === bn ? '১' : '1'}`);
    expect(await page.getByText(s.bio.demoNote).count()).toBe(kind === 'demo' ? 1 : 0);

    await addLink(page, s, 'Blog', 'https://blog.example.com');
    await addLink(page, s, 'Menu', 'https://menu.example.com');
    const rows = page.getByTestId('bio-link-row');
    // Dropping the first row on the third moves it there and shifts the others up: Shop, Blog,
    // Menu becomes Blog, Menu, Shop.
    await rows.nth(0).dragTo(rows.nth(2));
    const labels = async () => (await rowTexts(page)).map((t) => t.split(' — ')[0]);
    expect(await labels()).toEqual(['Blog', 'Menu', 'Shop']);
    // Reloading shows that the new order and the click count come from storage and not just from
    // the running page.
    await page.reload();
    await openBioPage(page, s);
    expect(await labels()).toEqual(['Blog', 'Menu', 'Shop']);
    expect(await text(page.getByTestId('bio-total-clicks'))).toBe(`${totalClicks}: ${s === bn ? '১' : '1'}`);
    await context.close();
  });

  it('downloads the HTML escaped and without disabled links, and the QR code as PNG and SVG', async () => {
    const app = await open(lang, s);
    const { context, page } = app;
    await openBioPage(page, s);
    await addLink(page, s, 'Shop', 'https://shop.example.com');
    await addLink(page, s, 'Hidden', 'https://hidden.example.com');
    // Hiding only disables the link: its row stays in the editor, while the downloaded page must
    // not contain it.
    await linksCard(page, s).getByRole('button', { name: fillPlaceholders(lang, s.bio.hideLink, { label: 'Hidden' }), exact: true }).click();
    // The hidden link's two buttons say what they do: show it again, or delete it.
    await linksCard(page, s).getByRole('button', { name: fillPlaceholders(lang, s.bio.showLink, { label: 'Hidden' }), exact: true }).waitFor();
    await linksCard(page, s).getByRole('button', { name: fillPlaceholders(lang, s.bio.deleteLink, { label: 'Hidden' }), exact: true }).waitFor();
    // A title with markup checks escaping in two places: the preview shows it as typed, and the
    // file holds &lt;b&gt;Hi in both title and heading.
    await linksCard(page, s).getByLabel(s.bio.pageTitle, { exact: true }).fill('<b>Hi');
    expect(await text(page.getByTestId('bio-preview-title'))).toBe('<b>Hi');

    const [html] = await Promise.all([page.waitForEvent('download'), linksCard(page, s).getByRole('button', { name: s.bio.downloadHtml }).click()]);
    expect(html.suggestedFilename()).toBe('bio-page.html');
    const file = await savedText(html);
    expect(file).toContain('<title>&lt;b&gt;Hi</title>');
    expect(file).toContain('    <h1>&lt;b&gt;Hi</h1>');
    expect(file).toContain('href="https://shop.example.com"');
    expect(file).not.toContain('hidden.example.com');
    expect(file).not.toMatch(/<script/i);
    await linksCard(page, s).getByText(s.bio.htmlDownloaded, { exact: true }).waitFor();

    const qr = qrCard(page, s);
    await qr.getByRole('button', { name: s.bio.qrTitle, exact: true }).click();
    // With no address there is one message, and with text that is not a web address another.
    // Neither attempt may draw a code.
    expect(await text(page.getByTestId('bio-error'))).toBe(s.bio.qrNeedUrl);
    await qr.getByLabel(s.bio.pageUrl).fill('not a url');
    await qr.getByRole('button', { name: s.bio.qrTitle, exact: true }).click();
    expect(await text(page.getByTestId('bio-error'))).toBe(s.bio.qrNeedHttp);
    expect(await qr.getByRole('img').count()).toBe(0);
    // A valid address with spaces around it clears the error. The scan below reads it back without
    // the spaces, so trimming happens before encoding.
    await qr.getByLabel(s.bio.pageUrl).fill(' https://links.example.com/me ');
    await qr.getByRole('button', { name: s.bio.qrTitle, exact: true }).click();
    await qr.getByRole('img', { name: s.bio.qrTitle }).waitFor();
    expect(await page.getByTestId('bio-error').count()).toBe(0);

    const [png] = await Promise.all([page.waitForEvent('download'), qr.getByRole('link', { name: s.bio.downloadPng }).click()]);
    expect(png.suggestedFilename()).toBe('bio-qr.png');
    // Scanning the downloaded file proves that the code can be read and holds the address, which a
    // check of its size alone would not.
    expect(await scanPng(png)).toEqual({ width: 256, height: 256, text: 'https://links.example.com/me' });
    const [svg] = await Promise.all([page.waitForEvent('download'), qr.getByRole('button', { name: s.bio.downloadSvg }).click()]);
    expect(svg.suggestedFilename()).toBe('bio-qr.svg');
    expect(await savedText(svg)).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="256" height="256"/);
    await context.close();
  });

  it('publishes the newest draft: demo results, the stand-in site, refusals, Blogger as a draft, Medium', async () => {
    const app = await open(lang, s);
    const { context, page, appOrigin } = app;
    // The account has to exist before the draft is saved, since drafts go to the connected
    // accounts.
    await connectFacebook(app, kind);
    await openBioPage(page, s);
    const card = blogCard(page, s);
    // With no draft there is nothing to publish, so the card asks for an article and keeps the
    // button disabled.
    expect(await text(page.getByTestId('blog-draft'))).toBe(s.blog.needArticle);
    expect(await card.getByRole('button', { name: s.blog.publishDraft }).isDisabled()).toBe(true);

    await openComposer(page, s);
    // The first line serves as the article's title, while the content keeps the whole text, first
    // line included.
    await saveDraft(page, s, 'Spring menu\nFresh pitha every morning at the Mirpur stall.');
    if (kind === 'live') {
      // The composer's cleared field is only a sign on screen; this confirms that the row reached
      // the database, exactly once and as a draft.
      const rows = await serviceSql<{ status: string }>(`select status from public.posts where workspace_id = $1 and body = $2`, [
        app.workspaceIds[0],
        'Spring menu\nFresh pitha every morning at the Mirpur stall.',
      ]);
      expect(rows.map((r) => r.status)).toEqual(['draft']);
    }
    await openBioPage(page, s);
    expect(await text(page.getByTestId('blog-draft'))).toBe('“Spring menu…”');

    // Recording starts before the first publish, so the three demo results that follow can be
    // shown to send nothing out.
    const foreign = blogRequests(context);
    expect(await publish(page, s)).toBe(`${s.blog.demoResult} (https://blog.example.com/?p=demo)`);
    // A site address of spaces counts as none, even with a user name and password filled in, so
    // the result is still the demo one.
    await card.getByLabel(s.blog.siteUrl).fill('   ');
    await card.getByLabel(s.blog.username).fill(STANDIN_WP_USER);
    await card.getByLabel(s.blog.appPassword).fill(STANDIN_WP_APP_PASSWORD);
    expect(await publish(page, s)).toBe(`${s.blog.demoResult} (https://blog.example.com/?p=demo)`);
    await card.getByLabel(s.blog.siteUrl).fill('https://rina.example.org');
    // Now the address is real but the password is missing. The result stays a demo, though its
    // link uses the given site.
    await card.getByLabel(s.blog.appPassword).fill('');
    expect(await publish(page, s)).toBe(`${s.blog.demoResult} (https://rina.example.org/?p=demo)`);
    expect(foreign.map((r) => r.url())).toEqual([]);

    const before = wp.posts().length;
    await card.getByLabel(s.blog.siteUrl).fill(wp.siteUrl());
    await card.getByLabel(s.blog.appPassword).fill(STANDIN_WP_APP_PASSWORD);
    const published = await publish(page, s);
    const sent = wp.posts().slice(before);
    expect(sent).toHaveLength(1);
    // The fixed part is escaped and only the post number may vary. The anchors rule out extra text
    // on either side.
    expect(published).toMatch(new RegExp(`^${escapeRegExp(`${s.blog.published} ${wp.siteUrl()}/?p=`)}\\d+$`));
    expect(sent[0].body).toEqual({
      title: 'Spring menu',
      content: 'Spring menu\nFresh pitha every morning at the Mirpur stall.',
      status: 'draft',
      tags: ['postmora'],
    });
    // Basic authentication is the base64 form of user:password, computed here from the same
    // constants that were typed into the form.
    expect(sent[0].headers.authorization).toBe(`Basic ${Buffer.from(`${STANDIN_WP_USER}:${STANDIN_WP_APP_PASSWORD}`).toString('base64')}`);

    // Two refusals follow with all three fields filled: a plain http address is turned down with a
    // message about https, and a site that does not allow cross-origin calls is reported as out of
    // reach, since browsers hide the exact reason from the page.
    await card.getByLabel(s.blog.siteUrl).fill('http://rina.example.org');
    expect(await publish(page, s)).toMatch(/^WordPress: the site address must use https:\/\/ /);
    await card.getByLabel(s.blog.siteUrl).fill(wp.siteUrl('nocors'));
    expect(await publish(page, s)).toMatch(/^WordPress: could not reach the server — /);

    const blogger: Array<{ url: string; auth: string | null; body: unknown }> = [];
    // Blogger's API is answered here, so no real service is called. The Authorization header makes
    // the browser send an OPTIONS preflight first; that is answered but not recorded, which leaves
    // just the actual post in the list.
    await page.route(`${BLOGGER_API_PREFIX}**`, async (route) => {
      const request = route.request();
      // The request crosses origins, so without these headers the browser would keep the reply
      // from the app, and publishing would fail.
      const cors = { 'Access-Control-Allow-Origin': appOrigin, 'Access-Control-Allow-Headers': 'Authorization, Content-Type' };
      if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
      blogger.push({ url: request.url(), auth: await request.headerValue('authorization'), body: request.postDataJSON() });
      return route.fulfill({ status: 200, headers: cors, contentType: 'application/json', body: JSON.stringify(BLOGGER_DRAFT_REPLY) });
    });
    await card.getByRole('button', { name: s.blog.blogger, exact: true }).click();
    expect(await card.getByRole('button', { name: s.blog.blogger, exact: true }).getAttribute('aria-pressed')).toBe('true');
    await card.getByLabel(s.blog.blogId).fill('8070105920543249955');
    await card.getByLabel(s.blog.accessToken).fill('ya29.bio-token');
    expect(await publish(page, s)).toBe(`${s.blog.published} https://www.blogger.com/blog/post/edit/8070105920543249955/5501`);
    // The whole list is compared, so a repeated request would fail too. isDraft=true in the
    // address is what keeps the post from going public.
    expect(blogger).toEqual([
      {
        url: 'https://www.googleapis.com/blogger/v3/blogs/8070105920543249955/posts?isDraft=true',
        auth: 'Bearer ya29.bio-token',
        body: { title: 'Spring menu', content: 'Spring menu\nFresh pitha every morning at the Mirpur stall.', labels: ['postmora'] },
      },
    ]);

    await card.getByRole('button', { name: s.blog.medium, exact: true }).click();
    // Medium takes no address or token here: the card has no text fields, and publishing only
    // points to the export.
    expect(await card.getByRole('textbox').count()).toBe(0);
    expect(await publish(page, s)).toBe(s.blog.exportOnly);
    const [md] = await Promise.all([page.waitForEvent('download'), card.getByRole('button', { name: s.blog.downloadMarkdown }).click()]);
    expect(md.suggestedFilename()).toBe('medium-export.md');
    // The export puts title and tags in a front matter block, then the full draft text, closed by
    // a newline.
    expect(await savedText(md)).toBe('---\ntitle: "Spring menu"\ntags:\n  - "postmora"\n---\n\nSpring menu\nFresh pitha every morning at the Mirpur stall.\n');
    await context.close();
  });

  it('publishes a newest draft whose first line is empty as "Untitled"', async () => {
    const app = await open(lang, s);
    const { context, page } = app;
    // The newest draft sits in the middle of the list, so taking the first or last entry instead
    // of comparing dates would pick the wrong one.
    await app.seedDrafts([
      { body: 'Older draft', createdAt: '2026-03-01T10:00:00.000Z' },
      { body: '\nBoishakhi offer: two sarees for the price of one.', createdAt: '2026-03-02T10:00:00.000Z' },
      { body: 'Oldest draft', createdAt: '2026-02-01T10:00:00.000Z' },
    ]);
    await openBioPage(page, s);
    // The reloaded live app reads the seeded drafts after the page shows.
    await expect.poll(() => text(page.getByTestId('blog-draft'))).toBe('“…”');
    const card = blogCard(page, s);
    const before = wp.posts().length;
    await card.getByLabel(s.blog.siteUrl).fill(wp.siteUrl());
    await card.getByLabel(s.blog.username).fill(STANDIN_WP_USER);
    await card.getByLabel(s.blog.appPassword).fill(STANDIN_WP_APP_PASSWORD);
    expect(await publish(page, s)).toMatch(new RegExp(`^${escapeRegExp(s.blog.published)} `));
    // The empty first line yields no title, hence 'Untitled'. The content still keeps its leading
    // newline, because the body is sent unchanged.
    expect(wp.posts().slice(before).map((r) => r.body)).toEqual([
      { title: 'Untitled', content: '\nBoishakhi offer: two sarees for the price of one.', status: 'draft', tags: ['postmora'] },
    ]);
    await context.close();
  });

  it('hands a page stored without a workspace to the first workspace only, and reads the old single-page form', async () => {
    const unclaimed = {
      id: 'bio_unclaimed',
      title: 'Old links',
      bio: '',
      theme: { background: '#0f172a', text: '#f8fafc', accent: '#2563eb' },
      links: [{ id: 'link_old', label: 'Old shop', url: 'https://old.example.com', enabled: true }],
      clicks: {},
      updatedAt: '2026-01-01T00:00:00.000Z',
    };
    // The page is stored under an empty key, meaning that it belongs to no workspace yet, and is
    // in place before the app first loads.
    const app = await open(lang, s, { pm_bio_page_v1: JSON.stringify({ '': unclaimed }) });
    const { context, page } = app;
    await openBioPage(page, s);
    expect(await rowTexts(page)).toEqual(['Old shop — https://old.example.com']);
    const [first] = app.workspaceIds;
    // Opening the bio page moves the entry to the first workspace's id. The empty key must be
    // gone, or the next workspace could claim the same page.
    expect(Object.keys((await storedBioMap(page)) ?? {})).toEqual([first]);

    await app.toSecondWorkspace();
    await openBioPage(page, s);
    await linksCard(page, s).getByText(s.bio.noLinks, { exact: true }).waitFor();
    // The second workspace sees no links, and merely opening it adds no entry of its own.
    expect(Object.keys((await storedBioMap(page)) ?? {})).toEqual([first]);
    await context.close();

    // The older form is one page object carrying its own workspaceId, not a map. A fresh app is
    // opened first, because that id has to be known before the value can be written.
    const single = await open(lang, s);
    await single.page.evaluate(
      (value) => localStorage.setItem('pm_bio_page_v1', value),
      JSON.stringify({ ...unclaimed, workspaceId: single.workspaceIds[0], title: 'Single form' }),
    );
    // The app has to start again to read the value that was just placed in its storage.
    await single.page.reload();
    await openBioPage(single.page, s);
    expect(await rowTexts(single.page)).toEqual(['Old shop — https://old.example.com']);
    expect(await text(single.page.getByTestId('bio-preview-title'))).toBe('Single form');
    await single.context.close();
  });

  it('says so when storage is full, and keeps the change on screen', async () => {
    const app = await open(lang, s);
    const { context, page } = app;
    await openBioPage(page, s);
    // The first link is saved while there is still room, so the warning can be seen to be absent
    // before storage fills up.
    await addLink(page, s, 'Shop', 'https://shop.example.com');
    expect(await page.getByTestId('bio-storage-full').count()).toBe(0);
    await fillStorage(page);
    // This write is refused, yet the new row must still be listed beside the first. The check
    // covers the screen only, as the second link is not in storage.
    await addLink(page, s, 'Blog', 'https://blog.example.com');
    expect(await text(page.getByTestId('bio-storage-full'))).toBe(s.bio.storageFull);
    expect(await rowTexts(page)).toEqual(['Shop — https://shop.example.com', 'Blog — https://blog.example.com']);
    await context.close();
  });
});
}
