// The rich-text editor and viewer on Quill. This module (with Quill and its styles) is loaded on
// demand through `loadRichText` of rich_text_view.tsx, never with the first screen. Documents
// pass through `sanitizeDelta` on their way in and out, and the editor registers only the
// formats that keeps, so pasted images, videos or unknown formats never enter a document.
import Quill from 'quill/core';
import Blockquote from 'quill/formats/blockquote';
import Bold from 'quill/formats/bold';
import CodeBlock, { Code } from 'quill/formats/code';
import Header from 'quill/formats/header';
import Indent from 'quill/formats/indent';
import Italic from 'quill/formats/italic';
import Link from 'quill/formats/link';
import List from 'quill/formats/list';
import Strike from 'quill/formats/strike';
import Underline from 'quill/formats/underline';
import 'quill/dist/quill.core.css';
import './rich_text.css';
import {
  deltaPlainText,
  deltaLineRuns,
  deltaToEditorHtml,
  deltaToJson,
  isSafeLink,
  LINK_SCHEMES,
  parseDelta,
  RICH_TEXT_FORMATS,
  sanitizeDelta,
  type DeltaOp,
} from './rich_text';
import type { RichTextAction, RichTextHandle } from './rich_text_types';

/** Documents of more operations than this are loaded as markup (see `load`). */
const FAST_LOAD_OPS = 40;
/**
 * A large document shows its first lines (more than a screenful) at once and takes the rest in
 * runs of about this many characters, one run a frame, so that it is editable almost at once.
 */
const FIRST_RUN_CHARS = 3000;
const NEXT_RUN_CHARS = 6000;

/** Links of the editor: only the schemes the documents keep; any other becomes "about:blank". */
class SafeLink extends Link {
  static override PROTOCOL_WHITELIST = [...LINK_SCHEMES];
  static override sanitize(url: string): string {
    return isSafeLink(url) ? url : this.SANITIZED_URL;
  }
}

Quill.register(
  {
    'formats/bold': Bold,
    'formats/italic': Italic,
    'formats/underline': Underline,
    'formats/strike': Strike,
    'formats/code': Code,
    'formats/link': SafeLink,
    'formats/header': Header,
    'formats/list': List,
    'formats/blockquote': Blockquote,
    'formats/code-block': CodeBlock,
    'formats/indent': Indent,
  },
  true,
);

export interface RichTextOptions {
  /** The stored document (Delta JSON text); empty or null is the empty document. */
  value: string | null;
  readOnly: boolean;
  placeholder?: string;
  /** Every change of the text or of the selection: the document's JSON text and its plain text. */
  onChange?: (json: string, plainText: string) => void;
  /** The formats at the cursor changed (for the toolbar's highlighted buttons). */
  onFormats?: (active: ReadonlySet<RichTextAction>) => void;
  /** The whole document is in the editor (at once, or after the frames of a large one). */
  onLoaded?: () => void;
}

export interface RichTextInstance {
  handle: RichTextHandle;
  /** Replaces the document (a viewer's new value). */
  setValue(value: string | null): void;
  setReadOnly(readOnly: boolean): void;
  destroy(): void;
}

function activeActions(formats: Record<string, unknown>): Set<RichTextAction> {
  const active = new Set<RichTextAction>();
  if (formats.bold) active.add('bold');
  if (formats.italic) active.add('italic');
  if (formats.underline) active.add('underline');
  if (formats.list === 'checked' || formats.list === 'unchecked') active.add('checklist');
  if (formats.list === 'ordered') active.add('ordered');
  if (formats.list === 'bullet') active.add('bullet');
  if (formats.header === 1) active.add('h1');
  if (formats.header === 2) active.add('h2');
  if (formats.header === 3) active.add('h3');
  if (formats.blockquote) active.add('blockquote');
  return active;
}

interface QuillInternals {
  scroll: { build(): void; optimize(): void; observer: MutationObserver };
  editor: { delta: unknown; getDelta(): unknown; isBlank(): boolean };
  composition: { isComposing: boolean };
}

/** Takes the blots of the markup now in the editor and its record of its contents afresh, silently. */
function adoptMarkup(quill: Quill): void {
  const inner = quill as unknown as QuillInternals;
  inner.scroll.observer.takeRecords();
  inner.scroll.build();
  inner.scroll.optimize();
  inner.scroll.observer.takeRecords();
  inner.editor.delta = inner.editor.getDelta();
  quill.root.classList.toggle('ql-blank', inner.editor.isBlank());
}

/**
 * Replaces the document with the editor's own markup: the blots are built from it at once and
 * the editor's record of its contents is taken afresh, without a change notification.
 */
function loadMarkup(quill: Quill, html: string): void {
  quill.root.innerHTML = html;
  adoptMarkup(quill);
}

/**
 * Adds markup after the last line, as `loadMarkup` does. Changes the user has made meanwhile are
 * taken first, with their notification; the lines already there keep their blots.
 */
function appendMarkup(quill: Quill, html: string): void {
  quill.update('user');
  quill.root.insertAdjacentHTML('beforeend', html);
  adoptMarkup(quill);
}

/** Makes an editor (or, read-only, a viewer) inside `host`, which it fills. */
export function createRichText(host: HTMLElement, options: RichTextOptions): RichTextInstance {
  const quill = new Quill(host, {
    readOnly: options.readOnly,
    placeholder: options.placeholder ?? '',
    formats: [...RICH_TEXT_FORMATS],
    modules: { history: { delay: 500, maxStack: 200, userOnly: true } },
  });
  quill.root.setAttribute('lang', 'zh-CN');
  quill.root.setAttribute('autocapitalize', 'sentences');
  quill.root.setAttribute('enterkeyhint', 'enter');
  let loading = false;
  // While a large document is still coming in (`rest` holds the runs to add), no change is
  // reported: a report would store half a document. One that happens meanwhile is reported
  // once the whole document is in.
  let rest: DeltaOp[][] = [];
  let whole: DeltaOp[] = [];
  let held = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let frame = 0;
  const contents = (): DeltaOp[] => sanitizeDelta(quill.getContents().ops as unknown[]);
  const cancelRest = () => {
    if (timer != null) clearTimeout(timer);
    cancelAnimationFrame(frame);
    timer = null;
    rest = [];
  };
  const finish = () => {
    const changed = held;
    held = false;
    // The markup must read back as the very document; when the user has not changed it yet,
    // a difference is mended the slow way.
    if (!changed && deltaToJson(contents()) !== deltaToJson(whole)) {
      loading = true;
      try {
        quill.setContents(whole as never, 'silent');
      } finally {
        loading = false;
      }
    }
    if (!changed) quill.history.clear();
    whole = [];
    options.onLoaded?.();
    if (changed) report();
  };
  const addRun = () => {
    const run = rest.shift();
    if (run) appendMarkup(quill, deltaToEditorHtml(run));
    if (rest.length === 0) finish();
  };
  const nextRun = () => {
    frame = requestAnimationFrame(() => {
      // After this frame's paint; never in the middle of a composition.
      timer = setTimeout(() => {
        timer = null;
        if ((quill as unknown as QuillInternals).composition.isComposing) {
          nextRun();
          return;
        }
        addRun();
        if (rest.length > 0) nextRun();
      }, 0);
    });
  };
  /** Adds every run still to come, at once (the document is asked for as a whole). */
  const flushRest = () => {
    if (rest.length === 0) return;
    const runs = rest;
    cancelRest();
    rest = runs;
    while (rest.length > 0) addRun();
  };
  const load = (value: string | null) => {
    cancelRest();
    held = false;
    const ops = parseDelta(value);
    loading = true;
    try {
      // Large documents go in as the editor's own markup, which is many times faster than
      // applying the operations one by one: the first lines at once, the rest run by run in
      // the frames that follow. What the editor reads back must be the very document, or it is
      // loaded the slow way.
      if (ops.length > FAST_LOAD_OPS) {
        const runs = deltaLineRuns(ops, FIRST_RUN_CHARS, NEXT_RUN_CHARS);
        loadMarkup(quill, deltaToEditorHtml(runs[0]));
        whole = ops;
        rest = runs.slice(1);
        if (rest.length === 0) {
          if (deltaToJson(contents()) !== deltaToJson(ops)) quill.setContents(ops as never, 'silent');
          whole = [];
        }
      } else quill.setContents(ops as never, 'silent');
    } finally {
      loading = false;
    }
    quill.history.clear();
    if (rest.length > 0) nextRun();
    else options.onLoaded?.();
  };

  const report = () => {
    if (!options.onChange || !quill.isEnabled() || loading) return;
    if (rest.length > 0) {
      held = true;
      return;
    }
    const ops = contents();
    options.onChange(deltaToJson(ops), deltaPlainText(ops));
  };
  load(options.value);
  const reportFormats = () => {
    if (!options.onFormats) return;
    const range = quill.getSelection();
    options.onFormats(range ? activeActions(quill.getFormat(range)) : new Set());
  };
  const onText = (_d: unknown, _o: unknown, source: string) => {
    if (source !== 'silent' && !loading) report();
    reportFormats();
  };
  const onSelection = (range: unknown) => {
    if (range) report();
    reportFormats();
  };
  quill.on('text-change', onText);
  quill.on('selection-change', onSelection);

  const toggle = (name: string, value: unknown) => {
    const range = quill.getSelection(true);
    const current = quill.getFormat(range)[name];
    quill.format(name, current === value ? false : value, 'user');
  };
  const indent = (step: number) => {
    const range = quill.getSelection(true);
    const current = Number(quill.getFormat(range).indent ?? 0);
    const next = Math.max(0, Math.min(8, current + step));
    quill.format('indent', next === 0 ? false : next, 'user');
  };

  const handle: RichTextHandle = {
    apply(action) {
      if (!quill.isEnabled()) return;
      switch (action) {
        case 'bold':
        case 'italic':
        case 'underline':
          toggle(action, true);
          break;
        case 'checklist': {
          const range = quill.getSelection(true);
          const list = quill.getFormat(range).list;
          quill.format('list', list === 'checked' || list === 'unchecked' ? false : 'unchecked', 'user');
          break;
        }
        case 'ordered':
        case 'bullet':
          toggle('list', action);
          break;
        case 'h1':
          toggle('header', 1);
          break;
        case 'h2':
          toggle('header', 2);
          break;
        case 'h3':
          toggle('header', 3);
          break;
        case 'blockquote':
          toggle('blockquote', true);
          break;
        case 'indent':
          indent(1);
          break;
        case 'outdent':
          indent(-1);
          break;
        case 'clean': {
          const range = quill.getSelection(true);
          if (range.length > 0) quill.removeFormat(range.index, range.length, 'user');
          else {
            const formats = quill.getFormat(range);
            for (const name of Object.keys(formats)) quill.format(name, false, 'user');
          }
          break;
        }
        case 'undo':
          quill.history.undo();
          break;
        case 'redo':
          quill.history.redo();
          break;
      }
      reportFormats();
    },
    focus: () => quill.focus(),
    getJson: () => {
      flushRest();
      return deltaToJson(contents());
    },
    getPlainText: () => {
      flushRest();
      return deltaPlainText(contents());
    },
    get root() {
      return quill.root;
    },
  };

  return {
    handle,
    setValue: load,
    setReadOnly: (readOnly) => quill.enable(!readOnly),
    destroy() {
      cancelRest();
      quill.off('text-change', onText);
      quill.off('selection-change', onSelection);
      host.replaceChildren();
    },
  };
}
