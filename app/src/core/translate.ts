// Pure text lookup: language table, then English, then the key itself; {placeholders} filled in.
import { config } from './config';
import { str } from './coerce';
import { isLangCode, tables } from '../i18n/tables';

const PLACEHOLDER = /\{([^{}]+)\}/g;

function lookup(lang: string, key: string): string {
  const own: Readonly<Record<string, string>> | undefined = isLangCode(lang) ? tables[lang] : undefined;
  if (own && Object.prototype.hasOwnProperty.call(own, key)) return own[key] ?? key;
  const en: Readonly<Record<string, string>> = tables.en;
  if (Object.prototype.hasOwnProperty.call(en, key)) return en[key] ?? key;
  return key;
}

/**
 * The text of `key` in `lang`. Each "{name}" with an entry in params becomes the entry's text form;
 * placeholders without one stay as written. Replacement is one pass over the table's text, so a
 * value that itself contains braces (a user's name, say) is never expanded further.
 * "{webUrl}" is the configured address of the web edition.
 */
export function translate(lang: string, key: string, params: Record<string, unknown> = {}): string {
  return lookup(lang, key).replace(PLACEHOLDER, (whole, name: string) => {
    if (Object.prototype.hasOwnProperty.call(params, name)) return str(params[name]);
    if (name === 'webUrl') return config.webUrl;
    return whole;
  });
}
