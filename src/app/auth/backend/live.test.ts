// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createStandinBackend } from '../../../../test-support/backend/index.mjs';
import { browserOnlyBridge, memoryStorage, standinClient } from '../../../../test-support/live-client';
import type { TestStorage } from '../../../../test-support/live-client';
import { getSessionAccessToken } from '../backend-client';
import { NATIVE_AUTH_REDIRECT_URL, markNativeSignInPending } from '../native-auth';
import type { NativeBridge } from '../native-bridge';
import { handleAuthDeepLink, startNativeGoogleSignIn } from '../native-sign-in';
import { updatePassword } from '../password-reset';
import type { AppUser, BackendClient } from '../types';
import { createLiveAuthBackend } from './live';
import type { AuthBackend } from './types';

/**
 * Taken from the factory's own return type, so it follows the helper when that changes.
 */
type Standin = Awaited<ReturnType<typeof createStandinBackend>>;
let standin: Standin;

const APP_ORIGIN = 'http://127.0.0.1:5173';
// The stand-in backend answers slowly while the browser tests run beside these.
const WAIT = { timeout: 15_000 };

beforeAll(async () => {
  // The native redirect address is listed beside the site's own origin because the Google test
  // expects to be sent back to it.
  standin = await createStandinBackend({ siteUrl: APP_ORIGIN, redirectAllowList: [NATIVE_AUTH_REDIRECT_URL] });
  // The page the mails and redirects return to.
  vi.stubGlobal('location', new URL(`${APP_ORIGIN}/login`));
});
afterAll(async () => {
  vi.unstubAllGlobals();
  // This hook also runs when `beforeAll` failed, and then `standin` was never assigned.
  await standin?.close();
});

/**
 * Default values are worked out at each call, so `standin.fetch` is read only after `beforeAll`
 * has set it. Each call without a storage gets a new one and so acts as a separate browser.
 */
const newClient = (storage: TestStorage = memoryStorage(), fetchImpl: typeof fetch = standin.fetch): BackendClient =>
  standinClient(standin, storage, fetchImpl);

let seq = 0;
/**
 * The counter keeps addresses apart within a run and the time suffix between runs, so no test
 * meets an account made by another.
 */
const nextEmail = () => `user${++seq}-${Date.now().toString(36)}@example.com`;

/** A signed-in live backend for a fresh account. */
async function signedIn(email = nextEmail(), password = 'secret-1') {
  await standin.createUser(email, password);
  const client = newClient();
  const backend = createLiveAuthBackend(client, { bridge: browserOnlyBridge });
  // Null means success; checking it here stops a test at its setup instead of at a later,
  // misleading failure.
  expect(await backend.signIn(email, password)).toBeNull();
  const { data } = await client.auth.getUser();
  const user: AppUser = { id: data.user!.id, email, displayName: email };
  return { client, backend, user, email, password };
}

/**
 * Narrows the outcome to a workspace, and throws the failure code so that a failed setup names its
 * reason.
 */
async function createNamed(backend: AuthBackend, user: AppUser, name: string) {
  const outcome = await backend.createWorkspace(user, name, undefined);
  if (!outcome.ok) throw new Error(outcome.code);
  return outcome.workspace;
}

/** Makes `userId` a member of the workspace with a role, as the service would. */
async function addMember(workspaceId: string, userId: string, role: string) {
  // Writes the row directly, so a test can give a second account a role without any invitation
  // step.
  await standin.serviceQuery('insert into public.workspace_members (workspace_id, user_id, role) values ($1, $2, $3)', [workspaceId, userId, role]);
}

describe('live sessions against the stand-in', () => {
  it('signs up with the display name and reports the session', async () => {
    const client = newClient();
    const backend = createLiveAuthBackend(client, { bridge: browserOnlyBridge });
    const email = nextEmail();
    const seen: Array<AppUser | null> = [];
    // The watcher is attached before the sign-up, so the new session cannot be reported before
    // someone listens.
    const stop = backend.watchSession((u) => seen.push(u));
    expect(await backend.signUp(email, 'secret-1', 'Ana Rahman')).toBeNull();
    // A finished `signUp` does not promise that the watcher has run, so the check polls. It looks
    // at the last entry because earlier reports may come before the signed-in one.
    await vi.waitFor(() => expect(seen.at(-1)).toMatchObject({ email, displayName: 'Ana Rahman' }), WAIT);
    // A JWT starts with the base64 form of `{"`, which begins with "ey".
    expect(await getSessionAccessToken(client)).toMatch(/^ey/);

    await backend.signOut();
    await vi.waitFor(() => expect(seen.at(-1)).toBeNull(), WAIT);
    expect(await getSessionAccessToken(client)).toBeNull();
    stop();
  });

  // The text comes through unchanged; turning it into a dictionary string is the job of
  // `authErrorText`, which maps this one to `errorWrongCredentials`.
  it('gives the backend message for a wrong password', async () => {
    const email = nextEmail();
    await standin.createUser(email, 'secret-1');
    const backend = createLiveAuthBackend(newClient(), { bridge: browserOnlyBridge });
    expect(await backend.signIn(email, 'wrong-one')).toBe('Invalid login credentials');
  });

  it('finds the stored session when the page opens again', async () => {
    const storage = memoryStorage();
    const email = nextEmail();
    await standin.createUser(email, 'secret-1', { displayName: 'Bo' });
    expect(await createLiveAuthBackend(newClient(storage), { bridge: browserOnlyBridge }).signIn(email, 'secret-1')).toBeNull();

    // A second client over the same storage object stands for a reload: nothing but the stored
    // session links it to the first one.
    const reopened = createLiveAuthBackend(newClient(storage), { bridge: browserOnlyBridge });
    const seen: Array<AppUser | null> = [];
    const stop = reopened.watchSession((u) => seen.push(u));
    // Looks anywhere in the list, so other reports before or after the restored user do not
    // matter.
    await vi.waitFor(() => expect(seen).toContainEqual(expect.objectContaining({ email, displayName: 'Bo' })), WAIT);
    stop();
  });

  it('signs out on this browser even when the backend cannot be reached', async () => {
    const storage = memoryStorage();
    let offline = false;
    // `offline` is read at each request, so the same client can sign in normally and lose the
    // connection afterwards. The rejection has the form of a browser's own network failure.
    const flaky: typeof fetch = (input, init) => (offline ? Promise.reject(new TypeError('Failed to fetch')) : standin.fetch(input, init));
    const client = newClient(storage, flaky);
    const email = nextEmail();
    await standin.createUser(email, 'secret-1');
    const backend = createLiveAuthBackend(client, { bridge: browserOnlyBridge });
    expect(await backend.signIn(email, 'secret-1')).toBeNull();
    offline = true;
    // The backend client logs the failed request; that is expected here.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await backend.signOut();
    logged.mockRestore();
    // Matching by prefix also catches the entries stored beside the session, such as the one
    // ending in "-code-verifier" that `forgetLocalSession` removes.
    expect(storage.keys().filter((k) => k.startsWith(storage.sessionKey))).toEqual([]);
    offline = false;
    // With the backend reachable again, a new client over the same storage must still find no
    // session; otherwise a reload would undo the sign-out.
    expect((await newClient(storage).auth.getSession()).data.session).toBeNull();
  });
});

describe('live workspaces against the stand-in', () => {
  it('creates workspaces, lists them with roles and switches the kill switch', async () => {
    const { backend, user } = await signedIn();
    const shop = await createNamed(backend, user, 'Shop');
    const blog = await createNamed(backend, user, 'Blog');
    // Compares the whole object: the creator becomes owner, and a new workspace starts with
    // publishing not paused.
    expect(shop).toEqual({ id: expect.any(String), name: 'Shop', role: 'owner', publishingPaused: false });
    expect(await backend.listMembers(shop, user)).toEqual([
      { id: expect.stringMatching(/^member_/), email: user.email, role: 'owner', status: 'active' },
    ]);

    expect(await backend.setPublishingPaused(blog.id, true)).toBeNull();
    const listed = await backend.listWorkspaces(user.id);
    // Sorted because the order of the list is not part of what is tested. Only Blog was paused, so
    // Shop shows that the switch affects one workspace.
    expect(listed?.map((w) => [w.name, w.role, w.publishingPaused]).sort()).toEqual([
      ['Blog', 'owner', true],
      ['Shop', 'owner', false],
    ]);
  });

  it('keeps the description when one is given', async () => {
    const { backend, user } = await signedIn();
    const outcome = await backend.createWorkspace(user, 'Described', '  For the Dhaka shop ');
    expect(outcome.ok).toBe(true);
    // Read straight from the table, because the workspace returned by `createWorkspace` has no
    // description field. The stored text has lost its outer spaces.
    const { rows } = await standin.serviceQuery('select description from public.workspaces where id = $1', [outcome.ok ? outcome.workspace.id : '']);
    expect(rows[0]).toEqual({ description: 'For the Dhaka shop' });
  });

  it('gives duplicate-name for a name the account already uses, in other case and spacing', async () => {
    const { backend, user } = await signedIn();
    await createNamed(backend, user, 'My Shop');
    // "my   SHOP" and "My Shop" differ only in case and in the run of spaces, so they count as the
    // same name. Creation wraps the code in an outcome object, while the rename below returns the
    // bare code.
    expect(await backend.createWorkspace(user, 'my   SHOP', undefined)).toEqual({ ok: false, code: 'duplicate-name' });
    const other = await createNamed(backend, user, 'Other');
    expect(await backend.renameWorkspace(other.id, 'MY SHOP')).toBe('duplicate-name');
  });

  it('gives limit-reached when the account is already in 101 workspaces', async () => {
    const { backend, user } = await signedIn();
    // One statement seeds all 101 rows instead of 101 calls to `createWorkspace`. Setting
    // `created_by` is enough to put the user in each of them, as the count below confirms.
    await standin.serviceQuery(
      `with made as (
         insert into public.workspaces (name, created_by)
         select 'Seeded ' || n, $1::uuid from generate_series(1, 101) as n
         returning id
       ) select count(*) from made`,
      [user.id],
    );
    // Confirms the seeding and also that the list is not cut off at 100 entries.
    expect((await backend.listWorkspaces(user.id))?.length).toBe(101);
    expect(await backend.createWorkspace(user, 'One more', undefined)).toEqual({ ok: false, code: 'limit-reached' });
  });

  it('reports renames and deletes the backend refused instead of claiming success', async () => {
    const owner = await signedIn();
    const editor = await signedIn();
    const ws = await createNamed(owner.backend, owner.user, 'Shared');
    await addMember(ws.id, editor.user.id, 'editor');

    // First proves that the editor can see the workspace, so the refusals below come from the role
    // and not from a missing membership.
    expect((await editor.backend.listWorkspaces(editor.user.id))?.map((w) => [w.id, w.role])).toEqual([[ws.id, 'editor']]);
    expect(await editor.backend.renameWorkspace(ws.id, 'Taken over')).toBe('rename-failed');
    expect(await editor.backend.deleteWorkspace(ws.id)).toBe('delete-failed');
    // An editor may switch publishing off although renaming and deleting are refused.
    expect(await editor.backend.setPublishingPaused(ws.id, true)).toBeNull();

    const stranger = await signedIn();
    expect(await stranger.backend.renameWorkspace(ws.id, 'Mine')).toBe('rename-failed');
    expect(await stranger.backend.deleteWorkspace(ws.id)).toBe('delete-failed');
    // An account outside the workspace gets a failure code even for the kill switch.
    expect(await stranger.backend.setPublishingPaused(ws.id, false)).toBe('kill-switch-save-failed');

    // The owner's changes succeed after the refused ones, which shows that the workspace was still
    // there and that the role decides.
    expect(await owner.backend.renameWorkspace(ws.id, 'Shared shop')).toBeNull();
    expect(await owner.backend.deleteWorkspace(ws.id)).toBeNull();
    expect(await owner.backend.listWorkspaces(owner.user.id)).toEqual([]);
    // Deleting also takes the workspace out of the other members' lists.
    expect(await editor.backend.listWorkspaces(editor.user.id)).toEqual([]);
  });

  // Marks the lower bound for the kill switch: the editor above may use it, a viewer who is also a
  // member may not.
  it('gives a viewer no kill switch', async () => {
    const owner = await signedIn();
    const viewer = await signedIn();
    const ws = await createNamed(owner.backend, owner.user, 'Watched');
    await addMember(ws.id, viewer.user.id, 'viewer');
    expect(await viewer.backend.setPublishingPaused(ws.id, true)).toBe('kill-switch-save-failed');
  });

  it('keeps invitations with their workspace', async () => {
    const { backend, user } = await signedIn();
    const a = await createNamed(backend, user, 'A');
    const b = await createNamed(backend, user, 'B');
    // Returns its outcome directly, without a promise, unlike the other workspace calls here.
    const invited = backend.inviteMember(a.id, 'bo@example.com', 'viewer');
    expect(invited).toMatchObject({ ok: true, member: { email: 'bo@example.com', role: 'viewer', status: 'invited' } });
    // Workspace A lists its owner first and then the invitation, while B must show its owner
    // alone.
    expect((await backend.listMembers(a, user))?.map((m) => m.email)).toEqual([user.email, 'bo@example.com']);
    expect((await backend.listMembers(b, user))?.map((m) => m.email)).toEqual([user.email]);
  });
});

describe('password reset against the stand-in', () => {
  /** Follows the mailed link the way a browser would and gives where it lands. */
  async function followMailedLink(email: string): Promise<URL> {
    const mail = standin.lastMailTo(email);
    expect(mail?.kind).toBe('recovery');
    // With manual redirects, fetch in Node hands back the redirect reply itself, so the target can
    // be read from its `location` header instead of being loaded.
    const reply = await standin.fetch(mail!.link, { redirect: 'manual' });
    expect(reply.status).toBeGreaterThanOrEqual(300);
    return new URL(reply.headers.get('location')!);
  }

  it('changes the password through the code flow, refusing a weak or unchanged one first', async () => {
    const email = nextEmail();
    await standin.createUser(email, 'old-secret');
    // The browser that asks for the link keeps the verifier the code is exchanged with.
    const storage = memoryStorage();
    const client = newClient(storage);
    const backend = createLiveAuthBackend(client, { bridge: browserOnlyBridge });
    expect(await backend.requestPasswordReset(email)).toBeNull();

    const landing = await followMailedLink(email);
    expect(landing.pathname).toBe('/reset-password');
    // An empty fragment shows that no tokens travel in the address; the query holds just a code to
    // exchange.
    expect(landing.hash).toBe('');
    const code = landing.searchParams.get('code');
    expect(code).toBeTruthy();
    // The exchange gives this client the session that the password changes below depend on.
    expect((await client.auth.exchangeCodeForSession(code!)).error).toBeNull();

    // Five characters against a minimum of six. `sessionLost` stays false, so the user can try
    // again without a new mail, as the next two attempts do.
    expect(await updatePassword(client, '12345')).toEqual({ ok: false, message: 'Password should be at least 6 characters.', sessionLost: false });
    expect(await updatePassword(client, 'old-secret')).toEqual({
      ok: false,
      message: 'New password should be different from the old password.',
      sessionLost: false,
    });
    expect(await updatePassword(client, 'new-secret')).toEqual({ ok: true });

    // A new client with its own storage has no recovery session, so these sign-ins test the
    // password itself.
    const fresh = createLiveAuthBackend(newClient(), { bridge: browserOnlyBridge });
    expect(await fresh.signIn(email, 'new-secret')).toBeNull();
    expect(await fresh.signIn(email, 'old-secret')).toBe('Invalid login credentials');
  });

  it('sends a used link back with an error and no session', async () => {
    const email = nextEmail();
    await standin.createUser(email, 'old-secret');
    const client = newClient();
    await createLiveAuthBackend(client, { bridge: browserOnlyBridge }).requestPasswordReset(email);
    const mail = standin.lastMailTo(email)!;
    // The first visit uses up the link. Its code is deliberately not exchanged, so the client
    // stays without a session.
    await standin.fetch(mail.link, { redirect: 'manual' });
    const again = new URL((await standin.fetch(mail.link, { redirect: 'manual' })).headers.get('location')!);
    expect(again.searchParams.get('code')).toBeNull();
    // With no session the update fails and `sessionLost` is true, which sets this case apart from
    // a rejected password.
    expect(await updatePassword(client, 'new-secret')).toMatchObject({ ok: false, sessionLost: true });
  });
});

describe('native Google sign-in against the stand-in', () => {
  it('signs in through the system browser and the deep link, by code exchange only', async () => {
    const client = newClient();
    let opened = '';
    // Plays the phone shell: it claims to be native and, instead of opening a browser, keeps the
    // address for the steps below. `void` makes the callback resolve to undefined rather than to
    // the assigned address.
    const bridge: NativeBridge = { ...browserOnlyBridge, isNative: () => true, openBrowser: async (url) => void (opened = url) };
    expect(await startNativeGoogleSignIn(client, bridge)).toBeNull();

    // What the system browser does: the authorize address, the consent form, the redirect back.
    const authorize = await standin.fetch(opened, { redirect: 'manual' });
    const consentUrl = new URL(authorize.headers.get('location')!);
    const consent = await standin.fetch(consentUrl.origin + consentUrl.pathname, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ state: consentUrl.searchParams.get('state')!, email: 'gmail-user@example.com', name: 'G User' }),
      redirect: 'manual',
    });
    const deepLink = consent.headers.get('location')!;
    expect(deepLink.startsWith(`${NATIVE_AUTH_REDIRECT_URL}?code=`)).toBe(true);

    // It has to be the client that started the sign-in, since its storage holds the verifier for
    // this code.
    expect(await handleAuthDeepLink(deepLink, client)).toBe(true);
    expect((await client.auth.getUser()).data.user?.email).toBe('gmail-user@example.com');
  });

  it('refuses a code whose verifier this app does not hold', async () => {
    // Sets the pending mark first, so that the refusal under test is about the verifier and not
    // about a sign-in that was never started.
    markNativeSignInPending();
    const client = newClient();
    // This client has empty storage and so no verifier for the code. The handler answers false
    // instead of throwing, and no session may be left behind.
    expect(await handleAuthDeepLink(`${NATIVE_AUTH_REDIRECT_URL}?code=forged`, client)).toBe(false);
    expect((await client.auth.getSession()).data.session).toBeNull();
  });
});
