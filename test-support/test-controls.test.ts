// @vitest-environment node
// The Gemini and picture stand-ins' test controls: test processes only, never a web page, and a
// bad control body is refused without ending the stand-in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGeminiStandin } from './gemini/index.mjs';
import { createStudioApisStandin } from './studio-apis/index.mjs';

type Served = { url: string; close(): Promise<void> };

const gemini = createGeminiStandin();
const studio = createStudioApisStandin();
const served: Record<string, Served> = {};

beforeAll(async () => {
  served.gemini = await gemini.listen(0, { controls: true });
  served.studio = await studio.listen(0, { controls: true });
  served.geminiOff = await gemini.listen(0);
  served.studioOff = await studio.listen(0);
});
afterAll(async () => {
  for (const s of Object.values(served)) await s.close();
});

/**
 * The key and the query must equal the ones `scriptedReplyCame` sends, or a script that was
 * accepted would look as if it had no effect.
 */
const scripts = {
  gemini: { model: 'gemini-3.8-flash', key: 'AIza-standin-controls', steps: [{ kind: 'text', text: 'scripted' }] },
  studio: { api: 'unsplash', match: 'controls-query', steps: [{ kind: 'json-error', status: 403 }] },
};

/** The API request that shows whether a script took effect: true when it got the scripted reply. */
async function scriptedReplyCame(which: 'gemini' | 'studio'): Promise<boolean> {
  if (which === 'gemini') {
    const reply = await fetch(`${served.gemini.url}/v1beta/models/gemini-3.8-flash:generateContent`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-goog-api-key': 'AIza-standin-controls' },
      body: JSON.stringify({ contents: [{ parts: [{ text: 'hello' }] }] }),
    });
    // The whole reply is searched, whatever its shape. The prompt is "hello", so a reply that
    // merely echoed it would not count as scripted.
    return JSON.stringify(await reply.json()).includes('scripted');
  }
  const reply = await fetch(`${served.studio.url}/unsplash/search/photos?client_id=k&query=controls-query`);
  return reply.status === 403;
}

describe.each(['gemini', 'studio'] as const)('the %s stand-in controls', (which) => {
  // The case's headers are spread last, so they win over the default content type.
  const post = (body: string, headers: Record<string, string> = {}) =>
    fetch(`${served[which].url}/__control/script`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body });

  it('answer 404 when the stand-in was started without test controls', async () => {
    const off = served[`${which}Off`];
    expect((await fetch(`${off.url}/__control/requests`)).status).toBe(404);
    expect((await fetch(`${off.url}/__control/script`, { method: 'POST', body: JSON.stringify(scripts[which]) })).status).toBe(404);
  });

  // A loopback Origin is still a page: `fromAPage` returns true for any Origin at all. `same-site`
  // is refused too, since another port on the same host is same-site without being same-origin.
  it.each([
    ['an Origin of another local port', { origin: 'http://127.0.0.1:5999' }],
    ['an Origin of localhost', { origin: 'http://localhost:5173' }],
    ['a same-site fetch', { 'sec-fetch-site': 'same-site' }],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
  ])('refuse a request from a web page (%s), with no CORS headers', async (_, headers) => {
    const script = await post(JSON.stringify(scripts[which]), headers);
    expect(script.status).toBe(403);
    expect(script.headers.get('access-control-allow-origin')).toBeNull();
    const read = await fetch(`${served[which].url}/__control/requests`, { headers });
    expect(read.status).toBe(403);
    expect(await read.text()).not.toContain('x-goog-api-key');
    // A 403 alone would not show that the script was dropped before taking effect, so the API
    // itself is asked.
    expect(await scriptedReplyCame(which)).toBe(false);
  });

  it('refuse the preflight a page would send first', async () => {
    const reply = await fetch(`${served[which].url}/__control/script`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:5999', 'access-control-request-method': 'POST' },
    });
    expect(reply.status).toBe(403);
    expect(reply.headers.get('access-control-allow-origin')).toBeNull();
  });

  it.each([
    ['no fetch metadata', {}],
    ['Sec-Fetch-Site none', { 'sec-fetch-site': 'none' }],
    ['Sec-Fetch-Site same-origin', { 'sec-fetch-site': 'same-origin' }],
  ])('answer a test process (%s)', async (_, headers) => {
    expect((await post(JSON.stringify(scripts[which]), headers)).status).toBe(200);
    // This call also spends the single step just posted. The bad-body cases below expect false
    // from the same check, so no step may be left over here.
    expect(await scriptedReplyCame(which)).toBe(true);
  });

  it.each([
    ['a body that is not JSON', '{"steps": ['],
    ['a JSON list', '[1, 2]'],
    ['steps that are not a list', JSON.stringify({ ...scripts[which], steps: 5 })],
    ['a step without a kind', JSON.stringify({ ...scripts[which], steps: [null] })],
    ['a status that is not one', JSON.stringify({ ...scripts[which], steps: [{ kind: 'status', status: 'x' }] })],
    ['a name that is not text', JSON.stringify({ ...scripts[which], model: 7, api: 7 })],
  ])('answer %s with 400 and keep serving', async (_, body) => {
    const reply = await post(body);
    expect(reply.status).toBe(400);
    expect(await reply.json()).toEqual({ error: expect.any(String) });
    // A second request on the same listener shows that the bad body did not end the server.
    expect((await fetch(`${served[which].url}/__control/requests`)).status).toBe(200);
    expect(await scriptedReplyCame(which)).toBe(false);
  });
});
