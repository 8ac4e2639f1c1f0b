// Writes the phone editions' images into app/assets/, all the check mark of the favicon:
// - icon.png: the store and home-screen icon, 1024 × 1024, opaque (the stores refuse transparency;
//   iOS rounds the corners itself);
// - adaptive-icon.png: Android's adaptive icon foreground, 1024 × 1024, a white check on transparent,
//   kept inside the centre circle that every launcher mask leaves visible (the indigo background
//   is a colour in app.json); also Android 13's monochrome themed icon;
// - splash-icon.png: the splash screen's mark, a white check on transparent, shown on the seed colour.
// Run: npx tsx app/scripts/makeAppIcons.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { checkMarkPng, type MarkOptions } from './checkMarkPng';

const IMAGES: Record<string, MarkOptions> = {
  'icon.png': { size: 1024, background: 'full' },
  // The safe zone is a circle of 66/108 of the edge; the check at 0.8 stays well inside it.
  'adaptive-icon.png': { size: 1024, background: 'none', checkScale: 0.8 },
  'splash-icon.png': { size: 512, background: 'none' },
};

for (const [name, options] of Object.entries(IMAGES)) {
  const png = checkMarkPng(options);
  const out = join(__dirname, '..', 'assets', name);
  writeFileSync(out, png);
  console.log(`wrote ${out} (${png.length} bytes)`);
}
