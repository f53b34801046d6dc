// Voice input through Android's own speech recognizer (@capacitor-community/speech-recognition),
// for a phone whose build lacks the dictation vendor's engine: the same channel contract as the
// vendor's plugin. One dictation is one `start` without partial results, which the plugin
// answers with the recognized texts (or refuses with the recognizer's error); the channel
// passes the best text on as a recognition event and ends the dictation with the last, empty
// one, as the browser's recognition does. The recognizer reports no volume. Its permission
// alias "speechRecognition" is the microphone (RECORD_AUDIO).
import { SpeechRecognition, type SpeechRecognitionPlugin } from '@capacitor-community/speech-recognition';
import type { MicrophonePermissionPort, PermissionStatus } from './microphone';
import { RecognizerChannel, type VoiceEvent, type VoiceListenArguments } from './voice';
import { showToast } from './toast';
import { statusOfPermission } from './voice_capacitor';
import { browserLanguageOf } from './voice_web';

/** What the user reads when no speech service is on the phone at all. */
export const speechUnavailableText = '语音识别服务不可用';

/** The dictation's failure event; "not available" is also said in a toast, beside the panel. */
function failure(error: string): VoiceEvent {
  if (error === speechUnavailableText) showToast(speechUnavailableText);
  return { success: false, error };
}

/** The recognizer's refusals (the plugin's texts) in the app's words; others pass as they are. */
const errorTexts: Record<string, string> = {
  'No match': '没有检测到语音',
  'No speech input': '没有检测到语音',
  'Missing permission': '没有麦克风权限',
  'Insufficient permissions': '没有麦克风权限',
  'Audio recording error': '无法使用麦克风',
  'Network error': '语音识别需要网络连接',
  'Network timeout': '语音识别需要网络连接',
  'Speech recognition service is not available.': speechUnavailableText,
};

function errorText(e: unknown): string {
  if ((e as { code?: unknown } | null)?.code === 'UNAVAILABLE') return speechUnavailableText;
  const message = e instanceof Error ? e.message : String(e);
  return errorTexts[message] ?? message;
}

export class RecognizerVoiceChannel extends RecognizerChannel {
  /** Each dictation's number; a cancelled or replaced one says nothing more. */
  private _current = 0;

  constructor(private readonly _plugin: SpeechRecognitionPlugin = SpeechRecognition) {
    super();
  }

  protected async start(args: VoiceListenArguments): Promise<unknown> {
    const id = ++this._current;
    const live = () => this._current === id;
    const answer = this._plugin.start({
      language: browserLanguageOf(args.language),
      maxResults: 1,
      partialResults: false,
      popup: false,
    });
    void answer.then(
      (r: { status?: unknown; message?: unknown; matches?: unknown } | undefined) => {
        if (!live()) return;
        this._current++;
        if (r?.status === 'error') {
          this.emit(failure(errorText(new Error(String(r.message)))));
          return;
        }
        const best = Array.isArray(r?.matches) && typeof r.matches[0] === 'string' ? r.matches[0] : '';
        if (best !== '') this.emit({ success: true, result: best, isLast: false });
        this.emit({ success: true, result: '', isLast: true });
      },
      (e: unknown) => {
        if (!live()) return;
        this._current++;
        this.emit(failure(errorText(e)));
      },
    );
    return null;
  }

  protected async stop(): Promise<void> {
    this._current++;
    await this._plugin.stop().catch(() => undefined);
  }
}

/** The recognizer's microphone permission (its alias "speechRecognition"). */
export class RecognizerMicrophonePermission implements MicrophonePermissionPort {
  constructor(private readonly _plugin: SpeechRecognitionPlugin = SpeechRecognition) {}

  async status(): Promise<PermissionStatus> {
    return statusOfPermission((await this._plugin.checkPermissions()).speechRecognition);
  }

  async request(): Promise<PermissionStatus> {
    return statusOfPermission((await this._plugin.requestPermissions()).speechRecognition);
  }
}

/**
 * No speech service in the build at all: every dictation ends at once with the "not available"
 * error (the voice panel shows its failure, a toast says why). There is no microphone to ask for
 * then.
 */
export class UnavailableVoiceChannel extends RecognizerChannel {
  protected async start(): Promise<unknown> {
    queueMicrotask(() => this.emit(failure(speechUnavailableText)));
    return null;
  }

  protected stop(): void {}
}

export class UnavailableMicrophonePermission implements MicrophonePermissionPort {
  async status(): Promise<PermissionStatus> {
    return 'granted';
  }

  async request(): Promise<PermissionStatus> {
    return 'granted';
  }
}
