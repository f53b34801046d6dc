// The app's side of the voice plugin: the commands of one dictation, and the recognition and
// volume events turned into callbacks. Each kind of event has at most one listener, the one
// installed last. The plugin's own failures arrive as events; a failing command (a missing
// plugin) is not caught here and reaches the handler of uncaught errors.
import { config } from '../config';
import { voiceChannel, type VoiceChannelPort, type VoiceEvent, type VoiceListenArguments } from '../platform/voice';

/** One recognition event; any of its values may be missing. */
export class SpeechResult {
  constructor(
    public success: boolean | null = null,
    public isLast: boolean | null = null,
    public result: string | null = null,
    public error: string | null = null,
  ) {}

  static fromJson(json: VoiceEvent): SpeechResult {
    const bool = (v: unknown) => (typeof v === 'boolean' ? v : null);
    const text = (v: unknown) => (typeof v === 'string' ? v : null);
    return new SpeechResult(bool(json.success), bool(json.isLast), text(json.result), text(json.error));
  }

  toJson(): Record<string, boolean | string | null> {
    return { success: this.success, isLast: this.isLast, result: this.result, error: this.error };
  }
}

/** The parameters of one dictation: Chinese, punctuated, 5 s to begin and 1.8 s of silence to end. */
export const listenArguments: Readonly<VoiceListenArguments> = {
  isDynamicCorrection: true,
  language: 'zh_cn',
  vadBos: '5000',
  vadEos: '1800',
  ptt: '1',
};

export const unknownSpeechError = '未知错误';

type Listener = (e: VoiceEvent) => void;

/** One subscription to the channel, shared by every listener of one kind. */
class Broadcast {
  private readonly _listeners = new Set<Listener>();
  constructor(
    readonly channel: VoiceChannelPort,
    subscribe: (fan: Listener) => void,
  ) {
    subscribe((e) => {
      for (const l of [...this._listeners]) l(e);
    });
  }
  listen(l: Listener): () => void {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  }
}

let results: Broadcast | null = null;
let volumes: Broadcast | null = null;
let resultSubscription: (() => void) | null = null;
let volumeSubscription: (() => void) | null = null;

function isIntList(v: unknown): v is number[] {
  return Array.isArray(v) && v.every((n) => Number.isInteger(n));
}

export const SpeechXf = {
  /** The recognition events, made at first use from the channel's and then shared. */
  get onReveivedIatResult(): Broadcast {
    const channel = voiceChannel();
    if (results?.channel !== channel) results = new Broadcast(channel, (fan) => channel.onRecognition(fan));
    return results;
  },

  /** The volume events, made the same way. */
  get onReveivedVolumeResult(): Broadcast {
    const channel = voiceChannel();
    if (volumes?.channel !== channel) volumes = new Broadcast(channel, (fan) => channel.onVolume(fan));
    return volumes;
  },

  /** Sends "init" with the speech service's application id. Callers do not await it. */
  init(): Promise<unknown> {
    return voiceChannel().invoke('init', { appId: config.speechAppId });
  },

  startListening(): Promise<unknown> {
    return voiceChannel().invoke('start_listening', { ...listenArguments });
  },

  cancelListening(): Promise<unknown> {
    return voiceChannel().invoke('cancel_listening');
  },

  /** Replaces the recognition listener. */
  onSpeechResultListener(handlers: {
    onError: (error: string) => void;
    onResult: (text: string, isLast: boolean) => void;
  }): void {
    resultSubscription?.();
    resultSubscription = SpeechXf.onReveivedIatResult.listen((event) => {
      const r = SpeechResult.fromJson(event);
      if (r.success === true) handlers.onResult(r.result ?? '', r.isLast ?? false);
      else handlers.onError(r.error ?? unknownSpeechError);
    });
  },

  /** Replaces the volume listener. */
  onVolumeChanged(handlers: { onData: (data: number[]) => void; onVolume: (volume: number) => void }): void {
    volumeSubscription?.();
    volumeSubscription = SpeechXf.onReveivedVolumeResult.listen((event) => {
      if (Number.isInteger(event.volume)) handlers.onVolume(event.volume as number);
      if (isIntList(event.data)) handlers.onData(event.data);
    });
  },

  /** Cancels both listeners and forgets them. */
  removeIatListener(): void {
    resultSubscription?.();
    volumeSubscription?.();
    resultSubscription = null;
    volumeSubscription = null;
  },

  iatDestroy(): Promise<unknown> {
    SpeechXf.removeIatListener();
    return voiceChannel().invoke('iat_destroy');
  },
};
