// A distance as people read it: whole metres below a kilometre, kilometres with one decimal from
// there, with the language's own decimal sign ("1.2 km", "1,2 km", "1,2 км") and digit groups.
import { numberSigns } from '../i18n/numbers';
import { isLangCode } from '../i18n/tables';
import { translate } from './translate';

/** `n` with `decimals` digits after the sign, the digits grouped in threes, as `lang` writes it. */
export function numberIn(lang: string, n: number, decimals: number): string {
  const signs = numberSigns[isLangCode(lang) ? lang : 'en'];
  const [whole = '', fraction] = n.toFixed(decimals).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, signs.group);
  return fraction === undefined ? grouped : grouped + signs.decimal + fraction;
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
