// The voice plugin's channels, as the native side must honour them: one method channel of
// commands and two event channels, one of recognition events and one of volume events. The
// app's side of the dictation (src/util/speech_xf.ts) speaks only through this port.
// Adapters: the browser's speech recognition (voice_web.ts), the phone's voice plugin, and a
// scripted one that tests drive (below).

/** The method channel of commands to the plugin. */
export const voiceMethodChannel = 'xf_speech_to_text';
/** The event channel of recognition events. */
export const voiceResultChannel = 'xf_speech_to_text_stream';
/** The event channel of volume events. */
export const voiceVolumeChannel = 'volume_stream';

export type VoiceMethod = 'init' | 'start_listening' | 'cancel_listening' | 'iat_destroy';

/** The arguments of "init". */
export interface VoiceInitArguments {
  appId: string;
}

/** The arguments of "start_listening"; the four texts are the dictation service's own. */
export interface VoiceListenArguments {
  isDynamicCorrection: boolean;
  language: string;
  /** The longest silence before speech starts, in milliseconds. */
  vadBos: string;
  /** The silence after speech that ends the dictation, in milliseconds. */
  vadEos: string;
  /** "1" asks for punctuation. */
  ptt: string;
}

/**
 * One event map as the plugin sends it. A recognition event may carry "success" (bool),
 * "isLast" (bool), "result" and "error" (texts); a volume event "volume" (int) and "data"
 * (a list of ints). Any key may be missing or of another type: readers check.
 */
export type VoiceEvent = Readonly<Record<string, unknown>>;

export interface VoiceChannelPort {
  /**
   * Sends one command on the method channel; resolves with the plugin's reply, which callers
   * ignore. A missing plugin rejects.
   */
  invoke(method: 'init', args: VoiceInitArguments): Promise<unknown>;
  invoke(method: 'start_listening', args: VoiceListenArguments): Promise<unknown>;
  invoke(method: 'cancel_listening' | 'iat_destroy'): Promise<unknown>;
  /** Listens to the recognition event channel; returns a function that stops listening. */
  onRecognition(listener: (event: VoiceEvent) => void): () => void;
  /** Listens to the volume event channel; returns a function that stops listening. */
  onVolume(listener: (event: VoiceEvent) => void): () => void;
}

/**
 * A channel over a recognizer that needs no application id (the browser's, Android's own):
 * "init" answers at once, "start_listening" starts a dictation, "cancel_listening" and
 * "iat_destroy" stop the one under way. Subclasses start and stop; their recognition events
 * go out through `emit`. Such recognizers report no volume.
 */
export abstract class RecognizerChannel implements VoiceChannelPort {
  private readonly _results = new Set<(e: VoiceEvent) => void>();

  invoke(method: VoiceMethod, args?: VoiceInitArguments | VoiceListenArguments): Promise<unknown> {
    switch (method) {
      case 'init':
        return Promise.resolve(null);
      case 'start_listening':
        return this.start(args as VoiceListenArguments);
      case 'cancel_listening':
      case 'iat_destroy':
        return Promise.resolve(this.stop()).then(() => null);
    }
  }

  onRecognition(listener: (event: VoiceEvent) => void): () => void {
    this._results.add(listener);
    return () => this._results.delete(listener);
  }

  onVolume(): () => void {
    return () => undefined;
  }

  protected emit(event: VoiceEvent): void {
    for (const l of [...this._results]) l(event);
  }

  protected abstract start(args: VoiceListenArguments): Promise<unknown>;
  protected abstract stop(): void | Promise<void>;
}

export interface VoiceCall {
  method: VoiceMethod;
  args?: VoiceInitArguments | VoiceListenArguments;
}

/** The plugin in tests: records every command and lets the test push events, as the native side would. */
export class ScriptedVoiceChannel implements VoiceChannelPort {
  readonly calls: VoiceCall[] = [];
  /** When set, every command rejects with it (a missing plugin). */
  failure: Error | null = null;
  private readonly _results = new Set<(e: VoiceEvent) => void>();
  private readonly _volumes = new Set<(e: VoiceEvent) => void>();

  invoke(method: VoiceMethod, args?: VoiceInitArguments | VoiceListenArguments): Promise<unknown> {
    this.calls.push(args === undefined ? { method } : { method, args });
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(null);
  }

  onRecognition(listener: (event: VoiceEvent) => void): () => void {
    this._results.add(listener);
    return () => this._results.delete(listener);
  }

  onVolume(listener: (event: VoiceEvent) => void): () => void {
    this._volumes.add(listener);
    return () => this._volumes.delete(listener);
  }

  /** Sends one recognition event. */
  pushResult(event: VoiceEvent): void {
    for (const l of [...this._results]) l(event);
  }

  /** Sends one volume event. */
  pushVolume(event: VoiceEvent): void {
    for (const l of [...this._volumes]) l(event);
  }

  /** The methods sent so far, in order. */
  methods(): VoiceMethod[] {
    return this.calls.map((c) => c.method);
  }

  /** Whether anybody listens to the recognition channel. */
  get listening(): boolean {
    return this._results.size > 0;
  }
}

let channel: VoiceChannelPort | null = null;

/** The voice channels in use; the entry point installs the adapter of its environment. */
export function voiceChannel(): VoiceChannelPort {
  if (!channel) throw new Error('no voice channel installed');
  return channel;
}

export function setVoiceChannel(next: VoiceChannelPort | null): void {
  channel = next;
}
