// Modal dialogs drawn by the app's own views (the list, folder and label editors and their
// choosers): a centred card over a dimmed layer, stacked when one dialog opens another. Each
// dialog is a layer of the app's one overlay stack, above whatever opened it; the stack's
// dialogs are drawn from the overlay stack's own root, so any part of the app can open one
// without a host in its tree.
//
//   const list = await appModalStack().show<TaskList>((close) => <AddTaskListDialogView … />);
//
// `show` resolves with what the dialog hands to `close`, or null when it was closed without a
// result (a tap outside or the back button, when the dialog allows it).
import { useEffect, useState, type ReactNode } from 'react';
import { Store } from '../util/store';
import { useStore } from './use_store';
import { mountStackHost, StackLayer } from './overlay_stack';
import { addPageOverlay } from './page_overlays';
import './modal_stack.css';

export interface ModalOptions {
  /** Whether a tap outside closes it with null (default true). */
  dismissible?: boolean;
  /** Extra class of the card. */
  className?: string;
  testId?: string;
}

/** A dialog's controller as the stack sees it. */
export interface ModalDialog<T> {
  /** What the dialog closes with; null when it was closed without a result. */
  readonly result: Promise<T | null>;
  /** Closes it without a result (nothing when it has closed already). */
  cancel(): void;
}

/** The result half of a dialog controller: resolves once, with a value or null. */
export class DialogResult<T> {
  readonly result: Promise<T | null>;
  private _resolve!: (v: T | null) => void;
  private _closed = false;

  constructor() {
    this.result = new Promise((r) => (this._resolve = r));
  }

  get closed(): boolean {
    return this._closed;
  }

  finish(value: T | null): void {
    if (this._closed) return;
    this._closed = true;
    this._resolve(value);
  }

  cancel(): void {
    this.finish(null);
  }
}

interface ModalEntry {
  id: number;
  render: (close: (value: unknown) => void) => ReactNode;
  close: (value: unknown) => void;
  options: ModalOptions;
}

export class ModalStack extends Store<{ entries: readonly ModalEntry[] }> {
  private _nextId = 1;
  private _mounted = false;

  constructor(private readonly _mount: ((stack: ModalStack) => void) | null = mountModalStack) {
    super({ entries: [] });
  }

  show<T>(
    render: (close: (value: T | null) => void) => ReactNode,
    options: ModalOptions = {},
  ): Promise<T | null> {
    return this._push<T>(render, options).shown;
  }

  /**
   * Shows a dialog whose controller decides its result: the card closes when the result
   * comes, and a tap outside cancels the controller.
   */
  open<T>(dialog: ModalDialog<T>, render: () => ReactNode, options: ModalOptions = {}): Promise<T | null> {
    const { shown, close } = this._push<T>(() => render(), options);
    void dialog.result.then((v) => close(v));
    void shown.then(() => dialog.cancel());
    return dialog.result;
  }

  private _push<T>(
    render: (close: (value: T | null) => void) => ReactNode,
    options: ModalOptions,
  ): { shown: Promise<T | null>; close: (value: T | null) => void } {
    if (!this._mounted && this._mount) {
      this._mounted = true;
      this._mount(this);
    }
    const id = this._nextId++;
    let done = false;
    let resolve!: (v: T | null) => void;
    const shown = new Promise<T | null>((r) => (resolve = r));
    const close = (value: unknown) => {
      if (done) return;
      done = true;
      this.patch({ entries: this.state.entries.filter((e) => e.id !== id) });
      resolve((value ?? null) as T | null);
    };
    this.patch({
      entries: [...this.state.entries, { id, render: render as ModalEntry['render'], close, options }],
    });
    return { shown, close };
  }

  /** Closes the top dialog with null when it may be dismissed; false when none is open. */
  back(): boolean {
    const top = this.state.entries[this.state.entries.length - 1];
    if (!top) return false;
    if (top.options.dismissible !== false) top.close(null);
    return true;
  }

  /** Closes every dialog with null, the top one first, also one a tap outside may not close. */
  closeAll(): void {
    for (const e of [...this.state.entries].reverse()) e.close(null);
  }

  get openCount(): number {
    return this.state.entries.length;
  }
}

function mountModalStack(stack: ModalStack): void {
  if (typeof document === 'undefined') return;
  mountStackHost(<ModalStackView stack={stack} />);
}

/** Draws the stack's dialogs, each in a layer of the app's overlay stack. */
export function ModalStackView({ stack }: { stack: ModalStack }) {
  const { entries } = useStore(stack);
  return (
    <>
      {entries.map((e) => (
        <ModalLayer key={e.id} entry={e} />
      ))}
    </>
  );
}

function ModalLayer({ entry }: { entry: ModalEntry }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const t = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(t);
  }, []);
  const dismissible = entry.options.dismissible !== false;
  return (
    <StackLayer onBack={dismissible ? () => entry.close(null) : null} onLost={() => entry.close(null)}>
      <div
        className={`modal-stack__layer${shown ? ' modal-stack__layer--shown' : ''}`}
        onClick={(ev) => {
          if (ev.target === ev.currentTarget && dismissible) entry.close(null);
        }}
      >
        <div
          className={`modal-stack__card${entry.options.className ? ` ${entry.options.className}` : ''}`}
          role="dialog"
          aria-modal="true"
          data-testid={entry.options.testId}
        >
          {entry.render(entry.close)}
        </div>
      </div>
    </StackLayer>
  );
}

let app: ModalStack | null = null;

// The app's modal dialogs close when a page opens.
addPageOverlay(() => app?.closeAll());

/** The app's one stack of modal dialogs. */
export function appModalStack(): ModalStack {
  return (app ??= new ModalStack());
}
