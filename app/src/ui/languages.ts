export type Lang = { code: string; name: string; flag: string };

// Names are written in their own language and never translated.
export const languages: readonly Lang[] = [
  { code: 'en', name: 'English', flag: '\u{1F1EC}\u{1F1E7}' },
  { code: 'uz', name: "O'zbekcha", flag: '\u{1F1FA}\u{1F1FF}' },
  { code: 'ru', name: 'Русский', flag: '\u{1F1F7}\u{1F1FA}' },
];
