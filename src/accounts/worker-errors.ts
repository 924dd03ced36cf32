import type { AppStrings } from '../strings';

/**
 * The dictionary's text for a failed scheduler-service call: the reply's code when it is one the
 * screens know, "network" when the service could not be reached, else the caller's own failure
 * text. The service's own wording is English and internal, so it is never shown.
 */
export function workerErrorText(strings: AppStrings, error: string, errorCode: string | null | undefined, fallback: string): string {
  const t = strings.providers.tokenConnect;
  switch (errorCode) {
    case 'invalid_credentials':
      return t.invalidCredentials;
    case 'identity_mismatch':
      return t.identityMismatch;
    default:
      return error === 'network' ? t.workerUnreachable : fallback;
  }
}
