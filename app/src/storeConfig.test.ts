// The store configuration in app.json: what a cloud build would only find out after uploading.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ICONS } from '../scripts/webExport/manifest';
import { en } from './i18n/en';
import { APP_SCHEME, linking } from './linking';
import { ru } from './i18n/ru';
import { uz } from './i18n/uz';

const appDir = join(__dirname, '..');
const read = (file: string): unknown => JSON.parse(readFileSync(join(appDir, file), 'utf8'));
const { expo } = read('app.json') as {
  expo: {
    scheme: string;
    icon: string;
    locales: Record<string, string>;
    android: { adaptiveIcon: Record<string, string> };
    ios: { infoPlist: Record<string, unknown> };
    web: { favicon: string };
    plugins: (string | [string, Record<string, unknown>])[];
  };
};
const pluginOptions = (name: string) => {
  const entry = expo.plugins.find((p) => Array.isArray(p) && p[0] === name);
  return Array.isArray(entry) ? entry[1] : {};
};

/** Width, height and colour type of a PNG, from its header. */
function pngHeader(file: string): { width: number; height: number; alpha: boolean } {
  const png = readFileSync(join(appDir, file));
  expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20), alpha: png.readUInt8(25) === 6 };
}

test("the location permission text iOS shows is the app's own, in each of its languages", () => {
  const tables = { en, uz, ru };
  expect(Object.keys(expo.locales).sort()).toEqual(Object.keys(tables).sort());
  for (const [lang, table] of Object.entries(tables)) {
    const file = expo.locales[lang] ?? '';
    expect(read(file)).toEqual({ ios: { NSLocationWhenInUseUsageDescription: table.locationNeeded } });
  }
  expect(expo.ios.infoPlist.NSLocationWhenInUseUsageDescription).toBe(en.locationNeeded);
  expect(pluginOptions('expo-location').locationWhenInUsePermission).toBe(en.locationNeeded);
});

test('the images exist in the sizes the stores ask for; the store icon is opaque', () => {
  expect(pngHeader(expo.icon)).toEqual({ width: 1024, height: 1024, alpha: false });
  for (const file of [expo.android.adaptiveIcon.foregroundImage, expo.android.adaptiveIcon.monochromeImage]) {
    expect(pngHeader(file ?? '')).toEqual({ width: 1024, height: 1024, alpha: true });
  }
  const splash = pluginOptions('expo-splash-screen');
  expect(existsSync(join(appDir, String(splash.image)))).toBe(true);
  expect(splash.backgroundColor).toBe('#4F46E5');
  expect(existsSync(join(appDir, expo.web.favicon))).toBe(true);
});

test("deep links use the scheme the phone's system registers for the app", () => {
  expect(expo.scheme).toBe(APP_SCHEME);
  expect(linking.prefixes).toContain(`${expo.scheme}://`);
});

test("the web edition's home-screen icons exist in the sizes its manifest names; maskable ones are opaque", () => {
  for (const icon of ICONS) {
    const [width, height] = icon.sizes.split('x').map(Number);
    const { alpha, ...size } = pngHeader(join('public', icon.src));
    expect(size).toEqual({ width, height });
    if (icon.purpose === 'maskable') expect(alpha).toBe(false);
  }
});
