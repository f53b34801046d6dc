// The one order of a task's reminders, kept by the pickers and their callers: by the day key
// (`offset`, times 7 when counted in weeks), then `hour`, then `minute`, all ascending. The
// type takes no part, and two reminders equal on these keys are one entry: the first one
// added stays.
import type { RemindRule } from '../model/remind_rule';

export function remindDayKey(r: RemindRule): number {
  const offset = r.offset ?? 0;
  return r.unit === 2 ? offset * 7 : offset;
}

export function compareRemind(a: RemindRule, b: RemindRule): number {
  return (
    remindDayKey(a) - remindDayKey(b) || (a.hour ?? 0) - (b.hour ?? 0) || (a.minute ?? 0) - (b.minute ?? 0)
  );
}

/** An ordered set of reminders under the reminder order. */
export class RemindRuleSet implements Iterable<RemindRule> {
  private readonly _rules: RemindRule[] = [];

  constructor(rules?: Iterable<RemindRule> | null) {
    if (rules) for (const r of rules) this.add(r);
  }

  get size(): number {
    return this._rules.length;
  }

  /** Adds the rule unless an equal one is held; returns whether it was added. */
  add(rule: RemindRule): boolean {
    const i = this._find(rule);
    if (i >= 0) return false;
    this._rules.splice(-i - 1, 0, rule);
    return true;
  }

  /** Removes the entry equal to the rule; returns whether there was one. */
  delete(rule: RemindRule): boolean {
    const i = this._find(rule);
    if (i < 0) return false;
    this._rules.splice(i, 1);
    return true;
  }

  has(rule: RemindRule): boolean {
    return this._find(rule) >= 0;
  }

  clear(): void {
    this._rules.length = 0;
  }

  toArray(): RemindRule[] {
    return [...this._rules];
  }

  [Symbol.iterator](): IterableIterator<RemindRule> {
    return this._rules.values();
  }

  /** The index of the equal entry, or -(insertion point) - 1. */
  private _find(rule: RemindRule): number {
    let lo = 0;
    let hi = this._rules.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const c = compareRemind(this._rules[mid], rule);
      if (c === 0) return mid;
      if (c < 0) lo = mid + 1;
      else hi = mid - 1;
    }
    return -lo - 1;
  }
}

/** The reminders in the reminder order, equal ones once (the first given stays). */
export function sortReminders(rules: Iterable<RemindRule> | null | undefined): RemindRule[] {
  return new RemindRuleSet(rules).toArray();
}
