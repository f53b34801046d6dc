// The dialogs that controllers open: the loading dialog, the text prompt, the number picker,
// the "取消"/"确定" confirmation, the date-range dialog and the anchored pop-up. Controllers receive a `Dialogs`;
// the app's one `HostedDialogs` keeps the open dialogs as state that the dialog host draws,
// and Node tests of other controllers use `ScriptedDialogs` (scripted_dialogs.ts).
import { Store } from '../util/store';
import { addPageOverlay } from './page_overlays';
import {
  CalendarRangePickerDialogController,
  type CalendarRange,
  type RangePickerRequest,
} from './calendar_range_picker_dialog';
import { NumberPickerModalController, type NumberPickerRequest } from './number_picker_modal_popup';
import {
  PopupLayer,
  PopupWindow,
  popupLayer,
  type PopupAnchor,
  type PopupWindowOptions,
} from './popup_window';
import { TextFieldDialogController, type TextFieldRequest } from './text_field_dialog';

export type { NumberPickerRequest } from './number_picker_modal_popup';
export type { TextFieldRequest } from './text_field_dialog';
export type { CalendarRange, RangePickerRequest } from './calendar_range_picker_dialog';

/** The message a loading dialog shows when its caller gives none. */
export const defaultLoadingMessage = '正在加载';

/** One open loading dialog. `hide` closes this dialog only; calling it again does nothing. */
export interface LoadingHandle {
  hide(): void;
  readonly isShowing: boolean;
}

export interface ConfirmRequest {
  title: string;
  message?: string;
  /** Default "取消". */
  cancelText?: string;
  /** Default "确定". */
  okText?: string;
  /** The OK label's colour; the theme's primary colour when absent. */
  okColor?: string;
  /** Whether a tap outside (or the back button) may close it, which counts as "取消". Default true. */
  dismissible?: boolean;
  /** Shows the OK button alone (a notice); closing it still answers false. */
  hideCancel?: boolean;
}

export interface PopupRequest extends PopupWindowOptions {
  anchor: PopupAnchor;
}

export interface Dialogs {
  /** Shows a modal loading card; nothing behind it can be touched until it is hidden. */
  loading(message?: string): LoadingHandle;
  /** Asks for one line of text: the text after "确定", null after "取消". */
  textField(req: TextFieldRequest): Promise<string | null>;
  /** Asks for a number from 1 to max: the number after "确定", null otherwise. */
  numberPicker(req: NumberPickerRequest): Promise<number | null>;
  /** Asks "取消"/"确定": true only for "确定"; closing it any other way counts as "取消". */
  confirm(req: ConfirmRequest): Promise<boolean>;
  /**
   * Asks for a range of days: {start, end} after "确定" (the current instant for either the
   * dialog has none of), null after "取消", a tap outside or the back button.
   */
  rangePicker(req: RangePickerRequest): Promise<CalendarRange | null>;
  /** Shows an anchored pop-up; the returned window closes it. */
  popup(req: PopupRequest): PopupWindow;
}

export type DialogEntry =
  | { readonly id: number; readonly kind: 'loading'; readonly message: string; readonly open: boolean }
  | {
      readonly id: number;
      readonly kind: 'textField';
      readonly controller: TextFieldDialogController;
      readonly open: boolean;
    }
  | {
      readonly id: number;
      readonly kind: 'numberPicker';
      readonly controller: NumberPickerModalController;
      readonly open: boolean;
    }
  | {
      readonly id: number;
      readonly kind: 'confirm';
      readonly request: Required<Omit<ConfirmRequest, 'message' | 'okColor' | 'hideCancel'>> &
        Pick<ConfirmRequest, 'message' | 'okColor' | 'hideCancel'>;
      readonly answer: (ok: boolean) => void;
      readonly open: boolean;
    }
  | {
      readonly id: number;
      readonly kind: 'rangePicker';
      readonly controller: CalendarRangePickerDialogController;
      readonly open: boolean;
    };

export interface HostedDialogsState {
  /** Open dialogs, and closed ones still fading out, oldest first. */
  entries: readonly DialogEntry[];
}

/**
 * The app's dialogs, kept as state for the dialog host to draw. An entry stays in the list
 * with `open` false until the host reports that its closing animation has ended (`release`).
 */
export class HostedDialogs extends Store<HostedDialogsState> implements Dialogs {
  readonly popups: PopupLayer;
  private _nextId = 1;

  constructor(popups: PopupLayer = new PopupLayer()) {
    super({ entries: [] });
    this.popups = popups;
  }

  loading(message: string = defaultLoadingMessage): LoadingHandle {
    const id = this._add({ id: this._nextId++, kind: 'loading', message, open: true });
    let showing = true;
    return {
      hide: () => {
        if (!showing) return;
        showing = false;
        this._close(id);
      },
      get isShowing() {
        return showing;
      },
    };
  }

  textField(req: TextFieldRequest): Promise<string | null> {
    const controller = new TextFieldDialogController(req);
    const id = this._add({ id: this._nextId++, kind: 'textField', controller, open: true });
    void controller.result.then(() => this._close(id));
    return controller.result;
  }

  numberPicker(req: NumberPickerRequest): Promise<number | null> {
    const controller = new NumberPickerModalController(req);
    const id = this._add({ id: this._nextId++, kind: 'numberPicker', controller, open: true });
    void controller.result.then(() => this._close(id));
    return controller.result;
  }

  confirm(req: ConfirmRequest): Promise<boolean> {
    return new Promise((resolve) => {
      const id = this._nextId++;
      let answered = false;
      this._add({
        id,
        kind: 'confirm',
        request: {
          title: req.title,
          message: req.message,
          cancelText: req.cancelText ?? '取消',
          okText: req.okText ?? '确定',
          okColor: req.okColor,
          dismissible: req.dismissible ?? true,
          hideCancel: req.hideCancel,
        },
        answer: (ok) => {
          if (answered) return;
          answered = true;
          resolve(ok);
          this._close(id);
        },
        open: true,
      });
    });
  }

  rangePicker(req: RangePickerRequest): Promise<CalendarRange | null> {
    const controller = new CalendarRangePickerDialogController(req);
    const id = this._add({ id: this._nextId++, kind: 'rangePicker', controller, open: true });
    void controller.result.then(() => this._close(id));
    return controller.result;
  }

  popup(req: PopupRequest): PopupWindow {
    const { anchor, ...opts } = req;
    const w = new PopupWindow(opts);
    w.show(anchor, this.popups);
    return w;
  }

  /** The open entries, oldest first. */
  openEntries(): DialogEntry[] {
    return this.state.entries.filter((e) => e.open);
  }

  /** The top-most open dialog, which owns the back button. */
  top(): DialogEntry | null {
    const open = this.openEntries();
    return open.length ? open[open.length - 1] : null;
  }

  /**
   * The back button while a dialog is open: a loading dialog swallows it (it never closes
   * the page behind it), the text prompt, the number picker and the range dialog take it as "取消", and a
   * confirmation as "取消" when it may be dismissed. Returns false when no dialog is open.
   */
  back(): boolean {
    const top = this.top();
    if (!top) return false;
    switch (top.kind) {
      case 'loading':
        break;
      case 'textField':
      case 'numberPicker':
      case 'rangePicker':
        top.controller.cancel();
        break;
      case 'confirm':
        if (top.request.dismissible) top.answer(false);
        break;
    }
    return true;
  }

  /**
   * Closes every open dialog, the top one first, as "取消" (a confirmation that may not be
   * dismissed too); loading dialogs stay until their work hides them. A page opening uses it.
   */
  closeAll(): void {
    for (const e of this.openEntries().reverse()) {
      switch (e.kind) {
        case 'loading':
          break;
        case 'textField':
        case 'numberPicker':
        case 'rangePicker':
          e.controller.cancel();
          break;
        case 'confirm':
          e.answer(false);
          break;
      }
    }
  }

  /** The host has finished drawing a closed entry away. */
  release(id: number): void {
    const e = this.state.entries.find((x) => x.id === id);
    if (!e || e.open) return;
    this.patch({ entries: this.state.entries.filter((x) => x !== e) });
  }

  private _add(entry: DialogEntry): number {
    this.patch({ entries: [...this.state.entries, entry] });
    return entry.id;
  }

  private _close(id: number): void {
    const entries = this.state.entries.map((e) => (e.id === id && e.open ? { ...e, open: false } : e));
    this.patch({ entries });
  }
}

let app: HostedDialogs | null = null;

// The app's dialogs close when a page opens (its pop-ups with the pop-up layer).
addPageOverlay(() => app?.closeAll());

/** The app's one set of hosted dialogs; the dialog host at the app root draws it. */
export function appDialogs(): HostedDialogs {
  return (app ??= new HostedDialogs(popupLayer()));
}
