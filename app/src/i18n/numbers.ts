// How each language writes a number: its decimal sign and the sign between groups of three digits
// (a non-breaking space, so a number never breaks over two lines). Kept here rather than taken from
// the platform's Intl, whose data for Uzbek is missing on some browsers and phones.
import type { LangCode } from './tables';

export interface NumberSigns {
  decimal: string;
  group: string;
}

export const numberSigns: Readonly<Record<LangCode, NumberSigns>> = {
  en: { decimal: '.', group: ',' },
  uz: { decimal: ',', group: '\u00A0' },
  ru: { decimal: ',', group: '\u00A0' },
};
