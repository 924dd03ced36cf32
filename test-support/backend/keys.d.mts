/**
 * Types the helpers that sign and check tokens: `createKeys` ties its three methods to one secret,
 * and `verify` reports failure as a value.
 */
export declare const ACCESS_TOKEN_SECONDS: number;
export declare function createKeys(secret: string): {
  sign(claims: Record<string, unknown>, seconds: number): Promise<string>;
  verify(token: string): Promise<{ ok: true; claims: Record<string, unknown> } | { ok: false; reason: 'expired' | 'invalid' }>;
  apiKey(role: 'anon' | 'service_role'): Promise<string>;
};
export declare function randomToken(bytes?: number): string;
