/*
 * Tests compressed delivery in two steps: choosing an encoding from an Accept-Encoding header,
 * then serving the copies that the precompression step leaves beside the built files. The second
 * suite fills a temporary folder, compresses it, starts a real server on it and compares raw HTTP
 * responses with the source text. Its tests share that folder, script and server without changing
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
// @ts-expect-error plain JS module
import { pickEncoding, startStaticServer } from './static-server.mjs';
import { precompressFolder } from '../build/precompress';

describe('pickEncoding', () => {
  // An explicit q=0 beats the wildcard: "*, br;q=0" would admit br through the star, but the zero
  // weight rules it out and gzip is next. A null means the file goes out uncompressed.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['identity', null],
    ['', null],
    [undefined, null],
  ])('%s → %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});

function get(url: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Node's plain http client neither adds an Accept-Encoding of its own nor unpacks the body, so
  // the tests see the exact bytes and headers sent.
  return new Promise((ok, fail) => {
    const req = request(url, { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('precompressed build served by Accept-Encoding', () => {
  const root = mkdtempSync(join(tmpdir(), 'pm-static-'));
  // Each repeat is 5 characters but 13 bytes in UTF-8, so a Content-Length counted in characters
  // would not match the body.
  const script = `export const text = ${JSON.stringify('লেখা '.repeat(2000))};\n`;
  let server: { url: string; close: () => Promise<void> };

  beforeAll(async () => {
    mkdirSync(join(root, 'assets'));
    writeFileSync(join(root, 'index.html'), `<!doctype html><title>x</title>${'<p>hello</p>'.repeat(200)}`);
    writeFileSync(join(root, 'assets', 'app.js'), script);
    writeFileSync(join(root, 'assets', 'tiny.js'), 'export {};\n');
    // These 4096 equal bytes would shrink well, so a missing copy shows that the file type, not
    // its size, ruled it out.
    writeFileSync(join(root, 'assets', 'photo.png'), Buffer.alloc(4096, 7));
    await precompressFolder(root);
    server = await startStaticServer({ root });
  });
  afterAll(async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('writes copies only for text files large enough to gain', () => {
    expect(existsSync(join(root, 'assets', 'app.js.br'))).toBe(true);
    expect(existsSync(join(root, 'assets', 'app.js.gz'))).toBe(true);
    expect(existsSync(join(root, 'assets', 'tiny.js.br'))).toBe(false);
    expect(existsSync(join(root, 'assets', 'photo.png.gz'))).toBe(false);
    expect(brotliDecompressSync(readFileSync(join(root, 'assets', 'app.js.br'))).toString()).toBe(script);
  });

  it.each([
    ['br', 'br', (b: Buffer) => brotliDecompressSync(b).toString()],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b).toString()],
    ['identity', undefined, (b: Buffer) => b.toString()],
  ])('Accept-Encoding %s', async (accept, encoding, decode) => {
    const res = await get(`${server.url}/assets/app.js`, { 'Accept-Encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['cache-control']).toContain('immutable');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(decode(res.body)).toBe(script);
  });

  it('compresses the page that unknown paths fall back to', async () => {
    // No file has this path, so the reply is index.html, which must be compressed as well.
    const res = await get(`${server.url}/some/screen`, { 'Accept-Encoding': 'gzip' });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(res.body).toString()).toContain('<title>x</title>');
  });
});
