// Pure text lookup: the language's tables, then English's, then the key itself; {placeholders} filled in.
import { config } from './config';
import { str } from './coerce';
import { featureTables, isLangCode, tables } from '../i18n/tables';

const PLACEHOLDER = /\{([^{}]+)\}/g;

type Table = Readonly<Record<string, string>>;

/** Where a key is looked for: the language's tables (its first one, then the features'), then English's. */
function tablesFor(lang: string): Table[] {
  const own: Table[] = isLangCode(lang) ? [tables[lang], featureTables[lang]] : [];
  return [...own, tables.en, featureTables.en];
}

function lookup(lang: string, key: string): string {
  for (const table of tablesFor(lang)) {
    if (Object.prototype.hasOwnProperty.call(table, key)) return table[key] ?? key;
  }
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
