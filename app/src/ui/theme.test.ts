import { schemeColors, SEED } from '../../scripts/makeTheme';
import { darkTheme, lightTheme, themeFor } from './theme';
import { darkColors, lightColors } from './themeColors';

describe('theme', () => {
  test('the stored colour schemes are the ones the seed gives (run scripts/makeTheme.ts after a change)', () => {
    expect(lightColors).toEqual(schemeColors(SEED, false));
    expect(darkColors).toEqual(schemeColors(SEED, true));
  });

  test('light and dark themes are Material 3 and carry the schemes', () => {
    expect(lightTheme.isV3 && darkTheme.isV3).toBe(true);
    expect(lightTheme.dark).toBe(false);
    expect(darkTheme.dark).toBe(true);
    expect(lightTheme.colors.primary).toBe(lightColors.primary);
    expect(darkTheme.colors.primary).toBe(darkColors.primary);
    expect(lightTheme.colors.primary).not.toBe(darkTheme.colors.primary);
  });

  test.each([
    ['dark', true],
    ['light', false],
    [null, false],
    [undefined, false],
  ])('device scheme %p gives the dark theme: %p', (scheme, dark) => {
    expect(themeFor(scheme).dark).toBe(dark);
  });
});
