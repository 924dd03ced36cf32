const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const MIN_PASSWORD_LENGTH = 6;

export function isValidEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

/** Password length in characters (code points), the way a user counts them. */
export function passwordLength(password: string): number {
  return [...password].length;
}

export type NewPasswordProblem = 'too-short' | 'mismatch';

/** The length is checked before the confirmation, so a short pair always reads as too short. */
export function checkNewPassword(password: string, confirmation: string): NewPasswordProblem | null {
  if (passwordLength(password) < MIN_PASSWORD_LENGTH) return 'too-short';
  return password === confirmation ? null : 'mismatch';
}
