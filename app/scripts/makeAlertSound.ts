// Writes app/assets/alert.wav: a 0.25 s two-tone chime (880 Hz then 1320 Hz), 16-bit PCM mono
// at 22050 Hz, with short fades so it does not click. Run: npx tsx app/scripts/makeAlertSound.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

const RATE = 22050;
const SECONDS = 0.25;
const FADE = 0.012; // seconds of fade-in and fade-out around each tone
const TONES = [
  { hz: 880, from: 0, to: 0.11 },
  { hz: 1320, from: 0.11, to: 0.25 },
];
const PEAK = 0.45 * 32767;

function sampleAt(t: number): number {
  for (const { hz, from, to } of TONES) {
    if (t < from || t >= to) continue;
    const envelope = Math.min(1, (t - from) / FADE, (to - t) / FADE);
    return Math.sin(2 * Math.PI * hz * (t - from)) * envelope;
  }
  return 0;
}

const count = Math.round(RATE * SECONDS);
const data = Buffer.alloc(count * 2);
for (let i = 0; i < count; i++) data.writeInt16LE(Math.round(sampleAt(i / RATE) * PEAK), i * 2);

const header = Buffer.alloc(44);
header.write('RIFF', 0, 'ascii');
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVE', 8, 'ascii');
header.write('fmt ', 12, 'ascii');
header.writeUInt32LE(16, 16); // fmt chunk size
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(RATE, 24);
header.writeUInt32LE(RATE * 2, 28); // byte rate
header.writeUInt16LE(2, 32); // block align
header.writeUInt16LE(16, 34); // bits per sample
header.write('data', 36, 'ascii');
header.writeUInt32LE(data.length, 40);

const out = join(__dirname, '..', 'assets', 'alert.wav');
writeFileSync(out, Buffer.concat([header, data]));
console.log(`wrote ${out} (${count} samples)`);
