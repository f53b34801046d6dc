// The voice channels over the browser's speech recognition (Web Speech API), where the browser
// has it. One dictation is one recognition: each final piece of text is sent as a recognition
// event, and the end of the recognition as the last (empty) piece; a recognition error as a
// failure event. Cancelling aborts the recognition, and nothing more is sent for it. The
// browser reports no input volume here, so the volume channel stays silent. Where the browser
// has no speech recognition, "start_listening" fails as a missing plugin's call does.
import { RecognizerChannel, type VoiceListenArguments } from './voice';

/** The part of the browser's `SpeechRecognition` used here. */
export interface BrowserSpeechRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((event: BrowserSpeechResultEvent) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  abort(): void;
}

export interface BrowserSpeechResultEvent {
  resultIndex: number;
  results: ArrayLike<{ isFinal: boolean; 0?: { transcript: string } }>;
}

export type BrowserSpeechRecognitionConstructor = new () => BrowserSpeechRecognition;

/** The browser's speech recognition, or null when it has none. */
export function browserSpeechRecognition(): BrowserSpeechRecognitionConstructor | null {
  if (typeof window === 'undefined') return null;
  const w = window as unknown as Record<string, unknown>;
  const ctor = w.SpeechRecognition ?? w.webkitSpeechRecognition;
  return typeof ctor === 'function' ? (ctor as BrowserSpeechRecognitionConstructor) : null;
}

/** The failure texts of the browser's error codes; other codes are passed on as they are. */
const errorTexts: Record<string, string> = {
  'no-speech': '没有检测到语音',
  'audio-capture': '无法使用麦克风',
  'not-allowed': '没有麦克风权限',
  'service-not-allowed': '语音识别服务不可用',
  network: '语音识别需要网络连接',
  'language-not-supported': '不支持该语言',
};

/** "zh_cn" → "zh-CN". */
export function browserLanguageOf(language: string): string {
  const [lang, region] = language.split(/[_-]/);
  return region ? `${lang.toLowerCase()}-${region.toUpperCase()}` : lang.toLowerCase();
}

export class MissingSpeechRecognitionError extends Error {
  constructor() {
    super('speech recognition is not available in this browser');
    this.name = 'MissingSpeechRecognitionError';
  }
}

export class WebVoiceChannel extends RecognizerChannel {
  private _current: BrowserSpeechRecognition | null = null;

  constructor(
    private readonly _recognition: () => BrowserSpeechRecognitionConstructor | null = browserSpeechRecognition,
  ) {
    super();
  }

  protected async start(args: VoiceListenArguments): Promise<unknown> {
    const Recognition = this._recognition();
    if (!Recognition) throw new MissingSpeechRecognitionError();
    // A new dictation replaces the one under way, which then says nothing more.
    this.stop();
    const r = new Recognition();
    r.lang = browserLanguageOf(args.language);
    r.continuous = false;
    r.interimResults = false;
    r.maxAlternatives = 1;
    let ended = false;
    const live = () => this._current === r && !ended;
    r.onresult = (e) => {
      if (!live()) return;
      for (let i = e.resultIndex; i < e.results.length; i++) {
        const piece = e.results[i];
        const text = piece[0]?.transcript ?? '';
        if (piece.isFinal && text !== '') this.emit({ success: true, result: text, isLast: false });
      }
    };
    r.onerror = (e) => {
      if (!live() || e.error === 'aborted') return;
      ended = true;
      this._current = null;
      this.emit({ success: false, error: errorTexts[e.error] ?? e.error });
    };
    r.onend = () => {
      if (!live()) return;
      ended = true;
      this._current = null;
      this.emit({ success: true, result: '', isLast: true });
    };
    this._current = r;
    r.start();
    return null;
  }

  protected stop(): void {
    const r = this._current;
    this._current = null;
    if (!r) return;
    try {
      r.abort();
    } catch {
      // Already stopped.
    }
  }
}
