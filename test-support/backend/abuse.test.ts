// @vitest-environment node
// The stand-in backend under requests no app sends: hostile file names, uploaded pages, copied
// tokens and links, identities claimed by e-mail alone, oversized writes and a shared data folder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { NoRealtimeTransport, createStandinBackend } from './index.mjs';
import type { StandinBackend } from './index.mjs';

/**
 * These three are set once and shared by the suites below; tests that need a data folder or a
 * short statement limit open a backend of their own.
 */
let backend: StandinBackend;
let client: SupabaseClient;
let token: string;

// The order is fixed: the user must exist before a token can be issued, and the client needs that
// token in its headers. It keeps no session, so all its requests run as this one user.
beforeAll(async () => {
  backend = await createStandinBackend();
  const { id } = await backend.createUser('files@example.com', 'password1');
  token = await backend.accessTokenFor(id);
  client = createClient(backend.url, backend.anonKey, {
    global: { fetch: backend.fetch, headers: { Authorization: `Bearer ${token}` } },
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: NoRealtimeTransport },
  });
});
afterAll(async () => {
  // If the start failed there is nothing to close, and the optional call keeps the clean-up from
  // adding a second error that hides the first.
  await backend?.close();
});

/** A raw upload to `path`, escaped as it goes on the wire (plain dot steps the URL parser resolves itself). */
const rawUpload = (path: string) =>
  backend.fetch(`${backend.url}/storage/v1/object/media/${path}`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, authorization: `Bearer ${token}`, 'content-type': 'image/png' },
    body: new Uint8Array([137, 80, 78, 71]),
  });

// Encoded forms matter here. '..%2Fsecret.png' reaches the server as one segment and turns into a
// parent step only when decoded there. The right-to-left override makes 'photo…gnp.exe' look like
// 'photoexe.png' on screen. '%E0%A4' is a UTF-8 character cut short, which makes
// decodeURIComponent throw.
describe('storage object names', () => {
  it.each([
    ['a parent step', '..%2Fsecret.png'],
    ['a parent step between folders', 'a%2F..%2Fb.png'],
    ['a current-folder step', '.%2Fa.png'],
    ['a control character', 'a%0Ab.png'],
    ['a delete character', 'a%7Fb.png'],
    ['a right-to-left override', 'photo%E2%80%AEgnp.exe'],
    ['a bidirectional isolate', 'photo%E2%81%A6x.png'],
    ['a malformed escape', 'photo%E0%A4.png'],
    ['a lone percent sign', 'photo%.png'],
  ])('refuses %s with 400', async (_label, path) => {
    const reply = await rawUpload(path);
    expect(reply.status).toBe(400);
    // The header has to be on refusals too, not only on files that are served.
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // The bad escape is tried in both places a public address is decoded, the object name and then
  // the bucket name, without any key or token.
  it('answers a malformed escape in a public address with 400, not a server error', async () => {
    expect((await backend.fetch(`${backend.url}/storage/v1/object/public/media/%E0%A4`)).status).toBe(400);
    expect((await backend.fetch(`${backend.url}/storage/v1/object/public/%ZZ/a.png`)).status).toBe(400);
  });

  it('keeps taking ordinary names, Bengali ones included', async () => {
    // The time in the name keeps uploads apart, and the Bengali letters show that the rules above
    // do not amount to allowing ASCII only.
    const name = `ছবি_${Date.now().toString(36)}.png`;
    const { error } = await client.storage.from('media').upload(`folder/${name}`, new Blob([new Uint8Array([1])], { type: 'image/png' }));
    expect(error).toBeNull();
  });
});

// Types that a browser would run as a page or script come back as plain text, whatever their
// letter case or parameters, while images and videos keep their type so they still display.
describe('serving stored files', () => {
  it.each([
    ['text/html', 'text/plain; charset=utf-8'],
    ['TEXT/HTML; charset=utf-8', 'text/plain; charset=utf-8'],
    ['application/xhtml+xml', 'text/plain; charset=utf-8'],
    ['text/javascript', 'text/plain; charset=utf-8'],
    ['image/png', 'image/png'],
    ['video/mp4', 'video/mp4'],
  ])('serves an upload sent as %s as %s, never sniffed', async (sent, served) => {
    // The name ends in .html in all rows, so the image and video rows also prove that the served
    // type follows the declared type and not the extension.
    const path = `page_${crypto.randomUUID()}.html`;
    const uploaded = await client.storage.from('media').upload(path, new Blob(['<script>alert(1)</script>'], { type: sent }), { contentType: sent });
    expect(uploaded.error).toBeNull();
    const reply = await backend.fetch(client.storage.from('media').getPublicUrl(path).data.publicUrl);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe(served);
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    // The sandbox directive matters when someone opens the file's address directly: the browser
    // then treats the document as a foreign origin and blocks its scripts unless the policy allows
    // them.
    expect(reply.headers.get('content-security-policy')).toContain('sandbox');
  });
});

/**
 * Used only as a redirect target. The tests read the redirect without following it, so nothing has
 * to listen on this port.
 */
const APP = 'http://127.0.0.1:5173';

/**
 * Each client has its own in-memory storage and so acts like a separate browser, sharing neither
 * session nor PKCE verifier with the others. Automatic refresh is off, because a token spent in
 * the background would upset the refresh-token tests.
 */
function appClient(): SupabaseClient {
  const items = new Map<string, string>();
  return createClient(backend.url, backend.anonKey, {
    global: { fetch: backend.fetch },
    auth: {
      flowType: 'pkce',
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storage: { getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v), removeItem: (k) => void items.delete(k) },
    },
    realtime: { transport: NoRealtimeTransport },
  });
}

/**
 * Relies on sign-up returning a session at once; if it does not, the helper throws here instead of
 * letting a later step fail on a missing token.
 */
async function passwordAccount(email: string) {
  const client = appClient();
  const { data, error } = await client.auth.signUp({ email, password: 'first-pass' });
  if (error || !data.session) throw error ?? new Error('no session');
  return { client, session: data.session };
}

/** The address the stand-in redirects to. */
function redirectOf(response: Response): URL {
  // Works only on a response fetched with redirect set to 'manual'; otherwise fetch would follow
  // the redirect and the Location header would be lost.
  expect(response.status).toBe(303);
  return new URL(response.headers.get('location')!);
}

describe('refresh tokens', () => {
  // A spent token that returns late is taken for a copy. Since the server cannot tell which holder
  // is the real one, both lose the session. Moving the stored creation time back replaces a real
  // wait of a minute.
  it('ends the whole session when a spent refresh token comes back later', async () => {
    const { session } = await passwordAccount('copied@example.com');
    const next = await appClient().auth.refreshSession({ refresh_token: session.refresh_token });
    expect(next.error).toBeNull();
    // The copy is replayed a minute after the swap.
    await backend.db.query(`update auth.refresh_tokens set created_at = created_at - interval '1 minute' where user_id = $1`, [session.user.id]);
    const replay = await appClient().auth.refreshSession({ refresh_token: session.refresh_token });
    expect(replay.error?.message).toContain('Already Used');
    // The replacement token was never used, yet it must fail as well, and so must the access token
    // issued with it. That shows the session itself has ended and not just the one token.
    expect((await appClient().auth.refreshSession({ refresh_token: next.data.session!.refresh_token })).error).not.toBeNull();
    expect((await appClient().auth.getUser(next.data.session!.access_token)).data.user).toBeNull();
  });

  // The counterpart of the test above. The second refresh follows the first directly, so it is
  // refused, but the session survives and the first tab's new token still works. Without this
  // leeway, two open tabs could sign their user out.
  it('keeps the session when two tabs refresh at the same moment', async () => {
    const { session } = await passwordAccount('two-tabs@example.com');
    const first = await appClient().auth.refreshSession({ refresh_token: session.refresh_token });
    const second = await appClient().auth.refreshSession({ refresh_token: session.refresh_token });
    expect(second.error?.message).toContain('Already Used');
    expect((await appClient().auth.refreshSession({ refresh_token: first.data.session!.refresh_token })).error).toBeNull();
  });
});

describe('password-reset links', () => {
  it('voids the older links once a newer one is used', async () => {
    await passwordAccount('reset-twice@example.com');
    const client = appClient();
    await client.auth.resetPasswordForEmail('reset-twice@example.com', { redirectTo: `${APP}/reset-password` });
    // The link is read before the next request, because lastMailTo gives only the latest message
    // for an address.
    const older = backend.lastMailTo('reset-twice@example.com')!.link;
    await client.auth.resetPasswordForEmail('reset-twice@example.com', { redirectTo: `${APP}/reset-password` });
    const newer = backend.lastMailTo('reset-twice@example.com')!.link;
    expect(newer).not.toBe(older);
    // Success and failure come back in different parts of the address: a code in the query, an
    // error in the fragment. Cutting off the first character removes the '#' so the rest parses
    // like a query.
    expect(redirectOf(await backend.fetch(newer, { redirect: 'manual' })).searchParams.get('code')).toBeTruthy();
    const stale = redirectOf(await backend.fetch(older, { redirect: 'manual' }));
    expect(new URLSearchParams(stale.hash.slice(1)).get('error_code')).toBe('otp_expired');
  });
});

describe('the local Google consent page', () => {
  // Walks through the whole sign-in: the start address redirects to the consent page, the state
  // from that page is posted back with the chosen e-mail, and the answer redirects to the app. The
  // state must be carried over, as it ties the form to the sign-in that was started.
  async function consentAs(email: string): Promise<URL> {
    // With skipBrowserRedirect the client returns the address and does not try to navigate to it.
    const started = await appClient().auth.signInWithOAuth({ provider: 'google', options: { redirectTo: `${APP}/login`, skipBrowserRedirect: true } });
    const page = redirectOf(await backend.fetch(started.data.url!, { redirect: 'manual' }));
    return redirectOf(
      await backend.fetch(`${backend.url}/auth/v1/standin/google`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ state: page.searchParams.get('state')!, email }),
        redirect: 'manual',
      }),
    );
  }

  // The consent page accepts any typed address, so matching on e-mail alone would open another
  // person's account. The different letter case shows that changing capitals does not get round
  // the rule.
  it('does not sign into a password account by its e-mail alone', async () => {
    await passwordAccount('owner-pw@example.com');
    const back = await consentAs('Owner-PW@example.com');
    expect(back.searchParams.get('code')).toBeNull();
    expect(new URLSearchParams(back.hash.slice(1)).get('error_code')).toBe('identity_already_exists');
  });

  // The first visit creates the account and the second finds it again. This keeps the refusal
  // above from also hitting people whose account came from Google in the first place.
  it('signs a Google identity in again on its next visit', async () => {
    expect((await consentAs('returning@gmail.example')).searchParams.get('code')).toBeTruthy();
    expect((await consentAs('returning@gmail.example')).searchParams.get('code')).toBeTruthy();
  });
});

describe('rows per request', () => {
  // The write must fail as a whole, so the count afterwards is zero and not some first part of the
  // 5001 rows. It is cast to int because PostgreSQL counts in bigint, which may not arrive as a
  // plain number.
  it('refuses a write of more rows than one request may carry, storing none of them', async () => {
    const { data: ws } = await client.from('workspaces').insert({ name: 'Bulk' }).select('id').single();
    const rows = Array.from({ length: 5001 }, (_, i) => ({ workspace_id: ws!.id, name: `g${i}` }));
    const { error } = await client.from('hashtag_groups').insert(rows);
    expect(error?.code).toBe('PGRST413');
    expect((await backend.serviceQuery(`select count(*)::int as n from hashtag_groups where workspace_id = $1`, [ws!.id])).rows).toEqual([{ n: 0 }]);
  });
});

describe('the data folder', () => {
  // Resolved from this test's own folder, so it does not depend on where the test run was started.
  const script = resolve(__dirname, '../../scripts/standin.mjs');

  /** Runs `npm run standin` on a folder with ports of this suite's range; gives its exit and error lines. */
  function runStandin(dir: string): Promise<{ code: number | null; errorLines: string[] }> {
    // The promise settles when the child exits and never rejects. A child still running after 60
    // seconds is killed and then normally reports no exit code, so a check for code 1 fails
    // instead of the test hanging. Standard output is ignored, and only the error lines are
    // collected.
    return new Promise((done) => {
      const child = spawn(process.execPath, [script, '--dir', dir, '--port', '56305', '--scheduler-port', '56306'], { stdio: ['ignore', 'ignore', 'pipe'] });
      let stderr = '';
      child.stderr.on('data', (chunk) => (stderr += chunk));
      const timer = setTimeout(() => child.kill('SIGTERM'), 60_000);
      child.on('exit', (code) => {
        clearTimeout(timer);
        done({ code, errorLines: stderr.split('\n').filter((l) => l.trim() !== '') });
      });
    });
  }

  it('is made for its user alone and held by one stand-in at a time', async () => {
    // The 'db' folder does not exist yet, so the backend has to create it and its permissions are
    // the backend's own doing.
    const dir = join(mkdtempSync(join(tmpdir(), 'standin-')), 'db');
    const first = await createStandinBackend({ dataDir: dir });
    try {
      // The mask drops the file-type bits and leaves the permissions; 0o700 gives access to the
      // owner alone.
      expect(statSync(dir).mode & 0o777).toBe(0o700);
      // The lock holds even within one process, which is why the message names this test's own
      // process id.
      await expect(createStandinBackend({ dataDir: dir })).rejects.toThrow(`Another stand-in (process ${process.pid}) is using the data folder ${dir}`);
      // The script gets the parent folder because it keeps its database in 'db' beneath it, so
      // both end up at the same data folder.
      const second = await runStandin(resolve(dir, '..'));
      expect(second.code).toBe(1);
      // Comparing the whole list also proves that no stack trace is printed after the message.
      expect(second.errorLines).toEqual([expect.stringContaining('Another stand-in')]);
    } finally {
      // Closing releases the folder, which the reopening below depends on.
      await first.close();
    }
    // Closed, the folder opens again with what was written.
    const again = await createStandinBackend({ dataDir: dir });
    expect(await again.appliedMigrations()).toContain('0001');
    await again.close();
  }, 120_000);

  it('takes over a lock left by a stand-in that is gone', async () => {
    const dir = join(mkdtempSync(join(tmpdir(), 'standin-')), 'db');
    // The lock is a file beside the folder that holds its owner's process id. This number is far
    // above the ids a system normally hands out, so no running process should answer to it and the
    // lock counts as abandoned.
    writeFileSync(`${dir}.lock`, '2147483646\n');
    const backend = await createStandinBackend({ dataDir: dir });
    // The lock must now carry this process's id; merely ignoring the old file would leave the
    // folder open to a second user.
    expect(readFileSync(`${dir}.lock`, 'utf8').trim()).toBe(String(process.pid));
    await backend.close();
  }, 120_000);

  it('names a damaged folder and how to start afresh in one line', async () => {
    const top = mkdtempSync(join(tmpdir(), 'standin-'));
    // A sound folder is made and closed first, so that the damage is the only thing wrong with it
    // and no lock is in the way.
    const made = await createStandinBackend({ dataDir: join(top, 'db') });
    await made.close();
    // PostgreSQL reads this control file before it can start, so spoiling it makes the whole
    // folder impossible to open.
    writeFileSync(join(top, 'db', 'global', 'pg_control'), 'damaged');
    const run = await runStandin(top);
    expect(run.code).toBe(1);
    expect(run.errorLines).toEqual([`The stand-in's data folder ${join(top, 'db')} cannot be opened: its files are damaged or were written by another version. To start afresh, move it away or delete it.`]);
  }, 120_000);
});

describe('a statement that runs too long', () => {
  it('answers a slow filter with a time-out error while other routes answer at once, and keeps the data', async () => {
    const dir = join(mkdtempSync(join(tmpdir(), 'standin-')), 'db');
    // The test uses its own backend, so the short limit and the forced stop cannot disturb the
    // shared one. The data folder lets the rows outlive the reopening of the database.
    const slowBackend = await createStandinBackend({ dataDir: dir, statementTimeoutMs: 1500 });
    try {
      const { id } = await slowBackend.createUser('slow@example.com', 'password1');
      const slowToken = await slowBackend.accessTokenFor(id);
      const headers = { apikey: slowBackend.anonKey, authorization: `Bearer ${slowToken}` };
      const db = createClient(slowBackend.url, slowBackend.anonKey, {
        global: { fetch: slowBackend.fetch, headers: { Authorization: `Bearer ${slowToken}` } },
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: NoRealtimeTransport },
      });
      const { data: ws } = await db.from('workspaces').insert({ name: 'Slow' }).select('id').single();
      // Back-references make this pattern take tens of seconds on a text of a few thousand letters.
      await db.from('hashtag_groups').insert({ workspace_id: ws!.id, name: `${'a'.repeat(3000)}b` });
      // The pattern holds characters such as '^' and backslashes that cannot stand unescaped in a
      // query string.
      const pattern = encodeURIComponent('^(.*)(.*)(.*)\\1\\2\\3$');

      const started = Date.now();
      // Deliberately not awaited: the next request has to be sent while this one is still running.
      const slow = slowBackend.fetch(`${slowBackend.url}/rest/v1/hashtag_groups?select=id&name=match.${pattern}`, { headers });
      // The database thread is busy; a route that needs no database still answers.
      await new Promise((r) => setTimeout(r, 200));
      const other = await slowBackend.fetch(`${slowBackend.url}/rest/v1/hashtag_groups`, { method: 'OPTIONS' });
      // The time is taken before the slow reply is awaited. Staying under the 1500 ms limit proves
      // that the other route did not wait in line behind the statement.
      const otherAfter = Date.now() - started;
      expect(other.status).toBe(204);
      expect(otherAfter).toBeLessThan(1500);

      const reply = await slow;
      expect(reply.status).toBe(500);
      // 57014 is PostgreSQL's own code for a cancelled query, so clients see the same error a real
      // server would send.
      expect(await reply.json()).toMatchObject({ code: '57014', message: 'canceling statement due to statement timeout' });
      // The bound leaves ample room above the 1500 ms limit, yet lies below the time the pattern
      // would need if it ran to its end.
      expect(Date.now() - started).toBeLessThan(15_000);

      // The reopened database has every committed row and answers the next request.
      const { data, error } = await db.from('hashtag_groups').select('name').eq('workspace_id', ws!.id);
      expect(error).toBeNull();
      // The one row is the group inserted before the slow filter, read back through the same
      // client, so its token also still works.
      expect(data).toHaveLength(1);
    } finally {
      await slowBackend.close();
    }
  }, 120_000);
});
