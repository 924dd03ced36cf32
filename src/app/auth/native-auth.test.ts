/*
 * Checks the two gates a native sign-in passes: the stored marker that says a sign-in is under
 * way, and the reading of the deep link that answers it. The marker tests write at a frozen time
 * and then move the clock; the link tests are pure calls that tell null (not our link) from a
 * refused reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  NATIVE_AUTH_REDIRECT_URL,
  NATIVE_SIGN_IN_PENDING_KEY,
  clearNativeSignInPending,
  isNativeSignInPending,
  markNativeSignInPending,
  parseAuthDeepLink,
} from './native-auth';

const MINUTE = 60_000;
/**
 * Months count from 0 in `Date.UTC`, so 2 is March.
 */
const T0 = Date.UTC(2025, 2, 1, 6, 0, 0);

describe('native sign-in pending marker', () => {
  beforeEach(() => {
    localStorage.clear();
    // Only `Date` is faked, since the marker functions take their default `now` from `Date.now()`
    // on each call.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is fresh 14 minutes after writing', () => {
    markNativeSignInPending();
    vi.setSystemTime(T0 + 14 * MINUTE);
    expect(isNativeSignInPending()).toBe(true);
    expect(localStorage.getItem(NATIVE_SIGN_IN_PENDING_KEY)).not.toBeNull();
  });

  // The age must exceed the limit to be stale: 15 * 60,000 = 900,000 ms still passes, 900,001 does
  // not.
  it('is fresh at exactly 15 minutes and stale, and removed, just after', () => {
    markNativeSignInPending();
    vi.setSystemTime(T0 + 15 * MINUTE);
    expect(isNativeSignInPending()).toBe(true);
    vi.setSystemTime(T0 + 15 * MINUTE + 1);
    expect(isNativeSignInPending()).toBe(false);
    expect(localStorage.getItem(NATIVE_SIGN_IN_PENDING_KEY)).toBeNull();
  });

  it('removes a marker read 16 minutes later', () => {
    markNativeSignInPending();
    vi.setSystemTime(T0 + 16 * MINUTE);
    expect(isNativeSignInPending()).toBe(false);
    expect(localStorage.getItem(NATIVE_SIGN_IN_PENDING_KEY)).toBeNull();
  });

  // The text value equals `T0` in digits, so it would look fresh if it were converted to a number;
  // only a real number counts, and time 0 is long stale.
  it.each([
    ['without `at`', '{}'],
    ['with a text `at`', '{"at":"1740808800000"}'],
  ])('counts a marker %s as written at time 0', (_rule, raw) => {
    localStorage.setItem(NATIVE_SIGN_IN_PENDING_KEY, raw);
    expect(isNativeSignInPending()).toBe(false);
    expect(localStorage.getItem(NATIVE_SIGN_IN_PENDING_KEY)).toBeNull();
  });

  // Parsing throws before the age check that removes stale markers, so the text stays.
  it('counts text that is not JSON as absent and leaves it', () => {
    localStorage.setItem(NATIVE_SIGN_IN_PENDING_KEY, 'not json');
    expect(isNativeSignInPending()).toBe(false);
    expect(localStorage.getItem(NATIVE_SIGN_IN_PENDING_KEY)).toBe('not json');
  });

  it('is gone after clearing', () => {
    markNativeSignInPending();
    clearNativeSignInPending();
    expect(isNativeSignInPending()).toBe(false);
  });
});

describe('parseAuthDeepLink', () => {
  const base = NATIVE_AUTH_REDIRECT_URL;

  it('takes the code of a link to the registered address', () => {
    expect(parseAuthDeepLink(`${base}?code=abc123`)).toEqual({ kind: 'code', code: 'abc123' });
  });

  // In the user info case scheme, host and path all match, so only the username check rejects the
  // link.
  it.each([
    ['another scheme', 'evil://auth/callback?code=abc'],
    ['another host', 'postmora://evil/callback?code=abc'],
    ['another path', 'postmora://auth/other?code=abc'],
    ['a path with a trailing slash', 'postmora://auth/callback/?code=abc'],
    ['a path below it', 'postmora://auth/callback/x?code=abc'],
    ['user info before the host', 'postmora://me@auth/callback?code=abc'],
    ['a web address', 'https://auth/callback?code=abc'],
    ['text that is no URL', 'not a url'],
  ])('ignores %s as not a sign-in reply', (_rule, url) => {
    expect(parseAuthDeepLink(url)).toBeNull();
  });

  // A token anywhere outranks a valid code, as the second case shows. Only the kind is compared,
  // so the reason texts are free to change here.
  it.each([
    ['raw tokens in the fragment', `${base}#access_token=t&refresh_token=r&expires_in=3600&token_type=bearer`],
    ['tokens next to a code', `${base}?code=abc#access_token=t`],
    ['a token in the query', `${base}?access_token=t`],
    ['an error reply', `${base}?error=access_denied&error_description=Denied`],
    ['no code', `${base}?state=x`],
  ])('refuses %s', (_rule, url) => {
    expect(parseAuthDeepLink(url)).toMatchObject({ kind: 'refused' });
  });
});
