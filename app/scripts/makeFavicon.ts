// Writes app/assets/favicon.png: the web edition's tab icon, a white check mark on a rounded square in
// the seed colour, 192 × 192 RGBA. Expo turns it into favicon.ico when the web edition is exported.
// Run: npx tsx app/scripts/makeFavicon.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { checkMarkPng } from './checkMarkPng';

const png = checkMarkPng({ size: 192, background: 44 });
const out = join(__dirname, '..', 'assets', 'favicon.png');
writeFileSync(out, png);
console.log(`wrote ${out} (${png.length} bytes)`);
