import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { act } from 'react';
import { StyleSheet } from 'react-native';

import { app } from '../core/app';
import { AvatarCircle } from './AvatarCircle';
import { AvatarPicker } from './AvatarPicker';
import { avatars } from './avatars';
import { FlagBar } from './FlagBar';
import { gap } from './gap';
import { LanguageList } from './LanguageList';
import { languages } from './languages';
import { fakePlatform, renderKit, resetApp } from './testKit';
import { PaperProvider } from 'react-native-paper';

import { contrast } from './contrast';
import { ERROR_LINE_HEIGHT, ErrorLine, Section } from './TextBlocks';
import { darkTheme, lightTheme, RED } from './theme';
import { errorText } from './themeColors';

const codePoints = (s: string) => [...s].map((c) => c.codePointAt(0)?.toString(16).toUpperCase());

beforeEach(() => {
  resetApp();
  fakePlatform();
});

describe('text blocks', () => {
  // The line's space is kept while empty, so a message appearing moves nothing under the finger.
  test.each([[null], [undefined], [''], ['Please fill in all fields.']])(
    'an ErrorLine with %p keeps one line and 10 below it',
    (text) => {
      renderKit(<ErrorLine text={text} testID="err" />);
      const box = StyleSheet.flatten(screen.getByTestId('err-box').props.style);
      expect(box).toMatchObject({ minHeight: ERROR_LINE_HEIGHT, marginBottom: 10 });
      expect(screen.queryByTestId('err')?.props.children ?? null).toBe(text || null);
    },
  );

  // Light keeps the fixed red (on the page surface); dark takes its lighter tone, on cards too.
  test.each([
    ['light', lightTheme, RED, [lightTheme.colors.surface]],
    ['dark', darkTheme, errorText.dark, [darkTheme.colors.surface, darkTheme.colors.elevation.level5]],
  ])(
    'an ErrorLine in the %s scheme is drawn in a red that reads at 4.5:1 or more',
    (_n, theme, colour, surfaces) => {
      render(
        <PaperProvider theme={theme}>
          <ErrorLine text="Please fill in all fields." />
        </PaperProvider>,
      );
      const style = StyleSheet.flatten(screen.getByText('Please fill in all fields.').props.style);
      expect(style.color).toBe(colour);
      for (const surface of surfaces) {
        expect(contrast(String(style.color), surface)).toBeGreaterThanOrEqual(4.5);
      }
    },
  );

  test.each([
    ['Choose your avatar', 'CHOOSE YOUR AVATAR'],
    ['Avatarni tanlang', 'AVATARNI TANLANG'],
    ['Выберите аватар', 'ВЫБЕРИТЕ АВАТАР'],
  ])('a Section shows %p entirely in capitals', (text, shown) => {
    renderKit(<Section text={text} />);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  test.each([
    [undefined, 12],
    [20, 20],
  ])('gap(%p) is %p high', (h, height) => {
    renderKit(h === undefined ? gap() : gap(h));
    expect(screen.getByTestId(`gap-${height}`).props.style).toEqual({ height });
  });
});

describe('avatars', () => {
  test('sixteen distinct avatars, the joined ones kept as exact sequences', () => {
    expect(avatars).toHaveLength(16);
    expect(new Set(avatars).size).toBe(16);
    expect(avatars[0]).toBe('😀');
    expect(codePoints(avatars[5] ?? '')).toEqual(['1F9D1', '200D', '1F4BC']);
    expect(codePoints(avatars[6] ?? '')).toEqual(['1F469', '200D', '1F4BB']);
    expect(codePoints(avatars[7] ?? '')).toEqual(['1F468', '200D', '1F527']);
  });

  test.each([
    ['', '🙂'],
    ['🦄', '🦄'],
    ['🐧', '🐧'],
  ])('AvatarCircle with %p shows %p', (emoji, shown) => {
    renderKit(<AvatarCircle emoji={emoji} size={44} />);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  const ringed = () =>
    avatars.filter((_, i) => {
      const circle = within(screen.getByTestId(`avatar-${i}`)).getByText(avatars[i] ?? '').parent;
      const style = StyleSheet.flatten(circle?.parent?.props.style ?? circle?.props.style);
      return style?.borderColor === lightTheme.colors.primary;
    });

  test.each([
    ['🧑‍💼', ['🧑‍💼']],
    ['🧑', []],
    ['🦄', []],
    ['', []],
  ])('the picker with %p selected rings %p', (selected, expected) => {
    renderKit(<AvatarPicker selected={selected} onPick={() => undefined} />);
    expect(ringed()).toEqual(expected);
    const checked = avatars.filter(
      (_, i) => screen.getByTestId(`avatar-${i}`).props.accessibilityState?.checked,
    );
    expect(checked).toEqual(expected);
  });

  test('tapping an avatar picks it, the chosen one included', () => {
    const onPick = jest.fn();
    renderKit(<AvatarPicker selected="🦊" onPick={onPick} />);
    fireEvent.press(screen.getByTestId('avatar-8'));
    fireEvent.press(screen.getByTestId('avatar-5'));
    expect(onPick.mock.calls).toEqual([['🦊'], ['🧑‍💼']]);
  });
});

describe('language pickers', () => {
  test('the language table, in picker order', () => {
    expect(languages.map((l) => [l.code, l.name, codePoints(l.flag).join(' ')])).toEqual([
      ['en', 'English', '1F1EC 1F1E7'],
      ['uz', "O'zbekcha", '1F1FA 1F1FF'],
      ['ru', 'Русский', '1F1F7 1F1FA'],
    ]);
  });

  test('LanguageList marks only the selected language and reports taps', async () => {
    const onPick = jest.fn();
    renderKit(<LanguageList selected="uz" onPick={onPick} />);
    await act(async () => undefined); // the check mark's icon font loads
    const checked = languages.filter(
      (l) => screen.getByTestId(`language-${l.code}`).props.accessibilityState?.checked,
    );
    expect(checked.map((l) => l.code)).toEqual(['uz']);
    const outline = (code: string) =>
      StyleSheet.flatten(screen.getByTestId(`language-${code}-card-container`).props.style).borderColor;
    expect(outline('uz')).toBe(lightTheme.colors.primary);
    expect(outline('en')).toBe(lightTheme.colors.outlineVariant);
    fireEvent.press(screen.getByTestId('language-ru'));
    fireEvent.press(screen.getByTestId('language-uz'));
    expect(onPick.mock.calls).toEqual([['ru'], ['uz']]);
  });

  test('FlagBar switches the whole app and follows the store', async () => {
    const { store } = fakePlatform();
    renderKit(<FlagBar />);
    // The current language is the one checked radio, in the native state and in the aria form that
    // react-native-web reads; the chips under the radios are not announced a second time.
    const selected = () => {
      const checked = screen.getAllByRole('radio', { checked: true }).map((e) => e.props.accessibilityLabel);
      const aria = languages.filter(
        (l) => screen.UNSAFE_getByProps({ testID: `flag-${l.code}` }).props['aria-checked'] === true,
      );
      expect(aria.map((l) => l.name)).toEqual(checked);
      return languages.filter((l) => checked.includes(l.name));
    };
    expect(screen.getAllByRole('radio').map((e) => e.props.accessibilityLabel)).toEqual([
      'English',
      "O'zbekcha",
      'Русский',
    ]);
    expect(selected().map((l) => l.code)).toEqual(['en']);
    await act(async () => fireEvent.press(screen.getByTestId('flag-ru')));
    expect(app.lang).toBe('ru');
    expect(store.get('qn_lang')).toBe('ru');
    expect(selected().map((l) => l.code)).toEqual(['ru']);
    // A change made elsewhere (Settings) shows here too.
    await act(async () => app.setLang('uz'));
    expect(selected().map((l) => l.code)).toEqual(['uz']);
  });
});
