// Checks of sign-up input, with Supabase Auth's texts and codes.
import { AuthError, validationFailed } from './authErrors';

// The address pattern Supabase Auth checks against (the checkmail library's).
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export const MIN_PASSWORD = 6;
export const MAX_PASSWORD_BYTES = 72;

/** The normalised address (trimmed, lower case), or the error to answer with. */
export function checkEmail(raw: unknown): string {
  const email = typeof raw === 'string' ? raw.trim().toLowerCase() : '';
  if (!email) throw validationFailed('An email address is required');
  if (email.length > 255) throw validationFailed('An email address is too long');
  if (!EMAIL.test(email)) throw validationFailed('Unable to validate email address: invalid format');
  return email;
}

/** The normalised address when it has the form of one (as checkEmail takes it), else null. */
export function emailOrNull(raw: unknown): string | null {
  const email = typeof raw === 'string' ? raw.trim().toLowerCase() : '';
  return email.length <= 255 && EMAIL.test(email) ? email : null;
}

export function checkNewPassword(raw: unknown): string {
  const password = typeof raw === 'string' ? raw : '';
  if (!password) throw validationFailed('Signup requires a valid password');
  // bcrypt looks at 72 bytes only; a longer password would silently be cut.
  if (Buffer.byteLength(password) > MAX_PASSWORD_BYTES) {
    throw validationFailed(`Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`);
  }
  if ([...password].length < MIN_PASSWORD) {
    throw new AuthError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  return password;
}
