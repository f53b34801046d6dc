// The habit row of the task-or-habit chooser: today's progress, read by the row itself and read
// again whenever habits change, so the ring and check mark follow a check-in made meanwhile.
import type { Habit } from '../model/habit';
import { Store } from '../util/store';
import type { HabitDeps } from './habit_deps';
import { ringOf } from './habit_item_controller';
import { isDone } from './habit_values';

export interface HabitSelectItemState {
  /** Today's total; null until it has been read. */
  total: number | null;
}

export type HabitSelectItemDeps = Pick<HabitDeps, 'habitRecordDao' | 'clock' | 'bus' | 'reportError'>;

export class HabitSelectItemController extends Store<HabitSelectItemState> {
  private _generation = 0;
  private _off: (() => void) | null = null;

  constructor(
    readonly habit: Habit,
    private readonly _deps: HabitSelectItemDeps,
  ) {
    super({ total: null });
  }

  /** Reads today's total now and on every habit change until `close`. */
  open(): Promise<void> {
    this._off?.();
    this._off = this._deps.bus.habit.addListener(() => void this.load());
    return this.load();
  }

  close(): void {
    this._off?.();
    this._off = null;
    this._generation++;
  }

  /** Today's total read afresh; when reads overlap the latest one is shown. */
  async load(): Promise<void> {
    const generation = ++this._generation;
    try {
      const record = await this._deps.habitRecordDao.getHabitRecordByDate(
        this.habit.id!,
        new Date(this._deps.clock.now()),
      );
      if (generation === this._generation) this.patch({ total: record?.value ?? 0 });
    } catch (e) {
      this._deps.reportError(e);
    }
  }

  /** Whether today's target is met (never before the total is read). */
  get done(): boolean {
    const { total } = this.state;
    return total != null && isDone(total, this.habit.value ?? 1);
  }

  /** The progress ring of today's total. */
  get ring(): { fraction: number; text: string | null } {
    return ringOf(this.habit, this.state.total ?? 0);
  }
}
