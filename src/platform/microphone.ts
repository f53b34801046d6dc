// The microphone's runtime permission: its status as the platform reports it, and one request.
// Adapters: the browser's Permissions API with a getUserMedia request (microphone_web.ts), the
// phone's permission plugin, and a scripted one for tests (below).

/**
 * A runtime permission's status. 'denied' is not granted yet and may still be asked;
 * 'permanentlyDenied' may not be asked any more.
 */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface MicrophonePermissionPort {
  status(): Promise<PermissionStatus>;
  /** Asks the system for the microphone; resolves with the status after the answer. */
  request(): Promise<PermissionStatus>;
}

/** Scripted statuses for tests: `status` reports `current`; a request moves it to `answer`. */
export class ScriptedMicrophonePermission implements MicrophonePermissionPort {
  requests = 0;
  constructor(
    public current: PermissionStatus = 'granted',
    public answer: PermissionStatus = 'granted',
  ) {}
  async status() {
    return this.current;
  }
  async request() {
    this.requests++;
    this.current = this.answer;
    return this.current;
  }
}

let port: MicrophonePermissionPort | null = null;

export function microphonePermission(): MicrophonePermissionPort {
  if (!port) throw new Error('no microphone permission port installed');
  return port;
}

export function setMicrophonePermission(next: MicrophonePermissionPort | null): void {
  port = next;
}
