// Installs the voice channels and the microphone permission of the running environment. In a
// browser: the Web Speech API and the Permissions API. Inside the phone's shell: the dictation
// vendor's plugin where its native side is in the build, else Android's own speech recognizer
// (@capacitor-community/speech-recognition), else a channel that answers every dictation with
// "not available". In a browser, a page whose storage holds
// "qihe:voiceChannel" = "scripted" gets the scripted plugin instead, exposed as
// `window.__voice` (with the microphone's permission as `window.__microphone`), so an
// end-to-end test can speak to the app as the native side would.
import { Capacitor } from '@capacitor/core';
import { ScriptedMicrophonePermission, setMicrophonePermission } from './microphone';
import { WebMicrophonePermission } from './microphone_web';
import { hasNativeSide } from './plugin_presence_capacitor';
import { ScriptedVoiceChannel, setVoiceChannel, voiceMethodChannel } from './voice';
import { CapacitorMicrophonePermission, CapacitorVoiceChannel } from './voice_capacitor';
import {
  RecognizerMicrophonePermission,
  RecognizerVoiceChannel,
  UnavailableMicrophonePermission,
  UnavailableVoiceChannel,
} from './voice_recognizer_capacitor';
import { WebVoiceChannel } from './voice_web';

export const scriptedVoiceKey = 'qihe:voiceChannel';

export interface VoiceTestHooks {
  __voice?: ScriptedVoiceChannel;
  __microphone?: ScriptedMicrophonePermission;
}

export function installVoicePlatform(): void {
  if (Capacitor.isNativePlatform()) {
    installPhoneVoice();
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

function installPhoneVoice(): void {
  if (hasNativeSide(voiceMethodChannel)) {
    setVoiceChannel(new CapacitorVoiceChannel());
    setMicrophonePermission(new CapacitorMicrophonePermission());
  } else if (hasNativeSide('SpeechRecognition')) {
    setVoiceChannel(new RecognizerVoiceChannel());
    setMicrophonePermission(new RecognizerMicrophonePermission());
  } else {
    setVoiceChannel(new UnavailableVoiceChannel());
    setMicrophonePermission(new UnavailableMicrophonePermission());
  }
}
