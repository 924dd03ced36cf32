/**
 * Hashes, signatures and random credentials from the browser's Web Crypto. Every credential the
 * client hands out (API keys, the MCP token, webhook signing secrets, share-link tokens) is made
 * here, and every stored fingerprint of one is `sha256Hex` of it.
 */

export const WEBCRYPTO_UNAVAILABLE = 'WebCrypto is unavailable in this browser';

function subtleOrThrow(): SubtleCrypto {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error(WEBCRYPTO_UNAVAILABLE);
  return subtle;
}

function toHex(buffer: ArrayBuffer): string {
  const bytes = new Uint8Array(buffer);
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

const encoder = new TextEncoder();

/** SHA-256 of the text's UTF-8 bytes as 64 lowercase hex digits; rejects without Web Crypto. */
export async function sha256Hex(text: string): Promise<string> {
  const subtle = subtleOrThrow();
  return toHex(await subtle.digest('SHA-256', encoder.encode(text)));
}

/** SHA-256 of raw bytes as 64 lowercase hex digits; rejects without Web Crypto. */
export async function sha256HexOfBytes(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const subtle = subtleOrThrow();
  return toHex(await subtle.digest('SHA-256', bytes));
}

/** HMAC-SHA256 of the message's UTF-8 bytes, keyed with the key text's UTF-8 bytes, as lowercase hex. */
export async function hmacSha256Hex(key: string, message: string): Promise<string> {
  const subtle = subtleOrThrow();
  const cryptoKey = await subtle.importKey('raw', encoder.encode(key), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return toHex(await subtle.sign('HMAC', cryptoKey, encoder.encode(message)));
}

/** URL-safe Base64 ("-" and "_") without "=" padding. */
export function base64UrlEncode(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Cryptographic random bytes; throws without Web Crypto (never falls back to Math.random). */
export function randomBytes(count: number): Uint8Array {
  const cryptoApi = globalThis.crypto;
  if (!cryptoApi?.getRandomValues) throw new Error(WEBCRYPTO_UNAVAILABLE);
  const bytes = new Uint8Array(count);
  cryptoApi.getRandomValues(bytes);
  return bytes;
}

/**
 * A credential text: the fixed prefix followed by `byteCount` random bytes in URL-safe Base64
 * without padding (32 bytes give 43 characters, 24 give 32). Throws without Web Crypto.
 */
export function randomCredential(prefix: string, byteCount: number): string {
  return prefix + base64UrlEncode(randomBytes(byteCount));
}

/** A random UUID where the browser offers one, else none. */
export function randomUuid(): string | null {
  const cryptoApi = globalThis.crypto;
  return typeof cryptoApi?.randomUUID === 'function' ? cryptoApi.randomUUID() : null;
}

/** A new secret made by `make`, its SHA-256 and a row id; none without Web Crypto. */
export async function mintHashedSecret(make: () => string): Promise<{ secret: string; hash: string; id: string } | null> {
  try {
    const secret = make();
    const hash = await sha256Hex(secret);
    const id = randomUuid();
    return id ? { secret, hash, id } : null;
  } catch {
    return null;
  }
}
