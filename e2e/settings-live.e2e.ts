/*
 * Runs the settings screen against a live backend and checks the result in three places: on the
 * page, in the database through serviceSql, and at a local webhook receiver that records what it
 * is sent. Each test signs up new users and makes its own workspace through the interface, then
 * uses SQL for what the test does not do on screen, such as a due post or a membership. The
 * browser and the receiver are shared by all tests, so recorded requests have to be cleared before
 * they are counted. Rows changed by SQL are followed by a reload before the page is expected to
 * show them.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { banglaStrings as bn, englishStrings as en } from '../src/strings';
import type { AppStrings } from '../src/strings';
import { startWebhookReceiver } from '../test-support/webhook-receiver.mjs';
import type { WebhookReceiver } from '../test-support/webhook-receiver.mjs';
import { createWorkspaceInUi, launchBrowser, openLive, runSchedulerOnce, serviceSql, signUpInUi } from './support';

let browser: Browser;
let receiver: WebhookReceiver;
beforeAll(async () => {
  browser = await launchBrowser();
  // Without the variable the port is 0, by convention a request for any free port. A set port is
  // raised by one, 9000 to 9001 for example, because settings.e2e.ts takes the number itself and
  // two receivers cannot listen on the same port at once.
  const port = Number(process.env.PM_E2E_RECEIVER_PORT ?? 0);
  receiver = await startWebhookReceiver({ port: port ? port + 1 : 0 });
});
// Either may be undefined if the setup failed halfway, hence the optional calls.
afterAll(async () => {
  await receiver?.close();
  await browser?.close();
});

const PASSWORD = 'settings-live-secret';
/**
 * Fills a dictionary text the way the screen shows it: "{posts} posts" with posts 3 becomes "3
 * posts". A name without a value turns into the word "undefined", so the expected text then fails
 * to match.
 */
const fill = (text: string, values: Record<string, string | number>) => text.replace(/\{(\w+)\}/g, (_, k: string) => String(values[k]));
const section = (page: Page, name: string) => page.locator(`[data-section="${name}"]`);
/**
 * Up to six random letters and digits, to keep names apart between runs that share a database.
 */
const tag = () => Math.random().toString(36).slice(2, 8);

/**
 * Each call opens a page of its own through openLive, so an owner and a member can be signed in
 * separately. The language is stored before the app starts and has to match the dictionary passed
 * as s, or the labels are not found.
 */
async function signUp(s: AppStrings, lang: 'bn' | 'en', name: string): Promise<{ page: Page; email: string; userId: string }> {
  const { page } = await openLive(browser, '/login', { storage: { pm_lang_v1: lang } });
  await page.setViewportSize({ width: 1300, height: 900 });
  return { page, ...(await signUpInUi(page, s, name, PASSWORD, 'settings')) };
}

/**
 * Finds the id by name and takes the first row, so the name must be unique in the database;
 * callers add tag() for that. The name goes in as a parameter, which lets "Rupa's Kitchen" keep
 * its apostrophe.
 */
async function createWorkspace(page: Page, s: AppStrings, name: string): Promise<string> {
  await createWorkspaceInUi(page, s, name);
  const [ws] = await serviceSql<{ id: string }>(`select id from public.workspaces where name = $1`, [name]);
  return ws.id;
}

async function openSettings(page: Page, s: AppStrings) {
  await page.locator('aside').getByRole('button', { name: s.nav.settings, exact: true }).click();
  await page.locator('[data-page="settings"]').waitFor();
}

describe('settings screen in live mode', () => {
  it('owner: no invitation claimed, API keys stored as hashes, webhooks verified by the receiver', async () => {
    const s = en;
    const { page } = await signUp(s, 'en', 'Rupa Owner');
    const workspaceName = `Rupa's Kitchen ${tag()}`;
    const workspaceId = await createWorkspace(page, s, workspaceName);
    await openSettings(page, s);

    const members = section(page, 'workspace-members');
    await members.getByLabel(s.workspace.inviteEmail).fill('ana@example.com');
    await members.getByRole('button', { name: s.workspace.inviteSend }).click();
    await members.getByText(s.workspace.inviteLiveUnavailable).waitFor();
    // Checked after the notice above has appeared: count does not wait, and asked too early it
    // would be 0 whatever the screen did later.
    expect(await page.getByText(s.workspace.inviteSent, { exact: true }).count()).toBe(0);

    const keys = section(page, 'api-keys');
    await keys.getByText(s.apiKeys.noKeys).waitFor();
    // The form is refused twice before it succeeds: first with no name, then with a name but no
    // scope.
    await keys.getByRole('button', { name: s.apiKeys.generate }).click();
    await keys.getByText(s.apiKeys.nameRequired).waitFor();
    await keys.getByLabel(s.apiKeys.name).fill('Order sync');
    await keys.getByLabel(s.apiKeys.scopeRead).uncheck();
    await keys.getByRole('button', { name: s.apiKeys.generate }).click();
    await keys.getByText(s.apiKeys.scopeRequired).waitFor();
    await keys.getByLabel(s.apiKeys.scopePublish).check();
    await keys.getByRole('button', { name: s.apiKeys.generate }).click();
    await keys.getByText(s.apiKeys.keyShownOnce).waitFor();
    // An empty string in place of null makes the pattern below fail with a readable message.
    const key = (await page.getByTestId('api-key').textContent()) ?? '';
    expect(key).toMatch(/^pmra_[A-Za-z0-9_-]{43}$/);
    // All columns are selected on purpose, so that the search for the plain key below covers the
    // whole row.
    const stored = await serviceSql<Record<string, unknown>>(`select * from public.api_keys where workspace_id = $1`, [workspaceId]);
    expect(stored).toHaveLength(1);
    // The hash is taken over the full key as shown, prefix included, and stored as lower-case hex.
    expect(stored[0].key_hash).toBe(createHash('sha256').update(key, 'utf8').digest('hex'));
    expect(JSON.stringify(stored)).not.toContain(key);
    await keys.getByRole('button', { name: s.apiKeys.revoke }).click();
    await keys.getByText(s.apiKeys.revokedMsg).waitFor();
    await keys.getByText(s.apiKeys.revoked, { exact: true }).waitFor();

    const hooks = section(page, 'webhooks');
    await hooks.getByLabel(s.webhooks.urlLabel).fill(`${receiver.url}/live`);
    await hooks.getByRole('button', { name: s.webhooks.add }).click();
    await hooks.getByText(s.webhooks.added).waitFor();
    // Kept for both signature checks below, the test delivery and the published post.
    const secret = (await page.getByTestId('webhook-secret').textContent()) ?? '';
    // Empties the record so that the count of 1 below stands for this test delivery alone.
    receiver.clear();
    const entry = page.getByTestId('webhook-list').getByRole('listitem').filter({ hasText: `${receiver.url}/live` });
    await entry.getByRole('button', { name: s.webhooks.testSend }).click();
    // Waiting for the result on screen comes first; the request has then reached the receiver and
    // can be read without polling.
    await hooks.getByText(fill(s.webhooks.testOk, { status: 200 })).waitFor();
    expect(receiver.requests).toHaveLength(1);
    expect(receiver.verify(secret, receiver.requests[0])).toBe(true);
    expect(JSON.parse(receiver.requests[0].body).event).toBe('webhook.test');

    // A run publishes a due post and delivers post.published.
    const [account] = await serviceSql<{ id: string }>(
      `insert into public.social_accounts (workspace_id, provider, display_name, external_account_id, status) values ($1, 'x', 'Rupa Tweets', 'rupa-${tag()}', 'active') returning id`,
      [workspaceId],
    );
    const [owner] = await serviceSql<{ id: string }>(`select created_by as id from public.workspaces where id = $1`, [workspaceId]);
    // The time lies one minute in the past and the approval is filled in, so the post is ready
    // when the scheduler runs.
    const [post] = await serviceSql<{ id: string }>(
      `insert into public.posts (workspace_id, body, status, scheduled_at, created_by, approved_by, approved_at) values ($1, 'Eid menu is out', 'scheduled', now() - interval '1 minute', $2, $2, now()) returning id`,
      [workspaceId, owner.id],
    );
    // Ties the post to the account. It has to exist before the run, since the event checked below
    // names the target's platform.
    await serviceSql(`insert into public.post_targets (post_id, social_account_id, status) values ($1, $2, 'pending')`, [post.id, account.id]);
    await runSchedulerOnce();
    // Looked up by its event header, because the earlier test delivery is still in the record.
    // Node gives header names in lower case.
    const published = receiver.requests.find((r) => r.headers['x-postmora-event'] === 'post.published');
    expect(published).toBeDefined();
    expect(receiver.verify(secret, published!)).toBe(true);
    expect(JSON.parse(published!.body).data).toMatchObject({ postId: post.id, platform: 'x', workspaceId });

    // The published event was delivered outside this page, so the list is loaded again before it
    // is read.
    await page.reload();
    await page.locator('[data-screen="shell"]').waitFor();
    await openSettings(page, s);
    const again = page.getByTestId('webhook-list').getByRole('listitem').filter({ hasText: `${receiver.url}/live` });
    await again.getByRole('button', { name: s.webhooks.deliveriesTitle }).click();
    // One attempt each, as the receiver answered 200 the first time.
    await again.getByText('post.published · HTTP 200 · Attempts: 1').waitFor();
    await again.getByText('webhook.test · HTTP 200 · Attempts: 1').waitFor();
    await page.screenshot({ path: '/tmp/settings-live-owner.png' });
    await page.context().close();
  });

  it('backup: restores drafts into the backend and exports them with media left out', async () => {
    const s = en;
    const { page } = await signUp(s, 'en', 'Backup Owner');
    const workspaceId = await createWorkspace(page, s, `Backup ${tag()}`);
    await openSettings(page, s);
    const picker = section(page, 'workspace-backup').getByLabel(s.phaseC.backupImport);
    const status = page.getByTestId('backup-status');
    // Hands the picker a file made in memory; nothing is written to disk.
    const restore = (content: string) => picker.setInputFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(content, 'utf8') });
    // The token sits deep inside a media entry, so the check has to look through nested objects
    // and not just at the top level.
    await restore(JSON.stringify({ app: 'postmora', version: 1, settings: {}, posts: [{ body: 'x', media: [{ name: 'a', accessToken: 't' }] }], hashtagGroups: [], savedCaptions: [] }));
    await status.getByText(s.phaseC.backupErrorSecret).waitFor();
    // Three posts, one group and two captions, the counts expected in the message. The first post
    // asks to be scheduled for 2030, to show that a restore does not bring schedules back.
    await restore(
      JSON.stringify({
        app: 'postmora',
        version: 1,
        settings: { timezone: 'Asia/Dhaka', approvalRequired: true, language: 'en' },
        posts: [
          { body: 'Eid offer', status: 'scheduled', scheduledAt: '2030-01-01T00:00:00.000Z', platforms: ['x'] },
          { body: 'Pohela Boishakh', platforms: ['facebook'] },
          { body: 'New menu', media: [{ name: 'menu.png', kind: 'image', size: 10, url: 'https://cdn.example/menu.png' }] },
        ],
        hashtagGroups: [{ name: 'Eid', hashtags: '#eid #offer' }],
        savedCaptions: [
          { name: 'Hello', body: 'Hello friends' },
          { name: 'Sign', body: '— Rupa', kind: 'signature' },
        ],
      }),
    );
    await status.getByText(fill(s.phaseC.backupImported, { posts: 3, groups: 1, captions: 2 })).waitFor();
    const stored = await serviceSql<{ status: string; scheduled_at: string | null }>(`select status, scheduled_at from public.posts where workspace_id = $1`, [workspaceId]);
    // The three rows are alike, so the query needs no order.
    expect(stored).toEqual([
      { status: 'draft', scheduled_at: null },
      { status: 'draft', scheduled_at: null },
      { status: 'draft', scheduled_at: null },
    ]);
    // One stored post carries an image held only as inline data.
    await serviceSql(`update public.posts set media = $2::jsonb where workspace_id = $1 and body = 'Pohela Boishakh'`, [
      workspaceId,
      JSON.stringify([{ id: 'm1', name: 'inline.png', kind: 'image', size: 3, dataUrl: 'data:image/png;base64,AAA=' }]),
    ]);
    // Loads the row just changed by SQL, so that the export sees the inline image.
    await page.reload();
    await page.locator('[data-screen="shell"]').waitFor();
    await openSettings(page, s);
    // Listening starts before the click; the other way round, a fast download could be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), section(page, 'workspace-backup').getByRole('button', { name: s.phaseC.backupExport }).click()]);
    // The first ten characters of the ISO form are the date in UTC, not in the local zone.
    expect(download.suggestedFilename()).toBe(`postmora-backup-${new Date().toISOString().slice(0, 10)}.json`);
    // The count is 1: the inline image is left out, while the picture given by a web address adds
    // nothing to it. Both sentences stand in one text, parted by a space.
    await page.getByTestId('backup-status').getByText(`${fill(s.phaseC.backupExported, { posts: 3, groups: 1, captions: 2 })} ${fill(s.phaseC.backupMediaOmitted, { count: 1 })}`).waitFor();
    await page.context().close();
  });

  it.each([
    ['viewer', 'bn'],
    ['approver', 'en'],
    ['editor', 'en'],
  ] as const)('%s (%s): sees lists and notes, switches publishing only as an editor', async (role, lang) => {
    const s = lang === 'bn' ? bn : en;
    const owner = await signUp(s, lang, 'Owner');
    const workspaceName = `Shared ${tag()}`;
    const workspaceId = await createWorkspace(owner.page, s, workspaceName);
    // The subscription is written straight to the table so the member has something to see in a
    // list they cannot add to.
    await serviceSql(
      `insert into public.webhook_subscriptions (workspace_id, url, events, signing_secret) values ($1, 'https://hooks.example/in', '{post.published}', $2)`,
      [workspaceId, `whsec_${'q'.repeat(43)}`],
    );
    await owner.page.context().close();

    const member = await signUp(s, lang, `The ${role}`);
    // The membership goes in by SQL because the invitation form reports itself unavailable in live
    // mode, as the owner test shows.
    await serviceSql(`insert into public.workspace_members (workspace_id, user_id, role) values ($1, $2, $3)`, [workspaceId, member.userId, role]);
    // The member signed up before being added, so the app has to load its workspaces again.
    await member.page.reload();
    await member.page.locator('[data-screen="shell"]').waitFor();
    await member.page.getByTestId('workspace-switcher').click();
    await member.page.getByRole('region', { name: s.topbar.switchWorkspace }).getByText(workspaceName).click();
    // Settings are opened after the switcher shows the shared name; sooner, the sections could
    // still belong to the member's earlier view.
    await member.page.getByTestId('workspace-switcher').filter({ hasText: workspaceName }).waitFor();
    await openSettings(member.page, s);
    const page = member.page;
    const kill = section(page, 'kill-switch');
    // Of these three roles the editor alone gets the button; viewer and approver get a note
    // instead.
    if (role === 'editor') await kill.getByRole('button', { name: s.killSwitch.pauseButton }).waitFor();
    else await kill.getByText(s.killSwitch.notAllowed).waitFor();
    await section(page, 'webhooks').getByText('https://hooks.example/in').waitFor();
    await section(page, 'webhooks').getByText(s.webhooks.ownerOnly).waitFor();
    // The owner-only note above has appeared by now, so a count of 0 means the button is left out
    // and not just late.
    expect(await section(page, 'webhooks').getByRole('button', { name: s.webhooks.add }).count()).toBe(0);
    await section(page, 'api-keys').getByText(s.apiKeys.ownerOnly).waitFor();
    expect(await section(page, 'api-keys').getByRole('button', { name: s.apiKeys.generate }).count()).toBe(0);
    await section(page, 'audit-log').getByText(s.phase3.auditEmpty).waitFor();
    await page.screenshot({ path: `/tmp/settings-live-${role}.png` });
    await page.context().close();
  });
});
