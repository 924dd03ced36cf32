// Signing and checking the JWTs of the stand-in: the public (anon) key, the service key and
// the users' access tokens, all HS256 with one secret.
import { createHash, randomBytes, scrypt as scryptCallback, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';

const scrypt = promisify(scryptCallback);

export const ACCESS_TOKEN_SECONDS = 3600;
const API_KEY_ISSUED_AT = 1735689600; // 2025-01-01
const API_KEY_EXPIRES_AT = 2051222400; // 2035-01-01

export function createKeys(secret) {
  const key = new TextEncoder().encode(secret);

  async function sign(claims, seconds) {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({ ...claims })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(now)
      .setExpirationTime(now + seconds)
      .sign(key);
  }

  /**
   * @returns {Promise<{ ok: true, claims: Record<string, any> } | { ok: false, reason: 'expired' | 'invalid' }>}
   */
  async function verify(token) {
    try {
      const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'] });
      return { ok: true, claims: payload };
    } catch (error) {
      return { ok: false, reason: error instanceof joseErrors.JWTExpired ? 'expired' : 'invalid' };
    }
  }

  // Fixed times make the keys depend on the secret alone, so a restart prints the same ones.
  const apiKey = (role) =>
    new SignJWT({ iss: 'supabase', ref: 'standin', role })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(API_KEY_ISSUED_AT)
      .setExpirationTime(API_KEY_EXPIRES_AT)
      .sign(key);

  return { sign, verify, apiKey };
}

export function randomToken(bytes = 32) {
  return randomBytes(bytes).toString('base64url');
}

export function sha256(text) {
  return createHash('sha256').update(text).digest('hex');
}

export function sha256Base64Url(text) {
  return createHash('sha256').update(text).digest('base64url');
}

export async function hashPassword(password) {
  const salt = randomBytes(16);
  const derived = await scrypt(password, salt, 32);
  return `scrypt$${salt.toString('base64url')}$${Buffer.from(derived).toString('base64url')}`;
}

export async function checkPassword(password, stored) {
  if (typeof stored !== 'string') return false;
  const [scheme, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const derived = Buffer.from(await scrypt(password, Buffer.from(salt, 'base64url'), expected.length));
  return derived.length === expected.length && timingSafeEqual(derived, expected);
}
