// @vitest-environment node
// The stand-in backend under requests no app sends: hostile file names, uploaded pages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { NoRealtimeTransport, createStandinBackend } from './index.mjs';
import type { StandinBackend } from './index.mjs';

let backend: StandinBackend;
let client: SupabaseClient;
let token: string;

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
  await backend?.close();
});

/** A raw upload to `path`, escaped as it goes on the wire (plain dot steps the URL parser resolves itself). */
const rawUpload = (path: string) =>
  backend.fetch(`${backend.url}/storage/v1/object/media/${path}`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, authorization: `Bearer ${token}`, 'content-type': 'image/png' },
    body: new Uint8Array([137, 80, 78, 71]),
  });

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
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('answers a malformed escape in a public address with 400, not a server error', async () => {
    expect((await backend.fetch(`${backend.url}/storage/v1/object/public/media/%E0%A4`)).status).toBe(400);
    expect((await backend.fetch(`${backend.url}/storage/v1/object/public/%ZZ/a.png`)).status).toBe(400);
  });

  it('keeps taking ordinary names, Bengali ones included', async () => {
    const name = `ছবি_${Date.now().toString(36)}.png`;
    const { error } = await client.storage.from('media').upload(`folder/${name}`, new Blob([new Uint8Array([1])], { type: 'image/png' }));
    expect(error).toBeNull();
  });
});

describe('serving stored files', () => {
  it.each([
    ['text/html', 'text/plain; charset=utf-8'],
    ['TEXT/HTML; charset=utf-8', 'text/plain; charset=utf-8'],
    ['application/xhtml+xml', 'text/plain; charset=utf-8'],
    ['text/javascript', 'text/plain; charset=utf-8'],
    ['image/png', 'image/png'],
    ['video/mp4', 'video/mp4'],
  ])('serves an upload sent as %s as %s, never sniffed', async (sent, served) => {
    const path = `page_${crypto.randomUUID()}.html`;
    const uploaded = await client.storage.from('media').upload(path, new Blob(['<script>alert(1)</script>'], { type: sent }), { contentType: sent });
    expect(uploaded.error).toBeNull();
    const reply = await backend.fetch(client.storage.from('media').getPublicUrl(path).data.publicUrl);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe(served);
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('content-security-policy')).toContain('sandbox');
  });
});
