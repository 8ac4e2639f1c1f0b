import { act, fireEvent, screen } from '@testing-library/react-native';

import { app } from '../../core/app';
import { fakePlatform, renderScreen, resetApp } from '../../ui/testKit';
import { continueLabel, LanguageScreen } from './LanguageScreen';

let store: Map<string, string>;
beforeEach(() => {
  resetApp();
  app.langChosen = false;
  store = fakePlatform().store;
});

const button = () => screen.getByTestId('language-continue');

describe('LanguageScreen', () => {
  test('marking a language relabels only the button; nothing changes until it is pressed', async () => {
    renderScreen(LanguageScreen);
    expect(screen.getByText('Continue')).toBeTruthy();
    fireEvent.press(screen.getByTestId('language-ru'));
    expect(screen.getByText('Продолжить')).toBeTruthy();
    expect(screen.getByText('Choose language')).toBeTruthy();
    expect(screen.getByText('Tilni tanlang · Выберите язык')).toBeTruthy();
    expect(button().props.accessibilityLabel).toBe('Продолжить');
    expect(app.lang).toBe('en');
    expect(app.langChosen).toBe(false);
    expect(store.size).toBe(0);

    await act(async () => fireEvent.press(button()));
    expect(app.lang).toBe('ru');
    expect(app.langChosen).toBe(true);
    expect(store.get('qn_lang')).toBe('ru');
  });

  test('pressing without marking anything confirms English', async () => {
    renderScreen(LanguageScreen);
    await act(async () => fireEvent.press(button()));
    expect(app.lang).toBe('en');
    expect(app.langChosen).toBe(true);
    expect(store.get('qn_lang')).toBe('en');
  });

  test('a language that cannot be saved still holds for this run', async () => {
    fakePlatform({
      storage: { getItem: async () => null, setItem: () => Promise.reject(new Error('disk full')) },
    });
    renderScreen(LanguageScreen);
    fireEvent.press(screen.getByTestId('language-uz'));
    await act(async () => fireEvent.press(button()));
    expect(app.lang).toBe('uz');
    expect(app.langChosen).toBe(true);
  });

  test.each([
    ['en', 'Continue'],
    ['uz', 'Davom etish'],
    ['ru', 'Продолжить'],
    ['xx', 'Continue'],
  ])('the button reads %p → %p', (lang, label) => {
    expect(continueLabel(lang)).toBe(label);
  });
});
