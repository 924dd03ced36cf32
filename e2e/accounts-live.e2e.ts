import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { banglaStrings as bn, englishStrings as en } from '../src/strings';
import type { AppStrings } from '../src/strings';
import { fillPlaceholders } from '../src/posts/texts';
// @ts-expect-error plain JS module
import { LIVE_SCHEDULER_URL } from './live-env.mjs';
import { createWorkspaceInUi, launchBrowser, liveUrl, openLive, serviceSql, uniqueEmail } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const PASSWORD = 'accounts-live-secret';
const BLUESKY_PASSWORD = 'bsky-app-password-7q2w';
const PAGE_TOKEN = 'EAAB-page-token-5r6t';

const shell = (page: Page) => page.locator('[data-screen="shell"]');
const login = (page: Page) => page.locator('[data-screen="login"]');
const card = (page: Page, platform: string) => page.locator(`[data-platform-card="${platform}"]`);
/**
 * A short random ending that keeps names, handles and codes apart, since both languages run
 * against the same service.
 */
const tag = () => Math.random().toString(36).slice(2, 8);

async function control(path: string, body: unknown): Promise<void> {
  const reply = await fetch(`${LIVE_SCHEDULER_URL}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (!reply.ok) throw new Error(`${path}: ${reply.status}`);
}

interface Owner {
  workspaceId: string;
  workspaceName: string;
}

/**
 * Signs up from the login screen and creates a workspace, both under fresh names. The page must
 * already show the login screen in the language of s, as the controls are found by their text.
 */
async function signUpWithWorkspace(page: Page, s: AppStrings): Promise<Owner> {
  const email = uniqueEmail('accounts-owner');
  await login(page).getByRole('button', { name: s.auth.noAccount, exact: true }).click();
  await page.getByLabel(s.auth.displayName, { exact: true }).fill('Shirin Akter');
  await page.getByLabel(s.auth.email, { exact: true }).fill(email);
  await page.getByLabel(s.auth.password, { exact: true }).fill(PASSWORD);
  await login(page).getByRole('button', { name: s.auth.signUp, exact: true }).click();
  await shell(page).waitFor();
  const workspaceName = `Shirin Sweets ${tag()}`;
  await createWorkspaceInUi(page, s, workspaceName);
  // The workspace id is read from the database, for the state check and the audit log queries.
  // Email and name together pick out the workspace made just now.
  const [workspace] = await serviceSql<{ id: string }>(
    `select w.id from public.workspaces w join auth.users u on u.id = w.created_by where u.email = $1 and w.name = $2`,
    [email, workspaceName],
  );
  return { workspaceId: workspace.id, workspaceName };
}

/**
 * Can be called from any signed-in page and does nothing more if settings are already open. The
 * shell is awaited first because count does not wait and would give 0 on a page still loading.
 */
async function openSettings(page: Page, s: AppStrings): Promise<void> {
  await shell(page).waitFor();
  if ((await page.locator('[data-page="settings"]').count()) === 0) {
    await page.locator('aside').getByRole('button', { name: s.nav.settings, exact: true }).click();
  }
  await page.locator('[data-page="settings"]').waitFor();
}

/** What the authorize pages were asked for, and what the test makes them answer. */
interface AuthorizeStep {
  url: URL;
  /** The state the fake platform sends back; by default the one it was given. */
  state?: string;
  /**
   * Must be registered through control before the step is returned, because the redirect takes the
   * tab straight to the callback that uses it.
   */
  code: string;
}

/**
 * Every request that would leave the machine is answered here: an authorize page sends the tab
 * straight back to the app's callback with a code the stand-in knows.
 */
async function fakePlatforms(context: BrowserContext, answer: (url: URL) => Promise<AuthorizeStep | null>): Promise<URL[]> {
  // The caller gets this same array, and it keeps filling as requests arrive, so it can be
  // searched after the flow has run.
  const asked: URL[] = [];
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    async (route: Route) => {
      const url = new URL(route.request().url());
      asked.push(url);
      const step = await answer(url);
      // With no step the request is aborted, so hosts the test did not plan for are never
      // contacted.
      if (!step) return route.abort();
      const redirect = new URL(url.searchParams.get('redirect_uri') ?? '');
      redirect.searchParams.set('code', step.code);
      // The step's own state wins over the one in the request, which lets a test send back a state
      // the app never issued.
      redirect.searchParams.set('state', step.state ?? url.searchParams.get('state') ?? '');
      return route.fulfill({ status: 302, headers: { location: redirect.href } });
    },
  );
  return asked;
}

/**
 * Each entry holds the name for the test title, the strings to look for and the language code to
 * store.
 */
const LANGUAGES: Array<[string, AppStrings, 'bn' | 'en']> = [
  ['Bengali', bn, 'bn'],
  ['English', en, 'en'],
];

describe.each(LANGUAGES)('connecting accounts on the stand-ins (%s)', (_name, s, lang) => {
  it('connects X and Tumblr through their permission pages, refuses a foreign state, disconnects X', async () => {
    const { context, page } = await openLive(browser, '/login');
    // An init script takes effect from the next navigation on, so the reload is what brings the
    // page into the chosen language.
    await page.addInitScript((l) => localStorage.setItem('pm_lang_v1', l), lang);
    await page.reload();
    const consoleLines: string[] = [];
    // Attached before sign-up, so the lines of the whole flow are there for the check at the end.
    page.on('console', (m) => consoleLines.push(m.text()));
    // Keeps the paths of POST requests to the scheduler, to show later that a refused callback
    // sent none.
    const schedulerCalls: string[] = [];
    page.on('request', (r) => {
      if (r.url().startsWith(LIVE_SCHEDULER_URL) && r.method() === 'POST') schedulerCalls.push(new URL(r.url()).pathname);
    });
    const owner = await signUpWithWorkspace(page, s);
    const p = s.providers;
    const t = p.oauthCallback;
    // While this is null the state goes back unchanged. The handler reads it on each request, so
    // setting it later changes the answers from then on.
    let tumblrState: ((given: string) => string) | null = null;
    const asked = await fakePlatforms(context, async (url) => {
      const code = `code-${tag()}`;
      if (url.searchParams.get('client_id') === 'standin-x-client') {
        // X's code is registered together with the challenge from the authorize request; Tumblr's
        // below has none.
        await control('/standin/oauth-code', {
          code,
          platform: 'x',
          displayName: 'Shirin Tweets',
          externalAccountId: '@shirinsweets',
          codeChallenge: url.searchParams.get('code_challenge'),
        });
        return { url, code };
      }
      if (url.searchParams.get('client_id') === 'standin-tumblr-client') {
        await control('/standin/oauth-code', { code, platform: 'tumblr', displayName: 'Shirin Blog', externalAccountId: 'shirinblog' });
        const given = url.searchParams.get('state') ?? '';
        return { url, code, state: tumblrState ? tumblrState(given) : given };
      }
      return null;
    });

    await openSettings(page, s);
    await card(page, 'x').getByRole('button', { name: p.connectPlatform.replace('{platform}', 'X') }).click();
    await page.getByRole('heading', { name: fillPlaceholders(lang, t.title, { platform: 'X' }) }).waitFor();
    await page.getByRole('status').filter({ hasText: fillPlaceholders(lang, t.success, { platform: 'X' }) }).waitFor();
    await page.getByText(`${t.account}: Shirin Tweets`).waitFor();
    // The code and state must be gone from the address once used, so that they do not stay in the
    // history or get sent again on reload.
    expect(new URL(page.url()).search).toBe('');
    expect(new URL(page.url()).pathname).toBe('/auth/x/callback');
    const authorize = asked.find((u) => u.searchParams.get('client_id') === 'standin-x-client');
    expect(authorize?.searchParams.get('code_challenge_method')).toBe('S256');
    // An S256 challenge is a SHA-256 hash in unpadded base64url: 256 bits at 6 bits a character
    // need 43 characters.
    expect(authorize?.searchParams.get('code_challenge')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The state is the workspace id, a dot and a random part of at least 22 characters, which at 6
    // bits each can hold 132 bits.
    expect(authorize?.searchParams.get('state')).toMatch(new RegExp(`^${owner.workspaceId}\\.[A-Za-z0-9_-]{22,}$`));

    // With the query removed, a reload finds no code or state and shows the missing text instead
    // of repeating the exchange.
    await page.reload();
    await page.getByRole('alert').filter({ hasText: t.missing }).waitFor();
    await page.getByRole('button', { name: t.backToSettings }).click();
    await openSettings(page, s);
    const x = card(page, 'x');
    await x.getByText(fillPlaceholders(lang, p.connectedIdentity, { platform: 'X', name: 'Shirin Tweets', id: '@shirinsweets' })).waitFor();
    expect(await x.locator('[data-mode]').textContent()).toBe(p.liveMode);

    await card(page, 'tumblr').getByRole('button', { name: p.connectPlatform.replace('{platform}', 'Tumblr') }).click();
    await page.getByRole('status').filter({ hasText: fillPlaceholders(lang, t.success, { platform: 'Tumblr' }) }).waitFor();
    await page.getByText(`${t.account}: Shirin Blog`).waitFor();
    expect(new URL(page.url()).search).toBe('');

    // A return link whose random part this tab never made is refused before anything is sent.
    tumblrState = (given) => `${given.split('.')[0]}.${'A'.repeat(22)}`;
    await page.getByRole('button', { name: fillPlaceholders(lang, t.backToSettings, { platform: 'Tumblr' }) }).click();
    await openSettings(page, s);
    // The first Tumblr connection has already called this path, so the count is compared with its
    // value before the second try and not with zero. The forged state keeps the workspace id and
    // replaces the random part with 22 letters, so its shape is right and just its origin is
    // wrong.
    const before = schedulerCalls.filter((c) => c === '/oauth/tumblr/callback').length;
    await card(page, 'tumblr').getByRole('button', { name: p.reconnectPlatform.replace('{platform}', 'Tumblr') }).click();
    await page.getByRole('alert').filter({ hasText: t.failed }).waitFor();
    expect(schedulerCalls.filter((c) => c === '/oauth/tumblr/callback').length).toBe(before);
    await page.getByRole('button', { name: fillPlaceholders(lang, t.backToSettings, { platform: 'Tumblr' }) }).click();

    await openSettings(page, s);
    // The request is held until the busy state has been seen, then let through.
    let letDisconnectThrough = () => {};
    const disconnectHeld = new Promise<void>((go) => (letDisconnectThrough = go));
    // Without this hold the reply could arrive before the busy label is seen, and the wait for it
    // would fail now and then.
    await page.route(`${LIVE_SCHEDULER_URL}/accounts/disconnect`, async (route) => {
      await disconnectHeld;
      await route.continue();
    });
    await x.getByRole('button', { name: p.disconnect, exact: true }).click();
    await x.getByText(fillPlaceholders(lang, p.disconnectConfirm, { name: 'Shirin Tweets', id: '@shirinsweets', workspace: owner.workspaceName })).waitFor();
    await x.getByRole('button', { name: p.confirm, exact: true }).click();
    await x.getByRole('button', { name: p.disconnecting }).waitFor();
    letDisconnectThrough();
    await x.getByRole('button', { name: p.connectPlatform.replace('{platform}', 'X') }).waitFor();
    expect(await x.locator('[data-mode]').textContent()).toBe(p.notConnectedBadge);
    const health = page.getByTestId('connection-health');
    // The refresh comes first, so the lines below show the state after the disconnect. Tumblr
    // still being live shows that neither the refused return nor X's disconnect touched it.
    await health.getByRole('button', { name: s.phaseC.healthRefresh }).click();
    await health.locator('[data-provider="x"]').getByText(s.phaseC.healthRevoked).waitFor();
    await health.locator('[data-provider="tumblr"]').getByText(s.phaseC.healthLive, { exact: true }).waitFor();

    const audit = await serviceSql<{ action: string; platform: string }>(`select action, platform from public.audit_log where workspace_id = $1 and action like 'account.%'`, [
      owner.workspaceId,
    ]);
    // Looks for this one row among the workspace's account entries, as others may stand beside it.
    expect(audit).toContainEqual({ action: 'account.disconnected', platform: 'x' });
    await expectNoCredentialKept(page, consoleLines, []);
    await context.close();
  });

  it('shows its own texts when the Google account has no YouTube channel', async () => {
    const { context, page } = await openLive(browser, '/login');
    await page.addInitScript((l) => localStorage.setItem('pm_lang_v1', l), lang);
    await page.reload();
    await signUpWithWorkspace(page, s);
    await fakePlatforms(context, async (url) => {
      if (url.searchParams.get('client_id') !== 'standin-google-client') return null;
      const code = `yt-${tag()}`;
      // This code is registered with an error, so the flow gets past the permission page and fails
      // afterwards.
      await control('/standin/oauth-code', { code, platform: 'youtube', errorCode: 'no_youtube_channel', error: 'raw-channel-error' });
      return { url, code };
    });
    await openSettings(page, s);
    await card(page, 'youtube').getByRole('button', { name: s.providers.connectPlatform.replace('{platform}', 'YouTube') }).click();
    const y = s.providers.youtubeCallback;
    await page.getByRole('alert').filter({ hasText: y.failedNoChannel }).waitFor();
    await page.getByText(y.failedNoChannelDetail).waitFor();
    // Checked once the app's own texts are visible, because count does not wait and would also
    // give 0 before the answer came.
    expect(await page.getByText('raw-channel-error').count()).toBe(0);
    await context.close();
  });

  it('connects Bluesky by pasted credentials and a Facebook Page after confirming whose they are', async () => {
    const { context, page } = await openLive(browser, '/login');
    await page.addInitScript((l) => localStorage.setItem('pm_lang_v1', l), lang);
    await page.reload();
    const consoleLines: string[] = [];
    page.on('console', (m) => consoleLines.push(m.text()));
    const owner = await signUpWithWorkspace(page, s);
    const p = s.providers;
    const m = p.meta;
    // A new handle for each run keeps this identity apart from those registered earlier with the
    // same password.
    const handle = `shirin-${tag()}.bsky.social`;
    await control('/standin/token-identity', {
      platform: 'bluesky',
      credentials: { handle, appPassword: BLUESKY_PASSWORD },
      displayName: 'Shirin',
      externalAccountId: 'did:plc:shirin',
    });
    await control('/standin/meta-identity', { platform: 'facebook', accountId: '123', accessToken: PAGE_TOKEN, displayName: 'Shop', externalAccountId: '123' });
    await openSettings(page, s);

    const bluesky = card(page, 'bluesky');
    await bluesky.getByLabel(p.tokenConnect.blueskyHandle).fill(`  ${handle} `);
    await bluesky.getByLabel(p.tokenConnect.blueskyAppPassword).fill(BLUESKY_PASSWORD);
    await bluesky.getByRole('button', { name: p.tokenConnect.checkIdentity }).click();
    // The confirmation names the account found and the workspace it will join, so the owner sees
    // whose account it is before connecting.
    await bluesky
      .getByRole('alertdialog')
      .getByText(fillPlaceholders(lang, p.connectConfirm, { platform: 'Bluesky', name: 'Shirin', id: 'did:plc:shirin', workspace: owner.workspaceName }))
      .waitFor();
    await bluesky.getByRole('button', { name: p.confirm, exact: true }).click();
    await bluesky.getByRole('status').filter({ hasText: p.tokenConnect.verified }).waitFor();
    // Both fields must be empty after connecting, so the password does not stay on the page.
    expect(await bluesky.getByLabel(p.tokenConnect.blueskyHandle).inputValue()).toBe('');
    expect(await bluesky.getByLabel(p.tokenConnect.blueskyAppPassword).inputValue()).toBe('');
    await bluesky.getByText(fillPlaceholders(lang, p.connectedIdentity, { platform: 'Bluesky', name: 'Shirin', id: 'did:plc:shirin' })).waitFor();

    const facebook = card(page, 'facebook');
    await facebook.getByLabel(m.pageIdField).fill('123');
    await facebook.getByLabel(m.pageTokenField).fill(PAGE_TOKEN);
    await facebook.getByRole('button', { name: m.checkIdentity }).click();
    await facebook.getByText(fillPlaceholders(lang, m.connectConfirmFacebook, { name: 'Shop', id: '123', workspace: owner.workspaceName })).waitFor();
    await facebook.getByRole('button', { name: p.confirm, exact: true }).click();
    await facebook.getByText(fillPlaceholders(lang, p.connectedIdentity, { platform: 'Facebook', name: 'Shop', id: '123' })).waitFor();
    // Polled, because the connected text can appear before the field is cleared.
    await expect.poll(() => facebook.getByLabel(m.pageTokenField).inputValue()).toBe('');

    // The switch follows the service's state once it has been read again.
    await facebook.getByRole('checkbox').click();
    await facebook.getByText(m.liveOn).waitFor();
    await expect.poll(() => facebook.locator('[data-mode]').textContent()).toBe(p.liveMode);

    await facebook.getByRole('button', { name: m.testPost, exact: true }).click();
    await facebook.getByText(fillPlaceholders(lang, m.testPostConfirm, { name: 'Shop', id: '123', workspace: owner.workspaceName })).waitFor();
    await facebook.getByRole('button', { name: p.confirm, exact: true }).click();
    // The text is cut at its first placeholder, since the part after that is filled in at run
    // time. What remains is fixed in both languages.
    const result = facebook.getByRole('status').filter({ hasText: m.testPostSuccess.split('{')[0].trim() });
    await result.waitFor();
    const link = result.getByRole('link', { name: s.composer.viewLive });
    expect(await link.getAttribute('href')).toMatch(/^https:\/\/facebook\.example\/posts\/123_/);
    expect(await link.getAttribute('rel')).toBe('noopener noreferrer');
    expect(await link.getAttribute('target')).toBe('_blank');

    // Polled, as the log rows may be written after the screen has changed. The comparison is exact
    // and in time order: the Facebook connection, then its test post, and no account row for
    // Bluesky.
    await expect
      .poll(async () =>
        (
          await serviceSql<{ action: string; platform: string }>(
            `select action, platform from public.audit_log where workspace_id = $1 and action like 'account.%' order by created_at`,
            [owner.workspaceId],
          )
        ).map((r) => `${r.action}:${r.platform}`),
      )
      .toEqual(['account.connected:facebook', 'account.test_post:facebook']);
    await page.screenshot({ path: `/tmp/accounts-live-${lang}.png` });
    await expectNoCredentialKept(page, consoleLines, [BLUESKY_PASSWORD, PAGE_TOKEN]);
    await context.close();
  });
});

/** Neither browser storage nor the console holds a credential or a PKCE verifier. */
async function expectNoCredentialKept(page: Page, consoleLines: string[], secrets: string[]): Promise<void> {
  // Joins key and value of every entry in both stores, so the searches below cover names as well
  // as contents.
  const stored = await page.evaluate(() => {
    const all: string[] = [];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i += 1) {
        const key = store.key(i) ?? '';
        all.push(`${key}=${store.getItem(key)}`);
      }
    }
    return all.join('\n');
  });
  // With an empty list, as for X and Tumblr, this loop does nothing and the PKCE check after it is
  // what applies.
  for (const secret of secrets) {
    expect(stored).not.toContain(secret);
    expect(consoleLines.join('\n')).not.toContain(secret);
  }
  expect(stored).not.toMatch(/pkce-verifier|oauth-pending/);
}

// The callback address alone (reload, a second tab) never reaches the service.
describe('a callback opened by hand on the live build', () => {
  it('ends without contacting the service', async () => {
    const { context, page } = await openLive(browser, '/login');
    const calls: string[] = [];
    // Attached before the page is opened and without a filter on the method, so a GET to the
    // service would count too.
    page.on('request', (r) => {
      if (r.url().startsWith(LIVE_SCHEDULER_URL)) calls.push(r.url());
    });
    await page.goto(liveUrl('/auth/x/callback?code=abc&state=ws.nonce'));
    // This test sets no language, so the alert is accepted in either one. The state has the usual
    // two parts, but this tab never issued it.
    await page.getByRole('alert').filter({ hasText: en.providers.oauthCallback.failed }).or(page.getByRole('alert').filter({ hasText: bn.providers.oauthCallback.failed })).waitFor();
    expect(calls).toEqual([]);
    await context.close();
  });
});
