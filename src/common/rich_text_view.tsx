// The app's one rich-text editor and viewer (task and note bodies, agreement texts). The Quill
// module behind them is loaded on first use (`loadRichText`), so no screen pays for it before it
// shows a document. Values are stored documents: Delta JSON text (see rich_text.ts).
import { IonIcon } from '@ionic/react';
import {
  arrowRedoOutline,
  arrowUndoOutline,
  checkboxOutline,
  chatboxEllipsesOutline,
  listOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type * as RichTextQuill from './rich_text_quill';
import type { RichTextInstance } from './rich_text_quill';
import type { RichTextAction, RichTextHandle } from './rich_text_types';
import './rich_text_toolbar.css';

export type { RichTextAction, RichTextHandle } from './rich_text_types';

type RichTextModule = typeof RichTextQuill;
let loading: Promise<RichTextModule> | null = null;

/** Loads the editor module once; later calls share the same load. */
export function loadRichText(): Promise<RichTextModule> {
  loading ??= import('./rich_text_quill').catch((e: unknown) => {
    loading = null;
    throw e;
  });
  return loading;
}

/** Whether the editor module has been asked for (tests check it is not on the first screen). */
export function richTextRequested(): boolean {
  return loading != null;
}

function useRichText(
  make: (m: RichTextModule, host: HTMLElement, loaded: () => void) => RichTextInstance,
): [React.RefObject<HTMLDivElement | null>, RichTextInstance | null, boolean] {
  const host = useRef<HTMLDivElement | null>(null);
  const [instance, setInstance] = useState<RichTextInstance | null>(null);
  const [loaded, setLoaded] = useState(false);
  const makeRef = useRef(make);
  useEffect(() => {
    let made: RichTextInstance | null = null;
    let alive = true;
    void loadRichText().then((m) => {
      if (!alive || !host.current) return;
      made = makeRef.current(m, host.current, () => {
        if (alive) setLoaded(true);
      });
      setInstance(made);
    });
    return () => {
      alive = false;
      made?.destroy();
      setInstance(null);
      setLoaded(false);
    };
  }, []);
  return [host, instance, loaded];
}

export interface RichTextViewerProps {
  /** The stored document (Delta JSON text). */
  value: string;
  className?: string;
}

/** A read-only document whose text can be selected and copied. */
export function RichTextViewer({ value, className }: RichTextViewerProps) {
  const valueRef = useRef(value);
  valueRef.current = value;
  const [host, instance] = useRichText((m, el) => m.createRichText(el, { value: valueRef.current, readOnly: true }));
  useEffect(() => {
    instance?.setValue(value);
  }, [instance, value]);
  return <div ref={host} className={`app-rich-text app-rich-text--viewer ${className ?? ''}`} data-testid="rich-text-viewer" />;
}

export interface RichTextEditorProps {
  /** The document when the editor opens; later changes of this prop are not applied (give a new `key`). */
  value: string | null;
  /** "请输入内容" unless given. */
  placeholder?: string;
  readOnly?: boolean;
  /** Every change of the text or the selection, with the document's JSON text and plain text. */
  onChange?: (json: string, plainText: string) => void;
  /** The editor is ready (null again when it goes). */
  onReady?: (handle: RichTextHandle | null) => void;
  /** The formats at the cursor, for a toolbar's highlighted buttons. */
  onFormats?: (active: ReadonlySet<RichTextAction>) => void;
  className?: string;
  testId?: string;
}

/**
 * An editable document. Until the editor module has loaded it shows nothing but its frame. A
 * large document is editable once its first lines are in (`data-ready`); the rest follows in the
 * next frames (`data-loaded`), and no change is reported before the whole document is in.
 */
export function RichTextEditor(props: RichTextEditorProps) {
  const propsRef = useRef(props);
  propsRef.current = props;
  const [host, instance, loaded] = useRichText((m, el, onLoaded) =>
    m.createRichText(el, {
      value: propsRef.current.value,
      readOnly: propsRef.current.readOnly ?? false,
      placeholder: propsRef.current.placeholder ?? '请输入内容',
      onChange: (json, text) => propsRef.current.onChange?.(json, text),
      onFormats: (active) => propsRef.current.onFormats?.(active),
      onLoaded,
    }),
  );
  const readOnly = props.readOnly ?? false;
  useEffect(() => {
    instance?.setReadOnly(readOnly);
  }, [instance, readOnly]);
  useEffect(() => {
    if (!instance) return;
    propsRef.current.onReady?.(instance.handle);
    return () => propsRef.current.onReady?.(null);
  }, [instance]);
  return (
    <div
      ref={host}
      className={`app-rich-text app-rich-text--editor ${props.className ?? ''}`}
      data-testid={props.testId ?? 'rich-text-editor'}
      data-ready={instance ? 'true' : 'false'}
      data-loaded={loaded ? 'true' : 'false'}
    />
  );
}

interface ToolbarButton {
  action: RichTextAction;
  /** What the tool does, said by a screen reader after its glyph. */
  label: string;
  /** The text glyph the tool shows, if it shows one (else an icon). */
  glyph?: string;
  glyphStyle?: React.CSSProperties;
  icon?: string;
}

/**
 * A tool's accessible name: its visible glyph first, then what it does ("H1 标题1"), so a
 * voice user can say what they see and a screen reader still says what the tool does.
 */
export function toolName(b: ToolbarButton): string {
  return b.glyph ? `${b.glyph} ${b.label}` : b.label;
}

/** The formatting buttons, in order; `null` is a divider. */
export const RICH_TEXT_TOOLBAR: readonly (ToolbarButton | null)[] = [
  { action: 'bold', label: '加粗', glyph: 'B', glyphStyle: { fontWeight: 800 } },
  { action: 'checklist', label: '待办清单', icon: checkboxOutline },
  { action: 'italic', label: '斜体', glyph: 'I', glyphStyle: { fontStyle: 'italic', fontFamily: 'serif' } },
  { action: 'underline', label: '下划线', glyph: 'U', glyphStyle: { textDecoration: 'underline' } },
  { action: 'clean', label: '清除格式', glyph: 'T̸' },
  null,
  { action: 'h1', label: '标题1', glyph: 'H1' },
  { action: 'h2', label: '标题2', glyph: 'H2' },
  { action: 'h3', label: '标题3', glyph: 'H3' },
  { action: 'ordered', label: '编号列表', glyph: '1.' },
  { action: 'bullet', label: '项目列表', icon: listOutline },
  { action: 'blockquote', label: '引用', icon: chatboxEllipsesOutline },
  null,
  { action: 'indent', label: '增加缩进', glyph: '⇥' },
  { action: 'outdent', label: '减少缩进', glyph: '⇤' },
  { action: 'undo', label: '撤销', icon: arrowUndoOutline },
  { action: 'redo', label: '重做', icon: arrowRedoOutline },
];

export interface RichTextToolbarProps {
  editor: RichTextHandle | null;
  active?: ReadonlySet<RichTextAction>;
}

/** The formatting buttons as one row of its host's toolbar. They never take the focus from the document. */
export function RichTextToolbar({ editor, active }: RichTextToolbarProps) {
  return (
    <>
      {RICH_TEXT_TOOLBAR.map((b, i) =>
        b == null ? (
          <span key={`d${i}`} className="app-rich-text-toolbar__divider" aria-hidden="true" />
        ) : (
          <button
            key={b.action}
            type="button"
            className={`app-rich-text-toolbar__button${active?.has(b.action) ? ' app-rich-text-toolbar__button--on' : ''}`}
            aria-label={toolName(b)}
            aria-pressed={active?.has(b.action) ?? false}
            disabled={editor == null}
            onPointerDown={(e) => e.preventDefault()}
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => editor?.apply(b.action)}
          >
            {b.glyph ? (
              <span className="app-rich-text-toolbar__glyph" style={b.glyphStyle}>
                {b.glyph}
              </span>
            ) : (
              <IonIcon icon={b.icon} aria-hidden="true" />
            )}
          </button>
        ),
      )}
    </>
  );
}
