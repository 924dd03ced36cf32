/*
 * Checks how social accounts are judged, listed and connected: token health, the merge of saved
 * rows with the Meta status, worker requests, setup flags, placeholder texts, and the OAuth flow
 * from start to callback. Network, storage and backend client are small fakes passed in as
 * arguments. The flow tests join both halves through one storage object: starting a flow writes a
 * mark, and for X a verifier, which completeOAuthCallback looks up under the same keys. Health
 * cases count from a fixed NOW, so the clock does not affect them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { englishStrings as en } from '../strings';
import { fillPlaceholders } from '../posts/texts';
import { callWorker } from './worker';
import { accountHealth, daysUntil, fetchConnectionHealth, mergeConnectedAccounts, toConnectedMap } from './active-accounts';
import type { SocialAccount } from './active-accounts';
import { metaSetupChecklist, missingMetaSecrets, normaliseMetaStatus, previewMetaConnection, sendMetaTestPost } from './meta-status';
import {
  beginPlatformConnect,
  beginYouTubeOAuth,
  generatePkcePair,
  pendingMarkKey,
  pkceAlphabet,
  pkceStorageKey,
  readOAuthClientId,
} from './oauth-paths';
import { readConfig } from '../app/config';
import type { AppConfig } from '../app/config';
import { completeOAuthCallback } from './oauth-callback';
import type { CallbackInput } from './oauth-callback';
import type { BackendClient } from '../app/auth/types';

/**
 * Text bodies go out unchanged and other values as JSON, both labelled as JSON. That lets a test
 * send an HTML page or 'not json' under a header that promises otherwise.
 */
const reply = (status: number, body: unknown) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

const NOW = Date.parse('2026-03-01T12:00:00Z');
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Keeps milliseconds, which the case 1 ms past seven days depends on.
 */
const at = (ms: number) => new Date(ms).toISOString();

describe('accountHealth', () => {
  // The rows pin both ends of the window: exactly seven days ahead still counts as expiring soon,
  // and an expiry equal to now is already expired. The last two show that a bad status is decided
  // before the expiry is looked at.
  it.each<[string, { status: string; tokenExpiresAt: string | null }, string]>([
    ['expiry exactly 7 days ahead is expiring soon', { status: 'active', tokenExpiresAt: at(NOW + 7 * DAY) }, 'expiring_soon'],
    ['1 ms past 7 days is live', { status: 'active', tokenExpiresAt: at(NOW + 7 * DAY + 1) }, 'live'],
    ['expiry equal to now is expired', { status: 'active', tokenExpiresAt: at(NOW) }, 'expired'],
    ['no expiry is unknown', { status: 'active', tokenExpiresAt: null }, 'unknown_expiry'],
    ['an unreadable expiry is unknown', { status: 'active', tokenExpiresAt: 'soon' }, 'unknown_expiry'],
    ['revoked wins over a live expiry', { status: 'revoked', tokenExpiresAt: at(NOW + 30 * DAY) }, 'revoked'],
    ['needs_reconnect wins over an expired one', { status: 'needs_reconnect', tokenExpiresAt: at(NOW - DAY) }, 'needs_reconnect'],
  ])('%s', (_rule, row, state) => {
    expect(accountHealth(row, NOW)).toBe(state);
  });

  // Part days are rounded down: 36 hours is 1.5 days and reads 1, and 23 hours reads 0 although
  // the token still works.
  it.each([
    [36 * HOUR, 'Expiring soon (1 days left)'],
    [23 * HOUR, 'Expiring soon (0 days left)'],
  ])('%i ms ahead reads "%s"', (ahead, text) => {
    // Goes through the real English string, so the rounding and the wording are pinned together.
    // The ?? 0 satisfies the types, since daysUntil can return null.
    expect(fillPlaceholders('en', en.phaseC.healthExpiringSoon, { days: daysUntil(at(NOW + ahead), NOW) ?? 0 })).toBe(text);
  });

  it('gives no day count without a readable time', () => {
    // Null keeps an unknown time apart from 0, which means less than a day is left.
    expect([daysUntil(null, NOW), daysUntil('later', NOW)]).toEqual([null, null]);
  });
});

describe('the reconnect warning', () => {
  it('starts with the warning sign and says posts are not going out', () => {
    // Compares the full sentence, so a change to the wording has to be made here as well.
    expect(en.providers.reconnectNeeded).toBe(
      "⚠️ This account's token expired or was revoked — posts are not going out. Reconnect with the button below.",
    );
  });
});

describe('fetchConnectionHealth', () => {
  /** A client whose select answers from the given list, one reply per query, recording the columns asked for. */
  function client(replies: Array<{ data: unknown; error: unknown }>) {
    const asked: string[] = [];
    const chain = (columns: string) => {
      asked.push(columns);
      // Takes replies from the front of the caller's array. A query beyond the list gets an error
      // answer, so an unexpected retry shows up as a failure.
      const answer = replies.shift() ?? { data: null, error: { message: 'no more replies' } };
      // eq returns the same object, so filters can be chained in any number; order ends the chain
      // and gives the promise with the answer.
      const query = { eq: () => query, order: () => Promise.resolve(answer) };
      return query;
    };
    return { client: { from: () => ({ select: chain }) } as unknown as BackendClient, asked };
  }

  it('drops the expiry columns only when the backend lacks them', async () => {
    // 42703 is the PostgreSQL code for an undefined column. The first query gets that error, and
    // the second gets a row without the expiry field.
    const c = client([
      { data: null, error: { code: '42703', message: 'column social_accounts.token_expires_at does not exist' } },
      { data: [{ id: 'a', provider: 'x', display_name: null, status: 'active' }], error: null },
    ]);
    const result = await fetchConnectionHealth(c.client, 'ws');
    expect(result).toMatchObject({ hasHealthColumns: false, failed: false });
    // The row has a null display name, so the provider's name takes its place.
    expect(result.connections[0]).toMatchObject({ provider: 'x', displayName: 'x', tokenExpiresAt: null });
    // The second entry is the retry, which must not ask for the missing column again.
    expect(c.asked[1]).not.toContain('token_expires_at');
  });

  // 42501 is PostgreSQL's code for insufficient privilege; the other error has no code at all.
  // Neither says that a column is missing.
  it.each([
    ['a refused read', { code: '42501', message: 'permission denied' }],
    ['a server failure', { message: 'upstream down' }],
  ])('reports %s as a failure, not as a missing migration', async (_case, error) => {
    const c = client([{ data: null, error }]);
    // hasHealthColumns stays true on a failure, so a caller can tell a failed read from a backend
    // without the expiry columns.
    expect(await fetchConnectionHealth(c.client, 'ws')).toEqual({ connections: [], hasHealthColumns: true, failed: true });
    // A single query shows that no retry was made with fewer columns.
    expect(c.asked).toHaveLength(1);
  });
});

describe('mergeConnectedAccounts', () => {
  // The default accountId is derived from the provider, so a merged entry can be traced to the row
  // it came from.
  const row = (provider: string, accountId = `row-${provider}`): SocialAccount => ({ provider, displayName: `${provider} row`, externalAccountId: null, accountId });

  it('lists Facebook only when its service state is live, whatever the rows say', () => {
    const map = toConnectedMap([row('x'), row('facebook'), row('blogger')]);
    // Connected and verified but not live: the two other flags are not enough to list the account.
    const notLive = normaliseMetaStatus({ facebook: { connected: true, verified: true, liveEnabled: false } });
    // The rows went in as x, facebook, blogger. Facebook is left out despite its row, and the rest
    // come back sorted, not in input order.
    expect(mergeConnectedAccounts(map, notLive).map((a) => a.provider)).toEqual(['blogger', 'x']);
    // Instagram has no saved row here. Its name and external id come from the status, and
    // accountId is null because no row stands behind it.
    const live = normaliseMetaStatus({ instagram: { connected: true, verified: true, liveEnabled: true, displayName: 'Shop IG', externalAccountId: '77' } });
    expect(mergeConnectedAccounts(toConnectedMap([row('x')]), live)).toEqual([
      { provider: 'instagram', displayName: 'Shop IG', externalAccountId: '77', accountId: null },
      row('x'),
    ]);
    // With no status at all, the Facebook row is still not listed.
    expect(mergeConnectedAccounts(map, null).map((a) => a.provider)).toEqual(['blogger', 'x']);
  });
});

describe('callWorker', () => {
  // A rejected fetch becomes 'network'. A reply with no readable error falls back to its status
  // number, as in 'http-503', while an error text and code sent by the worker are passed on.
  it.each<[string, () => Promise<Response>, { ok: false; error: string; errorCode?: string }]>([
    ['no reply', () => Promise.reject(new TypeError('Failed to fetch')), { ok: false, error: 'network' }],
    ['a status without a body', async () => new Response('', { status: 503 }), { ok: false, error: 'http-503' }],
    ['an HTML error page', async () => reply(502, '<html>bad gateway</html>'), { ok: false, error: 'http-502' }],
    ['the reply error and code', async () => reply(400, { error: 'code expired', code: 'invalid_grant' }), { ok: false, error: 'code expired', errorCode: 'invalid_grant' }],
  ])('gives %s as a value', async (_case, send, expected) => {
    // Awaiting the result directly also shows that the promise resolves when fetch itself rejects,
    // so callers can branch on ok without a catch.
    expect(await callWorker('/accounts/disconnect', { workspaceId: 'ws', accessToken: 't', baseUrl: 'https://w', fetch: send as typeof fetch })).toEqual(expected);
  });

  it('posts JSON with the bearer token and the workspace, which a field cannot replace', async () => {
    const send = vi.fn(async (_url: string, _init?: RequestInit) => reply(200, 'not json'));
    // The extra fields carry a workspaceId of their own, 'other', to show that the one from the
    // call settings wins in the body sent.
    const result = await callWorker('/meta/live', { workspaceId: 'ws-1', accessToken: 'tok', baseUrl: 'https://w', fetch: send as typeof fetch }, { live: true, workspaceId: 'other' });
    // A 200 with an unreadable body counts as a success with an empty reply. Functions that need a
    // field from the reply have to check for it themselves.
    expect(result).toEqual({ ok: true, reply: {} });
    const [url, init] = send.mock.calls[0];
    expect(url).toBe('https://w/meta/live');
    expect(JSON.parse(String(init?.body))).toEqual({ live: true, workspaceId: 'ws-1' });
    // Wrapping in Headers makes the lookup ignore letter case and accept whichever form the
    // headers were passed in.
    expect(new Headers(init?.headers).get('authorization')).toBe('Bearer tok');
    expect(new Headers(init?.headers).get('content-type')).toBe('application/json');
  });

  it('turns a success without an identity or test-post id into bad-response', async () => {
    // The reply holds a display name and nothing more. The function makes a new Response for each
    // request, which matters because a body can be read once and both calls below share this
    // object.
    const call = { workspaceId: 'ws', accessToken: 't', baseUrl: '', fetch: (async () => reply(200, { displayName: 'Shop' })) as typeof fetch };
    expect(await previewMetaConnection(call, 'facebook', { accountId: '1', accessToken: '2' })).toEqual({ ok: false, error: 'bad-response' });
    expect(await sendMetaTestPost(call, 'facebook')).toEqual({ ok: false, error: 'bad-response' });
  });
});

describe('Meta setup', () => {
  // Each row gives a raw status, the checklist and the secrets still missing. Flags count when
  // they are the boolean true, so 'true' and 1 are reported as missing. In the last row no secret
  // is missing, yet the secrets step is false because migrationRequired is set; its permissions
  // step is met by igToken without a verified account.
  it.each<[string, unknown, ReturnType<typeof metaSetupChecklist>, string[]]>([
    ['no status', null, { app: false, permissions: false, secrets: false }, ['appId', 'appSecret', 'encryptionKey']],
    [
      'everything set',
      { meta: { appId: true, appSecret: true, encryptionKey: true }, facebook: { verified: true } },
      { app: true, permissions: true, secrets: true },
      [],
    ],
    [
      'flags given as "true" and 1 count as missing',
      { meta: { appId: 'true', appSecret: 1, encryptionKey: true, pageToken: 'yes' }, instagram: { verified: 1 } },
      { app: false, permissions: false, secrets: true },
      ['appId', 'appSecret'],
    ],
    ['the table missing', { migrationRequired: true, meta: { appId: true, appSecret: true, encryptionKey: true, igToken: true } }, { app: true, permissions: true, secrets: false }, []],
  ])('%s', (_case, raw, checklist, missing) => {
    // Null is passed on as it is, so the first row tests having no status and not an empty one.
    const status = raw === null ? null : normaliseMetaStatus(raw);
    expect(metaSetupChecklist(status)).toEqual(checklist);
    // Both platforms are held to the same list, because the flags asked for sit under the shared
    // meta entry.
    expect(missingMetaSecrets('facebook', status)).toEqual(missing);
    expect(missingMetaSecrets('instagram', status)).toEqual(missing);
  });
});

describe('fillPlaceholders', () => {
  it('fills own keys only, every occurrence, and leaves other braces', () => {
    // constructor and toString exist on every plain object through its prototype, so a simple
    // lookup would fill them with function text. Unknown names stay in the text with their braces.
    expect(fillPlaceholders('en', '{name} {constructor} {toString} {name} {missing}', { name: 'Shop' })).toBe('Shop {constructor} {toString} Shop {missing}');
  });

  it.each([
    ['en', '1,250 of 30 · id 42'],
    ['bn', '১,২৫০ of ৩০ · id 42'],
  ] as const)('writes numbers in the digits of %s and texts as given', (lang, text) => {
    // Numbers get the language's digits and grouping, so 1250 becomes 1,250 or ১,২৫০. The id is
    // passed as the text '42' and keeps its digits in both languages.
    expect(fillPlaceholders(lang, '{count} of {max} · id {id}', { count: 1250, max: 30, id: '42' })).toBe(text);
  });
});

describe('PKCE', () => {
  it('makes a 64-character verifier of the unreserved alphabet and its 43-character S256 challenge', async () => {
    // 26 capitals, 26 small letters, 10 digits and the four signs - . _ ~ make 66.
    expect(pkceAlphabet).toHaveLength(66);
    // The pair is random, so several rounds make it likelier that a stray character or leftover
    // padding shows up.
    for (let i = 0; i < 20; i += 1) {
      const { verifier, challenge } = await generatePkcePair();
      expect(verifier).toMatch(/^[A-Za-z0-9\-._~]{64}$/);
      // A SHA-256 digest is 32 bytes, which base64 writes as 44 characters, the last one '='.
      // Without that padding, 43 remain.
      expect(challenge).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier)));
      // Works the challenge out a second way: hash the verifier's text, not the random bytes
      // behind it, then swap + and / for - and _ and strip the padding.
      expect(challenge).toBe(btoa(String.fromCharCode(...digest)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, ''));
    }
  });

  it('maps each byte to the alphabet by its remainder of 66', async () => {
    const fake = {
      getRandomValues: (bytes: Uint8Array) => {
        // Fills the buffer with 0, 65, 66, 255 over and over, which covers both ends of the
        // alphabet, the first wrap and the largest byte.
        bytes.forEach((_b, i) => (bytes[i] = [0, 65, 66, 255][i % 4]));
        return bytes;
      },
      subtle: crypto.subtle,
    } as unknown as Crypto;
    const { verifier } = await generatePkcePair(fake);
    // 0 gives A, 65 gives the last character ~, 66 wraps to A again, and 255 leaves 57, since 3 *
    // 66 = 198.
    expect(verifier.slice(0, 4)).toBe(`A~A${pkceAlphabet[255 % 66]}`);
  });

  it('fails with its own message without Web Crypto', async () => {
    // The empty object lacks both parts of Web Crypto. The error must arrive as a rejected
    // promise, which is what rejects checks.
    await expect(generatePkcePair({} as Crypto)).rejects.toThrow('PKCE needs WebCrypto (crypto.getRandomValues + subtle) — unavailable here');
  });
});

/**
 * Follows Web Storage in giving null for an absent key. The map is exposed so that tests can count
 * what a flow leaves behind.
 */
function memoryStorage() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  };
}

/**
 * Starts from the defaults for an empty environment and sets a fixed origin, from which the
 * expected redirect addresses are built.
 */
const config = (ids: AppConfig['oauthClientIds']): AppConfig => ({ ...readConfig({}), publicOrigin: 'https://app.example', oauthClientIds: ids });
/**
 * Adds a local base for the authorize address; the redirect address still uses the public origin.
 */
const standinConfig = (ids: AppConfig['oauthClientIds']): AppConfig => ({ ...config(ids), oauthAuthorizeBase: 'http://127.0.0.1:54323' });

describe('starting a flow', () => {
  it('keeps the verifier and a random mark for X, and sends the workspace with the random part as state', async () => {
    const storage = memoryStorage();
    // The client id is given with spaces around it, and the next line expects it trimmed.
    const url = new URL((await beginPlatformConnect('x', 'ws-1', { config: config({ x: ' client-x ' }), storage }))!);
    expect(url.searchParams.get('client_id')).toBe('client-x');
    expect(url.searchParams.get('redirect_uri')).toBe('https://app.example/auth/x/callback');
    const verifier = storage.getItem(pkceStorageKey('x', 'ws-1'))!;
    expect(verifier).toHaveLength(64);
    const nonce = storage.getItem(pendingMarkKey('x', 'ws-1'))!;
    // 22 characters is the length of 16 bytes in base64url without padding.
    expect(nonce).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // The state joins the workspace and the stored mark with a dot. The callback splits them again
    // and compares the mark with the one kept in storage.
    expect(url.searchParams.get('state')).toBe(`ws-1.${nonce}`);
  });

  // Rows hold functions, so a flow starts inside its own test with its own storage.
  it.each<[string, () => Promise<string | null> | string | null, string]>([
    ['X, with its PKCE challenge', () => beginPlatformConnect('x', 'ws-1', { config: standinConfig({ x: 'standin-x' }), storage: memoryStorage() }), 'x'],
    ['Tumblr', () => beginPlatformConnect('tumblr', 'ws-1', { config: standinConfig({ tumblr: 'standin-tumblr' }), storage: memoryStorage() }), 'tumblr'],
    ['YouTube', () => beginYouTubeOAuth('ws-1', { config: standinConfig({ google: 'standin-google' }), storage: memoryStorage() }), 'youtube'],
  ])('sends %s to the local permission page when the build names one, with the same request', async (_name, start, platform) => {
    // The YouTube start returns its address directly and the others return a promise; await takes
    // both.
    const url = new URL((await start())!);
    expect(`${url.origin}${url.pathname}`).toBe(`http://127.0.0.1:54323/${platform}/authorize`);
    expect(url.searchParams.get('redirect_uri')).toBe(`https://app.example${platform === 'youtube' ? '/auth/youtube/callback' : `/auth/${platform}/callback`}`);
    expect(url.searchParams.get('state')).toMatch(/^ws-1\./);
    // Of these three platforms, X alone sends a PKCE challenge.
    expect(url.searchParams.has('code_challenge')).toBe(platform === 'x');
  });

  it('writes nothing and gives no address for a blank client id', async () => {
    const storage = memoryStorage();
    expect(await beginPlatformConnect('tumblr', 'ws-1', { config: config({ tumblr: '  ' }), storage })).toBeNull();
    expect(beginYouTubeOAuth('ws-1', { config: config({}), storage })).toBeNull();
    // A flow that cannot start must leave no mark behind, so the client id has to be checked
    // before storage is written. Two spaces count as blank.
    expect(storage.items.size).toBe(0);
  });

  it('lets Blogger read the Google client id', () => {
    expect(readOAuthClientId('blogger', config({ google: 'g-1' }))).toBe('g-1');
    // An id filed under blogger itself is not read.
    expect(readOAuthClientId('blogger', config({ blogger: 'b-1' } as AppConfig['oauthClientIds']))).toBeNull();
  });

  it('lets only the second of two X starts in one tab succeed', async () => {
    const storage = memoryStorage();
    const cfg = config({ x: 'client-x' });
    const first = new URL((await beginPlatformConnect('x', 'ws-1', { config: cfg, storage }))!).searchParams.get('state')!;
    // The same platform and workspace give the same storage keys, so this start replaces the mark
    // and verifier of the first.
    const second = new URL((await beginPlatformConnect('x', 'ws-1', { config: cfg, storage }))!).searchParams.get('state')!;
    const exchange = vi.fn(async () => ({ ok: true as const, name: 'me' }));
    const run = (state: string) =>
      completeOAuthCallback({ platform: 'x', search: `?code=c&state=${state}`, client: {} as BackendClient, getAccessToken: async () => 't', exchange, storage });
    expect(second).not.toBe(first);
    expect((await run(second)).state).toBe('success');
    // By now the stored entries belong to neither state: the second start overwrote the first
    // mark, and the successful run took its own. The code is refused before the exchange, which is
    // why that ran once.
    expect((await run(first)).state).toBe('failed');
    expect(exchange).toHaveBeenCalledTimes(1);
  });
});

describe('completeOAuthCallback', () => {
  afterEach(() => vi.restoreAllMocks());

  // Name, input laid over the defaults, the outcome fields to compare, and whether the code should
  // be sent for exchange.
  type Case = [string, Partial<CallbackInput> & { search: string }, { state: string; errorText?: string; errorCode?: string; name?: string }, boolean];

  // Holds the mark nonce-1 for ws-1, so the state ws-1.nonce-1 matches and ws-1.forged does not.
  // It is built anew for each case because a callback takes the mark out.
  const tumblrStorage = () => {
    const s = memoryStorage();
    s.setItem(pendingMarkKey('tumblr', 'ws-1'), 'nonce-1');
    return s;
  };

  // The rows go through the checks that end a callback early: a platform error beats a code, then
  // come a missing code or state, no backend client, a mark that does not match, and no session.
  // None of these may send the code. The last three rows get as far as the exchange.
  it.each<Case>([
    ['an error from the platform, even with a code', { search: '?error=access_denied&code=c&state=ws-1.nonce-1' }, { state: 'denied', errorText: 'access_denied' }, false],
    ['no code', { search: '?state=ws-1.nonce-1' }, { state: 'missing' }, false],
    ['a code with an empty state', { search: '?code=c&state=' }, { state: 'missing' }, false],
    ['demo mode (no backend client)', { search: '?code=c&state=ws-1.nonce-1', client: null }, { state: 'signin' }, false],
    ['a state whose random part this tab did not make', { search: '?code=c&state=ws-1.forged' }, { state: 'failed', errorText: '' }, false],
    ['a state without a random part', { search: '?code=c&state=ws-1' }, { state: 'failed' }, false],
    ['no session', { search: '?code=c&state=ws-1.nonce-1', getAccessToken: async () => null }, { state: 'signin' }, false],
    ['a success', { search: '?code=c&state=ws-1.nonce-1' }, { state: 'success', name: 'Shirin Blog' }, true],
    [
      'a refused code',
      { search: '?code=c&state=ws-1.nonce-1', exchange: async () => ({ ok: false, error: 'code expired', errorCode: 'invalid_grant' }) },
      { state: 'failed', errorText: 'code expired', errorCode: 'invalid_grant' },
      true,
    ],
    ['a success naming nobody', { search: '?code=c&state=ws-1.nonce-1', exchange: async () => ({ ok: true, name: null }) }, { state: 'success', name: '' }, true],
  ])('%s', async (_case, input, expected, sends) => {
    // Wraps the row's own exchange, or a successful default, so that calls can be counted in both
    // cases.
    const exchange = vi.fn(input.exchange ?? (async () => ({ ok: true as const, name: 'Shirin Blog' })));
    const storage = tumblrStorage();
    // The order of the spread matters: the row's input overrides the defaults above it, and
    // exchange comes last so that the counting wrapper is not replaced by the row's bare function.
    const outcome = await completeOAuthCallback({
      platform: 'tumblr',
      client: {} as BackendClient,
      getAccessToken: async () => 'tok',
      storage,
      ...input,
      exchange,
    });
    // Compares just the fields the row lists, so rows can leave out those that do not matter to
    // them.
    expect(outcome).toMatchObject(expected);
    expect(exchange).toHaveBeenCalledTimes(sends ? 1 : 0);
    // No verifier was stored for this Tumblr flow, so null is passed on and the callback goes
    // ahead without one.
    if (sends) expect(exchange).toHaveBeenCalledWith({ code: 'c', workspaceId: 'ws-1', accessToken: 'tok', codeVerifier: null });
  });

  it('sends the X code with the verifier kept for that workspace, and takes both entries', async () => {
    const storage = memoryStorage();
    storage.setItem(pendingMarkKey('x', 'ws-1'), 'n1');
    // 64 characters, the length generatePkcePair makes.
    storage.setItem(pkceStorageKey('x', 'ws-1'), 'v'.repeat(64));
    const exchange = vi.fn(async () => ({ ok: true as const, name: 'me' }));
    const outcome = await completeOAuthCallback({ platform: 'x', search: '?code=c&state=ws-1.n1', client: {} as BackendClient, getAccessToken: async () => 't', exchange, storage });
    expect(outcome.state).toBe('success');
    expect(exchange).toHaveBeenCalledWith({ code: 'c', workspaceId: 'ws-1', accessToken: 't', codeVerifier: 'v'.repeat(64) });
    // The mark and the verifier serve one callback, so repeating the same address later finds
    // nothing to match.
    expect(storage.items.size).toBe(0);
  });

  it('ends failed without a request when the X verifier is gone or storage is refused', async () => {
    const exchange = vi.fn();
    const storage = memoryStorage();
    storage.setItem(pendingMarkKey('x', 'ws-1'), 'n1');
    // The mark matches here, so the missing verifier is what stops the flow: X needs it to redeem
    // the code.
    expect((await completeOAuthCallback({ platform: 'x', search: '?code=c&state=ws-1.n1', client: {} as BackendClient, getAccessToken: async () => 't', exchange, storage })).state).toBe('failed');
    // Without storage there is no mark to compare the state with, so the callback fails and does
    // not skip the check.
    expect((await completeOAuthCallback({ platform: 'x', search: '?code=c&state=ws-1.n1', client: {} as BackendClient, getAccessToken: async () => 't', exchange, storage: null })).state).toBe('failed');
    expect(exchange).not.toHaveBeenCalled();
  });
});
