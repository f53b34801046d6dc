// The focus screen's back action. While the foreground service runs and the focus screen is
// the only page (the app was opened on it), going back would close the app and leave the
// running timer without a screen: the app goes to the background instead and keeps counting.
// Everywhere else the back action closes the screen, as its down arrow does.
import type { ForegroundServicePort } from '../platform/foreground_service';
import type { AppLifecyclePort } from '../platform/native';

export interface FocusBackDeps {
  /** Whether there is a page under the focus screen to go back to. */
  canGoBack: () => boolean;
  service: Pick<ForegroundServicePort, 'isRunning'>;
  lifecycle: Pick<AppLifecyclePort, 'moveToBackground'>;
  /** Closes the focus screen. */
  close: () => void;
}

/** What one back action did. */
export type FocusBackOutcome = 'background' | 'closed';

export async function focusBackAction(deps: FocusBackDeps): Promise<FocusBackOutcome> {
  if (!deps.canGoBack()) {
    // A service whose state cannot be read counts as stopped: the screen closes.
    const running = await deps.service.isRunning().catch(() => false);
    if (running) {
      await deps.lifecycle.moveToBackground();
      return 'background';
    }
  }
  deps.close();
  return 'closed';
}

/** The back action's priority: above the router's own step back, below open dialogs and pickers. */
export const focusBackPriority = 100;
