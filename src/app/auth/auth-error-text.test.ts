/*
 * Checks that raw failure texts, the auth service's English sentences as well as the client's
 * short codes, become the right dictionary entry. One table sends each text through
 * `authErrorText` twice, with the English and then the Bangla strings.
 */
import { describe, expect, it } from 'vitest';
import { banglaStrings as bn } from '../../strings/bn';
import { englishStrings as en } from '../../strings/en';
import { authErrorText } from './auth-error-text';

describe('authErrorText', () => {
  // Expected keys are typed against the English dictionary, so a misspelt or removed key fails
  // type checking.
  it.each<[string, keyof typeof en.auth]>([
    ['Unable to validate email address: invalid format', 'errorInvalidEmail'],
    ['Email address "ana@example" is invalid', 'errorInvalidEmail'],
    ['Invalid login credentials', 'errorWrongCredentials'],
    ['User already registered', 'errorAccountExists'],
    ['A user with this email address has already been registered', 'errorAccountExists'],
    ['New password should be different from the old password.', 'errorSamePassword'],
    ['Password should be at least 6 characters.', 'errorWeakPassword'],
    ['Password is known to be weak and easy to guess, please choose a different one.', 'errorWeakPassword'],
    ['Email not confirmed', 'errorEmailNotConfirmed'],
    ['Email rate limit exceeded', 'errorRateLimited'],
    ['For security purposes, you can only request this after 42 seconds.', 'errorRateLimited'],
    ['Auth session missing!', 'errorSessionExpired'],
    ['Failed to fetch', 'errorNetwork'],
    ['browser-open-failed', 'errorGoogleStart'],
    ['oauth-start-failed', 'errorGoogleStart'],
    ['sign-up-failed', 'errorGeneric'],
    ['Database error saving new user', 'errorGeneric'],
  ])('%j → %s', (failure, key) => {
    // The expectation is looked up by key, so rewording a string breaks nothing here. The last two
    // rows match no pattern and must fall back to `errorGeneric`.
    expect(authErrorText(failure, en.auth)).toBe(en.auth[key]);
    expect(authErrorText(failure, bn.auth)).toBe(bn.auth[key]);
  });
});
