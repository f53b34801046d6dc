// "添加专注记录": a finished focus record entered by hand, with one run segment. Nothing is
// validated; a tap on "保存" while its insert runs is ignored.
import { ConcentrationDao } from '../dao/concentration_dao';
import { Concentration, ConcentrationTime } from '../model/concentration';
import type { Habit } from '../model/habit';
import { Task } from '../model/task';
import { now } from '../platform/clock';
import { Store } from '../util/store';

export interface ConcentrationAddState {
  /** 0 pomodoro, 1 count-up. */
  kind: number;
  linkName: string | null;
  linkType: number | null;
  linkId: string | null;
  start: Date;
  /** Whole minutes. */
  minutes: number;
  saving: boolean;
}

/** "45分钟", "1小时30分钟". */
export function lengthText(minutes: number): string {
  return minutes < 60 ? `${minutes}分钟` : `${Math.floor(minutes / 60)}小时${minutes % 60}分钟`;
}

export interface ConcentrationAddDeps {
  dao: Pick<ConcentrationDao, 'insert'>;
  chooseTarget: () => Promise<Task | Habit | null>;
  /** "添加成功": true for "返回" (leave the page), false for "继续添加" or a tap outside. */
  askDone: () => Promise<boolean>;
  closePage: () => void;
  isShown: () => boolean;
}

export class ConcentrationAddPage extends Store<ConcentrationAddState> {
  private readonly _deps: ConcentrationAddDeps;

  constructor(deps: Partial<ConcentrationAddDeps> = {}) {
    super({ kind: 0, linkName: null, linkType: null, linkId: null, start: new Date(now()), minutes: 45, saving: false });
    this._deps = {
      dao: ConcentrationDao.instance(),
      chooseTarget: async () => null,
      askDone: async () => false,
      closePage: () => undefined,
      isShown: () => true,
      ...deps,
    };
  }

  setKind(kind: number): void {
    this.patch({ kind });
  }

  /** Every movement of the start wheels. */
  setStart(start: Date): void {
    this.patch({ start });
  }

  /** Every movement of the length wheels (hours and minutes). */
  setLength(hours: number, minutes: number): void {
    this.patch({ minutes: hours * 60 + minutes });
  }

  async _associationTask(): Promise<void> {
    const picked = await this._deps.chooseTarget();
    if (picked == null) return;
    if (picked instanceof Task) this.patch({ linkName: picked.getFormatTitle(), linkType: 0, linkId: picked.id });
    else this.patch({ linkName: picked.title, linkType: 1, linkId: picked.id });
  }

  async _onSubmit(): Promise<void> {
    if (this.state.saving) return;
    const s = this.state;
    const end = new Date(s.start.getTime() + s.minutes * 60_000);
    const record = new Concentration({
      name: s.linkName,
      targetType: s.linkType,
      targetId: s.linkId,
      type: s.kind,
      beginTime: s.start,
      endTime: end,
      duration: s.minutes * 60,
      current: 0,
      round: 1,
      content: [new ConcentrationTime({ begin: s.start, end })],
      note: null,
      state: 2,
    });
    this.patch({ saving: true });
    try {
      await this._deps.dao.insert(record);
    } finally {
      this.patch({ saving: false });
    }
    if (!this._deps.isShown()) return;
    if (await this._deps.askDone()) this._deps.closePage();
  }
}
