// One pull-to-refresh of a list view: the pull's action is awaited, then the header shows its
// finished state for a second before it closes, whatever the action's outcome. The view
// disposes it when it goes, which closes a header still open and cancels the timer.
import { Store } from '../util/store';

/** How long the finished state stays visible after the action has resolved. */
export const pullFinishedMs = 1000;

export type PullPhase = 'idle' | 'refreshing' | 'finished';

export class PullRefresh extends Store<{ phase: PullPhase }> {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _complete: (() => void) | null = null;

  constructor() {
    super({ phase: 'idle' });
  }

  /**
   * Runs `action` for a pull; `complete` closes the header. Resolves when the header has been
   * closed. A pull while the header is still open only closes it once.
   */
  async run(action: () => Promise<void>, complete: () => void): Promise<void> {
    this._finish();
    this._complete = complete;
    this.patch({ phase: 'refreshing' });
    try {
      await action();
    } catch {
      // The pull ends as a success whatever its outcome: the action reports its own errors.
    }
    // The view went (or another pull took over) meanwhile: the header is closed already.
    if (this._complete !== complete) return;
    this.patch({ phase: 'finished' });
    await new Promise<void>((resolve) => {
      this._timer = setTimeout(() => {
        this._timer = null;
        this._finish();
        resolve();
      }, pullFinishedMs);
    });
  }

  /** The view has gone: closes an open header at once and cancels the timer. */
  dispose(): void {
    this._finish();
  }

  private _finish(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    const complete = this._complete;
    this._complete = null;
    if (complete) complete();
    if (this.state.phase !== 'idle') this.patch({ phase: 'idle' });
  }
}
