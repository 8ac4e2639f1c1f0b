import type { AuthMode } from '../../core/appState';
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
