// Installs the voice channels and the microphone permission of the running environment. In a
// browser: the Web Speech API and the Permissions API (inside the phone's shell, its voice
// plugin and permission adapters take their place). A page whose storage holds
// "qihe:voiceChannel" = "scripted" gets the scripted plugin instead, exposed as
// `window.__voice` (with the microphone's permission as `window.__microphone`), so an
// end-to-end test can speak to the app as the native side would.
import { Capacitor } from '@capacitor/core';
import { ScriptedMicrophonePermission, setMicrophonePermission } from './microphone';
import { WebMicrophonePermission } from './microphone_web';
import { ScriptedVoiceChannel, setVoiceChannel } from './voice';
import { CapacitorMicrophonePermission, CapacitorVoiceChannel } from './voice_capacitor';
import { WebVoiceChannel } from './voice_web';

export const scriptedVoiceKey = 'qihe:voiceChannel';

export interface VoiceTestHooks {
  __voice?: ScriptedVoiceChannel;
  __microphone?: ScriptedMicrophonePermission;
}

export function installVoicePlatform(): void {
  if (Capacitor.isNativePlatform()) {
    setVoiceChannel(new CapacitorVoiceChannel());
    setMicrophonePermission(new CapacitorMicrophonePermission());
    return;
  }
  let scripted = false;
  try {
    scripted = localStorage.getItem(scriptedVoiceKey) === 'scripted';
  } catch {
    // Storage refused: the browser's own recognition.
  }
  if (scripted) {
    const hooks = window as unknown as VoiceTestHooks;
    hooks.__voice = new ScriptedVoiceChannel();
    hooks.__microphone = new ScriptedMicrophonePermission();
    setVoiceChannel(hooks.__voice);
    setMicrophonePermission(hooks.__microphone);
    return;
  }
  setVoiceChannel(new WebVoiceChannel());
  setMicrophonePermission(new WebMicrophonePermission());
}
