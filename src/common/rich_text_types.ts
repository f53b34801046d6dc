// The rich-text editor's actions and handle, shared by the lazily loaded editor and its callers.

/** The toolbar's actions, in the toolbar's order. */
export type RichTextAction =
  | 'bold'
  | 'checklist'
  | 'italic'
  | 'underline'
  | 'clean'
  | 'h1'
  | 'h2'
  | 'h3'
  | 'ordered'
  | 'bullet'
  | 'blockquote'
  | 'indent'
  | 'outdent'
  | 'undo'
  | 'redo';

/** A running editor, as its host and toolbar see it. */
export interface RichTextHandle {
  /** Applies a toolbar action at the cursor (toggles a format, indents, undoes, …). */
  apply(action: RichTextAction): void;
  focus(): void;
  /** The document's JSON text, sanitised. */
  getJson(): string;
  getPlainText(): string;
  /** The editable element. */
  readonly root: HTMLElement;
}
