// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { createWordPressStandin, STANDIN_WP_APP_PASSWORD, STANDIN_WP_USER, type WordPressStandin } from './wordpress';

/**
 * HTTP Basic credentials are the base64 of "user:password"; the tests below send this as the
 * accepted login.
 */
const auth = `Basic ${Buffer.from(`${STANDIN_WP_USER}:${STANDIN_WP_APP_PASSWORD}`).toString('base64')}`;
/**
 * Held outside the tests so that afterEach can close the server even when an expectation fails;
 * the reset to null keeps a later test from closing it twice.
 */
let wp: WordPressStandin | null = null;
afterEach(async () => {
  await wp?.close();
  wp = null;
});

/**
 * Every test gets a fresh server, so recorded requests and post ids do not carry over.
 */
async function started(): Promise<WordPressStandin> {
  wp = createWordPressStandin();
  await wp.listen();
  return wp;
}

describe('WordPress stand-in over HTTP', () => {
  // headers.get returns null for an absent header, so the null row means that no permission is
  // sent at all.
  it.each([
    ['site', 'http://127.0.0.1:56500'],
    ['nocors', null],
  ] as const)('answers the preflight of /%s with CORS permission %j', async (site, allowed) => {
    const s = await started();
    const reply = await fetch(`${s.siteUrl(site)}/wp-json/wp/v2/posts`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:56500', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(reply.headers.get('access-control-allow-origin')).toBe(allowed);
  });

  // The refused logins differ only in the header, and toMatchObject lets the last row check the
  // code without the message.
  it.each([
    ['the right application password', auth, 201, { id: 101, status: 'draft' }],
    ['a wrong one', `Basic ${Buffer.from('rina:nope').toString('base64')}`, 401, { code: 'incorrect_password', message: 'The provided password is an invalid application password.' }],
    ['none', undefined, 401, { code: 'incorrect_password' }],
  ])('takes a post with %s', async (_, authorization, status, reply) => {
    const s = await started();
    const res = await fetch(`${s.siteUrl()}/wp-json/wp/v2/posts`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(authorization ? { Authorization: authorization } : {}) },
      body: JSON.stringify({ title: 'T', status: 'draft' }),
    });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject(reply);
    // The post is recorded in all three cases, the refused ones included, with the authorization
    // header exactly as sent or undefined.
    expect(s.posts()).toEqual([
      expect.objectContaining({ method: 'POST', path: '/site/wp-json/wp/v2/posts', body: { title: 'T', status: 'draft' } }),
    ]);
    expect(s.posts()[0].headers.authorization).toBe(authorization);
  });

  it('gives the post link under its own address', async () => {
    const s = await started();
    const res = await fetch(`${s.siteUrl()}/wp-json/wp/v2/posts`, { method: 'POST', headers: { Authorization: auth }, body: '{}' });
    // The first post on a fresh server has id 101, the same number as in the table above.
    expect(((await res.json()) as { link: string }).link).toBe(`${s.siteUrl()}/?p=101`);
    expect(new URL(s.siteUrl()).hostname).toBe('127.0.0.1');
  });

  // The login is the right one, so the 404 comes from the route alone, and such a request is not
  // recorded.
  it('knows no other route', async () => {
    const s = await started();
    const res = await fetch(`${s.siteUrl()}/wp-json/wp/v2/pages`, { method: 'POST', headers: { Authorization: auth }, body: '{}' });
    expect(res.status).toBe(404);
    expect(s.requests).toEqual([]);
  });
});
