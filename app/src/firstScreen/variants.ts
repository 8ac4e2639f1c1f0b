// The screens a visit can open on before the app's script has run, drawn ahead at export: which one
// shows is read from what the device has saved (a language, a sign-in), as the app itself decides.
import { langCodes, type LangCode } from '../i18n/tables';

export type FirstScreenKind = 'language' | 'auth' | 'spinner';

export interface FirstScreenVariant {
  /** Names the variant in the page (data-first-screen) and in the choice script. */
  id: string;
  kind: FirstScreenKind;
  lang: LangCode;
}

export const FIRST_SCREENS: readonly FirstScreenVariant[] = [
  // A fresh device: the language screen, in English as the app starts.
  { id: 'language', kind: 'language', lang: 'en' },
  // A language saved, nobody signed in: the sign-in screen in that language.
  ...langCodes.map((lang) => ({ id: `auth-${lang}`, kind: 'auth' as const, lang })),
  // Signed in: the spinner the app shows until the first snapshot.
  { id: 'spinner', kind: 'spinner', lang: 'en' },
];

/** The top-level screen each variant stands for, as the app's own choice names it. */
export const SCREEN_TEST_IDS: Record<FirstScreenKind, string> = {
  language: 'language-screen',
  auth: 'auth-screen',
  spinner: 'spinner-page',
};
