// The rich-text editor and viewer for the e2e tests: an editor with its toolbar, the stored
// text it reports (the "json" and "plain" lines), a viewer that shows whatever
// `window.richText.view(json)` is given, and `window.richText.edit(json)` to open another
// document, and `window.richText.reports`, every report of the editor in order (the JSON text).
// `?theme=dark` starts dark.
import '../../src/app_styles';
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { applyThemeMode } from '../../src/theme/theme_mode';
import { PageBackground } from '../../src/common/page_background';
import {
  RichTextEditor,
  RichTextToolbar,
  RichTextViewer,
  richTextRequested,
  type RichTextAction,
  type RichTextHandle,
} from '../../src/common/rich_text_view';

setupIonicReact({ mode: 'md' });
const params = new URLSearchParams(location.search);
applyThemeMode(params.get('theme') === 'dark' ? 'dark' : 'light');

declare global {
  interface Window {
    richText: {
      view(json: string): void;
      edit(json: string): void;
      requestedAtStart: boolean;
      readOnly(on: boolean): void;
      reports: string[];
    };
  }
}

/**
 * Read once at module load, before the first render, so the tests see the answer from before any
 * editor was mounted. Reading it inside the component could give a later answer.
 */
const requestedAtStart = richTextRequested();
/**
 * Lives outside the component, so opening another document does not clear it. It is only ever
 * pushed to, which keeps a reference held by a test current.
 */
const reports: string[] = [];

function Gallery() {
  // Null until the editor calls onReady; the toolbar has to cope with that on the first render.
  const [handle, setHandle] = useState<RichTextHandle | null>(null);
  const [active, setActive] = useState<ReadonlySet<RichTextAction>>(new Set());
  const [json, setJson] = useState('');
  const [plain, setPlain] = useState('');
  // The doubled backslash leaves an escaped newline in the JSON text, which becomes a real line
  // break only when the text is parsed.
  const [viewed, setViewed] = useState('[{"insert":"只读文本\\n"}]');
  const [readOnly, setReadOnly] = useState(false);
  const [edited, setEdited] = useState<{ value: string | null; key: number }>({ value: params.get('value'), key: 0 });
  // Assigned again on every render, yet a copy taken earlier keeps working, since the setters and
  // the array stay the same.
  window.richText = {
    view: setViewed,
    // Raising the key mounts a fresh editor even when the same text is opened twice: the key goes
    // 0, 1, 2 while the value stays equal. The updater form reads the current key, so two quick
    // calls still count twice.
    edit: (value) => setEdited((e) => ({ value, key: e.key + 1 })),
    requestedAtStart,
    readOnly: setReadOnly,
    reports,
  };
  return (
    <IonPage>
      <IonContent>
        <PageBackground>
          <div style={{ padding: 12 }}>
            <div style={{ background: 'var(--app-card-color)', borderRadius: 10 }}>
              <RichTextEditor
                key={edited.key}
                value={edited.value}
                placeholder="任务描述"
                readOnly={readOnly}
                onReady={setHandle}
                onFormats={setActive}
                onChange={(j, p) => {
                  // State holds only the latest report, and React may merge several updates into
                  // one render. The array keeps each report, in order.
                  reports.push(j);
                  setJson(j);
                  setPlain(p);
                }}
              />
            </div>
            <div style={{ display: 'flex', overflowX: 'auto', margin: '8px 0' }} data-testid="toolbar">
              <RichTextToolbar editor={handle} active={active} />
            </div>
            <output data-testid="json" style={{ display: 'block', wordBreak: 'break-all', fontSize: 11 }}>
              {json}
            </output>
            <output data-testid="plain" style={{ display: 'none' }}>
              {plain}
            </output>
            <div style={{ background: 'var(--app-card-color)', borderRadius: 10, marginTop: 8 }}>
              <RichTextViewer value={viewed} />
            </div>
          </div>
        </PageBackground>
      </IonContent>
    </IonPage>
  );
}

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <Gallery />
  </IonApp>,
);
