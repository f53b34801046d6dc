// The two check-in dialogs: the mood-and-note log that follows a row check-in reaching the
// day's target (`FinishLogDialog`), and the check-in of any date that the details page opens
// (`HabitFinishDialog`).
import type { Habit} from '../model/habit';
import { HabitType } from '../model/habit';
import type { HabitRecord } from '../model/habit_record';
import type { HabitDeps } from './habit_deps';
import { HabitDialogController } from './habit_dialog';
import { decimalText, habitShareKey, parseAmount } from './habit_values';

/** The five mood pictures; a mood is stored as its index. */
export const moodList: readonly string[] = ['mood1', 'mood2', 'mood3', 'mood4', 'mood5'];
export const defaultMood = 4;

export interface FinishLogState {
  mood: number;
  note: string;
  saving: boolean;
}

/**
 * `FinishLogDialog`: stores a mood and a note on today's check-in. It starts from the ones the
 * check-in already holds (set on the habit's page, say), so "确定" never wipes them.
 */
export class FinishLogDialogController extends HabitDialogController<FinishLogState, boolean> {
  constructor(
    readonly habit: Habit,
    private readonly _record: HabitRecord,
    private readonly _onNotPrompt: () => Promise<void>,
    private readonly _deps: Pick<HabitDeps, 'habitRecordDao' | 'startSync' | 'reportError'>,
  ) {
    super({ mood: _record.mood ?? defaultMood, note: _record.note ?? '', saving: false });
  }

  setMood(mood: number): void {
    this.patch({ mood });
  }

  setNote(note: string): void {
    this.patch({ note });
  }

  /** "确定": stores the mood and the note as typed, starts a sync and closes. */
  async _onSubmit(): Promise<void> {
    if (this.state.saving || this.closed) return;
    this.patch({ saving: true });
    try {
      await this._deps.habitRecordDao.updateHabitRecodeMoodAndNote(this._record.id!, this.state.mood, this.state.note);
    } finally {
      this.patch({ saving: false });
    }
    void this._deps.startSync().catch(this._deps.reportError);
    this.finish(true);
  }

  /** "不再显示": the dialog no longer opens by itself for this habit; mood and note are not stored. */
  async notPrompt(): Promise<void> {
    if (this.closed) return;
    await this._onNotPrompt();
    this.finish(false);
  }
}

export interface HabitFinishState {
  /** 1 done, 0 not done. */
  choice: number;
  mood: number;
  amountText: string;
  note: string;
  loaded: boolean;
  saving: boolean;
}

/** `HabitFinishDialog`: the check-in of one date, with amount, mood and note. */
export class HabitFinishDialogController extends HabitDialogController<HabitFinishState, boolean> {
  /** The fields changed by the user, which the preload leaves as they are. */
  private readonly _edited = new Set<'mood' | 'amountText' | 'note'>();

  constructor(
    readonly habit: Habit,
    readonly date: Date,
    private readonly _deps: Pick<HabitDeps, 'habitRecordDao' | 'toast'>,
  ) {
    super({ choice: 1, mood: defaultMood, amountText: '', note: '', loaded: false, saving: false });
  }

  get isAmount(): boolean {
    return this.habit.type === HabitType.amount;
  }

  /**
   * Preloads the date's record: its mood and note, whatever the habit (confirming then keeps
   * them unless changed), and an amount habit's amount when it is not 0.
   */
  async _loadData(): Promise<void> {
    const r = await this._deps.habitRecordDao.getHabitRecordByDate(this.habit.id!, this.date);
    if (r != null && !this.closed) {
      // What the user changed meanwhile stays.
      const next: Partial<HabitFinishState> = { note: r.note ?? '', mood: r.mood ?? defaultMood };
      if (this.isAmount && r.value != null && r.value !== 0) next.amountText = decimalText(r.value);
      for (const field of this._edited) delete next[field];
      this.patch(next);
    }
    this.patch({ loaded: true });
  }

  setChoice(choice: number): void {
    this.patch({ choice });
  }

  setMood(mood: number): void {
    this._edited.add('mood');
    this.patch({ mood });
  }

  setAmountText(amountText: string): void {
    this._edited.add('amountText');
    this.patch({ amountText });
  }

  setNote(note: string): void {
    this._edited.add('note');
    this.patch({ note });
  }

  /** "确定": stores the date's check-in (replacing its amount, mood and note) and closes with true. */
  async _onSubmit(): Promise<void> {
    if (this.state.saving || this.closed) return;
    let amount: number;
    if (this.state.choice === 0) amount = 0;
    else if (this.isAmount) {
      const v = parseAmount(this.state.amountText);
      if (v == null) {
        this._deps.toast('数量错误');
        return;
      }
      amount = v;
    } else amount = this.habit.everyValue ?? 1;
    this.patch({ saving: true });
    try {
      await this._deps.habitRecordDao.updateValueByHabitIdAndDate(
        this.habit.id!,
        habitShareKey(this.habit),
        this.date,
        amount,
        this.state.mood,
        this.state.note,
      );
    } finally {
      this.patch({ saving: false });
    }
    this.finish(true);
  }
}
