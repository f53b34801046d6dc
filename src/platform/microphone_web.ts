// The browser's microphone permission. The Permissions API's "prompt" is a permission that may
// still be asked ('denied'), its "denied" one the browser will not ask again
// ('permanentlyDenied'). The request is one getUserMedia call whose stream stops at once.
import type { MicrophonePermissionPort, PermissionStatus } from './microphone';

export interface MicrophoneBrowser {
  queryPermission(): Promise<PermissionState>;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
}

export function permissionStatusOf(state: PermissionState): PermissionStatus {
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'permanentlyDenied' : 'denied';
}

function browser(): MicrophoneBrowser {
  return {
    queryPermission: async () =>
      (await navigator.permissions.query({ name: 'microphone' as PermissionName })).state,
    getUserMedia: (c) => navigator.mediaDevices.getUserMedia(c),
  };
}

export class WebMicrophonePermission implements MicrophonePermissionPort {
  constructor(private readonly _browser: () => MicrophoneBrowser = browser) {}

  async status(): Promise<PermissionStatus> {
    try {
      return permissionStatusOf(await this._browser().queryPermission());
    } catch {
      // A browser that cannot tell asks when the microphone is first used.
      return 'denied';
    }
  }

  async request(): Promise<PermissionStatus> {
    try {
      const stream = await this._browser().getUserMedia({ audio: true });
      for (const t of stream.getTracks()) t.stop();
    } catch {
      // Refused or no microphone: the status below says which.
    }
    return this.status();
  }
}
