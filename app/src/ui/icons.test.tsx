import * as mdi from '@mdi/js';
import { render, screen } from '@testing-library/react-native';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Chip } from 'react-native-paper';

import { AppIcon, iconPath } from './AppIcon';
import { iconPaths } from './iconPaths';
import { FALLBACK_ICON, ICON_NAMES, mdiExportName } from './iconNames';
import { renderKit } from './testKit';

const SRC = join(__dirname, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const file = join(dir, entry);
    if (statSync(file).isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(entry) && !/\.test\.tsx?$/.test(entry) ? [file] : [];
  });
}

// icon="x", icon={'x'}, icon: 'x', and the same for focusedIcon / unfocusedIcon / leftIcon / rightIcon.
const ICON_USE =
  /\b(?:icon|focusedIcon|unfocusedIcon|leftIcon|rightIcon)\s*(?:=\s*\{?\s*|:\s*)["'`]([a-z0-9-]+)["'`]/gi;
// <AppIcon name="x" /> and Paper's <Icon source="x" />.
const NAMED_USE = /<(?:AppIcon|Icon)\b[^>]*?\b(?:name|source)\s*=\s*\{?\s*["'`]([a-z0-9-]+)["'`]/g;

describe('the icon set', () => {
  test('every icon name used in the app is in the set', () => {
    const missing: string[] = [];
    for (const file of sourceFiles(SRC)) {
      const text = readFileSync(file, 'utf8');
      for (const re of [ICON_USE, NAMED_USE]) {
        for (const m of text.matchAll(re)) {
          const name = m[1] ?? '';
          if (!(name in iconPaths)) missing.push(`${name} (${file.slice(SRC.length + 1)})`);
        }
      }
    }
    expect(missing).toEqual([]);
  });

  test('the scan sees each way of naming an icon', () => {
    const sample = `<Button icon="send" /> {focusedIcon: 'cog'} <IconButton icon={'close'} /> <AppIcon name="eye" />`;
    const found = [...sample.matchAll(ICON_USE), ...sample.matchAll(NAMED_USE)].map((m) => m[1]);
    expect(found.sort()).toEqual(['close', 'cog', 'eye', 'send']);
  });

  test('holds exactly the listed names, each with the path @mdi/js has for it', () => {
    expect(Object.keys(iconPaths).sort()).toEqual([...ICON_NAMES].sort());
    const table = mdi as unknown as Record<string, string>;
    for (const name of ICON_NAMES)
      expect([name, iconPaths[name]]).toEqual([name, table[mdiExportName(name)]]);
  });

  test('an unknown name draws the fallback instead of failing', () => {
    expect(iconPath('no-such-icon')).toBe(iconPaths[FALLBACK_ICON]);
    render(<AppIcon name="no-such-icon" testID="unknown" />);
    expect(screen.getByTestId('unknown', { includeHiddenElements: true })).toBeTruthy();
  });

  test("Paper's own icons come from the set, without the icon font", () => {
    renderKit(
      <Chip selected showSelectedCheck onClose={() => undefined} testID="chip">
        Chip
      </Chip>,
    );
    // The selected check and the close icon are Paper's, drawn through its icon module: here the SVG set.
    const drawn = screen.UNSAFE_getAllByType(AppIcon).map((i) => i.props.name as string);
    expect(drawn).toContain('check');
    expect(drawn.filter((n) => !(n in iconPaths))).toEqual([]);
  });
});
