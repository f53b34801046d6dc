// Documents of task and note bodies, in the Quill Delta form they are stored in: a JSON list of
// operations. These helpers never load the editor itself, so lists, rows and tests can read and
// write documents without it. Everything that reaches the editor or the viewer goes through
// `sanitizeDelta` first: links keep only the http, https, mailto and tel schemes, embeds are
// dropped (the toolbar offers none), and only the formats the editor knows survive.

/** One operation of a document. Stored documents hold inserts only. */
export interface DeltaOp {
  insert?: string | Record<string, unknown>;
  delete?: number;
  retain?: number | Record<string, unknown>;
  attributes?: Record<string, unknown>;
}

/** The stored text of a document with one empty line. */
export const EMPTY_DOCUMENT_JSON = '[{"insert":"\\n"}]';

/** Schemes a link may use; any other link loses its link format and keeps its text. */
export const LINK_SCHEMES: readonly string[] = ['http', 'https', 'mailto', 'tel'];

/** Inline formats kept, with a test of their value. */
const INLINE_FORMATS: Record<string, (v: unknown) => boolean> = {
  bold: (v) => v === true,
  italic: (v) => v === true,
  underline: (v) => v === true,
  strike: (v) => v === true,
  code: (v) => v === true,
  link: (v) => typeof v === 'string' && isSafeLink(v),
};

/** Line formats kept (they sit on the "\n" that ends a line), with a test of their value. */
const LINE_FORMATS: Record<string, (v: unknown) => boolean> = {
  header: (v) => v === 1 || v === 2 || v === 3 || v === 4 || v === 5 || v === 6,
  list: (v) => v === 'ordered' || v === 'bullet' || v === 'checked' || v === 'unchecked',
  blockquote: (v) => v === true,
  'code-block': (v) => v === true || v === 'plain',
  indent: (v) => typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 8,
};

/** The formats the editor registers: everything `sanitizeDelta` keeps. */
export const RICH_TEXT_FORMATS: readonly string[] = [...Object.keys(INLINE_FORMATS), ...Object.keys(LINE_FORMATS)];

/** True for an address whose scheme is one of `LINK_SCHEMES` (case-insensitive). */
export function isSafeLink(url: string): boolean {
  // Browsers ignore control characters and blanks inside a scheme ("java\tscript:"), so they
  // are taken out before the scheme is read.
  // eslint-disable-next-line no-control-regex
  const cleaned = url.replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(cleaned);
  if (!m) return false;
  return LINK_SCHEMES.includes(m[1].toLowerCase());
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function keptAttributes(attrs: unknown, line: boolean): Record<string, unknown> | undefined {
  if (!isRecord(attrs)) return undefined;
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(attrs)) {
    const inline = INLINE_FORMATS[name];
    if (inline?.(value)) out[name] = value;
    if (line) {
      const lineTest = LINE_FORMATS[name];
      if (lineTest?.(value)) out[name] = value;
    }
  }
  return Object.keys(out).length > 0 ? out : undefined;
}

function sameAttributes(a: Record<string, unknown> | undefined, b: Record<string, unknown> | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => a[k] === b[k]);
}

function push(out: DeltaOp[], text: string, attributes: Record<string, unknown> | undefined): void {
  if (text === '') return;
  const last = out[out.length - 1];
  if (last && typeof last.insert === 'string' && sameAttributes(last.attributes, attributes)) {
    last.insert += text;
    return;
  }
  out.push(attributes ? { insert: text, attributes } : { insert: text });
}

/**
 * A clean document from any list of operations: text inserts only (embeds, deletes and retains
 * are dropped), known formats with valid values (line formats only on line ends), unsafe links
 * unlinked, neighbours with equal formats merged, and always ending in a line feed.
 */
export function sanitizeDelta(ops: readonly unknown[]): DeltaOp[] {
  const out: DeltaOp[] = [];
  for (const op of ops) {
    if (!isRecord(op) || typeof op.insert !== 'string') continue;
    const text = op.insert;
    // A line format belongs to the line feed; text around it keeps only inline formats.
    const parts = text.split('\n');
    parts.forEach((part, i) => {
      push(out, part, keptAttributes(op.attributes, false));
      if (i < parts.length - 1) push(out, '\n', keptAttributes(op.attributes, true));
    });
  }
  const last = out[out.length - 1];
  if (!last || typeof last.insert !== 'string' || !last.insert.endsWith('\n')) push(out, '\n', undefined);
  return out;
}

/**
 * The operations of a stored document, sanitised. Accepts a JSON list of operations or an
 * object with an "ops" list. An empty or missing text is the empty document; text that is not
 * JSON of that shape is shown as plain text, so nothing the user wrote is hidden.
 */
export function parseDelta(text: string | null | undefined): DeltaOp[] {
  if (text == null || text.trim() === '') return sanitizeDelta([]);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return plainTextDelta(text);
  }
  if (Array.isArray(parsed)) return sanitizeDelta(parsed);
  if (isRecord(parsed) && Array.isArray(parsed.ops)) return sanitizeDelta(parsed.ops);
  return plainTextDelta(text);
}

/** The document of one text, without formats, ending in a line feed. */
export function plainTextDelta(text: string): DeltaOp[] {
  return sanitizeDelta([{ insert: text }]);
}

/** The stored text of a document. */
export function deltaToJson(ops: readonly DeltaOp[]): string {
  return JSON.stringify(ops);
}

/** The stored text of one plain paragraph: `text` followed by a line feed. */
export function paragraphDocumentJson(text: string): string {
  return JSON.stringify([{ insert: `${text}\n` }]);
}

/** The document's plain text, as the editor reports it: every text insert, line feeds kept. */
export function deltaPlainText(ops: readonly DeltaOp[]): string {
  let text = '';
  for (const op of ops) if (typeof op.insert === 'string') text += op.insert;
  return text;
}

/** The plain text of a stored document (for intros and rows), without trailing line feeds. */
export function storedPlainText(text: string | null | undefined): string {
  return deltaPlainText(parseDelta(text)).replace(/\n+$/, '');
}

/** True when a document holds no text but line feeds and blanks. */
export function isEmptyDelta(ops: readonly DeltaOp[]): boolean {
  return deltaPlainText(ops).trim() === '';
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function inlineHtml(text: string, attrs: Record<string, unknown> | undefined): string {
  let html = escapeHtml(text);
  if (!attrs) return html;
  if (attrs.code === true) html = `<code>${html}</code>`;
  if (attrs.bold === true) html = `<strong>${html}</strong>`;
  if (attrs.italic === true) html = `<em>${html}</em>`;
  if (attrs.strike === true) html = `<s>${html}</s>`;
  if (attrs.underline === true) html = `<u>${html}</u>`;
  if (typeof attrs.link === 'string' && isSafeLink(attrs.link))
    html = `<a href="${escapeHtml(attrs.link)}" rel="noopener noreferrer" target="_blank">${html}</a>`;
  return html;
}

/**
 * The editor's own markup of a sanitised document (paragraphs, headings, quotes, lists in their
 * containers, code blocks, indents, inline formats), so a large document can be put into the
 * editor in one step. The editor checks that what it reads back equals the document and falls
 * back to its own, slower load when it does not.
 */
export function deltaToEditorHtml(ops: readonly DeltaOp[]): string {
  const out: string[] = [];
  let line = '';
  let container: 'list' | 'code' | null = null;
  const close = () => {
    if (container === 'list') out.push('</ol>');
    if (container === 'code') out.push('</div>');
    container = null;
  };
  const open = (kind: 'list' | 'code') => {
    if (container === kind) return;
    close();
    out.push(kind === 'list' ? '<ol>' : '<div class="ql-code-block-container" spellcheck="false">');
    container = kind;
  };
  const endLine = (attrs: Record<string, unknown> | undefined) => {
    const body = line === '' ? '<br>' : line;
    line = '';
    const indent = typeof attrs?.indent === 'number' ? ` class="ql-indent-${attrs.indent}"` : '';
    if (typeof attrs?.list === 'string') {
      open('list');
      out.push(`<li data-list="${attrs.list}"${indent}>${body}</li>`);
    } else if (attrs?.['code-block'] != null) {
      open('code');
      out.push(`<div class="ql-code-block">${body}</div>`);
    } else {
      close();
      if (typeof attrs?.header === 'number') out.push(`<h${attrs.header}${indent}>${body}</h${attrs.header}>`);
      else if (attrs?.blockquote === true) out.push(`<blockquote${indent}>${body}</blockquote>`);
      else out.push(`<p${indent}>${body}</p>`);
    }
  };
  for (const op of ops) {
    if (typeof op.insert !== 'string') continue;
    const parts = op.insert.split('\n');
    parts.forEach((part, i) => {
      if (part !== '') line += inlineHtml(part, op.attributes);
      if (i < parts.length - 1) endLine(op.attributes);
    });
  }
  if (line !== '') endLine(undefined);
  close();
  return out.join('');
}

/**
 * Cuts a document into runs of whole lines: the first of at least `firstChars` characters (or
 * the whole document), then runs of at least `nextChars` each. Joined again they are the very
 * document; every run but the last ends with a line end. An editor can draw the first run at
 * once and add the others in the frames that follow.
 */
export function deltaLineRuns(ops: readonly DeltaOp[], firstChars: number, nextChars: number): DeltaOp[][] {
  const runs: DeltaOp[][] = [];
  let run: DeltaOp[] = [];
  let chars = 0;
  const limit = () => (runs.length === 0 ? firstChars : nextChars);
  for (const op of ops) {
    if (typeof op.insert !== 'string') {
      run.push(op);
      continue;
    }
    let rest = op.insert;
    while (rest !== '') {
      const end = rest.indexOf('\n');
      // Text without a line end stays in this run: a run is cut only after a line end.
      if (end < 0 || chars + end + 1 < limit()) {
        const part = end < 0 ? rest : rest.slice(0, end + 1);
        run.push(part === op.insert ? op : { ...op, insert: part });
        chars += part.length;
        rest = rest.slice(part.length);
        continue;
      }
      const part = rest.slice(0, end + 1);
      run.push(part === op.insert ? op : { ...op, insert: part });
      rest = rest.slice(end + 1);
      runs.push(run);
      run = [];
      chars = 0;
    }
  }
  if (run.length > 0) runs.push(run);
  return runs;
}
