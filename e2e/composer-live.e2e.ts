/*
 * Walks the composer through the live build with a real backend, comparing what the page shows
 * with the rows in the database. `ownerWithAccounts` signs up through the page and adds accounts
 * by SQL, `schedulePost` fills in the form, and `storedPost` reads the result. To get a publishing
 * result, a test sets outcomes, makes the post due and runs the scheduler, in that order, because
 * the scheduler also runs by itself every minute. The page then has to load again before it shows
 * the result. Tests share one browser and backend, and stay apart through new owners and tagged
 * texts.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { banglaStrings as bn, englishStrings as en } from '../src/strings';
import type { AppStrings } from '../src/strings';
import { failureExplanations } from '../src/posts/failures';
// @ts-expect-error plain JS module
import { LIVE_SCHEDULER_URL } from './live-env.mjs';
import { launchBrowser, openLive, runSchedulerOnce, serviceSql, uniqueEmail } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// If the launch failed, `browser` is undefined, and the optional call keeps this hook from hiding
// the cause behind another error.
afterAll(async () => {
  await browser?.close();
});

// The live session's tokens run on the real clock, so the browser clock stays real: posts are
// scheduled far ahead and made due by moving their time into the past on the backend.
const PASSWORD = 'composer-live-secret';

/**
 * The id is what the SQL needs to keep its reads and changes to this owner's workspace.
 */
interface Owner {
  workspaceId: string;
}

/**
 * Field names are the column names selected in `storedPost`. The Retry test compares whole targets
 * between two reads, so a column added here and to the query becomes part of the proof that a
 * published target wasn't touched.
 */
interface StoredTarget {
  id: string;
  status: string;
  error: string | null;
  locked_at: string | null;
  attempt_id: string | null;
  external_id: string | null;
  external_url: string | null;
  published_at: string | null;
}

/**
 * `targets` is keyed by provider, such as `x` or `linkedin`. Two accounts of one provider on the
 * same post would overwrite each other here, so the tests use one account per provider.
 */
interface StoredPost {
  id: string;
  status: string;
  scheduled_at: string | null;
  targets: Record<string, StoredTarget>;
}

/**
 * A platform's answer is either an id with an address or an error text; `ok` decides which fields
 * exist.
 */
type Outcome = { ok: true; externalId: string; externalUrl: string } | { ok: false; error: string };

const shell = (page: Page) => page.locator('[data-screen="shell"]');
const login = (page: Page) => page.locator('[data-screen="login"]');
const composer = (page: Page) => page.locator('[data-screen="composer"]');
/**
 * The region is found by its translated title, so the strings passed in must be those of the
 * language on screen. A locator made for Bengali finds nothing once the page is in English.
 */
const alertOf = (page: Page, s: AppStrings) => page.getByRole('region', { name: s.phaseC.failedTitle });
/**
 * Matches by test id and body text, with no translated words, so the same locator goes on working
 * after a language switch. The match is by substring, which is why bodies carry a tag.
 */
const postItem = (page: Page, body: string) => page.getByTestId('composer-post').filter({ hasText: body });
/**
 * Each failed target has its own item, so platform and body are both needed to pick one.
 */
const failedItem = (page: Page, s: AppStrings, platform: string, body: string) =>
  alertOf(page, s).getByTestId('failed-item').filter({ hasText: `${platform}: ${body}` });

/** A fresh tag per post, so the outcome rules only ever touch this file's posts. */
const tag = () => Math.random().toString(36).slice(2, 8);

/**
 * The browser is put in New York on purpose, away from the Dhaka time the posts are scheduled in,
 * so a mix-up of zones shows up as a wrong stored instant. Without `storage` the app starts in
 * Bengali.
 */
async function openApp(storage?: Record<string, string>): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openLive(browser, '/login', { timezoneId: 'America/New_York', storage });
  await opened.page.setViewportSize({ width: 1400, height: 900 });
  return opened;
}

/**
 * Waits for the first match to be visible and then reads it once. It doesn't wait for a particular
 * text, so callers that expect a change must wait for that first.
 */
async function text(locator: Locator): Promise<string> {
  await locator.first().waitFor();
  return (await locator.first().textContent()) ?? '';
}

/**
 * Each entry holds provider, display name and external account id, in the order in which the
 * insert below reads them. The provider values become the keys of `StoredPost.targets`.
 */
const X_AND_LINKEDIN: Array<[string, string, string]> = [
  ['x', 'Shirin Tweets', '@shirinsweets'],
  ['linkedin', 'Shirin Sweets Ltd', 'li-4410'],
];

/** A new owner with a workspace holding the given active accounts (one X and one LinkedIn account unless told). */
async function ownerWithAccounts(page: Page, s: AppStrings, accounts = X_AND_LINKEDIN): Promise<Owner> {
  const email = uniqueEmail('composer-owner');
  // Turns the login form into the sign-up form, which has the display name field filled in next.
  await login(page).getByRole('button', { name: s.auth.noAccount, exact: true }).click();
  await page.getByLabel(s.auth.displayName, { exact: true }).fill('Shirin Akter');
  await page.getByLabel(s.auth.email, { exact: true }).fill(email);
  await page.getByLabel(s.auth.password, { exact: true }).fill(PASSWORD);
  await login(page).getByRole('button', { name: s.auth.signUp, exact: true }).click();
  await shell(page).waitFor();

  // The tag makes the name recognisable in the switcher, and the SQL below finds the workspace by
  // this name together with the owner's email.
  const workspaceName = `Shirin Sweets ${tag()}`;
  await page.getByTestId('workspace-switcher').click();
  await page
    .getByRole('region', { name: s.topbar.switchWorkspace })
    .getByRole('button', { name: `+ ${s.topbar.createWorkspace}` })
    .click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel(s.workspace.name).fill(workspaceName);
  await dialog.getByRole('button', { name: s.workspace.create }).click();
  await dialog.waitFor({ state: 'detached' });
  // Once the switcher shows the new name, the page works in that workspace; what is composed later
  // must land there, as `storedPost` looks nowhere else.
  await page.getByTestId('workspace-switcher').filter({ hasText: workspaceName }).waitFor();

  const [workspace] = await serviceSql<{ id: string }>(
    `select w.id from public.workspaces w join auth.users u on u.id = w.created_by where u.email = $1 and w.name = $2`,
    [email, workspaceName],
  );
  // Accounts are written straight to the table as active, so no platform has to be connected
  // through the page. An empty list adds none, which the draft test uses.
  for (const [provider, name, external] of accounts) {
    await serviceSql(
      `insert into public.social_accounts (workspace_id, provider, display_name, external_account_id, status) values ($1, $2, $3, $4, 'active')`,
      [workspace.id, provider, name, external],
    );
  }
  return { workspaceId: workspace.id };
}

/** Through the sidebar, unless the page already shows the composer (history keeps it over a reload). */
async function goToComposer(page: Page, s: AppStrings): Promise<void> {
  await shell(page).waitFor();
  // `count` answers at once, so the shell is awaited first; otherwise a page still loading would
  // look like one without the composer.
  if ((await composer(page).count()) === 0) {
    await page.locator('aside').getByRole('button', { name: s.nav.composer, exact: true }).click();
  }
  await composer(page).waitFor();
}

async function reloadComposer(page: Page, s: AppStrings): Promise<void> {
  await page.reload();
  await goToComposer(page, s);
}

/** Writes a post for X and LinkedIn only, at a wall time of the workspace's zone, and schedules it. */
async function schedulePost(page: Page, s: AppStrings, body: string, date: string, time: string): Promise<void> {
  const field = page.getByRole('textbox', { name: s.composer.writePost, exact: true });
  await field.fill(body);
  // The toggles flip on every click, so each is pressed only when its state differs from the
  // wanted one. Facebook is listed to be switched off: a fresh form has it chosen, as the draft
  // test's message about a missing Facebook account shows.
  for (const [label, wanted] of [
    ['Facebook', 'false'],
    ['X', 'true'],
    ['LinkedIn', 'true'],
  ]) {
    const toggle = page.getByRole('button', { name: label, exact: true });
    if ((await toggle.getAttribute('aria-pressed')) !== wanted) await toggle.click();
  }
  await page.getByLabel(s.composer.scheduleDate, { exact: true }).fill(date);
  await page.getByLabel(s.composer.scheduleTime, { exact: true }).fill(time);
  await page.getByRole('button', { name: s.composer.schedule, exact: true }).click();
  const dialog = page.getByRole('dialog', { name: s.composer.confirmTitle });
  // The dialog must name exactly the chosen platforms in a row before the schedule is confirmed.
  expect(await text(dialog)).toContain('X, LinkedIn');
  await dialog.getByRole('button', { name: s.composer.confirmConfirm, exact: true }).click();
  // The form empties only once the store has the post; the status line may still hold the last one's text.
  await expect.poll(() => field.inputValue()).toBe('');
  // The text alone could come from an earlier post, so it is read after the field has emptied.
  expect(await text(page.getByTestId('composer-status'))).toBe(s.composer.scheduledSaved);
}

/** The post as stored, with its targets by platform. */
async function storedPost(workspaceId: string, body: string): Promise<StoredPost> {
  // One row comes back per target, with the post's columns repeated. The inner joins mean that a
  // post without targets gives no rows at all.
  const rows = await serviceSql<StoredTarget & { post_id: string; post_status: string; scheduled_at: string | null; provider: string }>(
    `select p.id as post_id, p.status as post_status, p.scheduled_at, a.provider,
            t.id, t.status, t.error, t.locked_at, t.attempt_id, t.external_id, t.external_url, t.published_at
       from public.posts p
       join public.post_targets t on t.post_id = p.id
       join public.social_accounts a on a.id = t.social_account_id
      where p.workspace_id = $1 and p.body = $2`,
    [workspaceId, body],
  );
  // Fails both when nothing was found and when two posts share the body, so the first row can
  // stand for the post below.
  expect(new Set(rows.map((r) => r.post_id)).size).toBe(1);
  const targets: Record<string, StoredTarget> = {};
  // The post's columns and the provider are taken out of the row, leaving just the target's own
  // columns under the provider's key.
  for (const { post_id: _p, post_status: _s, scheduled_at: _a, provider, ...target } of rows) targets[provider] = target;
  return { id: rows[0].post_id, status: rows[0].post_status, scheduled_at: rows[0].scheduled_at, targets };
}

/** Chooses what the stand-in scheduler's "platforms" answer; rules unmatched publish. */
async function setOutcomes(rules: Array<{ platform: string; bodyIncludes: string; outcome: Outcome }>): Promise<void> {
  // A rule applies when the platform matches and the body contains the given text. Rules have to
  // be in place before the post is due, or a run in between would publish it.
  const res = await fetch(`${LIVE_SCHEDULER_URL}/standin/outcome`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ rules }),
  });
  expect(res.ok).toBe(true);
}

/**
 * Uses the database's clock, so a difference between clocks doesn't matter. Posts are scheduled
 * for 2099, so no run takes them before this call.
 */
async function makeDue(postId: string): Promise<void> {
  await serviceSql(`update public.posts set scheduled_at = now() - interval '1 minute' where id = $1`, [postId]);
}

/**
 * Sorted because the order of the targets on screen isn't checked: LinkedIn comes before X in the
 * expected lists.
 */
const targetLine = async (item: Locator) => (await text(item.getByTestId('target-line'))).split(' · ').sort();

/**
 * `all` doesn't wait, so an item not yet drawn would give an empty list, the same as one without
 * links. Callers first wait for some text of the item.
 */
async function linksOf(item: Locator): Promise<Array<{ name: string; href: string | null; target: string | null; rel: string | null }>> {
  const links = await item.getByRole('link').all();
  return Promise.all(
    links.map(async (l) => ({
      name: ((await l.textContent()) ?? '').trim(),
      href: await l.getAttribute('href'),
      target: await l.getAttribute('target'),
      rel: await l.getAttribute('rel'),
    })),
  );
}

// The live build is made by `node e2e/build-live.mjs`; without it only the demo walkthroughs run.
describe.runIf(Boolean(inject('liveUrl')))('composer in live mode against the stand-in scheduler', () => {
  it('saves a draft for a new owner with no connected account, in Bengali', async () => {
    const { context, page } = await openApp({ pm_lang_v1: 'bn' });
    const owner = await ownerWithAccounts(page, bn, []);
    await goToComposer(page, bn);
    const body = `প্রথম খসড়া ${tag()}`;
    await page.getByRole('textbox', { name: bn.composer.writePost, exact: true }).fill(body);
    await page.getByRole('button', { name: bn.composer.saveDraft, exact: true }).click();
    // Built from the same strings the app uses, with the placeholder filled in. Facebook is named
    // because the form's default platform has no account in this workspace.
    const said = `${bn.composer.draftSavedLive} ${bn.composer.someMissing.replace('{platforms}', 'Facebook')}`;
    await page.getByTestId('composer-status').filter({ hasText: said }).waitFor();
    await postItem(page, body).getByText(bn.postStatus.draft, { exact: true }).waitFor();
    // The targets are counted in a subquery so that a post with none still gives a row; the joins
    // in `storedPost` would return nothing here. The cast to int matters because a Postgres count
    // is a bigint, which drivers often hand over as a string.
    const rows = await serviceSql<{ status: string; targets: number }>(
      `select p.status, (select count(*)::int from public.post_targets t where t.post_id = p.id) as targets
         from public.posts p where p.workspace_id = $1 and p.body = $2`,
      [owner.workspaceId, body],
    );
    expect(rows).toEqual([{ status: 'draft', targets: 0 }]);
    await context.close();
  });

  it('shows after a reload what the scheduler wrote back: links of published targets, failed targets explained in Bengali then English with Retry and Edit', async () => {
    const { context, page } = await openApp();
    const owner = await ownerWithAccounts(page, bn);
    await goToComposer(page, bn);

    // Both bodies can share the tag, as their wording differs and each is looked up by its full
    // text.
    const mark = tag();
    const bodyA = `বৈশাখী মিষ্টির অফার ${mark}`;
    const bodyB = `নতুন দই এসেছে ${mark}`;
    // Different times, but the same far day: neither post becomes due until `makeDue` moves it.
    await schedulePost(page, bn, bodyA, '2099-05-01', '10:00');
    await schedulePost(page, bn, bodyB, '2099-05-01', '10:30');

    const a = await storedPost(owner.workspaceId, bodyA);
    const b = await storedPost(owner.workspaceId, bodyB);
    for (const post of [a, b]) {
      expect(post.status).toBe('scheduled');
      expect(Object.keys(post.targets).sort()).toEqual(['linkedin', 'x']);
      expect(Object.values(post.targets).map((t) => t.status)).toEqual(['pending', 'pending']);
    }
    // 10:00 in Dhaka, not in the browser's New York.
    expect(new Date(a.scheduled_at as string).toISOString()).toBe('2099-05-01T04:00:00.000Z');

    // The wording matters: these errors must come out as the rate limit and expired login
    // explanations checked further down, and they are also shown as they are.
    const rateError = 'x: HTTP 429 Too Many Requests — rate limit exceeded, try again later';
    const authError = 'linkedin: HTTP 401 Unauthorized — the access token expired';
    // Kept as a string because the number is beyond what JavaScript can hold exactly, and a
    // rounded id would break the link.
    const xStatusId = '1790000000000000001';
    // The outcomes are crossed: the first post fails on X and goes out on LinkedIn, the second the
    // other way round. Each post therefore has one published and one failed target, and both
    // platforms are seen in both states.
    await setOutcomes([
      { platform: 'x', bodyIncludes: bodyA, outcome: { ok: false, error: rateError } },
      {
        platform: 'linkedin',
        bodyIncludes: bodyA,
        outcome: { ok: true, externalId: 'urn:li:share:7001', externalUrl: 'https://www.linkedin.com/feed/update/urn:li:share:7001' },
      },
      { platform: 'x', bodyIncludes: bodyB, outcome: { ok: true, externalId: xStatusId, externalUrl: `https://x.com/shirinsweets/status/${xStatusId}` } },
      { platform: 'linkedin', bodyIncludes: bodyB, outcome: { ok: false, error: authError } },
    ]);
    await makeDue(a.id);
    await makeDue(b.id);
    // A run already going (the stand-in also runs every minute) is waited for, so the rows are final here.
    await runSchedulerOnce();

    const afterA = await storedPost(owner.workspaceId, bodyA);
    // One failed target is enough to make the whole post failed, although its other target is
    // published.
    expect(afterA.status).toBe('failed');
    expect(afterA.targets.x).toMatchObject({ status: 'failed', error: rateError, locked_at: null });
    expect(afterA.targets.linkedin).toMatchObject({ status: 'published', external_id: 'urn:li:share:7001', error: null, locked_at: null });
    const afterB = await storedPost(owner.workspaceId, bodyB);
    expect(afterB.status).toBe('failed');
    expect(afterB.targets.x).toMatchObject({ status: 'published', external_id: xStatusId });
    expect(afterB.targets.linkedin).toMatchObject({ status: 'failed', error: authError });

    // Nothing polls: the page still shows the posts as scheduled until it loads again.
    expect(await alertOf(page, bn).count()).toBe(0);
    // Loads the posts again. Until then the page holds the state from when they were scheduled, as
    // the count of zero above shows.
    await reloadComposer(page, bn);

    // Bengali, the default.
    const alert = alertOf(page, bn);
    // Two failures, one target from each post, with the number in Bengali digits.
    expect(await text(alert.getByRole('heading'))).toBe(`⚠️ ${bn.phaseC.failedTitle} (২)`);
    // `as const` keeps each category as a literal, so it can be used as a key of
    // `failureExplanations` without losing the type check.
    const cases = [
      { platform: 'X', body: bodyA, category: 'rate_limited', error: rateError },
      { platform: 'LinkedIn', body: bodyB, category: 'auth_expired', error: authError },
    ] as const;
    for (const c of cases) {
      const item = failedItem(page, bn, c.platform, c.body);
      const shown = await text(item);
      expect(shown).toContain(failureExplanations[c.category].bn.message);
      expect(shown).toContain(failureExplanations[c.category].bn.action);
      expect(shown).toContain(`${bn.phaseC.failedOriginalError}: ${c.error}`);
      expect(await item.getByRole('button', { name: bn.phaseC.failedRetry, exact: true }).isEnabled()).toBe(true);
      expect(await item.getByRole('button', { name: bn.phaseC.failedEditPost, exact: true }).isEnabled()).toBe(true);
    }
    const itemA = postItem(page, bodyA);
    expect(await text(itemA.getByText(bn.postStatus.failed, { exact: true }))).toBe('ব্যর্থ');
    // The published target keeps its own state beside the failed one; the failure of the post
    // isn't spread over its targets.
    expect(await targetLine(itemA)).toEqual(['LinkedIn: প্রকাশিত', 'X: ব্যর্থ']);
    // LinkedIn has no public address rule, so its stored link is not offered.
    expect(await linksOf(itemA)).toEqual([]);
    const itemB = postItem(page, bodyB);
    expect(await targetLine(itemB)).toEqual(['LinkedIn: ব্যর্থ', 'X: প্রকাশিত']);
    // The link is built from the external id and isn't the address the scheduler stored: the
    // stored one contains the account's name, this one the general `i/web/status` path.
    const liveLink = { href: `https://x.com/i/web/status/${xStatusId}`, target: '_blank', rel: 'noopener noreferrer' };
    expect(await linksOf(itemB)).toEqual([{ name: '🔗 X: প্রকাশিত পোস্ট দেখুন', ...liveLink }]);

    // The same, in English.
    await page.getByRole('group', { name: bn.language.label }).getByRole('button', { name: 'English', exact: true }).click();
    const alertEn = alertOf(page, en);
    // From here on the English texts are written out instead of taken from the strings, so a
    // change of wording in the app has to be made here too.
    expect(await text(alertEn.getByRole('heading'))).toBe('⚠️ Failed posts — needs attention (2)');
    const xItem = await text(failedItem(page, en, 'X', bodyA));
    expect(xItem).toContain('The platform temporarily stopped requests (rate limit).');
    expect(xItem).toContain('Wait a while (usually an hour) and press Retry. Do not keep pressing.');
    expect(xItem).toContain(`Original error: ${rateError}`);
    const linkedInItem = failedItem(page, en, 'LinkedIn', bodyB);
    expect(await text(linkedInItem)).toContain('The account token expired or was revoked, so the platform refused the post.');
    expect(await text(linkedInItem)).toContain('Reconnect that account (see Settings → Connection health center), then press Retry.');
    expect(await text(linkedInItem)).toContain(`Original error: ${authError}`);
    expect(await alertEn.getByRole('button', { name: 'Retry', exact: true }).count()).toBe(2);
    // `itemA` was made while the page was in Bengali; it still works because it matches by test id
    // and body.
    expect(await targetLine(itemA)).toEqual(['LinkedIn: Published', 'X: Failed']);
    expect(await text(itemA.getByText('Failed', { exact: true }))).toBe('Failed');
    expect(await linksOf(itemB)).toEqual([{ name: '🔗 X: View live', ...liveLink }]);

    // Edit opens the failed post in the form with its platforms.
    await linkedInItem.getByRole('button', { name: 'Edit post', exact: true }).click();
    await page.getByText(`Editing post: “${bodyB}”`).waitFor();
    // Polled, since the form may be filled a moment after the editing notice appears.
    await expect.poll(() => page.getByRole('textbox', { name: 'Write a post', exact: true }).inputValue()).toBe(bodyB);
    // Both platforms come back pressed, including X, which is already published for this post;
    // Facebook stays off.
    for (const [label, pressed] of [
      ['X', 'true'],
      ['LinkedIn', 'true'],
      ['Facebook', 'false'],
    ]) {
      expect(await page.getByRole('button', { name: label, exact: true }).getAttribute('aria-pressed')).toBe(pressed);
    }
    expect(await page.getByLabel('Date', { exact: true }).inputValue()).not.toBe('');
    await context.close();
  });

  it('shows what the scheduler published without a reload: on returning to the window, at most once every 30 s, with the live link', async () => {
    const { context, page } = await openApp({ pm_lang_v1: 'en' });
    // Without a given time the fake clock starts at the present and runs on, so the session's
    // tokens stay valid. It is needed just for the 31-second jump below.
    await page.clock.install();
    const owner = await ownerWithAccounts(page, en);
    await goToComposer(page, en);
    const body = `Mishti doi on Sunday ${tag()}`;
    await schedulePost(page, en, body, '2099-06-07', '11:00');
    const post = await storedPost(owner.workspaceId, body);
    const xStatusId = '1790000000000000888';
    // Only X gets a rule, because its id is checked in the link; LinkedIn has none and publishes
    // by default.
    await setOutcomes([{ platform: 'x', bodyIncludes: body, outcome: { ok: true, externalId: xStatusId, externalUrl: `https://x.com/s/status/${xStatusId}` } }]);
    await makeDue(post.id);
    await runSchedulerOnce();
    // The backend is already done at this point, so a page that still says Scheduled is showing
    // old data, not an unfinished run.
    expect((await storedPost(owner.workspaceId, body)).status).toBe('published');

    // Within 30 s of the last load nothing is read again: no polling, no reload on every visit.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // Leaving for the calendar and coming back is the second way to trigger a load; within the 30
    // seconds it mustn't cause one either.
    await page.locator('aside').getByRole('button', { name: en.nav.calendar, exact: true }).click();
    await page.getByTestId('calendar-grid').waitFor();
    await goToComposer(page, en);
    await postItem(page, body).getByText('Scheduled', { exact: true }).waitFor();

    // One second past the limit, so the next return to the window is allowed to read again. The
    // event alone does nothing to the clock, which is why the jump comes first.
    await page.clock.fastForward(31_000);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const shown = postItem(page, body);
    await shown.getByText('Published', { exact: true }).waitFor();
    expect(await targetLine(shown)).toEqual(['LinkedIn: Published', 'X: Published']);
    expect(await linksOf(shown)).toEqual([
      { name: '🔗 X: View live', href: `https://x.com/i/web/status/${xStatusId}`, target: '_blank', rel: 'noopener noreferrer' },
    ]);
    await context.close();
  });

  it('Retry puts the failed target back in the queue; the next run publishes only it, and the reload shows the post published with its link', async () => {
    const { context, page } = await openApp({ pm_lang_v1: 'en' });
    const owner = await ownerWithAccounts(page, en);
    await goToComposer(page, en);
    const body = `Fresh rosogolla every Friday ${tag()}`;
    await schedulePost(page, en, body, '2099-06-05', '17:00');
    const post = await storedPost(owner.workspaceId, body);

    // An error of the network kind, which gets the explanation that a retry usually helps.
    const networkError = 'transient: fetch failed (ECONNRESET)';
    // LinkedIn has no rule and is published, which leaves one finished target that Retry mustn't
    // touch.
    await setOutcomes([{ platform: 'x', bodyIncludes: body, outcome: { ok: false, error: networkError } }]);
    await makeDue(post.id);
    await runSchedulerOnce();
    const failed = await storedPost(owner.workspaceId, body);
    expect(failed.status).toBe('failed');
    expect(failed.targets.x).toMatchObject({ status: 'failed', error: networkError });
    expect(failed.targets.linkedin.status).toBe('published');

    await reloadComposer(page, en);
    const item = failedItem(page, en, 'X', body);
    expect(await text(item)).toContain('A network/server problem stopped the request from arriving.');
    expect(await text(item)).toContain('Press Retry after a short wait — this usually fixes itself.');

    // Held while the rows are read: the stand-in's own once-a-minute run would otherwise take the target.
    await serviceSql(`update public.workspaces set publishing_paused = true where id = $1`, [owner.workspaceId]);
    // Taken before the click, as the lower bound for the new due time.
    const pressedAt = Date.now();
    await item.getByRole('button', { name: 'Retry', exact: true }).click();
    const alert = alertOf(page, en);
    await page.getByRole('status').filter({ hasText: 'Re-queued — the next scheduler run (every minute) will try again.' }).waitFor();
    // Nothing is left failed, so no alert headed "(0)".
    await alert.waitFor({ state: 'detached' });
    await postItem(page, body).getByText('Scheduled', { exact: true }).waitFor();

    // Read while publishing is paused, so these are the values Retry wrote and not those of a
    // later run.
    const requeued = await storedPost(owner.workspaceId, body);
    expect(requeued.status).toBe('scheduled');
    // Error, lock and attempt id are all cleared, so the target looks like one that has not been
    // tried yet.
    expect(requeued.targets.x).toMatchObject({ status: 'pending', error: null, locked_at: null, attempt_id: null });
    // Due at once, so the next run takes it.
    const dueAt = new Date(requeued.scheduled_at as string).getTime();
    // A minute of slack below the click: pressed at 12:00:30, anything after 11:59:30 passes. The
    // upper bound is the present, because a time still ahead would not be due.
    expect(dueAt).toBeGreaterThan(pressedAt - 60_000);
    expect(dueAt).toBeLessThanOrEqual(Date.now());
    // The target that went out is left as it was.
    expect(requeued.targets.linkedin).toEqual(failed.targets.linkedin);

    const xStatusId = '1790000000000000777';
    // Set while publishing is still paused. The other way round, a run in between could meet the
    // old rule and fail the target once more.
    await setOutcomes([{ platform: 'x', bodyIncludes: body, outcome: { ok: true, externalId: xStatusId, externalUrl: `https://x.com/s/status/${xStatusId}` } }]);
    await serviceSql(`update public.workspaces set publishing_paused = false where id = $1`, [owner.workspaceId]);
    await runSchedulerOnce();
    const published = await storedPost(owner.workspaceId, body);
    expect(published.status).toBe('published');
    expect(published.targets.x).toMatchObject({ status: 'published', external_id: xStatusId, error: null });
    // The whole row is compared, including external id and publishing time, so a second send to
    // LinkedIn that changed either would show up.
    expect(published.targets.linkedin).toEqual(failed.targets.linkedin);

    await reloadComposer(page, en);
    const shown = postItem(page, body);
    await shown.getByText('Published', { exact: true }).waitFor();
    expect(await targetLine(shown)).toEqual(['LinkedIn: Published', 'X: Published']);
    expect(await linksOf(shown)).toEqual([
      { name: '🔗 X: View live', href: `https://x.com/i/web/status/${xStatusId}`, target: '_blank', rel: 'noopener noreferrer' },
    ]);
    // `count` doesn't wait; it is meaningful here because the reloaded post has already been seen
    // as published.
    expect(await alertOf(page, en).count()).toBe(0);
    await context.close();
  });
});
