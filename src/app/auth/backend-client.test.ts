/*
 * Checks which backend keys the browser client accepts, and that a refused key or a missing
 * setting gives null instead of a client.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBackendClient, isPublicBackendKey } from './backend-client';

/**
 * Builds a token with three parts, as `jwtRole` requires. The signature is a plain word because
 * only the payload is decoded.
 */
function jwt(payload: Record<string, unknown>): string {
  // Base64url without padding, so `jwtRole` has to restore the alphabet and the "=" signs before
  // decoding.
  const part = (value: unknown) => btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(payload)}.signature`;
}

describe('only the public backend key is used', () => {
  it.each([
    ['an anon token', jwt({ role: 'anon', iss: 'supabase' }), true],
    ['a publishable key', 'sb_publishable_abc123', true],
    ['a service-role token', jwt({ role: 'service_role', iss: 'supabase' }), false],
    ['a secret key', 'sb_secret_abc123', false],
  ])('%s', (_rule, key, allowed) => {
    expect(isPublicBackendKey(key)).toBe(allowed);
  });

  it('builds no client from a secret key, and none without both settings', () => {
    // Silences the expected error message while still proving that it was logged.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(createBackendClient({ backendUrl: 'http://127.0.0.1:1', backendAnonKey: jwt({ role: 'service_role' }) })).toBeNull();
    expect(logged).toHaveBeenCalled();
    logged.mockRestore();
    expect(createBackendClient({ backendUrl: '', backendAnonKey: jwt({ role: 'anon' }) })).toBeNull();
    expect(createBackendClient({ backendUrl: 'http://127.0.0.1:1', backendAnonKey: '' })).toBeNull();
  });
});
