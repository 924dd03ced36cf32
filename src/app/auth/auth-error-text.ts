import type { AppStrings } from '../../strings/types';

type AuthStrings = AppStrings['auth'];
type AuthErrorKey =
  | 'errorInvalidEmail'
  | 'errorWrongCredentials'
  | 'errorAccountExists'
  | 'errorSamePassword'
  | 'errorWeakPassword'
  | 'errorEmailNotConfirmed'
  | 'errorRateLimited'
  | 'errorSessionExpired'
  | 'errorNetwork'
  | 'errorGoogleStart'
  | 'errorGeneric';

/**
 * The auth service answers in English prose (with a code on some replies); the client's own
 * failures are short codes. Each is known by its reason, never shown as it came. Order matters:
 * "should be different" is a password message too.
 */
const REASONS: ReadonlyArray<[RegExp, AuthErrorKey]> = [
  [/unable to validate email|email address .*invalid|email_address_invalid|invalid format/i, 'errorInvalidEmail'],
  [/invalid login credentials|invalid_credentials/i, 'errorWrongCredentials'],
  [/already registered|already been registered|user_already_exists|email_exists/i, 'errorAccountExists'],
  [/should be different|same_password/i, 'errorSamePassword'],
  [/password should|password is known|weak_password|password .*(short|weak)/i, 'errorWeakPassword'],
  [/email not confirmed|email_not_confirmed/i, 'errorEmailNotConfirmed'],
  [/rate limit|too many|for security purposes/i, 'errorRateLimited'],
  [/session|jwt|refresh token/i, 'errorSessionExpired'],
  [/failed to fetch|networkerror|network|fetch failed|load failed|timed? ?out/i, 'errorNetwork'],
  [/^(no-authorize-url|browser-open-failed|oauth-start-failed)$/, 'errorGoogleStart'],
];

/** The dictionary text for a failed sign-in, sign-up or password step. */
export function authErrorText(failure: string, t: Pick<AuthStrings, AuthErrorKey>): string {
  const found = REASONS.find(([pattern]) => pattern.test(failure));
  return t[found ? found[1] : 'errorGeneric'];
}
