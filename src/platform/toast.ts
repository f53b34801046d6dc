// The toast facade. The app's view mounts a host that shows toasts; instances without a
// screen (the widget's background run, tests) have none, and a toast only logs.
import { debugLog } from './debug_log';

export interface ToastOptions {
  /** Milliseconds on screen. */
  duration?: number;
  position?: 'top' | 'middle' | 'bottom';
}

export type ToastHost = (message: string, options: ToastOptions) => void;

let host: ToastHost | null = null;

export function showToast(message: string, options: ToastOptions = {}): void {
  if (!host) {
    debugLog(`toast: ${message}`);
    return;
  }
  try {
    host(message, options);
  } catch {
    debugLog(`toast: ${message}`);
  }
}

/** Mounts a host; returns a function that unmounts it. */
export function setToastHost(next: ToastHost | null): () => void {
  const prev = host;
  host = next;
  return () => {
    if (host === next) host = prev;
  };
}

/** Records toasts instead of showing them; for tests. */
export function captureToasts(): { messages: string[]; restore: () => void } {
  const messages: string[] = [];
  const restore = setToastHost((m) => messages.push(m));
  return { messages, restore };
}
