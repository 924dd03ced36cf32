// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFeedStandin } from './index';

/**
 * Both tests share this instance without a reset, so the exact counts below need keys that no
 * other test fetches.
 */
const standin = createFeedStandin();
let server: { url: string; close(): Promise<void> };

beforeAll(async () => {
  server = await standin.listen();
});
afterAll(() => server.close());

describe('feed stand-in over HTTP', () => {
  it.each([
    ['/feeds/three.xml', 200, '*', '<rss'],
    ['/feeds/nocors.xml', 200, null, '<rss'],
    ['/feeds/error.xml', 500, '*', 'internal error'],
    ['/feeds/not-a-feed.txt', 200, '*', 'not a feed'],
  ])('%s answers %i with CORS %s', async (path, status, cors, text) => {
    const reply = await fetch(`${server.url}${path}`);
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(reply.status).toBe(status);
    // Node's fetch does not enforce CORS, so the nocors row is still readable and get returns null
    // for its missing header.
    expect(reply.headers.get('access-control-allow-origin')).toBe(cors);
    expect(await reply.text()).toContain(text);
  });

  it('grows by one item per fetch for each key on its own', async () => {
    // The awaits in the array run in order and the server counts per key: a gives 1, then 2, b
    // starts at 1, a goes on to 3.
    const count = async (key: string) => ((await (await fetch(`${server.url}/feeds/growing.xml?key=${key}`)).text()).match(/<item>/g) ?? []).length;
    expect([await count('a'), await count('a'), await count('b'), await count('a')]).toEqual([1, 2, 1, 3]);
  });
});
