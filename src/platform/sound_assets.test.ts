// Every sound the app plays is one of its own files under public/, a PCM WAV the browser and the
// phone's media player can decode.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tickSoundAsset } from '../focus/focus_timer';
import { finishSoundAsset } from '../views/task_view_deps';

// Reads each file whole, checks header fields at fixed offsets, then measures length and loudness
// from the samples after byte 44. The header checks come first because the later arithmetic relies
// on 16-bit mono samples starting there.
describe('sound assets', () => {
  it.each([
    ['the focus tick', tickSoundAsset, 0.05, 0.2],
    ['the completion chime', finishSoundAsset, 0.3, 1.5],
  ])('%s is a short mono PCM WAV with sound in it', (_, asset, minSeconds, maxSeconds) => {
    const bytes = readFileSync(resolve(import.meta.dirname, '../../public', asset));
    expect(bytes.toString('ascii', 0, 4)).toBe('RIFF');
    expect(bytes.toString('ascii', 8, 12)).toBe('WAVE');
    expect(bytes.readUInt16LE(20)).toBe(1); // PCM
    expect(bytes.readUInt16LE(22)).toBe(1); // mono
    const rate = bytes.readUInt32LE(24);
    expect(bytes.readUInt16LE(34)).toBe(16);
    expect(bytes.toString('ascii', 36, 40)).toBe('data');
    const size = bytes.readUInt32LE(40);
    expect(44 + size).toBe(bytes.length);
    // Two bytes per sample, one channel: 8820 data bytes at 44100 Hz give 0.1 seconds.
    const seconds = size / 2 / rate;
    expect(seconds).toBeGreaterThan(minSeconds);
    expect(seconds).toBeLessThan(maxSeconds);
    // The slice copies the samples to offset 0: an Int16Array rejects an odd byte offset, and a
    // Buffer may start anywhere in its underlying memory.
    const samples = new Int16Array(
      bytes.buffer.slice(bytes.byteOffset + 44, bytes.byteOffset + bytes.length),
    );
    const peak = samples.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
    expect(peak).toBeGreaterThan(8000);
  });
});
