// Writes the focus timer's tick, public/raw/count_down_one.wav: a short wooden click made here
// from two decaying tones and a burst of noise (16-bit mono PCM, 22,050 Hz, 70 ms). The machine
// has no MP3 encoder, so the tick is a WAV file, which every browser and the phone's media
// player play. Run: node scripts/make_tick_sound.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

const rate = 22050;
const seconds = 0.07;
const n = Math.round(rate * seconds);

// A fixed seed: the same file on every run.
let seed = 0x2545f491;
const noise = () => {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return ((seed >>> 0) / 0xffffffff) * 2 - 1;
};

const samples = new Int16Array(n);
for (let i = 0; i < n; i++) {
  const t = i / rate;
  // A 2 ms attack, then a fast decay: the body (1.6 kHz), its overtone and the strike's noise.
  const attack = Math.min(1, t / 0.002);
  const body = Math.sin(2 * Math.PI * 1600 * t) * Math.exp(-t / 0.012);
  const overtone = 0.4 * Math.sin(2 * Math.PI * 3900 * t) * Math.exp(-t / 0.006);
  const strike = 0.25 * noise() * Math.exp(-t / 0.003);
  const v = attack * (body + overtone + strike) * 0.6;
  samples[i] = Math.round(Math.max(-1, Math.min(1, v)) * 32767);
}

const data = Buffer.from(samples.buffer);
const header = Buffer.alloc(44);
header.write('RIFF', 0, 'ascii');
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVE', 8, 'ascii');
header.write('fmt ', 12, 'ascii');
header.writeUInt32LE(16, 16); // size of the format chunk
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(rate, 24);
header.writeUInt32LE(rate * 2, 28); // bytes per second
header.writeUInt16LE(2, 32); // bytes per frame
header.writeUInt16LE(16, 34); // bits per sample
header.write('data', 36, 'ascii');
header.writeUInt32LE(data.length, 40);

const out = resolve(import.meta.dirname, '..', 'public', 'raw', 'count_down_one.wav');
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, Buffer.concat([header, data]));
console.log(`${out}: ${n} samples`);
