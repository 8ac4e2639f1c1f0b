import { useEffect } from 'react';
import { Platform } from 'react-native';

/** Keeps the web page's `lang` on the interface language, so screen readers speak it as such. */
export function useDocumentLang(lang: string): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    document.documentElement.lang = lang;
  }, [lang]);
}
