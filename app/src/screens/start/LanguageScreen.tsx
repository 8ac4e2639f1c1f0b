import { useState } from 'react';

import { translate } from '../../core/translate';
import { AppPage } from '../../ui/AppPage';
import { BusyButton } from '../../ui/BusyButton';
import { LanguageList } from '../../ui/LanguageList';
import { Big, Emoji, Sub } from '../../ui/TextBlocks';
import { useApp } from '../../ui/useApp';

/** The button's label in the marked language, before that language is applied to the interface. */
export function continueLabel(lang: string): string {
  return translate(lang, 'continue') || 'Continue';
}

/** First screen of a fresh installation: mark a language, then confirm it. */
export function LanguageScreen() {
  const app = useApp();
  const [picked, setPicked] = useState(() => app.lang);
  return (
    <AppPage inset={20} centered testID="language-screen">
      <Emoji text="🌐" />
      <Big text="Choose language" centered />
      <Sub text="Tilni tanlang · Выберите язык" centered />
      <LanguageList selected={picked} onPick={setPicked} />
      <BusyButton
        label={continueLabel(picked)}
        action={() => app.setLang(picked)}
        testID="language-continue"
      />
    </AppPage>
  );
}
