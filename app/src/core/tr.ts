// Text lookup in the app's current language.
import { app } from './app';
import { translate } from '../i18n/translate';

export { translate };

export function tr(key: string, params?: Record<string, unknown>): string {
  return translate(app.lang, key, params);
}
