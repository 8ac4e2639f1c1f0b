// A distance as people read it: whole metres below a kilometre, kilometres with one decimal from
// there, with the language's own decimal sign ("1.2 km", "1,2 km", "1,2 км").
import { isLangCode } from '../i18n/tables';
import { translate } from './translate';

const formats = new Map<string, Intl.NumberFormat>();

function numberIn(lang: string, n: number, decimals: number): string {
  const locale = isLangCode(lang) ? lang : 'en';
  const key = `${locale}:${decimals}`;
  let f = formats.get(key);
  if (!f) {
    f = new Intl.NumberFormat(locale, { minimumFractionDigits: decimals, maximumFractionDigits: decimals });
    formats.set(key, f);
  }
  return f.format(n);
}

/** `metres` in `lang`: "350 m", "1.2 km". Rounded first, so 999.6 m reads as "1.0 km", not "1000 m". */
export function distanceText(lang: string, metres: number): string {
  if (Math.round(metres) < 1000) return metresText(lang, metres);
  return translate(lang, 'kilometres', { n: numberIn(lang, metres / 1000, 1) });
}

/** Whole metres in `lang`, however many: "2,000 m", "2 000 м". */
export function metresText(lang: string, metres: number): string {
  return translate(lang, 'metres', { n: numberIn(lang, Math.round(metres), 0) });
}
