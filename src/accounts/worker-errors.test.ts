/*
 * Checks how a worker's error text and code become a message for the user: recognised cases give
 * dictionary text, and the others give the caller's fallback.
 */
import { describe, expect, it } from 'vitest';
import { banglaStrings as bn, englishStrings as en } from '../strings';
import { workerErrorText } from './worker-errors';

describe('workerErrorText', () => {
  const t = en.providers.tokenConnect;
  // Columns are case name, error text, code and expected message. In the last row the worker's own
  // wording is not shown.
  it.each<[string, string, string | null, string]>([
    ['credentials that open no account', 'these credentials do not open an account', 'invalid_credentials', t.invalidCredentials],
    ['another account than the confirmed one', 'these credentials open another account than the one confirmed', 'identity_mismatch', t.identityMismatch],
    ['no reply at all', 'network', null, t.workerUnreachable],
    ['a bare status', 'http-502', null, 'fallback'],
    ['an unknown code with its own text', 'viewers cannot change connections', 'forbidden', 'fallback'],
  ])('%s', (_case, error, code, expected) => {
    expect(workerErrorText(en, error, code, 'fallback')).toBe(expected);
  });

  it('answers in the dictionary of the language', () => {
    // The empty fallback and meaningless error text leave the code as the source of the message.
    expect(workerErrorText(bn, 'x', 'invalid_credentials', '')).toBe(bn.providers.tokenConnect.invalidCredentials);
  });
});
