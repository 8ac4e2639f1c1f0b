// Texts in the app's current language: `tr` for a key, `errText` for any failure.
import { app } from './app';
import { errTextIn } from './errors';
import { translate } from './translate';

/** The text of `key` in the current language, placeholders filled in. */
export function tr(key: string, params?: Record<string, unknown>): string {
  return translate(app.lang, key, params);
}

/** The message for any failure, in the current language. */
export function errText(e: unknown): string {
  return errTextIn(app.lang, e);
}
