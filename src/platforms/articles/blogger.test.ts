/*
 * Drives the Blogger publisher through a fake transport that records each request and answers as
 * the test decides, so no network is used. The cases follow publish in order: refusal of a bad
 * article, the demo answer, the request's address and body, then how a reply, a refusal or silence
 * becomes a result value. Failures are expected as resolved values with ok set to false, not as
 * rejections. The time-out case swaps in fake timers, which are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeResponse } from '../adapters/fake-transport';
import type { HttpTransport, TransportRequest, TransportResponse } from '../adapters/http';
import type { Article } from './article';
import { BloggerArticlePublisher } from './blogger';

/**
 * Each call builds a fresh list, so request counts do not carry over between tests. The reply is a
 * function so that a case can answer, throw or stay pending.
 */
function recorder(reply: () => Promise<TransportResponse>) {
  const calls: Array<{ url: string; request: TransportRequest }> = [];
  const http: HttpTransport = (url, request = {}) => {
    // Recorded before the reply is made, so a request whose reply fails is still counted.
    calls.push({ url, request });
    return reply();
  };
  return { calls, http };
}

const article: Article = { title: 'নতুন পোস্ট', body: '<p>Body</p>', tags: ['postmora', 'bangla'], status: 'draft' };

afterEach(() => {
  // Runs even when an assertion failed, so a broken time-out test cannot leave later tests on a
  // frozen clock.
  vi.useRealTimers();
});

describe('BloggerArticlePublisher', () => {
  it('creates a draft for a draft article, with labels and the bearer token', async () => {
    const { calls, http } = recorder(async () => fakeResponse(200, { id: '7001', url: 'https://b.example.com/2026/12/post.html' }));
    // The blank and the slash in the blog id must arrive as %20 and %2F; a raw slash would split
    // the id into two path segments.
    const result = await new BloggerArticlePublisher('blog 1/2', { accessToken: 'ya29.tok' }, { http }).publish(article);
    expect(result).toEqual({ ok: true, externalId: '7001', url: 'https://b.example.com/2026/12/post.html' });
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe('https://www.googleapis.com/blogger/v3/blogs/blog%201%2F2/posts?isDraft=true');
    expect(calls[0].request.method).toBe('POST');
    expect(calls[0].request.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer ya29.tok' });
    expect(JSON.parse(calls[0].request.body as string)).toEqual({
      title: 'নতুন পোস্ট',
      content: '<p>Body</p>',
      labels: ['postmora', 'bangla'],
    });
  });

  it.each<[string, string | undefined, string]>([
    ['publishes at once only when asked to', 'publish', 'https://www.googleapis.com/blogger/v3/blogs/42/posts'],
    ['keeps an article without a status as a draft', undefined, 'https://www.googleapis.com/blogger/v3/blogs/42/posts?isDraft=true'],
  ])('%s', async (_name, status, url) => {
    const { calls, http } = recorder(async () => fakeResponse(200, { id: '1', url: 'https://b.example.com/p.html' }));
    await new BloggerArticlePublisher('42', { accessToken: 't' }, { http }).publish({ title: 'T', body: 'B', status });
    expect(calls[0].url).toBe(url);
    // The status shows up only in the address, not in the body, and missing tags become an empty
    // label list.
    expect(JSON.parse(calls[0].request.body as string)).toEqual({ title: 'T', content: 'B', labels: [] });
  });

  it('links a draft without a public address to its editor page', async () => {
    // The reply has an id but no url, and the article is a draft, so the result's address is built
    // from blog id 42 and post id 9.
    const { http } = recorder(async () => fakeResponse(200, { id: '9' }));
    expect(await new BloggerArticlePublisher('42', { accessToken: 't' }, { http }).publish(article)).toEqual({
      ok: true,
      externalId: '9',
      url: 'https://www.blogger.com/blog/post/edit/42/9',
    });
  });

  it('answers in demo mode without a token and without a request', async () => {
    // A 500 reply would surface as a failure, so a request sent by mistake would also change the
    // result.
    const { calls, http } = recorder(async () => fakeResponse(500, {}));
    expect(await new BloggerArticlePublisher('demo', {}, { http }).publish(article)).toEqual({
      ok: true,
      demo: true,
      url: 'https://www.blogger.com/blog/post/edit/demo/demo',
      externalId: 'demo_blogger_post',
    });
    expect(calls).toHaveLength(0);
  });

  // The 404 row has an empty body and therefore no message to quote, which leaves the status
  // number as the text.
  it.each<[number, unknown, string]>([
    [401, { error: { code: 401, message: 'Invalid Credentials' } }, 'Blogger: Invalid Credentials'],
    [404, '', 'Blogger: HTTP 404'],
  ])('reports an HTTP %s refusal', async (status, body, error) => {
    const { http } = recorder(async () => fakeResponse(status, body));
    expect(await new BloggerArticlePublisher('42', { accessToken: 't' }, { http }).publish(article)).toEqual({ ok: false, error });
  });

  it('turns a network failure and a time-out into failure values', async () => {
    const failing = recorder(async () => {
      throw new TypeError('Load failed');
    });
    expect(await new BloggerArticlePublisher('42', { accessToken: 't' }, { http: failing.http }).publish(article)).toEqual({
      ok: false,
      error: 'Blogger: could not reach the server — Load failed',
    });

    // Must come before publish, because the time-out timer is created during that call and would
    // otherwise run on the real clock.
    vi.useFakeTimers();
    // This promise does not settle and ignores the abort signal, so only the race against the
    // timer can end the request.
    const hanging = recorder(() => new Promise<TransportResponse>(() => {}));
    const pending = new BloggerArticlePublisher('42', { accessToken: 't' }, { http: hanging.http }).publish(article);
    // No timeoutMs is passed, so this is exactly the default of 30,000 ms, reported as 30 seconds.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await pending).toEqual({ ok: false, error: 'Blogger: no reply within 30 seconds — check the address and try again' });
  });

  it('refuses an invalid article before any request', async () => {
    const { calls, http } = recorder(async () => fakeResponse(200, {}));
    const result = await new BloggerArticlePublisher('42', { accessToken: 't' }, { http }).publish({
      ...article,
      featuredImageUrl: 'ftp://x.example/a.jpg',
    });
    expect(result).toEqual({ ok: false, error: 'featuredImageUrl must be an http(s) URL' });
    expect(calls).toHaveLength(0);
  });
});
