/*
 * Drives the voice commands and the event callbacks against a scripted channel that records calls
 * and lets a case push events by hand. SpeechXf keeps its subscriptions in module variables, so
 * they outlive a single case: each one starts with a fresh channel and ends by removing the
 * listeners. Commands are checked through the recorded calls, events through what the handlers
 * saw.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { overrideConfig } from '../config';
import { ScriptedVoiceChannel, setVoiceChannel, type VoiceEvent } from '../platform/voice';
import { SpeechResult, SpeechXf } from './speech_xf';

let channel: ScriptedVoiceChannel;

beforeEach(() => {
  channel = new ScriptedVoiceChannel();
  // SpeechXf compares the channel by identity and builds a new broadcast when it differs, so
  // listeners of this case attach to this object and not to the previous one.
  setVoiceChannel(channel);
});

afterEach(() => {
  SpeechXf.removeIatListener();
  setVoiceChannel(null);
});

function recordResults() {
  const seen: (['result', string, boolean] | ['error', string])[] = [];
  SpeechXf.onSpeechResultListener({
    onResult: (text, isLast) => seen.push(['result', text, isLast]),
    onError: (error) => seen.push(['error', error]),
  });
  // The array is returned while still empty and fills as events are pushed.
  return seen;
}

describe('SpeechXf', () => {
  it('sends the commands with their argument maps', async () => {
    // Set before init, which reads the application id at the moment it is called.
    overrideConfig({ speechAppId: '0a1b2c3d' });
    await SpeechXf.init();
    await SpeechXf.startListening();
    await SpeechXf.cancelListening();
    await SpeechXf.iatDestroy();
    expect(channel.calls).toEqual([
      { method: 'init', args: { appId: '0a1b2c3d' } },
      {
        method: 'start_listening',
        args: { isDynamicCorrection: true, language: 'zh_cn', vadBos: '5000', vadEos: '1800', ptt: '1' },
      },
      { method: 'cancel_listening' },
      { method: 'iat_destroy' },
    ]);
  });

  // Only the boolean true counts as success. The text 'true' is read as null, so that event
  // becomes an error and its result is dropped; a missing isLast becomes false.
  it.each<[string, VoiceEvent, unknown[]]>([
    ['a piece without isLast', { success: true, result: '明天复习英语' }, ['result', '明天复习英语', false]],
    ['the last piece', { success: true, result: '。', isLast: true }, ['result', '。', true]],
    ['a success without a result', { success: true, isLast: true }, ['result', '', true]],
    ['a failure with its text', { success: false, error: '10118 没有说话' }, ['error', '10118 没有说话']],
    ['a failure without an error', { success: false }, ['error', '未知错误']],
    ['an event without success', { result: '你好', isLast: true }, ['error', '未知错误']],
    ['success given as text', { success: 'true', result: '你好' }, ['error', '未知错误']],
    ['an empty map', {}, ['error', '未知错误']],
  ])('turns %s into one callback', (_name, event, expected) => {
    const seen = recordResults();
    channel.pushResult(event);
    expect(seen).toEqual([expected]);
  });

  it('keeps one result listener: a second one silences the first', () => {
    const first = recordResults();
    // Registering again cancels the first subscription before adding its own.
    const second = recordResults();
    channel.pushResult({ success: true, result: '一', isLast: true });
    expect(first).toEqual([]);
    expect(second).toEqual([['result', '一', true]]);
  });

  it('passes volume and data on only when they have their types', () => {
    const seen: unknown[] = [];
    SpeechXf.onVolumeChanged({ onVolume: (v) => seen.push(['volume', v]), onData: (d) => seen.push(['data', d]) });
    channel.pushVolume({ volume: 12 });
    channel.pushVolume({ data: [1, 2, 3] });
    channel.pushVolume({ volume: 3, data: [4] });
    channel.pushVolume({ volume: 2.5, data: [1, 'x'] });
    channel.pushVolume({ volume: '7', data: 'abc' });
    // Five events leave four entries. The third yields two, volume before data; in the fourth, 2.5
    // is no integer and 'x' spoils the whole list; in the fifth, '7' is not converted to a number.
    expect(seen).toEqual([['volume', 12], ['data', [1, 2, 3]], ['volume', 3], ['data', [4]]]);
  });

  it('removeIatListener and iatDestroy stop both listeners', async () => {
    const results = recordResults();
    const volumes: number[] = [];
    SpeechXf.onVolumeChanged({ onVolume: (v) => volumes.push(v), onData: () => undefined });
    // The listeners go before the command is sent, so events pushed afterwards reach nobody.
    await SpeechXf.iatDestroy();
    channel.pushResult({ success: true, result: '一' });
    channel.pushVolume({ volume: 1 });
    expect(results).toEqual([]);
    expect(volumes).toEqual([]);
    // A listener installed afterwards hears again.
    const later = recordResults();
    channel.pushResult({ success: true, result: '二' });
    expect(later).toEqual([['result', '二', false]]);
  });

  it('leaves a failing command to the caller (a missing plugin)', async () => {
    channel.failure = new Error('no plugin');
    await expect(SpeechXf.startListening()).rejects.toThrow('no plugin');
  });

  it('SpeechResult writes back the four keys it reads', () => {
    const r = SpeechResult.fromJson({ success: true, isLast: false, result: '好', error: 3 });
    // The number 3 is not text, so error is read as null, while isLast keeps its false rather than
    // turning into null.
    expect(r.toJson()).toEqual({ success: true, isLast: false, result: '好', error: null });
  });
});
