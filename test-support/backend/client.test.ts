// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { NoRealtimeTransport, createStandinBackend } from './index.mjs';
import type { StandinBackend } from './index.mjs';
import { createKeys } from './keys.mjs';

/**
 * Serves as the redirect target, the expected fallback redirect and the browser origin in the CORS
 * check. The tests never request it: redirects pointing here are parsed for their query or
 * fragment, so no app has to be running.
 */
const APP = 'http://127.0.0.1:5173';

/**
 * Assigned in the file-wide `beforeAll`, so read it only inside tests and hooks, not while a
 * `describe` body is being collected. The tests share its stored data, so each account needs an
 * email of its own.
 */
let backend: StandinBackend;

/** The client as the app builds it: the code flow, unchanged library, the stand-in's fetch. */
function appClient(): SupabaseClient {
  // Each call gets a new storage, so calling it again acts like a second browser with no session.
  // A code flow must start and finish on the same client, because the code verifier saved at the
  // start is needed for the exchange.
  return createClient(backend.url, backend.anonKey, {
    global: { fetch: backend.fetch },
    auth: { flowType: 'pkce', persistSession: true, autoRefreshToken: false, detectSessionInUrl: false, storage: memoryStorage() },
    realtime: { transport: NoRealtimeTransport },
  });
}

/**
 * Holds what the auth client would otherwise keep in the browser's local storage: the session and
 * the pending code verifier. The contents live as long as the one client that owns them.
 */
function memoryStorage() {
  const items = new Map<string, string>();
  return {
    // `Map.get` gives undefined for an absent key, while the storage contract calls for null,
    // hence the fallback.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

async function signedIn(email: string): Promise<{ client: SupabaseClient; userId: string }> {
  const client = appClient();
  const { data, error } = await client.auth.signUp({ email, password: 'first-pass', options: { data: { display_name: email.split('@')[0] } } });
  // Throws instead of asserting, so a failed setup stops the calling test at this point. A reply
  // with neither an error nor a user also counts as failure.
  if (error || !data.user) throw error ?? new Error('no user');
  return { client, userId: data.user.id };
}

/** Follows the stand-in's own redirects (consent page, verify link) without leaving the process. */
async function location(response: Response): Promise<URL> {
  // Callers must fetch with `redirect: 'manual'`; a followed redirect would yield the final page's
  // status instead of 303, and the Location header would be gone.
  expect(response.status).toBe(303);
  // No base is passed to `URL`, so the header has to be an absolute address; a relative one
  // throws.
  return new URL(response.headers.get('location') ?? '');
}

beforeAll(async () => {
  backend = await createStandinBackend();
});

afterAll(async () => {
  // The optional call covers a `beforeAll` that failed before assigning `backend`; teardown then
  // does nothing instead of adding a second error.
  await backend?.close();
});

describe('auth through the unchanged client', () => {
  it('signs up with a display name, signs out, and signs in again with the password', async () => {
    const client = appClient();
    const up = await client.auth.signUp({ email: 'Rina@Example.com', password: 'first-pass', options: { data: { display_name: 'Rina' } } });
    expect(up.error).toBeNull();
    expect(up.data.session?.access_token).toBeTruthy();
    expect(up.data.user).toMatchObject({ email: 'rina@example.com', user_metadata: { display_name: 'Rina' } });

    // Uses a separate client so that the session held by `client` stays untouched for the sign-out
    // step below.
    const again = await appClient().auth.signUp({ email: 'rina@example.com', password: 'other-pass' });
    expect(again.error?.message).toBe('User already registered');

    expect((await client.auth.signOut()).error).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();
    const wrong = await client.auth.signInWithPassword({ email: 'rina@example.com', password: 'nope-nope' });
    expect(wrong.error?.message).toBe('Invalid login credentials');
    const right = await client.auth.signInWithPassword({ email: 'rina@example.com', password: 'first-pass' });
    expect(right.error).toBeNull();
    // `getUser` asks the server about the access token, whereas `getSession` reads local storage,
    // so this shows that the backend accepts the new session.
    expect((await client.auth.getUser()).data.user?.email).toBe('rina@example.com');
  });

  it('refreshes a session once; the spent refresh token and a signed-out session are refused', async () => {
    const { client } = await signedIn('refresh@example.com');
    // Must be read before the refresh, which overwrites the stored session and with it the old
    // refresh token needed for the reuse check.
    const first = (await client.auth.getSession()).data.session!;
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session?.refresh_token).not.toBe(first.refresh_token);
    // The spent token goes through another client, which keeps the refreshed session in `client`
    // usable for the sign-out.
    const reuse = await appClient().auth.refreshSession({ refresh_token: first.refresh_token });
    expect(reuse.error?.message).toContain('Already Used');

    await client.auth.signOut();
    // This refresh token was never spent, so its refusal comes from the sign-out and not from the
    // single-use rule tested above.
    const afterSignOut = await appClient().auth.refreshSession({ refresh_token: refreshed.data.session!.refresh_token });
    expect(afterSignOut.error).not.toBeNull();
    const stale = await appClient().auth.getUser(refreshed.data.session!.access_token);
    expect(stale.data.user).toBeNull();
  });

  it('mails a recovery link that opens a session in which the password can be changed', async () => {
    await signedIn('forgot@example.com');
    // A signed-out client asks for the mail, as someone who forgot the password would. The same
    // client later exchanges the code, because the verifier is in its storage.
    const client = appClient();
    const sent = await client.auth.resetPasswordForEmail('forgot@example.com', { redirectTo: `${APP}/reset-password` });
    expect(sent.error).toBeNull();
    const mail = backend.lastMailTo('forgot@example.com');
    expect(mail?.link).toMatch(/\/auth\/v1\/verify\?token=[\w-]+&type=recovery&redirect_to=/);

    // Opening the mailed link is a plain GET with no session. The redirect is kept unfollowed so
    // that the code can be taken from its query.
    const back = await location(await backend.fetch(mail!.link, { redirect: 'manual' }));
    // Joining origin and pathname leaves out the query, which carries the one-time code and
    // differs on each run.
    expect(back.origin + back.pathname).toBe(`${APP}/reset-password`);
    const code = back.searchParams.get('code');
    expect(code).toBeTruthy();
    const exchanged = await client.auth.exchangeCodeForSession(code!);
    expect(exchanged.error).toBeNull();
    expect((exchanged.data as { redirectType?: string | null }).redirectType).toBe('recovery');

    // The order counts: reusing the current password is refused first, then the change succeeds.
    // The sign-ins after it use fresh clients, so they depend on the password alone and not on the
    // recovery session.
    expect((await client.auth.updateUser({ password: 'first-pass' })).error?.message).toContain('different from the old password');
    expect((await client.auth.updateUser({ password: 'new-pass-1' })).error).toBeNull();
    expect((await appClient().auth.signInWithPassword({ email: 'forgot@example.com', password: 'first-pass' })).error).not.toBeNull();
    expect((await appClient().auth.signInWithPassword({ email: 'forgot@example.com', password: 'new-pass-1' })).error).toBeNull();

    // A link works once.
    const reused = await location(await backend.fetch(mail!.link, { redirect: 'manual' }));
    // The failure arrives in the URL fragment, not the query. `hash` begins with `#`, and without
    // `slice(1)` that sign would become part of the first parameter's name.
    expect(new URLSearchParams(reused.hash.slice(1)).get('error_code')).toBe('otp_expired');
  });

  it('sends recovery and sign-in tokens only back to the app, never to a foreign address', async () => {
    await signedIn('phish@example.com');
    await appClient().auth.resetPasswordForEmail('phish@example.com', { redirectTo: 'https://evil.example/steal' });
    const link = new URL(backend.lastMailTo('phish@example.com')!.link);
    // The mail is still sent, but the foreign `redirectTo` has been replaced by the app's own
    // address in the link itself, before anyone opens it.
    expect(link.searchParams.get('redirect_to')).toBe(APP);
    // No mail and the same answer for an address without an account.
    const unknown = await appClient().auth.resetPasswordForEmail('nobody@example.com', { redirectTo: `${APP}/reset-password` });
    expect(unknown.error).toBeNull();
    expect(backend.lastMailTo('nobody@example.com')).toBeNull();
  });

  it('answers the Google authorize address with a redirect and signs the user in by the code flow', async () => {
    const client = appClient();
    // `skipBrowserRedirect` makes the library hand back the authorize URL instead of navigating to
    // it, so the test can walk through each hop itself.
    const started = await client.auth.signInWithOAuth({ provider: 'google', options: { redirectTo: `${APP}/login`, skipBrowserRedirect: true } });
    expect(started.error).toBeNull();
    // First hop: the authorize address redirects to the consent page, with `state` in its query.
    // That value has to be posted back with the form so the backend can tie the consent to this
    // sign-in.
    const consentUrl = await location(await backend.fetch(started.data.url!, { redirect: 'manual' }));
    const page = await (await backend.fetch(consentUrl)).text();
    expect(page).toContain('<form method="post"');
    const form = new URLSearchParams({ state: consentUrl.searchParams.get('state')!, email: 'Gul@Example.com', name: 'Gul' });
    // Second hop: submitting the form redirects to the app with a code. The body is a
    // `URLSearchParams`, matching the form content type, and the mixed-case email is expected back
    // in lower case.
    const back = await location(
      await backend.fetch(`${backend.url}/auth/v1/standin/google`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form,
        redirect: 'manual',
      }),
    );
    expect(back.origin + back.pathname).toBe(`${APP}/login`);
    const { data, error } = await client.auth.exchangeCodeForSession(back.searchParams.get('code')!);
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ email: 'gul@example.com', app_metadata: { provider: 'google' } });
    // The code is spent.
    expect((await appClient().auth.exchangeCodeForSession(back.searchParams.get('code')!)).error).not.toBeNull();
  });
});

describe('tokens at the REST gateway', () => {
  // Starts from a valid user token and a valid API key, then spoils exactly one thing according to
  // `kind`, so the refusal can be put down to that one change.
  async function tokenCase(kind: 'expired' | 'foreign' | 'no key'): Promise<{ status: number; body: { code?: string; message?: string } }> {
    const { id } = await backend.createUser(`token-${kind.replace(' ', '')}@example.com`, 'password1');
    let token = await backend.accessTokenFor(id);
    const headers: Record<string, string> = { apikey: backend.anonKey };
    if (kind === 'expired') {
      // Only `Date` is faked. Faking the timers too could leave the request waiting on a callback
      // that never fires.
      vi.useFakeTimers({ toFake: ['Date'] });
      // Moves the clock forward 7,200,000 ms, or two hours. The token was issued above under the
      // real time, so this step has to come after it.
      vi.setSystemTime(Date.now() + 2 * 3600_000);
    }
    if (kind === 'foreign') token = await foreignToken();
    if (kind === 'no key') delete headers.apikey;
    try {
      const response = await backend.fetch(`${backend.url}/rest/v1/workspaces?select=id`, { headers: { ...headers, authorization: `Bearer ${token}` } });
      return { status: response.status, body: await response.json() };
    } finally {
      // Runs whether the request succeeds or throws, because a clock left two hours ahead would
      // expire tokens in later tests. For the other two kinds there is nothing to undo.
      vi.useRealTimers();
    }
  }

  /** A well-formed token signed with some other secret. */
  async function foreignToken(): Promise<string> {
    return createKeys('some-other-secret').sign({ role: 'authenticated', sub: crypto.randomUUID() }, 3600);
  }

  // `as const` keeps each kind as a literal type, which `tokenCase` requires. The undefined code
  // in the last row means that the reply is expected to carry no `code` field.
  it.each([
    ['expired', 401, 'PGRST303'],
    ['foreign', 401, 'PGRST301'],
    ['no key', 401, undefined],
  ] as const)('refuses a request with %s token or key', async (kind, status, code) => {
    const { status: got, body } = await tokenCase(kind);
    expect(got).toBe(status);
    expect(body.code).toBe(code);
  });
});

describe('tables, RPC and files through the unchanged client', () => {
  // These fixtures are filled once in `beforeAll` and shared by the whole suite. Changes made by
  // one test stay visible to the next, so the order of the tests matters in places.
  let client: SupabaseClient;
  let workspaceId: string;
  let facebookId: string;
  let xId: string;

  beforeAll(async () => {
    // The parentheses are needed because a statement starting with a brace would be parsed as a
    // block; this assigns to the `client` declared above.
    ({ client } = await signedIn('data@example.com'));
    workspaceId = crypto.randomUUID();
    const created = await client.from('workspaces').insert({ id: workspaceId, name: 'Data' });
    if (created.error) throw new Error(created.error.message);
    // Three accounts are the data set for the filter, order and count tests: Page (facebook,
    // active), Handle (x, active) and Old (x, revoked). Adding one here changes the expected
    // results there.
    const accounts = await backend.serviceQuery<{ id: string; provider: string }>(
      `insert into social_accounts (workspace_id, provider, display_name, status)
       values ($1, 'facebook', 'Page', 'active'), ($1, 'x', 'Handle', 'active'), ($1, 'x', 'Old', 'revoked')
       returning id, provider`,
      [workspaceId],
    );
    // Relies on the rows coming back in the order of the `values` list: index 0 is Page and index
    // 1 is Handle. Old is at index 2 and its id is not kept.
    facebookId = accounts.rows[0].id;
    xId = accounts.rows[1].id;
  });

  // Inserts a draft and returns the row as stored. `fields` is spread last, so a caller's value
  // replaces the default, as with `media` or `status`. An insert error throws, so callers can use
  // the result directly.
  async function newPost(fields: Record<string, unknown> = {}) {
    const { data, error } = await client
      .from('posts')
      .insert({ id: crypto.randomUUID(), workspace_id: workspaceId, body: 'Hello', media: [], status: 'draft', labels: ['Lantern Valley Tales'], ...fields })
      .select()
      .single();
    if (error) throw new Error(error.message);
    return data as { id: string; created_at: string; labels: string[]; media: unknown[] };
  }

  it('reads memberships with the embedded workspace, as the workspace list does', async () => {
    const { data: session } = await client.auth.getUser();
    const { data, error } = await client.from('workspace_members').select('role, workspaces(id, name, publishing_paused)').eq('user_id', session.user!.id);
    expect(error).toBeNull();
    // The setup inserts only the workspace, yet an owner membership exists, so creating a
    // workspace also enrols its creator. `publishing_paused` is still false because the RPC test
    // that sets it runs later in this suite.
    expect(data).toEqual([{ role: 'owner', workspaces: { id: workspaceId, name: 'Data', publishing_paused: false } }]);
  });

  it('inserts a post and returns the stored row with its defaults', async () => {
    const post = await newPost({ media: [{ id: 'media_1', name: 'a.jpg', kind: 'image', size: 3 }] });
    // `recycle_interval_days` and `is_evergreen` are not sent by `newPost`, so 30 and false must
    // have been filled in by the database.
    expect(post).toMatchObject({ workspace_id: workspaceId, status: 'draft', labels: ['Lantern Valley Tales'], recycle_interval_days: 30, is_evergreen: false });
    expect(post.media).toEqual([{ id: 'media_1', name: 'a.jpg', kind: 'image', size: 3 }]);
    expect(new Date(post.created_at).toString()).not.toBe('Invalid Date');
  });

  it('embeds one record over a foreign key and filters embedded rows, with !inner dropping the parents', async () => {
    const post = await newPost();
    const targets = await client
      .from('post_targets')
      .insert([
        { post_id: post.id, social_account_id: facebookId, status: 'pending' },
        { post_id: post.id, social_account_id: xId, status: 'pending' },
      ])
      .select('id');
    expect(targets.data).toHaveLength(2);

    const joined = await client.from('post_targets').select('id, status, social_accounts(provider)').eq('post_id', post.id);
    // A target points to one account, so the embed is a single object and not an array; the cast
    // through `unknown` overrides the inferred type. Sorting is needed because the query asks for
    // no order.
    const providers = joined.data?.map((t) => (t.social_accounts as unknown as { provider: string }).provider).sort();
    expect(providers).toEqual(['facebook', 'x']);

    // The two embeds behave differently. `posts!inner` drops targets whose post fails the
    // workspace filter, and here both pass. The filter on `social_accounts` has no `!inner`, so it
    // only blanks the embed: the facebook target stays with null, and the x target shows its
    // provider.
    const inner = await client
      .from('post_targets')
      .select('id, posts!inner(workspace_id, body), social_accounts(provider)')
      .eq('posts.workspace_id', workspaceId)
      .eq('social_accounts.provider', 'x')
      .eq('post_id', post.id);
    expect(inner.data).toHaveLength(2);
    expect(inner.data?.map((t) => t.social_accounts)).toContainEqual({ provider: 'x' });
    expect(inner.data?.map((t) => t.social_accounts)).toContainEqual(null);

    // No post has this random workspace id, so `!inner` removes all the targets; without it they
    // would be returned with a null post.
    const none = await client.from('post_targets').select('id, posts!inner(workspace_id)').eq('posts.workspace_id', crypto.randomUUID());
    expect(none.data).toEqual([]);

    // Read from the other side, a post has many targets, so the embed is an array even though
    // `single()` unwraps the post itself.
    const many = await client.from('posts').select('id, post_targets(status)').eq('id', post.id).single();
    expect(many.data).toEqual({ id: post.id, post_targets: [{ status: 'pending' }, { status: 'pending' }] });
  });

  // Each row gives a title, a function that adds filters to a query, and the matching names in
  // sorted order. For example, `lt 'P'` with `gte 'H'` keeps Handle and Old but not Page, since
  // `Page` sorts after `P`. The reserved-character values match no account; they check that
  // commas, brackets and quotes do not split the list and lose Old.
  it.each([
    ['eq', (q: any) => q.eq('status', 'active'), ['Handle', 'Page']],
    ['neq', (q: any) => q.neq('provider', 'facebook'), ['Handle', 'Old']],
    ['in', (q: any) => q.in('display_name', ['Old', 'Page']), ['Old', 'Page']],
    ['in with reserved characters', (q: any) => q.in('display_name', ['Old', 'a,(b)', 'x"y']), ['Old']],
    ['is null', (q: any) => q.is('external_account_id', null).eq('provider', 'facebook'), ['Page']],
    ['ilike', (q: any) => q.ilike('display_name', '%AN%'), ['Handle']],
    ['like', (q: any) => q.like('display_name', 'P%'), ['Page']],
    ['lt and gte', (q: any) => q.lt('display_name', 'P').gte('display_name', 'H'), ['Handle', 'Old']],
    ['gt on a time', (q: any) => q.gt('created_at', '2000-01-01T00:00:00Z').lte('created_at', '2100-01-01T00:00:00Z'), ['Handle', 'Old', 'Page']],
    ['or', (q: any) => q.or('status.eq.revoked,provider.eq.facebook'), ['Old', 'Page']],
    ['not', (q: any) => q.not('status', 'eq', 'active'), ['Old']],
  ])('filters with %s', async (_name, apply, expected) => {
    // The query is already limited to this workspace before `apply` runs, so accounts elsewhere
    // cannot alter the expected names.
    const { data, error } = await apply(client.from('social_accounts').select('display_name').eq('workspace_id', workspaceId));
    expect(error).toBeNull();
    expect((data as Array<{ display_name: string }>).map((r) => r.display_name).sort()).toEqual(expected);
  });

  it('orders, pages and counts', async () => {
    // `range` counts from zero and includes both ends. In descending order the names are Page,
    // Old, Handle, so 1 to 2 skips Page. The count is taken before paging, hence 3 with two rows
    // returned.
    const ordered = await client.from('social_accounts').select('display_name', { count: 'exact' }).eq('workspace_id', workspaceId).order('display_name', { ascending: false }).range(1, 2);
    expect(ordered.data).toEqual([{ display_name: 'Old' }, { display_name: 'Handle' }]);
    expect(ordered.count).toBe(3);
    const limited = await client.from('social_accounts').select('display_name').eq('workspace_id', workspaceId).order('display_name').limit(1);
    expect(limited.data).toEqual([{ display_name: 'Handle' }]);
  });

  it('answers single() with PGRST116 unless exactly one row, and maybeSingle() with null for none', async () => {
    // The workspace has three accounts, so `single()` must fail. Zero rows through
    // `maybeSingle()`, below, is an ordinary result without an error.
    const many = await client.from('social_accounts').select('id').eq('workspace_id', workspaceId).single();
    expect(many.error?.code).toBe('PGRST116');
    const none = await client.from('social_accounts').select('id').eq('display_name', 'nothing').maybeSingle();
    expect(none).toMatchObject({ data: null, error: null });
  });

  it('upserts on a conflict column and deletes with the ids returned', async () => {
    const first = await client.from('workspace_safety_settings').upsert({ workspace_id: workspaceId, approval_required: true, timezone: 'Asia/Dhaka' }, { onConflict: 'workspace_id' });
    expect(first.error).toBeNull();
    // The second upsert omits `timezone` and the first value survives, so a conflict updates only
    // the columns sent and does not replace the whole row.
    const second = await client
      .from('workspace_safety_settings')
      .upsert({ workspace_id: workspaceId, approval_required: false }, { onConflict: 'workspace_id' })
      .select('approval_required, timezone');
    expect(second.data).toEqual([{ approval_required: false, timezone: 'Asia/Dhaka' }]);

    const post = await newPost();
    // Adding `select` to a delete returns the rows that were removed, which lets a caller tell a
    // real deletion from a filter that matched nothing.
    const removed = await client.from('posts').delete().eq('id', post.id).eq('workspace_id', workspaceId).select('id');
    expect(removed.data).toEqual([{ id: post.id }]);
    expect((await client.from('posts').select('id').eq('id', post.id)).data).toEqual([]);
  });

  it('updates only rows matching the status conditions and says which', async () => {
    const post = await newPost({ status: 'scheduled', scheduled_at: new Date(Date.now() + 3_600_000).toISOString() });
    const moved = await client.from('posts').update({ scheduled_at: new Date(Date.now() + 7_200_000).toISOString() }).eq('id', post.id).in('status', ['draft', 'scheduled']).select('id');
    expect(moved.data).toEqual([{ id: post.id }]);
    // The post is scheduled, so the status condition matches nothing. That is an empty list and
    // not an error; callers must look at the returned ids to learn whether the update took effect.
    const refused = await client.from('posts').update({ body: 'late' }).eq('id', post.id).in('status', ['published']).select('id');
    expect(refused.data).toEqual([]);
  });

  it('calls the kill-switch RPC', async () => {
    // The workspace stays paused after this test. A later test that expects publishing to be
    // active would have to switch it back.
    const { data, error } = await client.rpc('set_workspace_publishing_paused', { p_workspace_id: workspaceId, p_paused: true });
    expect(error).toBeNull();
    expect(data).toBe(true);
    const { data: ws } = await client.from('workspaces').select('publishing_paused').eq('id', workspaceId).single();
    expect(ws).toEqual({ publishing_paused: true });
    const unknown = await client.rpc('no_such_function', {});
    expect(unknown.error?.code).toBe('PGRST202');
  });

  it('uploads to the media bucket, serves the public URL and removes the file', async () => {
    // The time in base 36 makes the path different between runs, and the underscores give it the
    // shape of a cleaned-up file name.
    const path = `media_${Date.now().toString(36)}_my_photo__1_.jpg`;
    const file = new Blob([new Uint8Array([255, 216, 255, 1])], { type: 'image/jpeg' });
    const uploaded = await client.storage.from('media').upload(path, file);
    expect(uploaded.error).toBeNull();
    expect(uploaded.data?.path).toBe(path);
    // No `upsert` option is given, so a second upload to the same path is refused instead of
    // overwriting the file.
    const duplicate = await client.storage.from('media').upload(path, file);
    expect(duplicate.error?.message).toBe('The resource already exists');

    // `getPublicUrl` only builds a string and sends no request. The fetch after it carries no key
    // or token, which proves that the file is readable without signing in.
    const { publicUrl } = client.storage.from('media').getPublicUrl(path).data;
    const served = await backend.fetch(publicUrl);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect([...new Uint8Array(await served.arrayBuffer())]).toEqual([255, 216, 255, 1]);

    // Only the uploader removes it.
    const { client: stranger } = await signedIn('stranger@example.com');
    // A refused removal looks like an empty list, not an error. The owner's removal must come
    // second: its result naming the path shows that the stranger's attempt left the file in place.
    expect((await stranger.storage.from('media').remove([path])).data).toEqual([]);
    const removed = await client.storage.from('media').remove([path]);
    expect(removed.data?.map((o) => o.name)).toEqual([path]);
    expect((await backend.fetch(publicUrl)).status).toBe(404);
  });

  it('names an unknown column PGRST204 and an unknown table PGRST205', async () => {
    const column = await client.from('posts').insert({ id: crypto.randomUUID(), workspace_id: workspaceId, body: 'x', colour: 'red' });
    expect(column.error).toMatchObject({ code: 'PGRST204', message: "Could not find the 'colour' column of 'posts' in the schema cache" });
    const table = await client.from('no_such_table').select('*');
    expect(table.error?.code).toBe('PGRST205');
    expect(table.error?.message).toContain("Could not find the table 'public.no_such_table'");
  });

  it('keeps row-level security: another account and the anon key see none of it, the service key all', async () => {
    const { client: other } = await signedIn('other@example.com');
    // Row-level security hides rows from reads, giving an empty list without an error, but rejects
    // a forbidden insert with Postgres code 42501. Code that handles denied access has to expect
    // both forms.
    expect((await other.from('posts').select('id').eq('workspace_id', workspaceId)).data).toEqual([]);
    const write = await other.from('posts').insert({ workspace_id: workspaceId, body: 'intrusion' });
    expect(write.error?.code).toBe('42501');
    const anonymous = createClient(backend.url, backend.anonKey, {
      global: { fetch: backend.fetch },
      auth: { persistSession: false },
      realtime: { transport: NoRealtimeTransport },
    });
    expect((await anonymous.from('workspaces').select('id')).data).toEqual([]);
    // The service key bypasses row-level security, so the id filter is what keeps the result to
    // one row, whatever other workspaces exist.
    const service = createClient(backend.url, backend.serviceKey, {
      global: { fetch: backend.fetch },
      auth: { persistSession: false },
      realtime: { transport: NoRealtimeTransport },
    });
    expect((await service.from('workspaces').select('id').eq('id', workspaceId)).data).toEqual([{ id: workspaceId }]);
  });
});

describe('a database with only the earlier migrations', () => {
  // A backend of its own, because applying migrations changes the schema for good and the shared
  // one must stay complete for the other suites.
  let early: StandinBackend;

  beforeAll(async () => {
    early = await createStandinBackend({ migrationsUpTo: 5 });
  });

  afterAll(async () => {
    await early?.close();
  });

  it('reports missing optional columns and tables until the later migrations are applied', async () => {
    const user = await early.createUser('early@example.com', 'password1');
    // This client never signs in. The user's token is set as a fixed header instead, so the
    // requests run as that user and the workspace insert passes the access rules.
    const client = createClient(early.url, early.anonKey, {
      global: { fetch: early.fetch, headers: { Authorization: `Bearer ${await early.accessTokenFor(user.id)}` } },
      auth: { persistSession: false },
      realtime: { transport: NoRealtimeTransport },
    });
    const workspaceId = crypto.randomUUID();
    expect((await client.from('workspaces').insert({ id: workspaceId, name: 'Early' })).error).toBeNull();
    // The same row is sent before and after the migrations. Reusing its id is fine because the
    // first insert is refused and stores nothing.
    const row = { id: crypto.randomUUID(), workspace_id: workspaceId, body: 'x', status: 'draft', campaign: 'spring' };
    const missingColumn = await client.from('posts').insert(row);
    expect(missingColumn.error).toMatchObject({ code: 'PGRST204' });
    expect(missingColumn.error?.message).toContain("'campaign'");
    const missingTable = await client.from('audit_log').select('id');
    expect(missingTable.error?.code).toBe('PGRST205');

    // The return value lists just the migrations applied by this call, in order, so it starts at
    // 0006. The comparison is exact: a new migration has to be added to this list.
    expect(await early.applyMigrations()).toEqual([
      '0006_post_review_fields',
      '0007_queues',
      '0008_media_bucket',
      '0012_analytics',
      '0018_api_keys',
      '0020_youtube_growth',
      '0023_meta_connections',
      '0024_audit_log',
      '0025_caption_library',
      '0026_integrity',
      '0027_webhooks',
      '0028_share_links',
      '0029_approval_fingerprint',
      '0030_shared_dashboard_figures',
      '0031_audit_from_the_database',
    ]);
    expect((await client.from('posts').insert(row)).error).toBeNull();
    expect((await client.from('audit_log').select('id')).error).toBeNull();
  });
});

describe('serving on 127.0.0.1', () => {
  it('answers the client over HTTP with CORS headers for the browser', async () => {
    // Port 0 asks the operating system for a free port, so the test cannot clash with a running
    // server; the chosen port is in the returned URL.
    const url = await backend.listen(0);
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // No `fetch` override here, so these calls go through a real socket, while the data is still
    // that of the shared backend. The session is kept in memory despite `persistSession: false`,
    // which lets the insert below run as the new user.
    const client = createClient(url, backend.anonKey, { auth: { persistSession: false }, realtime: { transport: NoRealtimeTransport } });
    const signUp = await client.auth.signUp({ email: 'net@example.com', password: 'password1' });
    expect(signUp.error).toBeNull();
    expect((await client.from('workspaces').insert({ id: crypto.randomUUID(), name: 'Net' }).select('name')).data).toEqual([{ name: 'Net' }]);
    // Sends by hand the preflight a browser makes before a cross-origin POST with custom headers;
    // the client running in Node never sends one. `prefer` is included because the browser would
    // block the client's writes if that header were not allowed.
    const preflight = await fetch(`${url}/rest/v1/workspaces`, {
      method: 'OPTIONS',
      headers: { origin: APP, 'access-control-request-method': 'POST', 'access-control-request-headers': 'apikey, authorization, prefer' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('prefer');
  });
});
