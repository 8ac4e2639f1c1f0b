import type { AuthMode } from '../../core/screenState';
import type { TrKey } from '../../i18n/tables';

/**
 * Checks the sign-in form before anything is sent. The email is used trimmed, the password exactly
 * as typed. Gives the key of the message to show, or null when the form may be sent.
 */
export function authFormError(mode: AuthMode, email: string, password: string): TrKey | null {
  if (email.trim() === '' || password === '') return 'fillAll';
  if (mode === 'signup' && password.length < 6) return 'errWeak';
  return null;
}

export type BadFields = { email: boolean; password: boolean };

/**
 * The inputs a message is about, by its key or failure code: empty ones for "fill in all fields",
 * the password when too short, both for refused credentials, the email when it is refused or taken.
 * Failures that are not about the input (network, rate limit) mark none.
 */
export function fieldsAt(problem: string, email: string, password: string): BadFields {
  switch (problem) {
    case 'fillAll':
      return { email: email.trim() === '', password: password === '' };
    case 'errWeak':
    case 'weak':
      return { email: false, password: true };
    case 'cred':
      return { email: true, password: true };
    case 'email':
    case 'exists':
      return { email: true, password: false };
    default:
      return { email: false, password: false };
  }
}
