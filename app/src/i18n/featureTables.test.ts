import { recordsEn } from './recordsEn';
import { en } from './en';
import { featureTables, langCodes } from './tables';
import { translate } from '../core/translate';

const placeholders = (text: string) => [...new Set(text.match(/\{[^{}]+\}/g) ?? [])].sort();
const keys = Object.keys(recordsEn);

describe("the features' tables", () => {
  test.each(['uz', 'ru'] as const)(
    '%s has exactly the English keys, in order, with their placeholders',
    (lang) => {
      const table = featureTables[lang];
      expect(Object.keys(table)).toEqual(keys);
      const differing = keys.filter(
        (k) => placeholders(table[k] ?? '').join() !== placeholders(featureTables.en[k] ?? '').join(),
      );
      expect(differing).toEqual([]);
      expect(keys.filter((k) => (table[k] ?? '').trim() === '')).toEqual([]);
    },
  );

  test('no key of the first tables is taken again', () => {
    expect(keys.filter((k) => k in en)).toEqual([]);
  });

  test('Uzbek is Latin script with the ASCII apostrophe; Russian is Cyrillic', () => {
    const uz = Object.values(featureTables.uz).join(' ');
    expect(uz).not.toMatch(/[\u0400-\u04FF]/);
    expect(uz).not.toMatch(/[ʻʼ‘’`]/);
    const latinOnly = keys.filter((k) => !/[\u0400-\u04FF]/.test(featureTables.ru[k] ?? ''));
    expect(latinOnly).toEqual(['monthTitle']);
  });

  test('looked up after the first tables, in the language, then in English', () => {
    for (const lang of langCodes) expect(translate(lang, 'tabRecords')).toBe(featureTables[lang]?.tabRecords);
    expect(translate('de', 'tabMyDays')).toBe('My days');
    expect(translate('ru', 'retry')).toBe('Повторить');
    expect(translate('ru', 'monthTitle', { month: 'Май', year: 2027 })).toBe('Май 2027');
  });
});
