// The prompts of the settings pages that the app's dialogs port does not offer: the bottom
// action sheet, the alert with one button and the hour-and-minute picker. The app's views
// implement them with Ionic's overlays and the app's time picker (settings_ui_web.tsx); Node tests use
// `ScriptedSettingsUi`, which answers from a queue and records what was asked.

export interface ActionSheetRequest {
  title: string;
  /** The actions, top to bottom. */
  actions: readonly string[];
  /** The emphasised action, or null for none. */
  defaultIndex: number | null;
}

export interface AlertRequest {
  title: string;
  message: string;
  /** The one button's text. */
  button: string;
}

import type { TimeOfDay } from '../util/date_util';

export type { TimeOfDay };

export interface SettingsUi {
  /** The chosen action's index, or null when the sheet was dismissed. */
  actionSheet(req: ActionSheetRequest): Promise<number | null>;
  /** 'button' when its button closed it, 'dismissed' after a tap outside or the back button. */
  alert(req: AlertRequest): Promise<'button' | 'dismissed'>;
  /** A time of day from two looping wheels, starting at the current time; null when cancelled. */
  pickTime(): Promise<TimeOfDay | null>;
}

export type AskedPrompt =
  | { kind: 'actionSheet'; request: ActionSheetRequest }
  | { kind: 'alert'; request: AlertRequest }
  | { kind: 'pickTime' };

interface Answers {
  actionSheet: number | null;
  alert: 'button' | 'dismissed';
  pickTime: TimeOfDay | null;
}

export class ScriptedSettingsUi implements SettingsUi {
  readonly asked: AskedPrompt[] = [];
  private readonly _queues: { [K in keyof Answers]: Answers[K][] } = {
    actionSheet: [],
    alert: [],
    pickTime: [],
  };

  answer<K extends keyof Answers>(kind: K, ...answers: Answers[K][]): this {
    (this._queues[kind] as Answers[K][]).push(...answers);
    return this;
  }

  private _take<K extends keyof Answers>(kind: K): Answers[K] {
    const q = this._queues[kind] as Answers[K][];
    if (!q.length) throw new Error(`ScriptedSettingsUi: no answer queued for ${kind}`);
    return q.shift()!;
  }

  async actionSheet(request: ActionSheetRequest): Promise<number | null> {
    this.asked.push({ kind: 'actionSheet', request });
    return this._take('actionSheet');
  }

  async alert(request: AlertRequest): Promise<'button' | 'dismissed'> {
    this.asked.push({ kind: 'alert', request });
    return this._take('alert');
  }

  async pickTime(): Promise<TimeOfDay | null> {
    this.asked.push({ kind: 'pickTime' });
    return this._take('pickTime');
  }
}
