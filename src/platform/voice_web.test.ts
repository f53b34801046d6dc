// The browser adapter's mapping of the Web Speech API onto the plugin's events. The browser's
// recognition engine does not run on this machine (it needs the vendor's speech service), so
// a small stand-in plays its part: it records what the adapter set and fires its events.
import { describe, expect, it } from 'vitest';
import { permissionStatusOf, WebMicrophonePermission } from './microphone_web';
import type { VoiceEvent } from './voice';
import {
  browserLanguageOf,
  MissingSpeechRecognitionError,
  WebVoiceChannel,
  type BrowserSpeechRecognition,
  type BrowserSpeechResultEvent,
} from './voice_web';

/**
 * Implements just the adapter's interface, so a test can read back what the adapter set and call
 * its handlers by hand, in whatever order it needs.
 */
class EngineStandIn implements BrowserSpeechRecognition {
  static made: EngineStandIn[] = [];
  lang = '';
  /**
   * This flag and interimResults start as the opposite of what the adapter sets, so the false
   * values checked in the first test can only have come from WebVoiceChannel.start.
   */
  continuous = true;
  interimResults = true;
  maxAlternatives = 5;
  onresult: ((event: BrowserSpeechResultEvent) => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  onend: (() => void) | null = null;
  started = 0;
  aborted = 0;
  constructor() {
    EngineStandIn.made.push(this);
  }
  start() {
    this.started++;
  }
  /**
   * Fires both handlers synchronously, while the adapter's stop() is still inside r.abort().
   * stop() has cleared _current by then, so live() is false in both. Were _current cleared after
   * the abort, onend would still emit a last piece for the cancelled dictation.
   */
  abort() {
    this.aborted++;
    // The browser reports an abort as an error, then the end.
    this.onerror?.({ error: 'aborted' });
    this.onend?.();
  }
  /**
   * One call is one result event. Since resultIndex is 0, the adapter walks through all the given
   * pieces; key 0 holds the first alternative, which is the one it reads.
   */
  say(...pieces: [string, boolean][]) {
    this.onresult?.({ resultIndex: 0, results: pieces.map(([t, isFinal]) => ({ isFinal, 0: { transcript: t } })) });
  }
}

/**
 * Empties the static list first, so engine() finds the newest recognition of this test and not one
 * left by an earlier test. Before the first start_listening it returns undefined.
 */
function channel() {
  EngineStandIn.made = [];
  const c = new WebVoiceChannel(() => EngineStandIn);
  const events: VoiceEvent[] = [];
  c.onRecognition((e) => events.push(e));
  return { c, events, engine: () => EngineStandIn.made[EngineStandIn.made.length - 1] };
}

/**
 * Of these arguments WebVoiceChannel.start reads just the language; the first test expects zh_cn
 * to arrive as zh-CN.
 */
const listen = { isDynamicCorrection: true, language: 'zh_cn', vadBos: '5000', vadEos: '1800', ptt: '1' };

describe('WebVoiceChannel', () => {
  it('starts one Chinese recognition that sends its final pieces and then the last, empty one', async () => {
    const { c, events, engine } = channel();
    await c.invoke('init', { appId: 'x' });
    await c.invoke('start_listening', listen);
    const r = engine();
    expect({ lang: r.lang, continuous: r.continuous, interim: r.interimResults, started: r.started }).toEqual({
      lang: 'zh-CN',
      continuous: false,
      interim: false,
      started: 1,
    });
    // A piece that is not final must be dropped, even though interim results were switched off:
    // onresult checks isFinal itself.
    r.say(['明天复习', false]);
    r.say(['明天复习英语', true]);
    r.onend?.();
    expect(events).toEqual([
      { success: true, result: '明天复习英语', isLast: false },
      { success: true, result: '', isLast: true },
    ]);
  });

  // The first three codes have an entry in errorTexts. bad-grammar has none, so the code itself
  // becomes the failure text.
  it.each([
    ['no-speech', '没有检测到语音'],
    ['network', '语音识别需要网络连接'],
    ['not-allowed', '没有麦克风权限'],
    ['bad-grammar', 'bad-grammar'],
  ])('sends the error %s once as a failure, and no end after it', async (code, text) => {
    const { c, events, engine } = channel();
    await c.invoke('start_listening', listen);
    engine().onerror?.({ error: code });
    // The browser ends a recognition after an error too. onerror has already set ended and cleared
    // _current, so this end must not add a last piece after the failure.
    engine().onend?.();
    expect(events).toEqual([{ success: false, error: text }]);
  });

  it('says nothing more for a cancelled dictation, nor for one replaced by a new start', async () => {
    const { c, events, engine } = channel();
    await c.invoke('start_listening', listen);
    const first = engine();
    await c.invoke('cancel_listening');
    expect(first.aborted).toBe(1);
    await c.invoke('start_listening', listen);
    const second = engine();
    // Starting again without a cancel: start() calls stop() before it creates the new recognition,
    // which aborts the second one.
    await c.invoke('start_listening', listen);
    expect(second.aborted).toBe(1);
    // Late results of the two aborted recognitions. Their handlers are still attached, but live()
    // compares _current with their own recognition and drops the text.
    first.say(['旧的', true]);
    second.say(['也是旧的', true]);
    engine().say(['新的', true]);
    engine().onend?.();
    await c.invoke('iat_destroy');
    expect(events).toEqual([
      { success: true, result: '新的', isLast: false },
      { success: true, result: '', isLast: true },
    ]);
  });

  it('fails "start_listening" like a missing plugin where the browser has no recognition', async () => {
    // With no constructor, start() throws before it touches any state. The init and cancel calls
    // still resolve to null, so a caller meets the failure when it starts a dictation.
    const c = new WebVoiceChannel(() => null);
    await expect(c.invoke('init', { appId: 'x' })).resolves.toBeNull();
    await expect(c.invoke('start_listening', listen)).rejects.toBeInstanceOf(MissingSpeechRecognitionError);
    await expect(c.invoke('cancel_listening')).resolves.toBeNull();
  });

  // A tag without a region splits into one part, so zh comes back as the lower-case language
  // alone, with no hyphen.
  it.each([
    ['zh_cn', 'zh-CN'],
    ['en_us', 'en-US'],
    ['zh', 'zh'],
  ])('language %s is %s in the browser', (given, expected) => {
    expect(browserLanguageOf(given)).toBe(expected);
  });
});

describe('WebMicrophonePermission', () => {
  // The prompt state counts as denied, which leaves room to ask; permanentlyDenied is kept for a
  // browser that has already refused.
  it.each<[PermissionState, string]>([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
  ])('maps the browser state %s to %s', (state, expected) => {
    expect(permissionStatusOf(state)).toBe(expected);
  });

  it('asks once through getUserMedia, stops the stream and reports the new state', async () => {
    // Shared by both fakes: getUserMedia changes it as a user's consent would, so a query made
    // afterwards answers granted.
    let state: PermissionState = 'prompt';
    let stopped = 0;
    const p = new WebMicrophonePermission(() => ({
      queryPermission: async () => state,
      getUserMedia: async () => {
        state = 'granted';
        return { getTracks: () => [{ stop: () => stopped++ }] } as unknown as MediaStream;
      },
    }));
    expect(await p.status()).toBe('denied');
    expect(await p.request()).toBe('granted');
    // The stream is opened just to raise the prompt. A track left running would keep the
    // microphone in use, so its single track must be stopped.
    expect(stopped).toBe(1);
  });

  it('treats a browser that cannot tell as one that may still ask, and a refusal as its new state', async () => {
    const p = new WebMicrophonePermission(() => ({
      queryPermission: async () => {
        throw new TypeError('microphone is not a permission name here');
      },
      getUserMedia: async () => {
        throw new DOMException('denied', 'NotAllowedError');
      },
    }));
    expect(await p.status()).toBe('denied');
    // The query throws again after the refusal, so nothing confirms a lasting block and the result
    // stays at denied, not permanentlyDenied.
    expect(await p.request()).toBe('denied');
  });
});
