// The translation tables, one per language, in the order the language pickers list them.
import { en, type TrKey } from './en';
import { ru } from './ru';
import { uz } from './uz';

export type { TrKey };

export const langCodes = ['en', 'uz', 'ru'] as const;
export type LangCode = (typeof langCodes)[number];

export const tables: Readonly<Record<LangCode, Readonly<Record<TrKey, string>>>> = { en, uz, ru };

export function isLangCode(v: unknown): v is LangCode {
  return typeof v === 'string' && (langCodes as readonly string[]).includes(v);
}
