// Writes public/assets/audio/media_sound.wav: our new-order alert, a two-note chime that
// loops without a gap or click (every note starts and ends at zero and the file ends in silence
// that leads straight back into the first note).
//   node scripts/make-alert-sound.mjs
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 22050;
const LENGTH_S = 1.2;
// [start s, duration s, frequency Hz]
const NOTES = [
  [0.0, 0.16, 1318.5],
  [0.2, 0.16, 1046.5],
  [0.4, 0.28, 1318.5],
];

export function alertSamples(rate = RATE) {
  const total = Math.round(LENGTH_S * rate);
  const out = new Float64Array(total);
  for (const [start, dur, freq] of NOTES) {
    const from = Math.round(start * rate);
    const n = Math.round(dur * rate);
    for (let i = 0; i < n; i++) {
      const t = i / rate;
      // Short attack, exponential decay, and a sine window so the note ends exactly at zero.
      const attack = Math.min(1, t / 0.005);
      const decay = Math.exp(-t * 9);
      const window = Math.sin((Math.PI * i) / n);
      const tone = Math.sin(2 * Math.PI * freq * t) + 0.3 * Math.sin(4 * Math.PI * freq * t);
      out[from + i] += 0.55 * attack * decay * Math.sqrt(window) * tone;
    }
  }
  // Loud enough for a busy kitchen: peak at 90 % of full scale.
  const peak = out.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
  return out.map((v) => (v / peak) * 0.9);
}

export function wavBytes(samples, rate = RATE) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2));
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8);
  head.write('fmt ', 12);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

const target = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'audio', 'media_sound.wav');
mkdirSync(dirname(target), { recursive: true });
writeFileSync(target, wavBytes(alertSamples()));
console.log(`wrote ${target}`);
