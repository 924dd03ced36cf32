/*
 * Runs UpdateChecker against scripted fetch functions and an in-memory store, then checks the
 * functions that turn a source setting into an address and a label. A check sends the stored
 * entity tag, evaluates the fetched or the stored payload, and reports a status with it. Restart
 * tests pass one store to two checkers in turn, so storage is the only thing that carries over
 * between them. Most checker tests name no source, which is why local-dev and
 * /release/version.json appear in their results.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_UPDATE_SOURCE,
  UPDATE_ETAG_KEY,
  UPDATE_PAYLOAD_KEY,
  UpdateChecker,
  configuredUpdateSource,
  rawRepoFileUrl,
  updateSourceLabel,
  updateSourceUrl,
} from './update-checker';
import type { UpdateCheckerStore, UpdateFetch, UpdateFetchReply } from './update-checker';

function reply(status: number, body = '', headers: Record<string, string> = {}): UpdateFetchReply {
  // Header names are lower-cased here and again on lookup, so a reply built with ETag is found
  // under any spelling. A missing header gives null.
  const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  return { status, body, header: (name) => lower[name.toLowerCase()] ?? null };
}

/** A feed server stand-in: answers 304 when the request carries its current tag. */
function feedServer(payload: unknown, etag = '"v1"') {
  const calls: Array<Record<string, string>> = [];
  // Wrapped in vi.fn so that the polling test can count requests, while calls keeps the headers of
  // each one. The tag is compared as a whole string, its quotes included.
  const fetchImpl: UpdateFetch = vi.fn(async (_url: string, headers: Record<string, string>) => {
    calls.push(headers);
    if (headers['If-None-Match'] === etag) return reply(304);
    return reply(200, JSON.stringify(payload), { ETag: etag });
  });
  return { fetchImpl, calls };
}

function memoryStore(initial: Record<string, string> = {}, refuse: string[] = []): UpdateCheckerStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: (key) => data.get(key) ?? null,
    set: (key, value) => {
      // A key listed in refuse is reported as not written and leaves the data unchanged, which
      // imitates storage that rejects a write.
      if (refuse.includes(key)) return false;
      data.set(key, value);
      return true;
    },
  };
}

/**
 * For a checker running 1.0.0 this holds one newer release and one equal to it, so releases has
 * one entry and allReleases two. The low minSupported keeps the version from being blocked.
 */
const FEED = {
  latest: '1.1.0',
  minSupported: '0.1.0',
  releases: [
    { version: '1.1.0', severity: 'optional', title_en: 'Newer' },
    { version: '1.0.0', title_en: 'Current' },
  ],
};

/**
 * Passed as isOffline, so returning false means that the connection is up.
 */
const online = () => false;

afterEach(() => {
  // Runs after every test, so the fake clock of the polling test is removed even when that test
  // fails halfway.
  vi.useRealTimers();
});

describe('UpdateChecker.check', () => {
  it('reports a newer optional release and stores the payload and its tag', async () => {
    const { fetchImpl } = feedServer(FEED);
    const store = memoryStore();
    const onUpdate = vi.fn();
    const checker = new UpdateChecker({ currentVersion: '1.0.0', fetchImpl, store, onUpdate, isOffline: online });
    const result = await checker.check();
    expect(result).toMatchObject({ status: 'ok', updateAvailable: true, severity: 'optional', fromCache: false, source: 'local-dev' });
    expect(result.releases.map((r) => r.version)).toEqual(['1.1.0']);
    expect(onUpdate).toHaveBeenCalledWith(result);
    expect(JSON.parse(store.data.get(UPDATE_PAYLOAD_KEY)!)).toEqual(FEED);
    expect(store.data.get(UPDATE_ETAG_KEY)).toBe('"v1"');
  });

  it('answers an unchanged feed from the stored payload after a restart', async () => {
    const server = feedServer(FEED);
    const store = memoryStore();
    // This first check only fills the store with the payload and its tag. The second checker
    // starts with nothing but that store.
    await new UpdateChecker({ currentVersion: '1.0.0', fetchImpl: server.fetchImpl, store, isOffline: online }).check();

    const restarted = new UpdateChecker({ currentVersion: '1.0.0', fetchImpl: server.fetchImpl, store, isOffline: online });
    const result = await restarted.check();
    // Index 1 is the request of the restarted checker. Its tag matches, the server answers 304
    // without a body, and the releases below can therefore only come from the stored payload.
    expect(server.calls[1]).toEqual({ 'If-None-Match': '"v1"' });
    expect(result).toMatchObject({ status: 'not-modified', fromCache: true, updateAvailable: true });
    expect(result.error).toBeUndefined();
    expect(result.allReleases.map((r) => r.version)).toEqual(['1.1.0', '1.0.0']);
  });

  it('reports HTTP 500 with the address, evaluated from the stored payload', async () => {
    const store = memoryStore({ [UPDATE_PAYLOAD_KEY]: JSON.stringify(FEED), [UPDATE_ETAG_KEY]: '"v1"' });
    // The body 'boom' does not appear in the expected error, which is made of the status and the
    // address. The stored feed still yields an available update, so a failing server does not hide
    // a known release.
    const fetchImpl: UpdateFetch = async () => reply(500, 'boom');
    const checker = new UpdateChecker({ currentVersion: '1.0.0', fetchImpl, store, isOffline: online });
    const result = await checker.check();
    expect(result).toMatchObject({ status: 'error', error: 'HTTP 500 from /release/version.json', fromCache: true, updateAvailable: true });
  });

  it('blocks a running version below minSupported', async () => {
    const { fetchImpl } = feedServer({ ...FEED, minSupported: '1.1.0' });
    const result = await new UpdateChecker({ currentVersion: '1.0.0', fetchImpl, isOffline: online }).check();
    expect(result.blocked).toBe(true);
    expect(result.minSupported).toBe('1.1.0');
  });

  // A rejected request counts as offline, whereas a missing fetch function or an unreadable body
  // counts as error. No row has a store, so there is nothing to fall back on and the evaluation is
  // marked invalid.
  it.each([
    ['offline browser', { isOffline: () => true }, 'offline', 'offline'],
    ['no HTTP facility', { fetchImpl: null }, 'error', 'no fetch available in this environment'],
    [
      'failing request',
      { fetchImpl: async () => Promise.reject(new TypeError('Failed to fetch')) },
      'offline',
      'Failed to fetch',
    ],
    ['failing request without a message', { fetchImpl: async () => Promise.reject(new Error('')) }, 'offline', 'fetch failed'],
    ['body that is not JSON', { fetchImpl: async () => reply(200, '<html>') }, 'error', 'update payload is not valid JSON'],
  ] as const)('%s gives status %s', async (_case, options, status, error) => {
    // The row's options are spread last so that the offline case can replace the default
    // isOffline.
    const checker = new UpdateChecker({ currentVersion: '1.0.0', isOffline: online, ...options });
    const result = await checker.check();
    expect(result).toMatchObject({ status, error, fromCache: false, invalidPayload: true });
  });

  it('keeps the cache and tag when the feed is JSON but not an object', async () => {
    const store = memoryStore({ [UPDATE_PAYLOAD_KEY]: JSON.stringify(FEED), [UPDATE_ETAG_KEY]: '"v1"' });
    // The array comes with a new tag, '"v2"'. If that tag were stored beside the old feed, a later
    // 304 would confirm a payload that the server no longer means, so payload and tag must change
    // together or not at all.
    const fetchImpl: UpdateFetch = async () => reply(200, '[1,2]', { ETag: '"v2"' });
    const checker = new UpdateChecker({ currentVersion: '1.0.0', fetchImpl, store, isOffline: online });
    const result = await checker.check();
    // The result describes the array just received, not the cache: the request succeeded, so
    // status is ok, but the content is invalid and offers no update.
    expect(result).toMatchObject({ status: 'ok', invalidPayload: true, updateAvailable: false });
    expect(checker.cachedPayload).toEqual(FEED);
    expect(store.data.get(UPDATE_ETAG_KEY)).toBe('"v1"');
  });
});

describe('entity tag without a stored payload', () => {
  it('sends no tag when only the tag survived in storage', async () => {
    const server = feedServer(FEED);
    // The server would answer this tag with 304, and there would be no payload to evaluate. A tag
    // may be sent only when its payload is held, hence the empty headers expected below.
    const store = memoryStore({ [UPDATE_ETAG_KEY]: '"v1"' });
    const result = await new UpdateChecker({ currentVersion: '1.0.0', fetchImpl: server.fetchImpl, store, isOffline: online }).check();
    expect(server.calls[0]).toEqual({});
    expect(result.status).toBe('ok');
  });

  it('does not store the tag when the payload write is refused, so the next start fetches in full', async () => {
    const server = feedServer(FEED);
    // Only the payload key is refused; the store would accept the tag. Its absence afterwards
    // shows that the checker itself held it back.
    const store = memoryStore({}, [UPDATE_PAYLOAD_KEY]);
    await new UpdateChecker({ currentVersion: '1.0.0', fetchImpl: server.fetchImpl, store, isOffline: online }).check();
    expect(store.data.has(UPDATE_ETAG_KEY)).toBe(false);

    const restarted = new UpdateChecker({ currentVersion: '1.0.0', fetchImpl: server.fetchImpl, store, isOffline: online });
    const result = await restarted.check();
    expect(server.calls[1]).toEqual({});
    expect(result).toMatchObject({ status: 'ok', updateAvailable: true });
  });

  it('ignores a stored payload that is not valid JSON, tag included', async () => {
    const server = feedServer(FEED);
    // A payload that cannot be parsed counts as not held, so its tag must not be sent either, and
    // the feed is fetched in full.
    const store = memoryStore({ [UPDATE_PAYLOAD_KEY]: '{broken', [UPDATE_ETAG_KEY]: '"v1"' });
    const result = await new UpdateChecker({ currentVersion: '1.0.0', fetchImpl: server.fetchImpl, store, isOffline: online }).check();
    expect(server.calls[0]).toEqual({});
    expect(result.status).toBe('ok');
  });

  it('reports a 304 that arrives without any payload held', async () => {
    // No tag was sent here, yet the server still answers 304. With nothing held to evaluate, the
    // check ends in an error result instead of throwing.
    const fetchImpl: UpdateFetch = async () => reply(304);
    const result = await new UpdateChecker({ currentVersion: '1.0.0', fetchImpl, isOffline: online }).check();
    expect(result).toMatchObject({ status: 'error', error: 'server returned 304 but no cached payload exists' });
  });
});

describe('UpdateChecker.start', () => {
  it('checks at once and then every poll interval until stopped', async () => {
    // The fake clock must be in place before start, or the interval would be set on the real one.
    vi.useFakeTimers();
    const { fetchImpl } = feedServer(FEED);
    const checker = new UpdateChecker({ currentVersion: '1.0.0', fetchImpl, pollIntervalMs: 1000, isOffline: online });
    const stop = checker.start();
    // Nothing is awaited before this line, so the first request has to go out during the call to
    // start itself.
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    // Requests fall at 0, 1000 and 2000 ms, which makes three. Ending at 2500 keeps the count
    // clear of an interval boundary.
    await vi.advanceTimersByTimeAsync(2500);
    expect(fetchImpl).toHaveBeenCalledTimes(3);
    stop();
    // Stopping a second time must do no harm. The 5000 ms that follow would otherwise bring five
    // more requests.
    checker.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(fetchImpl).toHaveBeenCalledTimes(3);
  });
});

describe('update sources', () => {
  // The github row gives only a repository, so main and release/version.json in its address are
  // defaults. The label for a custom address is a fixed word and does not reveal the address.
  it.each([
    [{ kind: 'local', path: '/release/version.json' } as const, '/release/version.json', 'local-dev'],
    [
      { kind: 'github', repo: 'acme/postmora' } as const,
      'https://raw.githubusercontent.com/acme/postmora/main/release/version.json',
      'github:acme/postmora',
    ],
    [{ kind: 'url', url: 'https://feed.example/v.json' } as const, 'https://feed.example/v.json', 'custom-url'],
  ])('%o', (source, url, label) => {
    expect(updateSourceUrl(source)).toBe(url);
    expect(updateSourceLabel(source)).toBe(label);
  });

  it('builds the raw-file address from repository, branch and path in that order', () => {
    expect(rawRepoFileUrl('a/b', 'dev', 'feeds/v.json')).toBe('https://raw.githubusercontent.com/a/b/dev/feeds/v.json');
  });

  const GITHUB = { kind: 'github', repo: 'acme/postmora', branch: 'main', path: 'release/version.json' } as const;
  // A repository must consist of exactly two segments after trimming; anything else falls back to
  // the default source. A refused host drops only the host and keeps the repository, while an
  // accepted one is normalised with a trailing slash.
  it.each([
    ['no setting', '', '', DEFAULT_UPDATE_SOURCE],
    ['a repository', 'acme/postmora', '', GITHUB],
    ['a repository with spaces around it', '  acme/postmora ', '', GITHUB],
    ['a repository and a raw-file host', 'acme/postmora', 'http://127.0.0.1:56410', { ...GITHUB, host: 'http://127.0.0.1:56410/' }],
    ['a host that is not http(s)', 'acme/postmora', 'javascript:alert(1)', GITHUB],
    ['a whole address instead of a repository', 'https://feed.example/version.json', '', DEFAULT_UPDATE_SOURCE],
    ['a repository without its owner', 'postmora', '', DEFAULT_UPDATE_SOURCE],
    ['a path climbing out', '../etc', '', DEFAULT_UPDATE_SOURCE],
    ['three segments', 'acme/postmora/extra', '', DEFAULT_UPDATE_SOURCE],
  ])('configured with %s', (_case, repository, host, source) => {
    expect(configuredUpdateSource(repository, host)).toEqual(source);
  });

  it('reads the configured repository from its raw-file host, labelled by the repository', () => {
    const source = configuredUpdateSource('acme/postmora', 'http://127.0.0.1:56410');
    // The host ends in a slash once configured, and joining it with the path must not double that
    // slash. The label names the repository whichever host serves the file.
    expect(updateSourceUrl(source)).toBe('http://127.0.0.1:56410/acme/postmora/main/release/version.json');
    expect(updateSourceLabel(source)).toBe('github:acme/postmora');
    expect(updateSourceUrl(configuredUpdateSource('acme/postmora'))).toBe(
      'https://raw.githubusercontent.com/acme/postmora/main/release/version.json',
    );
  });
});
