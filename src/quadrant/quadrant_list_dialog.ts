// The rule list dialog "编辑象限": the four rules, each a card with its title and summary that
// opens the rule edit dialog, and "恢复默认", which after a confirmation clears all four
// stored rules and closes the dialog. A card whose rule has not loaded (or cannot be read)
// shows the quadrant's built-in title and no summary, and cannot be opened. A card changes
// only when its rule is saved: the edit dialog works on a copy.
import { appBus } from '../bus/bus';
import { UserConfigDao } from '../dao/user_config_dao';
import type { Quadrant } from '../model/quadrant';
import { Store } from '../util/store';
import type { Dialogs } from '../common/dialogs';
import { DialogResult } from '../common/modal_stack';
import { reportUncaught } from '../views/task_view_deps';
import type { QuadrantDialogs } from './quadrant_dialogs';
import {
  quadrantInfo,
  quadrantInfos,
  readQuadrantRule,
  resetQuadrantRules,
  saveQuadrantRule,
  type QuadrantNumber,
  type QuadrantRuleDeps,
} from './quadrant_rules';

export interface QuadrantListDialogDeps extends QuadrantRuleDeps {
  dialogs: Pick<Dialogs, 'confirm'>;
  quadrantDialogs: Pick<QuadrantDialogs, 'editRule'>;
  /** Looks up the rule's list and label ids (the rule's own `loadData` in the app). */
  loadData: (rule: Quadrant) => Promise<void>;
  reportError: (error: unknown) => void;
}

export function defaultQuadrantListDialogDeps(): Omit<QuadrantListDialogDeps, 'dialogs' | 'quadrantDialogs'> {
  return {
    userConfigDao: UserConfigDao.instance(),
    notifier: appBus.quadrantRule,
    loadData: (rule) => rule.loadData(),
    reportError: reportUncaught,
  };
}

export interface QuadrantCard {
  readonly number: QuadrantNumber;
  /** The loaded rule; null before its first load has completed and after a failed load. */
  readonly rule: Quadrant | null;
}

export interface QuadrantListDialogState {
  cards: readonly QuadrantCard[];
}

export class QuadrantListDialogController extends Store<QuadrantListDialogState> {
  private readonly _result = new DialogResult<true>();
  private readonly _loads = [0, 0, 0, 0];

  constructor(private readonly _deps: QuadrantListDialogDeps) {
    super({ cards: quadrantInfos.map((i) => ({ number: i.number, rule: null })) });
  }

  get result(): Promise<true | null> {
    return this._result.result;
  }

  /** Starts the four loads. */
  open(): Promise<void> {
    return Promise.all(quadrantInfos.map((i) => this._load(i.number))).then(() => undefined);
  }

  /** The card's title: its rule's, or the built-in one while it has none. */
  titleOf(card: QuadrantCard): string {
    return card.rule?.title ?? quadrantInfo(card.number).makeDefault().title;
  }

  describeOf(card: QuadrantCard): string {
    return card.rule?.getDescribe() ?? '';
  }

  /** A card: its rule edit dialog; "确定" there saves the edited copy. */
  async edit(n: QuadrantNumber): Promise<void> {
    const rule = this.state.cards[n - 1].rule;
    if (rule == null) return;
    const edited = await this._deps.quadrantDialogs.editRule({ n, rule });
    if (edited == null) return;
    // The edit dialog has closed by now; the save is not awaited by it.
    this.save(n, edited).catch((e) => this._deps.reportError(e));
  }

  /** Stores a rule (an empty title becomes the built-in one), reloads its card, announces it. */
  async save(n: QuadrantNumber, rule: Quadrant): Promise<void> {
    await saveQuadrantRule(n, rule, {
      userConfigDao: this._deps.userConfigDao,
      notifier: {
        emit: (x) => {
          void this._load(n);
          this._deps.notifier.emit(x);
        },
      },
    });
  }

  /** "恢复默认": asks, then clears the four rules, reloads the cards, announces −1 and closes. */
  async reset(): Promise<void> {
    const ok = await this._deps.dialogs.confirm({ title: '恢复默认配置', message: '确定恢复默认配置吗？' });
    if (!ok) return;
    try {
      await resetQuadrantRules({
        userConfigDao: this._deps.userConfigDao,
        notifier: {
          emit: (x) => {
            for (const i of quadrantInfos) void this._load(i.number);
            this._deps.notifier.emit(x);
          },
        },
      });
    } catch (e) {
      this._deps.reportError(e);
      return;
    }
    this._result.finish(true);
  }

  /** "确定", or a tap outside. */
  close(): void {
    this._result.finish(true);
  }

  cancel(): void {
    this._result.cancel();
  }

  /** Loads one rule and resolves its ids; the latest load of a card wins, a failure empties it. */
  private async _load(n: QuadrantNumber): Promise<void> {
    const ticket = ++this._loads[n - 1];
    let rule: Quadrant | null = null;
    try {
      rule = await readQuadrantRule(n, this._deps.userConfigDao);
      await this._deps.loadData(rule);
    } catch {
      rule = null;
    }
    if (ticket !== this._loads[n - 1]) return;
    const cards = this.state.cards.map((c) => (c.number === n ? { number: n, rule } : c));
    this.patch({ cards });
  }
}
