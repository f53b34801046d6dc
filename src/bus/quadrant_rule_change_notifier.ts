// The rule of a quadrant cell was saved (1 to 4), or all four were reset (-1). It keeps its
// own list of callbacks taking that number.
import { reportListenerError } from './change_notifier';

export type QuadrantRuleCallback = (quadrant: number) => void;

export class QuadrantRuleChangeNotifier {
  readonly callbacks: QuadrantRuleCallback[] = [];

  on(callback: QuadrantRuleCallback): void {
    this.callbacks.push(callback);
  }

  /** Removes the first entry equal to the callback; nothing happens when there is none. */
  off(callback: QuadrantRuleCallback): void {
    const i = this.callbacks.indexOf(callback);
    if (i >= 0) this.callbacks.splice(i, 1);
  }

  /**
   * Calls every callback registered now with n, from the last added to the first. One removed
   * meanwhile is skipped; one that throws does not stop the others (its error is rethrown on
   * its own afterwards).
   */
  emit(n: number): void {
    const snapshot = [...this.callbacks];
    for (let i = snapshot.length - 1; i >= 0; i--) {
      const callback = snapshot[i];
      if (!this.callbacks.includes(callback)) continue;
      try {
        callback(n);
      } catch (e) {
        reportListenerError(e);
      }
    }
  }
}

let instance: QuadrantRuleChangeNotifier | null = null;

export function quadrantRuleChangeNotifier(): QuadrantRuleChangeNotifier {
  return (instance ??= new QuadrantRuleChangeNotifier());
}
