// The translation tables, one per language, in the order the language pickers list them.
import { en, type TrKey } from './en';
import { recordsEn, type RecordsKey } from './recordsEn';
import { recordsRu } from './recordsRu';
import { recordsUz } from './recordsUz';
import { ru } from './ru';
import { uz } from './uz';

export type { TrKey };

export const langCodes = ['en', 'uz', 'ru'] as const;
export type LangCode = (typeof langCodes)[number];

export const tables: Readonly<Record<LangCode, Readonly<Record<TrKey, string>>>> = { en, uz, ru };

export function isLangCode(v: unknown): v is LangCode {
  return typeof v === 'string' && (langCodes as readonly string[]).includes(v);
}

/** The key of any text: of the first tables or of the features' own tables. */
export type TextKey = TrKey | RecordsKey;

/**
 * The texts of features added since the first tables, by language, each feature's typed against its
 * English table like the first ones: looked up after the language's own first table.
 */
export const featureTables: Readonly<Record<LangCode, Readonly<Record<string, string>>>> = {
  en: recordsEn,
  uz: recordsUz,
  ru: recordsRu,
};
