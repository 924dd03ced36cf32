/*
 * Runs the inbox of the live build against the local backend, with messages and log rows put in
 * through the scheduler's endpoint instead of a platform. A test signs up an owner, makes a
 * workspace, delivers rows for it and then opens the inbox, so the rows exist before the page
 * loads them. What the screen shows is then compared with the tables over SQL, or with what the
 * backend answers to a direct call. The tests share one browser and one backend, and stay apart
 * through fresh users and randomly named workspaces.
 */
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { englishStrings as en } from '../src/strings';
import { NoRealtimeTransport } from '../test-support/backend/index.mjs';
import { createKeys } from '../test-support/backend/keys.mjs';
// @ts-expect-error plain JS module
import { LIVE_BACKEND_URL, LIVE_JWT_SECRET, LIVE_SCHEDULER_URL } from './live-env.mjs';
import { createWorkspaceInUi, launchBrowser, openLive, serviceSql, uniqueEmail } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Shared by the accounts made here, so the viewer test can sign in a second time outside the
 * browser.
 */
const PASSWORD = 'inbox-live-secret';
const t = en.inbox;
const a = en.autoReply;
/**
 * Takes up to six base-36 characters after the "0.", so 0.k3x9q2ab gives k3x9q2. Workspaces are
 * looked up by name later, which needs names that do not repeat between runs.
 */
const tag = () => Math.random().toString(36).slice(2, 8);
/**
 * A larger n is an older time: `minutesAgo(20)` lies 1,200,000 ms back. The tests use it to fix
 * the order of rows.
 */
const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000).toISOString();

/** Rows as the scheduler service writes them after a platform's webhook. */
async function deliver(workspaceId: string, payload: Record<string, unknown>) {
  // The payload carries `messages` or `log`; it is spread after `workspaceId`, so a key of that
  // name inside it would win.
  const reply = await fetch(`${LIVE_SCHEDULER_URL}/standin/inbox`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ workspaceId, ...payload }),
  });
  // `fetch` resolves on an error status too. Without this check a rejected delivery would only
  // show up later, as a timeout on text that never appears.
  if (!reply.ok) throw new Error(`/standin/inbox: ${reply.status}`);
}

/**
 * Registers through the form, then reads the new user's id by the unique email, which works
 * because the shell appears only once the account is signed in. The caller closes the page's
 * context.
 */
async function signUp(name: string): Promise<{ page: Page; email: string; userId: string }> {
  const { page } = await openLive(browser, '/login', { storage: { pm_lang_v1: 'en' } });
  await page.setViewportSize({ width: 1300, height: 1200 });
  const email = uniqueEmail('inbox');
  const login = page.locator('[data-screen="login"]');
  // The form has to be switched to registration first; the display name and the sign-up button are
  // used after that.
  await login.getByRole('button', { name: en.auth.noAccount, exact: true }).click();
  await page.getByLabel(en.auth.displayName, { exact: true }).fill(name);
  await page.getByLabel(en.auth.email, { exact: true }).fill(email);
  await page.getByLabel(en.auth.password, { exact: true }).fill(PASSWORD);
  await login.getByRole('button', { name: en.auth.signUp, exact: true }).click();
  await page.locator('[data-screen="shell"]').waitFor();
  const [user] = await serviceSql<{ id: string }>(`select id from auth.users where email = $1`, [email]);
  return { page, email, userId: user.id };
}

async function ownWorkspace(page: Page): Promise<{ id: string; name: string }> {
  const name = `Inbox ${tag()}`;
  await createWorkspaceInUi(page, en, name);
  // The screen does not give the id, so it is read back by the random name.
  const [ws] = await serviceSql<{ id: string }>(`select id from public.workspaces where name = $1`, [name]);
  return { id: ws.id, name };
}

/** A member of another role, signed in with that workspace open. */
async function member(workspace: { id: string; name: string }, role: string) {
  const person = await signUp(`The ${role}`);
  await serviceSql(`insert into public.workspace_members (workspace_id, user_id, role) values ($1, $2, $3)`, [workspace.id, person.userId, role]);
  // The membership was written straight to the table after this page had loaded; the reload makes
  // the app read it.
  await person.page.reload();
  await person.page.locator('[data-screen="shell"]').waitFor();
  await person.page.getByTestId('workspace-switcher').click();
  await person.page.getByRole('region', { name: en.topbar.switchWorkspace }).getByText(workspace.name).click();
  // Waits until the switcher itself carries the name, so that the next step does not act on the
  // workspace that was open before.
  await person.page.getByTestId('workspace-switcher').filter({ hasText: workspace.name }).waitFor();
  return person;
}

async function openInbox(page: Page) {
  await page.locator('aside').getByRole('button', { name: en.nav.inbox, exact: true }).click();
  await page.locator('[data-page="inbox"]').waitFor();
}

/**
 * Finds a thread by text inside its button. That text follows the latest message: the thread found
 * by "What is the price?" is found by "It is 500 taka." once the reply is sent.
 */
const threadButton = (page: Page, text: string) => page.getByRole('list', { name: t.title }).getByRole('button').filter({ hasText: text });

describe('inbox, live', () => {
  it('shows delivered rows as threads, keeps a reply and closes only the chosen thread', async () => {
    const owner = await signUp('Rupa Owner');
    const workspace = await ownWorkspace(owner.page);
    // The ids are taken in the order of the inserted rows, Page A first.
    const [pageA, pageB] = await serviceSql<{ id: string }>(
      `insert into public.social_accounts (workspace_id, provider, display_name, external_account_id, status)
       values ($1, 'facebook', 'Page A', $2, 'active'), ($1, 'facebook', 'Page B', $3, 'active') returning id`,
      [workspace.id, `a-${tag()}`, `b-${tag()}`],
    );
    // The same sender writes to two pages. Threads are kept per page as well as per sender, so
    // this gives two, and closing one must leave the other as new.
    await deliver(workspace.id, {
      messages: [
        { provider: 'facebook', socialAccountId: pageA.id, senderId: 'psid_rina', senderName: 'Rina', body: 'What is the price?', receivedAt: minutesAgo(20) },
        { provider: 'facebook', socialAccountId: pageB.id, senderId: 'psid_rina', senderName: 'Rina', body: 'Also asking on page B', receivedAt: minutesAgo(10) },
      ],
    });
    const page = owner.page;
    await openInbox(page);
    expect(await page.getByText(t.simulateTitle).count()).toBe(0);
    await threadButton(page, 'What is the price?').click();
    await page.getByRole('textbox', { name: t.replyPlaceholder }).fill('It is 500 taka.');
    await page.getByRole('button', { name: t.sendReply }).click();
    await page.getByTestId('thread-messages').getByText('It is 500 taka.').waitFor();
    await page.getByRole('button', { name: t.markDone }).click();
    await threadButton(page, 'It is 500 taka.').getByText(t.done).waitFor();
    // The screen shows Done before the write lands; a reload before it would cut the write off.
    const storedStatus = async () =>
      (await serviceSql<{ status: string }>(`select status from public.inbox_messages where workspace_id = $1 and body = $2`, [workspace.id, 'What is the price?']))[0]?.status;
    // Repeats the query until the write lands. A missing row gives undefined, which keeps the poll
    // going until it times out.
    await expect.poll(storedStatus).toBe('done');

    await page.reload();
    await openInbox(page);
    await threadButton(page, 'It is 500 taka.').getByText(t.done).waitFor();
    await threadButton(page, 'Also asking on page B').getByText(t.new).waitFor();
    const stored = await serviceSql<{ created_by: string; body: string }>(`select created_by, body from public.inbox_replies where workspace_id = $1`, [workspace.id]);
    // Compares the whole list, so a reply stored twice fails here, and so does one without an
    // author.
    expect(stored).toEqual([{ created_by: expect.any(String), body: 'It is 500 taka.' }]);
    await page.context().close();
  });

  it('keeps a viewer to reading and an approver away from the live switch', async () => {
    const owner = await signUp('Owner');
    const workspace = await ownWorkspace(owner.page);
    await owner.page.context().close();
    await deliver(workspace.id, { messages: [{ provider: 'instagram', senderId: 'ig_1', senderName: 'Mitu', body: 'Love it', receivedAt: minutesAgo(5) }] });

    const viewer = await member(workspace, 'viewer');
    await openInbox(viewer.page);
    await viewer.page.getByTestId('thread-messages').getByText('Love it').waitFor();
    await viewer.page.getByText(t.readOnly).waitFor();
    // `count()` does not wait and would also be 0 on a page still loading; the message and the
    // read-only note awaited above make these zeros mean something.
    expect(await viewer.page.getByRole('textbox', { name: t.replyPlaceholder }).count()).toBe(0);
    expect(await viewer.page.getByRole('button', { name: t.markDone }).count()).toBe(0);
    // What the screen does not offer, the backend refuses as well.
    const direct = createClient(LIVE_BACKEND_URL, await createKeys(LIVE_JWT_SECRET).apiKey('anon'), {
      auth: { persistSession: false },
      realtime: { transport: NoRealtimeTransport },
    });
    // From here the client's calls carry the viewer's own token on top of the anon key, so the
    // insert below is judged by the viewer's rights.
    await direct.auth.signInWithPassword({ email: viewer.email, password: PASSWORD });
    // The client returns a refusal in `error` and does not throw, hence the check on the result
    // instead of a catch.
    const refused = await direct
      .from('inbox_replies')
      .insert({ workspace_id: workspace.id, thread_id: 'instagram:x:ig_1', provider: 'instagram', sender_id: 'ig_1', body: 'sneaky' });
    expect(refused.error).not.toBeNull();
    await viewer.page.context().close();

    const approver = await member(workspace, 'approver');
    await openInbox(approver.page);
    const box = approver.page.getByTestId('live-box');
    await box.getByText(a.liveOwnersOnly).waitFor();
    expect(await box.getByRole('button', { name: a.enableLive }).count()).toBe(0);
    // The reply box is there for an approver.
    await approver.page.getByRole('textbox', { name: t.replyPlaceholder }).waitFor();
    await approver.page.context().close();
  });

  it('lets the owner switch live auto-replies and shows what the service logged', async () => {
    const owner = await signUp('Owner');
    const workspace = await ownWorkspace(owner.page);
    await deliver(workspace.id, {
      log: [
        { triggerRef: 'c1', recipientId: 'p1', recipientName: 'Rina', provider: 'facebook', mode: 'live', status: 'sent', reason: 'matched', replyText: 'Here is the link', createdAt: minutesAgo(3) },
        { triggerRef: 'c2', recipientId: 'p2', provider: 'facebook', mode: 'live', status: 'blocked', reason: 'send_failed', createdAt: minutesAgo(1) },
      ],
    });
    const page = owner.page;
    await openInbox(page);
    const log = page.getByTestId('auto-reply-log');
    // Newest first: c2 is one minute old and c1 three, so the blocked row leads. A blocked row
    // shows its reason, a sent one its reply text.
    await log.locator('li').first().getByText(`${a.blocked} — ${a.reasonSendFailed}`).waitFor();
    await log.locator('li').nth(1).getByText(`${a.sent} — Here is the link`).waitFor();
    const box = page.getByTestId('live-box');
    // Switching on takes two clicks, the second one confirming.
    await box.getByRole('button', { name: a.enableLive }).click();
    await box.getByRole('button', { name: a.confirmLive }).click();
    await box.getByText(a.liveEnabled).waitFor();
    // Read once, without polling, so it relies on the notice above appearing after the write. The
    // time of the confirmation has to be stored along with the switch.
    const [row] = await serviceSql<{ live_auto_replies_enabled: boolean; live_auto_replies_confirmed_at: string | null }>(
      `select live_auto_replies_enabled, live_auto_replies_confirmed_at from public.workspaces where id = $1`,
      [workspace.id],
    );
    expect(row.live_auto_replies_enabled).toBe(true);
    expect(row.live_auto_replies_confirmed_at).not.toBeNull();
    // After a reload the state can only come from what was stored. `box` stays usable, since a
    // locator looks its element up again at each use.
    await page.reload();
    await openInbox(page);
    await box.getByText(a.liveOn).waitFor();
    await page.context().close();
  });
});
