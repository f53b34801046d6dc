// A `Dialogs` for Node tests of other controllers: answers come from a script the test
// queues beforehand, and every dialog asked for is recorded in order.
//
//   const dialogs = new ScriptedDialogs().answer('confirm', true).answer('textField', '新名字');
//   await page.rename();
//   expect(dialogs.asked.map((a) => a.kind)).toEqual(['textField', 'confirm']);
//
// A dialog asked for without a queued answer throws, so an unexpected prompt fails the test;
// with `{ strict: false }` it is closed the way a dismissal closes it (null / false).
import { showToast } from '../platform/toast';
import {
  defaultLoadingMessage,
  type ConfirmRequest,
  type Dialogs,
  type LoadingHandle,
  type PopupRequest,
} from './dialogs';
import type { CalendarRange, RangePickerRequest } from './calendar_range_picker_dialog';
import type { NumberPickerRequest } from './number_picker_modal_popup';
import { PopupLayer, PopupWindow } from './popup_window';
import type { TextFieldRequest } from './text_field_dialog';

interface Answers {
  textField: string | null;
  numberPicker: number | null;
  confirm: boolean;
  rangePicker: CalendarRange | null;
}
type AnswerKind = keyof Answers;
type Requests = {
  textField: TextFieldRequest;
  numberPicker: NumberPickerRequest;
  confirm: ConfirmRequest;
  rangePicker: RangePickerRequest;
};
type Answer<K extends AnswerKind> = Answers[K] | ((req: Requests[K]) => Answers[K]);

export type AskedDialog =
  | { kind: 'loading'; message: string; handle: ScriptedLoading }
  | { kind: 'textField'; request: TextFieldRequest; result: string | null; refused: string[] }
  | { kind: 'numberPicker'; request: NumberPickerRequest; result: number | null }
  | { kind: 'confirm'; request: ConfirmRequest; result: boolean }
  | { kind: 'rangePicker'; request: RangePickerRequest; result: CalendarRange | null }
  | { kind: 'popup'; request: PopupRequest; window: PopupWindow };

export class ScriptedLoading implements LoadingHandle {
  /** How many times `hide` was called. */
  hideCalls = 0;
  constructor(readonly message: string) {}
  get isShowing(): boolean {
    return this.hideCalls === 0;
  }
  hide(): void {
    this.hideCalls++;
  }
}

export class ScriptedDialogs implements Dialogs {
  /** Every dialog asked for, in order. */
  readonly asked: AskedDialog[] = [];
  /** Pop-ups are laid out on a screen of this size. */
  readonly popups: PopupLayer;
  private readonly _queues: { [K in AnswerKind]: Answer<K>[] } = {
    textField: [],
    numberPicker: [],
    confirm: [],
    rangePicker: [],
  };
  private readonly _strict: boolean;

  constructor(opts: { strict?: boolean; screen?: { width: number; height: number } } = {}) {
    this._strict = opts.strict ?? true;
    const screen = opts.screen ?? { width: 390, height: 844 };
    this.popups = new PopupLayer(() => screen);
  }

  /** Queues the answer to the next dialog of that kind; a function sees the request. */
  answer<K extends AnswerKind>(kind: K, ...answers: Answer<K>[]): this {
    (this._queues[kind] as Answer<K>[]).push(...answers);
    return this;
  }

  /** Answers still queued, per kind; the range dialog's only while some are queued. */
  pending(): { textField: number; numberPicker: number; confirm: number; rangePicker: number } {
    return {
      textField: this._queues.textField.length,
      numberPicker: this._queues.numberPicker.length,
      confirm: this._queues.confirm.length,
      rangePicker: this._queues.rangePicker.length,
    };
  }

  /** The loading dialogs still showing. */
  showingLoadings(): ScriptedLoading[] {
    return this.asked.flatMap((a) => (a.kind === 'loading' && a.handle.isShowing ? [a.handle] : []));
  }

  loading(message: string = defaultLoadingMessage): LoadingHandle {
    const handle = new ScriptedLoading(message);
    this.asked.push({ kind: 'loading', message, handle });
    return handle;
  }

  async textField(request: TextFieldRequest): Promise<string | null> {
    const asked: AskedDialog & { kind: 'textField' } = {
      kind: 'textField',
      request,
      result: null,
      refused: [],
    };
    this.asked.push(asked);
    // A refused text keeps the dialog open: the next queued answer is the user's next try.
    for (;;) {
      const text = this._take('textField', request, null);
      const refusal = text == null ? null : (request.refuse?.(text) ?? null);
      if (refusal == null) return (asked.result = text);
      showToast(refusal);
      asked.refused.push(text!);
    }
  }

  async numberPicker(request: NumberPickerRequest): Promise<number | null> {
    const asked: AskedDialog & { kind: 'numberPicker' } = { kind: 'numberPicker', request, result: null };
    this.asked.push(asked);
    return (asked.result = this._take('numberPicker', request, null));
  }

  async confirm(request: ConfirmRequest): Promise<boolean> {
    const asked: AskedDialog & { kind: 'confirm' } = { kind: 'confirm', request, result: false };
    this.asked.push(asked);
    return (asked.result = this._take('confirm', request, false));
  }

  /** A queued range is handed back, and to the request's `onConfirm`, as "确定" would. */
  async rangePicker(request: RangePickerRequest): Promise<CalendarRange | null> {
    const asked: AskedDialog & { kind: 'rangePicker' } = { kind: 'rangePicker', request, result: null };
    this.asked.push(asked);
    const range = this._take('rangePicker', request, null);
    if (range) request.onConfirm?.(range.start, range.end);
    return (asked.result = range);
  }

  popup(request: PopupRequest): PopupWindow {
    const { anchor, ...opts } = request;
    const window = new PopupWindow(opts);
    window.show(anchor, this.popups);
    this.asked.push({ kind: 'popup', request, window });
    return window;
  }

  private _take<K extends AnswerKind>(kind: K, req: Requests[K], dismissed: Answers[K]): Answers[K] {
    const queue = this._queues[kind] as Answer<K>[];
    if (!queue.length) {
      if (this._strict) throw new Error(`ScriptedDialogs: no answer queued for ${kind} ${describe(req)}`);
      return dismissed;
    }
    const a = queue.shift()!;
    return typeof a === 'function' ? (a as (r: Requests[K]) => Answers[K])(req) : a;
  }
}

function describe(req: object): string {
  const title = (req as { title?: unknown }).title;
  return typeof title === 'string' ? `"${title}"` : JSON.stringify(req);
}
