// The voice channels and the microphone permission on the phone: a plugin of the project's own,
// named after the method channel ("xf_speech_to_text"), whose native side wraps the speech
// service's Android client. Its methods are the channel's commands ("init", "start_listening",
// "cancel_listening", "iat_destroy") with their argument maps; its events are the two event
// channels ("xf_speech_to_text_stream" with {success, isLast, result, error}, "volume_stream"
// with {volume, data}). The microphone permission is the plugin's own permission alias
// "microphone" (Capacitor's checkPermissions / requestPermissions).
import { registerPlugin, type PermissionState, type PluginListenerHandle } from '@capacitor/core';
import type { MicrophonePermissionPort, PermissionStatus } from './microphone';
import {
  voiceMethodChannel,
  voiceResultChannel,
  voiceVolumeChannel,
  type VoiceChannelPort,
  type VoiceEvent,
  type VoiceInitArguments,
  type VoiceListenArguments,
  type VoiceMethod,
} from './voice';

export interface SpeechPermissions {
  microphone: PermissionState;
}

export interface SpeechPlugin {
  init(args: VoiceInitArguments): Promise<unknown>;
  start_listening(args: VoiceListenArguments): Promise<unknown>;
  cancel_listening(): Promise<unknown>;
  iat_destroy(): Promise<unknown>;
  checkPermissions(): Promise<SpeechPermissions>;
  requestPermissions(options?: { permissions: 'microphone'[] }): Promise<SpeechPermissions>;
  addListener(
    eventName: typeof voiceResultChannel | typeof voiceVolumeChannel,
    listener: (event: VoiceEvent) => void,
  ): Promise<PluginListenerHandle>;
}

export const SpeechXfPlugin = registerPlugin<SpeechPlugin>(voiceMethodChannel);

function unsubscriber(handle: Promise<PluginListenerHandle>): () => void {
  return () => {
    void handle.then((h) => h.remove());
  };
}

export class CapacitorVoiceChannel implements VoiceChannelPort {
  constructor(private readonly _plugin: SpeechPlugin = SpeechXfPlugin) {}

  invoke(method: 'init', args: VoiceInitArguments): Promise<unknown>;
  invoke(method: 'start_listening', args: VoiceListenArguments): Promise<unknown>;
  invoke(method: 'cancel_listening' | 'iat_destroy'): Promise<unknown>;
  invoke(method: VoiceMethod, args?: VoiceInitArguments | VoiceListenArguments): Promise<unknown> {
    switch (method) {
      case 'init':
        return this._plugin.init({ ...(args as VoiceInitArguments) });
      case 'start_listening':
        return this._plugin.start_listening({ ...(args as VoiceListenArguments) });
      case 'cancel_listening':
        return this._plugin.cancel_listening();
      case 'iat_destroy':
        return this._plugin.iat_destroy();
    }
  }

  onRecognition(listener: (event: VoiceEvent) => void): () => void {
    return unsubscriber(this._plugin.addListener(voiceResultChannel, listener));
  }

  onVolume(listener: (event: VoiceEvent) => void): () => void {
    return unsubscriber(this._plugin.addListener(voiceVolumeChannel, listener));
  }
}

/** Capacitor's "denied" is a permission the system will not ask for again. */
export function statusOfPermission(state: PermissionState): PermissionStatus {
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'permanentlyDenied' : 'denied';
}

export class CapacitorMicrophonePermission implements MicrophonePermissionPort {
  constructor(private readonly _plugin: SpeechPlugin = SpeechXfPlugin) {}

  async status(): Promise<PermissionStatus> {
    return statusOfPermission((await this._plugin.checkPermissions()).microphone);
  }

  async request(): Promise<PermissionStatus> {
    return statusOfPermission(
      (await this._plugin.requestPermissions({ permissions: ['microphone'] })).microphone,
    );
  }
}
