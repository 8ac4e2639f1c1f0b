// Writes the phone editions' images into app/assets/, all the check mark of the favicon:
// - icon.png: the store and home-screen icon, 1024 × 1024, opaque (the stores refuse transparency;
//   iOS rounds the corners itself);
// - adaptive-icon.png: Android's adaptive icon foreground, 1024 × 1024, a white check on transparent,
//   kept inside the centre circle that every launcher mask leaves visible (the indigo background
//   is a colour in app.json); also Android 13's monochrome themed icon;
// - splash-icon.png: the splash screen's mark, a white check on transparent, shown on the seed colour;
// and the web edition's home-screen icons in public/icons/ (copied into the export, named in its
// manifest): icon-192/512.png, the favicon's rounded square, and maskable-192/512.png, full bleed, the
// check inside the circle of 80 % that every mask leaves visible.
// Run: npx tsx app/scripts/makeAppIcons.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { checkMarkPng, type MarkOptions } from './checkMarkPng';

const IMAGES: Record<string, MarkOptions> = {
  'assets/icon.png': { size: 1024, background: 'full' },
  // The safe zone is a circle of 66/108 of the edge; the check at 0.8 stays well inside it.
  'assets/adaptive-icon.png': { size: 1024, background: 'none', checkScale: 0.8 },
  'assets/splash-icon.png': { size: 512, background: 'none' },
  // The favicon's corner radius (44 of 192), in proportion.
  'public/icons/icon-192.png': { size: 192, background: 44 },
  'public/icons/icon-512.png': { size: 512, background: Math.round((44 * 512) / 192) },
  'public/icons/maskable-192.png': { size: 192, background: 'full', checkScale: 0.8 },
  'public/icons/maskable-512.png': { size: 512, background: 'full', checkScale: 0.8 },
};

mkdirSync(join(__dirname, '..', 'public', 'icons'), { recursive: true });
for (const [name, options] of Object.entries(IMAGES)) {
  const png = checkMarkPng(options);
  const out = join(__dirname, '..', name);
  writeFileSync(out, png);
  console.log(`wrote ${out} (${png.length} bytes)`);
}
