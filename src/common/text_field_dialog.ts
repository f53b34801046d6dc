// The one-line text prompt: an alert with a title, a text field and the actions "取消" and
// "确定". "确定" hands back the field's text exactly as typed (not trimmed, possibly empty);
// "取消" (or the back button) hands back nothing. A tap outside does not close it. The
// dialog checks nothing itself; a caller that must refuse some texts passes `refuse`,
// which names the toast to show, and the dialog then stays open.
import { showToast } from '../platform/toast';
import { Store } from '../util/store';

export interface TextFieldRequest {
  title: string;
  /** Grey hint shown while the field is empty. */
  placeholder?: string;
  /** The text the field starts with; "" when none is given. */
  value?: string;
  /** Returns the toast text for a text that must not be accepted, or null to accept it. */
  refuse?: (text: string) => string | null;
}

export interface TextFieldState {
  text: string;
  open: boolean;
}

export class TextFieldDialogController extends Store<TextFieldState> {
  readonly title: string;
  readonly placeholder: string;
  readonly result: Promise<string | null>;
  private readonly _refuse?: (text: string) => string | null;
  private _resolve!: (v: string | null) => void;

  constructor(req: TextFieldRequest) {
    super({ text: req.value ?? '', open: true });
    this.title = req.title;
    this.placeholder = req.placeholder ?? '';
    this._refuse = req.refuse;
    this.result = new Promise((r) => (this._resolve = r));
  }

  setText(text: string): void {
    if (this.state.open && text !== this.state.text) this.patch({ text });
  }

  /**
   * "确定": closes with the text and returns true, or, when the caller refuses the text,
   * shows the caller's toast, stays open and returns false.
   */
  confirm(): boolean {
    if (!this.state.open) return true;
    const refusal = this._refuse?.(this.state.text) ?? null;
    if (refusal != null) {
      showToast(refusal);
      return false;
    }
    this.patch({ open: false });
    this._resolve(this.state.text);
    return true;
  }

  /** "取消": closes with nothing; the typed text is dropped. */
  cancel(): void {
    if (!this.state.open) return;
    this.patch({ open: false });
    this._resolve(null);
  }
}
