/*
 * Drives the WordPress publisher through a recording fake transport and checks both sides: the
 * exact request that goes out and the result value made from each kind of reply. Several cases
 * also count requests, because an invalid article, absent credentials or a refused site address
 * must stop before anything is sent. Refusals, network errors and time-outs are expected as
 * resolved failures whose text starts with the blog's name. Fake timers are used in one case and
 * put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeResponse } from '../adapters/fake-transport';
import type { HttpTransport, TransportRequest, TransportResponse } from '../adapters/http';
import type { Article } from './article';
import { WordPressArticlePublisher } from './wordpress';

interface Call {
  url: string;
  request: TransportRequest;
}

/**
 * The transport notes the request and then asks the test's function for a reply, so one helper
 * covers answers and thrown errors. Calls belong to one recorder, which keeps the counts separate
 * per test.
 */
function recorder(reply: () => Promise<TransportResponse>) {
  const calls: Call[] = [];
  const http: HttpTransport = (url, request = {}) => {
    calls.push({ url, request });
    return reply();
  };
  return { calls, http };
}

/**
 * The blanks in the password are deliberate test data: they must reach the Authorization header
 * unchanged.
 */
const creds = { username: 'admin', appPassword: 'abcd efgh ijkl' };
const article: Article = { title: 'হ্যালো: প্রথম লেখা', body: '<p>Body</p>', tags: ['news'], status: 'publish' };

afterEach(() => {
  // Has no effect for tests that kept the real clock, and frees later ones from a fake clock if
  // the time-out test fails midway.
  vi.useRealTimers();
});

describe('WordPressArticlePublisher', () => {
  it('posts the article as JSON with Basic auth and reads id and link', async () => {
    // The id is a number here, while the result must carry it as the string "42".
    const { calls, http } = recorder(async () => fakeResponse(201, { id: 42, link: 'https://blog.example.com/?p=42' }));
    const result = await new WordPressArticlePublisher('https://blog.example.com/', creds, { http }).publish(article);
    expect(result).toEqual({ ok: true, externalId: '42', url: 'https://blog.example.com/?p=42' });
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe('https://blog.example.com/wp-json/wp/v2/posts');
    expect(calls[0].request.method).toBe('POST');
    // toEqual compares the whole header set, so an extra header would fail the test as well.
    expect(calls[0].request.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: `Basic ${Buffer.from('admin:abcd efgh ijkl').toString('base64')}`,
    });
    // Parsed before comparing, so this checks the values and not the order of the keys.
    expect(JSON.parse(calls[0].request.body as string)).toEqual({
      title: 'হ্যালো: প্রথম লেখা',
      content: '<p>Body</p>',
      status: 'publish',
      tags: ['news'],
    });
  });

  it('defaults to a draft with no tags and removes only one trailing slash', async () => {
    const { calls, http } = recorder(async () => fakeResponse(201, {}));
    // Of the two trailing slashes one is removed, so the other still stands before wp-json in the
    // expected address.
    const result = await new WordPressArticlePublisher('https://blog.example.com//', creds, { http }).publish({ title: 'T', body: 'B' });
    // A success reply without id or link still counts as published, with an empty id. toEqual
    // treats an undefined url like an absent one.
    expect(result).toEqual({ ok: true, externalId: '', url: undefined });
    expect(calls[0].url).toBe('https://blog.example.com//wp-json/wp/v2/posts');
    const sent = JSON.parse(calls[0].request.body as string);
    // toEqual and toMatchObject ignore key order, so the order is compared through the list of
    // keys.
    expect(Object.keys(sent)).toEqual(['title', 'content', 'status', 'tags']);
    expect(sent).toMatchObject({ status: 'draft', tags: [] });
  });

  // Demo mode needs no option here: a user name with an empty application password counts as
  // having no credentials.
  it.each<[string, { username?: string; appPassword?: string }]>([
    ['no credentials', {}],
    ['a user name but an empty application password', { username: 'admin', appPassword: '' }],
  ])('answers in demo mode with %s, without a request', async (_name, c) => {
    // The 500 reply is a tripwire: if it were used, the result would not be a success.
    const { calls, http } = recorder(async () => fakeResponse(500, {}));
    const result = await new WordPressArticlePublisher('https://blog.example.com', c, { http }).publish(article);
    expect(result).toEqual({ ok: true, demo: true, url: 'https://blog.example.com/?p=demo', externalId: 'demo_wp_post' });
    expect(calls).toHaveLength(0);
  });

  // The rows run from a reply's own message, through a nested error object, to an empty body,
  // where only the status number is left. A body that is not JSON is quoted as it came, as the 502
  // row shows.
  it.each<[string, number, unknown, string]>([
    ['a reply message', 403, { code: 'rest_cannot_create', message: 'Sorry, you are not allowed to create posts.' }, 'WordPress: Sorry, you are not allowed to create posts.'],
    ['an error object', 400, { error: { message: 'invalid tags' } }, 'WordPress: invalid tags'],
    ['an empty 401 reply', 401, '', 'WordPress: HTTP 401'],
    ['an HTML error page', 502, '<html>Bad gateway</html>', 'WordPress: <html>Bad gateway</html>'],
  ])('reports an HTTP refusal with %s', async (_name, status, body, error) => {
    const { http } = recorder(async () => fakeResponse(status, body));
    expect(await new WordPressArticlePublisher('https://blog.example.com', creds, { http }).publish(article)).toEqual({ ok: false, error });
  });

  it('turns a network failure into a failure value', async () => {
    const { http } = recorder(async () => {
      // fetch rejects with a TypeError when the network fails, so this imitates the platform's own
      // behaviour.
      throw new TypeError('Failed to fetch');
    });
    const result = await new WordPressArticlePublisher('https://blog.example.com', creds, { http }).publish(article);
    expect(result).toEqual({ ok: false, error: 'WordPress: could not reach the server — Failed to fetch' });
  });

  it('gives up on a request that hangs past the time-out and aborts it', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    // Written by hand instead of using the recorder, because the test must keep the signal to
    // inspect it after the time-out.
    const http: HttpTransport = (_url, request = {}) => {
      signal = request.signal;
      // Stays pending even after the abort, so the publisher has to stop waiting by itself.
      return new Promise<TransportResponse>(() => {});
    };
    // Not awaited yet: the request has to be pending while the clock moves. The custom 10,000 ms
    // must show up in the error text as 10 seconds.
    const pending = new WordPressArticlePublisher('https://blog.example.com', creds, { http, timeoutMs: 10_000 }).publish(article);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await pending).toEqual({
      ok: false,
      error: 'WordPress: no reply within 10 seconds — check the address and try again',
    });
    // Giving up is not enough; the transport must also be told to drop the request.
    expect(signal?.aborted).toBe(true);
  });

  it('refuses an invalid article before any request', async () => {
    const { calls, http } = recorder(async () => fakeResponse(201, {}));
    // The body is a single blank, which counts as empty once trimmed.
    const result = await new WordPressArticlePublisher('https://blog.example.com', creds, { http }).publish({ title: 'T', body: ' ' });
    expect(result).toEqual({ ok: false, error: 'body is required' });
    expect(calls).toHaveLength(0);
  });

  it.each<[string, boolean]>([
    ['http://blog.example.com', false],
    ['http://192.168.1.10', false],
    ['ftp://blog.example.com', false],
    ['blog.example.com', false],
    ['http://localhost:8080', true],
    ['http://127.0.0.1/wp', true],
    ['https://blog.example.com', true],
  ])('sends the application password to %s: %s', async (site, allowed) => {
    const { calls, http } = recorder(async () => fakeResponse(201, { id: 1 }));
    const result = await new WordPressArticlePublisher(site, creds, { http }).publish(article);
    expect(result.ok).toBe(allowed);
    // A refusal must happen before the transport is called, since the password travels in the
    // first request.
    expect(calls).toHaveLength(allowed ? 1 : 0);
    // The ok check also narrows the result type, as error exists only on failures.
    if (!result.ok) expect(result.error).toMatch(/^WordPress: the site address must /);
  });

  it('sends the featured image escaped in front of the body', async () => {
    const { calls, http } = recorder(async () => fakeResponse(201, { id: 1 }));
    await new WordPressArticlePublisher('https://blog.example.com', creds, { http }).publish({
      ...article,
      featuredImageUrl: 'https://cdn.example.com/a.jpg?x="onerror="alert(1)',
    });
    const { content } = JSON.parse(calls[0].request.body as string) as { content: string };
    // The quotes become %22 when the address is parsed, so the src attribute stays whole and
    // "onerror" remains part of the query. The parentheses need no change inside a quoted
    // attribute.
    expect(content).toBe('<p><img src="https://cdn.example.com/a.jpg?x=%22onerror=%22alert(1)" alt="" /></p>\n<p>Body</p>');
  });
});
