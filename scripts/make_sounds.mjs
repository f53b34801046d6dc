// Writes the app's own sounds into public/raw, made here from tones and noise (16-bit mono PCM,
// 22,050 Hz). The machine has no MP3 encoder, so they are WAV files, which every browser and the
// phone's media player play:
// - count_down_one.wav, the focus timer's tick: a short wooden click (70 ms) from two decaying
//   tones and a burst of noise;
// - finish1.wav, the completion sound of tasks and habits: a soft rising two-note chime (about
//   0.5 s), E6 then A6 with a little of their octave, each note decaying.
// The same files on every run. Run: node scripts/make_sounds.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

const rate = 22050;

// A fixed seed: the same noise on every run.
let seed = 0x2545f491;
const noise = () => {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return ((seed >>> 0) / 0xffffffff) * 2 - 1;
};

/** `seconds` of samples of `f(t)`, clipped to [-1, 1]. */
function render(seconds, f) {
  const n = Math.round(rate * seconds);
  const samples = new Int16Array(n);
  for (let i = 0; i < n; i++) samples[i] = Math.round(Math.max(-1, Math.min(1, f(i / rate))) * 32767);
  return samples;
}

function tick(t) {
  // A 2 ms attack, then a fast decay: the body (1.6 kHz), its overtone and the strike's noise.
  const attack = Math.min(1, t / 0.002);
  const body = Math.sin(2 * Math.PI * 1600 * t) * Math.exp(-t / 0.012);
  const overtone = 0.4 * Math.sin(2 * Math.PI * 3900 * t) * Math.exp(-t / 0.006);
  const strike = 0.25 * noise() * Math.exp(-t / 0.003);
  return attack * (body + overtone + strike) * 0.6;
}

/** A bell-like note starting at `at` seconds. */
function note(t, at, freq) {
  const u = t - at;
  if (u < 0) return 0;
  const attack = Math.min(1, u / 0.004);
  const decay = Math.exp(-u / 0.16);
  return attack * decay * (Math.sin(2 * Math.PI * freq * u) + 0.3 * Math.sin(2 * Math.PI * 2 * freq * u));
}

const chime = (t) => 0.38 * (note(t, 0, 1318.5) + note(t, 0.11, 1760));

function wav(samples) {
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
  return Buffer.concat([header, data]);
}

for (const [name, seconds, f] of [
  ['count_down_one.wav', 0.07, tick],
  ['finish1.wav', 0.6, chime],
]) {
  const samples = render(seconds, f);
  const out = resolve(import.meta.dirname, '..', 'public', 'raw', name);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, wav(samples));
  console.log(`${out}: ${samples.length} samples`);
}
