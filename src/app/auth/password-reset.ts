import { appConfig } from '../config';
import type { BackendClient } from './types';

export const RESET_PASSWORD_PATH = '/reset-password';

/** The origin this page was loaded from (the configured public one where there is no page). */
export function pageOrigin(): string {
  return globalThis.location?.origin ?? appConfig.publicOrigin;
}

/** The reset mail returns to this page on the page's own origin. */
export function resetPasswordRedirectUrl(origin: string = pageOrigin()): string {
  return origin + RESET_PASSWORD_PATH;
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return '';
}

/** Asks the backend to mail a reset link; none on success, else the backend's message. */
export async function sendPasswordReset(client: BackendClient, email: string): Promise<string | null> {
  try {
    const { error } = await client.auth.resetPasswordForEmail(email, { redirectTo: resetPasswordRedirectUrl() });
    return error ? error.message || 'reset-request-failed' : null;
  } catch (thrown) {
    return errorMessage(thrown) || 'reset-request-failed';
  }
}

export type PasswordUpdateResult =
  | { ok: true }
  /** `sessionLost`: the recovery session is missing or expired, so only a new link helps. */
  | { ok: false; message: string; sessionLost: boolean };

const SESSION_ERROR_CODES = new Set([
  'session_expired',
  'session_not_found',
  'bad_jwt',
  'no_authorization',
  'refresh_token_not_found',
  'refresh_token_already_used',
  'user_not_found',
]);

/** The backend library's auth error of that name (read by its marker, so this page need not load the library). */
function isAuthErrorNamed(error: unknown, name: string): error is { name: string; status?: unknown } {
  return typeof error === 'object' && error !== null && '__isAuthError' in error && (error as { name?: unknown }).name === name;
}

function isSessionError(error: unknown): boolean {
  if (isAuthErrorNamed(error, 'AuthSessionMissingError')) return true;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && SESSION_ERROR_CODES.has(code)) return true;
  return isAuthErrorNamed(error, 'AuthApiError') && error.status === 401;
}

/**
 * Changes the signed-in (recovery) user's password. A refusal of the password itself (too weak,
 * the same as before) keeps the session usable; only a missing or expired session is lost.
 */
export async function updatePassword(client: BackendClient, password: string): Promise<PasswordUpdateResult> {
  try {
    const { error } = await client.auth.updateUser({ password });
    if (!error) return { ok: true };
    return { ok: false, message: error.message || 'password-update-failed', sessionLost: isSessionError(error) };
  } catch (thrown) {
    return { ok: false, message: errorMessage(thrown) || 'password-update-failed', sessionLost: isSessionError(thrown) };
  }
}
