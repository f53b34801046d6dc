// Gallery of the common controls and dialogs for the e2e tests: every control drawn once,
// every dialog one tap away, results written to the "result" line, and `window.controls`
// for what a test drives directly.
import '../../src/app_styles';
import {
  IonApp,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
  setupIonicReact,
  useIonRouter,
} from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { add, calendarOutline, moon, play, timeOutline } from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';
import { showToast } from '../../src/platform/toast';
import {
  AddIcon,
  FeedbackIcon,
  ShareTaskListIcon,
  TaskFolderIcon,
  TaskLabelIcon,
  TaskListIcon,
  TodayIcon,
} from '../../src/common/app_icon';
import { AddButton } from '../../src/common/add_button';
import { Cell } from '../../src/common/cell';
import { DialogHost } from '../../src/common/dialog_host';
import { appDialogs } from '../../src/common/dialogs';
import { IconFillButton } from '../../src/common/icon_fill_button';
import { InputSelect } from '../../src/common/input_select';
import { MenuButton } from '../../src/common/menu_button';
import { PageBackground } from '../../src/common/page_background';
import type { PopupWindow } from '../../src/common/popup_window';
import { PopupWindowPosition } from '../../src/common/popup_window';
import { PopupCard } from '../../src/common/popup_window_view';
import { useSlideUpPush } from '../../src/common/slide_up_route';
import { SwitchCell } from '../../src/common/switch_cell';
import { ToastHost } from '../../src/common/toast_host';
import { VerticalIconButton } from '../../src/common/vertical_icon_button';
import { ZQCupertinoButton } from '../../src/common/zq_cupertino_button';
import { ExpandHeader } from '../../src/common/expand_header';

// Ionic takes its configuration before its components are drawn, so this has to run ahead of the
// render at the end of the module. The fixed 'md' mode gives the Material look on every platform,
// so the user agent does not change what a test sees. Ionic listens for the hardware back button
// by default only in hybrid apps; the flag turns that on in a plain browser as well.
setupIonicReact({ mode: 'md', hardwareBackButton: true });

/**
 * One instance serves the whole page: PopupButton and GalleryPage open dialogs on it, App hands it
 * to DialogHost, and window.controls exposes it. Callers and host have to keep sharing the same
 * object.
 */
const dialogs = appDialogs();

/**
 * Writes straight into the DOM instead of React state, so it can be called from any callback and
 * causes no re-render. The text survives later renders because the output element's React child is
 * the constant "—": React sees no change in it and leaves the node alone. After setResult('ok'), a
 * tap that changes the selected menu still leaves "ok" on the line. Making that child dynamic
 * would let React overwrite results.
 */
function setResult(text: string) {
  // The lookup is repeated on each call because the element belongs to GalleryPage and may not be
  // mounted; in that case the result is dropped without an error.
  const el = document.querySelector('[data-testid="result"]');
  if (el) el.textContent = text;
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="gallery-section">
      <h3>{title}</h3>
      <div className="gallery-card">{children}</div>
    </section>
  );
}

/**
 * The position value does double duty: it tells the popup where to open relative to this button,
 * and it is the suffix of the test ids and the name in the result texts. Two buttons with the same
 * position on one page would therefore share their test ids.
 */
function PopupButton({ position, label }: { position: PopupWindowPosition; label: string }) {
  const anchor = useRef<HTMLButtonElement>(null);
  // A ref and not state, because the handle is not drawn and choose has to read its current value
  // at tap time.
  const popup = useRef<PopupWindow | null>(null);
  const open = () => {
    // This closure is created before dialogs.popup has returned its handle, which is why it goes
    // through popup.current. By the time a grade can be tapped the assignment below has run.
    const choose = (grade: string) => {
      setResult(`popup ${position}: ${grade}`);
      // The grade is written before closing. Since onClose writes to the same result line, a close
      // that triggers it replaces "popup …: grade" with "popup … closed".
      popup.current?.close();
    };
    // The ref itself is passed as the anchor, not the element inside it. The two centred positions
    // get a width of 260, the others 180, so bottomCenter opens at 260 and bottomLeft at 180. In
    // the card, the index i pairs each grade with its dot colour, so both arrays must keep the
    // same length and order: index 1 is 中优先级 with #ff9800.
    popup.current = dialogs.popup({
      anchor,
      width:
        position === PopupWindowPosition.topCenter || position === PopupWindowPosition.bottomCenter
          ? 260
          : 180,
      maxHeight: 281,
      position,
      onClose: () => setResult(`popup ${position} closed`),
      child: (
        <PopupCard>
          <div className="gallery-popup" data-testid={`popup-${position}`}>
            {['高优先级', '中优先级', '低优先级', '无优先级'].map((g, i) => (
              <button key={g} type="button" onClick={() => choose(g)}>
                <span
                  className="dot"
                  style={{ background: ['#f44336', '#ff9800', '#2196f3', '#9e9e9e'][i] }}
                />
                {g}
              </button>
            ))}
          </div>
        </PopupCard>
      ),
    });
  };
  return (
    <button
      ref={anchor}
      type="button"
      className="gallery-chip"
      onClick={open}
      data-testid={`anchor-${position}`}
    >
      {label}
    </button>
  );
}

function GalleryPage() {
  // Starts with a value so that the clear action has something to remove. Nothing on the page sets
  // it again after a clear, so a test that needs the date back has to mount the page afresh.
  const [date, setDate] = useState<string | null>('明天');
  const [remind, setRemind] = useState(true);
  const [expanded, setExpanded] = useState(true);
  // Index of the selected button in the two-entry row, so 0 or 1. The comparison with the map
  // index in the JSX keeps exactly one button selected.
  const [menu, setMenu] = useState(0);
  // Same scheme for the row of four, with its own state so that choosing a filter leaves the menu
  // row as it is.
  const [filter, setFilter] = useState(0);
  // A hook, so it must be called here at the top level of the component and not inside the
  // button's click handler, which only uses the function it returns.
  const slideUp = useSlideUpPush();

  // The class goes on the html element, outside React's tree, so no component re-renders and the
  // change of palette comes from CSS alone. A second tap removes the class again.
  const toggleDark = () => document.documentElement.classList.toggle('ion-palette-dark');

  return (
    <IonPage data-testid="gallery">
      <PageBackground>
        <IonHeader className="ion-no-border">
          <IonToolbar>
            <IonTitle>控件</IonTitle>
            <IonButtons slot="end">
              <IonButton onClick={toggleDark} aria-label="暗色" data-testid="dark-toggle">
                <IonIcon slot="icon-only" icon={moon} />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <output className="gallery-result" data-testid="result">
            —
          </output>

          <Section title="选项行">
            <Cell
              icon={<IonIcon icon={calendarOutline} />}
              title="日期"
              value={date}
              hasValue={date != null}
              onTap={() => setResult('cell tap')}
              onClear={() => {
                // The null reaches the cell twice on the next render: as its value, and as
                // hasValue turning false through the date != null test.
                setDate(null);
                setResult('cell clear');
              }}
              testId="cell-date"
            />
            <Cell
              icon={<IonIcon icon={timeOutline} />}
              title="时间"
              value={null}
              onTap={() => setResult('cell time tap')}
              testId="cell-time"
            />
            <Cell
              icon={<IonIcon icon={calendarOutline} />}
              title="重复"
              value="每月第二个星期三，法定工作日除外，直到二〇三〇年十二月三十一日"
              hasValue
              onTap={() => setResult('cell repeat tap')}
              testId="cell-long"
            />
            <SwitchCell
              title="提醒"
              value={remind}
              onChanged={(v) => {
                // The switch draws the remind value it is given, so the reported value has to be
                // stored for the two to stay in step. With v false, the result line reads "switch
                // false".
                setRemind(v);
                setResult(`switch ${v}`);
              }}
            />
            <div className="gallery-row">
              <InputSelect text="收集器" />
              <InputSelect text="工作" />
            </div>
          </Section>

          <Section title="按钮">
            <div className="gallery-row" data-testid="zq-buttons">
              <ZQCupertinoButton.clear onPressed={() => setResult('clear')} testId="zq-clear" />
              <span className="grow" />
              <ZQCupertinoButton.cancel onPressed={() => setResult('cancel')} testId="zq-cancel" />
              <ZQCupertinoButton.ok onPressed={() => setResult('ok')} testId="zq-ok" />
            </div>
            <div className="gallery-row">
              <ZQCupertinoButton
                text="继续"
                color="#5f33e1"
                onPressed={() => setResult('继续')}
                testId="zq-fixed"
              />
              <ZQCupertinoButton text="加入" onPressed={() => setResult('加入')} />
              <ZQCupertinoButton text="不可用" onPressed={() => undefined} disabled />
            </div>
            <div className="gallery-row">
              <IconFillButton
                icon={<IonIcon icon={play} />}
                text="开始专注"
                onTap={() => setResult('fill')}
                testId="fill-icon"
              />
              <IconFillButton
                text="结束"
                width={120}
                onTap={() => setResult('fill plain')}
                testId="fill-plain"
              />
            </div>
            <div className="gallery-row">
              <span role="button" tabIndex={0} onClick={() => setResult('add')} data-testid="add-button">
                <AddButton icon={<IonIcon icon={add} />} />
              </span>
            </div>
            <div className="gallery-row">
              {['列表', '四象限'].map((t, i) => (
                <MenuButton key={t} text={t} width={80} selected={menu === i} onTap={() => setMenu(i)} />
              ))}
            </div>
            <div className="gallery-row">
              {['今天', '明天', '近7天', '全部'].map((t, i) => (
                <MenuButton
                  key={t}
                  text={t}
                  width={50}
                  padding={4}
                  selected={filter === i}
                  onTap={() => setFilter(i)}
                />
              ))}
            </div>
            <div className="gallery-row">
              <VerticalIconButton
                icon={<TaskListIcon size={20} color="#f478b8" />}
                color="#ffe4f2"
                label="清单管理"
                onTap={() => setResult('清单管理')}
              />
              <VerticalIconButton
                icon={<TaskLabelIcon size={20} />}
                color="#ffe6d4"
                label="标签管理"
                onTap={() => setResult('标签管理')}
              />
              <VerticalIconButton
                icon={<FeedbackIcon size={20} />}
                color="#fff6d4"
                label="意见反馈"
                onTap={() => setResult('意见反馈')}
              />
            </div>
          </Section>

          <Section title="分组标题">
            <ExpandHeader
              title="任务"
              count="2 / 5"
              expanded={expanded}
              onChanged={(v) => {
                // Also decides whether the expand-body element below exists at all: when false it
                // is removed from the DOM, not hidden, so a test can check for its presence.
                setExpanded(v);
                setResult(`expand ${v}`);
              }}
              action={<ZQCupertinoButton text="规划" onPressed={() => setResult('规划')} />}
            />
            {expanded && (
              <div className="gallery-muted" data-testid="expand-body">
                任务行…
              </div>
            )}
            <ExpandHeader title="笔记" subtitle="3" expanded={false} onChanged={() => undefined} />
          </Section>

          <Section title="图标">
            <div className="gallery-row gallery-icons" data-testid="icons">
              <TaskListIcon size={20} />
              <ShareTaskListIcon size={20} />
              <TaskFolderIcon size={16} />
              <TaskLabelIcon size={22} />
              <FeedbackIcon size={20} />
              <AddIcon size={20} />
              <TodayIcon size={22} />
            </div>
          </Section>

          <Section title="对话框">
            <div className="gallery-row gallery-wrap">
              <IonButton
                size="small"
                onClick={() => {
                  // No result is awaited here; the returned handle is what ends the loading layer.
                  // Each tap keeps its own h in the closure, so overlapping taps each hide their
                  // own layer.
                  const h = dialogs.loading();
                  // Leaves the layer up for 1.5 seconds, which is the time a test has to observe
                  // it.
                  setTimeout(() => h.hide(), 1500);
                }}
                data-testid="open-loading"
              >
                加载
              </IonButton>
              <IonButton
                size="small"
                onClick={async () => {
                  // Opens with a value already filled in, unlike the unit dialog below, which
                  // starts without one.
                  const t = await dialogs.textField({
                    title: '修改昵称',
                    placeholder: '请输入新的昵称',
                    value: '小明',
                  });
                  // Null is kept apart from an empty string, and the brackets make blanks visible:
                  // "" gives "text: []" and " a " gives "text: [ a ]". The loose comparison treats
                  // undefined like null.
                  setResult(t == null ? 'text: null' : `text: [${t}]`);
                }}
                data-testid="open-text"
              >
                文本
              </IonButton>
              <IonButton
                size="small"
                onClick={async () => {
                  const t = await dialogs.textField({
                    title: '自定义单位',
                    placeholder: '请输入单位',
                    // Returns null for acceptable text and a message otherwise. Two spaces trim to
                    // an empty string and yield the message, while "kg " yields null. The trim is
                    // only for the test; it does not alter the text that comes back.
                    refuse: (s) => (s.trim() ? null : '请输入单位'),
                  });
                  setResult(t == null ? 'unit: null' : `unit: [${t}]`);
                }}
                data-testid="open-unit"
              >
                单位
              </IonButton>
              <IonButton
                size="small"
                onClick={async () => {
                  const n = await dialogs.numberPicker({ max: 60, initial: 5, unit: '分钟' });
                  // The value is printed as it comes, so a null result would read "number: null".
                  setResult(`number: ${n}`);
                }}
                data-testid="open-number"
              >
                数字
              </IonButton>
              <IonButton
                size="small"
                onClick={async () => {
                  const ok = await dialogs.confirm({
                    title: '顺延至今天',
                    message: '确定将所有已过期的任务顺延至今天吗？',
                  });
                  // Interpolated without a mapping, so a test compares against the literal value,
                  // such as "confirm: true".
                  setResult(`confirm: ${ok}`);
                }}
                data-testid="open-confirm"
              >
                确认
              </IonButton>
              <IonButton size="small" onClick={() => showToast('已加入')} data-testid="open-toast">
                提示
              </IonButton>
              <IonButton size="small" onClick={() => slideUp('/slide-up')} data-testid="open-slide-up">
                上滑页面
              </IonButton>
            </div>
          </Section>

          <Section title="弹出卡片">
            <div className="gallery-row gallery-wrap">
              <PopupButton position={PopupWindowPosition.bottomLeft} label="右对齐向下" />
              <PopupButton position={PopupWindowPosition.bottomCenter} label="居中向下" />
            </div>
          </Section>
          <div className="gallery-bottom-anchors">
            <PopupButton position={PopupWindowPosition.topCenter} label="居中向上" />
            <span className="grow" />
            <PopupButton position={PopupWindowPosition.topRight} label="向上" />
          </div>
        </IonContent>
      </PageBackground>
    </IonPage>
  );
}

/**
 * The page that slideUp('/slide-up') pushes. It holds no state of its own and leaves by going back
 * through the router rather than by pushing '/', so the gallery is returned to instead of stacked
 * a second time.
 */
function SlideUpPage() {
  const router = useIonRouter();
  return (
    <IonPage data-testid="slide-up-page">
      <PageBackground color="#f3efff">
        <IonHeader className="ion-no-border">
          <IonToolbar>
            <IonTitle>专注</IonTitle>
            <IonButtons slot="end">
              <IonButton onClick={() => router.goBack()} data-testid="slide-up-back">
                关闭
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <div className="gallery-focus">25:00</div>
        </IonContent>
      </PageBackground>
    </IonPage>
  );
}

/**
 * The memory router keeps the current path out of the address bar, so navigation does not change
 * the harness page's URL and a reload starts at '/' again.
 */
function App() {
  // DialogHost and ToastHost are siblings of the router, not children of a page, so they stay
  // mounted while the outlet switches between the gallery and the slide-up page.
  return (
    <IonApp>
      <IonReactMemoryRouter initialEntries={['/']}>
        <IonRouterOutlet>
          <Route path="/" element={<GalleryPage />} />
          <Route path="/slide-up" element={<SlideUpPage />} />
        </IonRouterOutlet>
      </IonReactMemoryRouter>
      <DialogHost dialogs={dialogs} />
      <ToastHost />
    </IonApp>
  );
}

const style = document.createElement('style');
// Order matters where an element has two of these classes: .gallery-icons comes after
// .gallery-row, so with equal specificity its 18px gap beats the 4px one. The 180px top padding of
// .gallery-bottom-anchors keeps space free above the two anchors whose popups use the top
// positions.
style.textContent = `
  .gallery-section { margin: 12px 12px 0; }
  .gallery-section h3 { margin: 8px 6px; font-size: 13px; font-weight: 600; color: var(--app-grey); }
  .gallery-card { border-radius: 12px; background: var(--app-card-color); padding: 4px 8px; box-shadow: 0 1px 3px rgba(0,0,0,.06); }
  .gallery-row { display: flex; align-items: center; gap: 4px; padding: 6px 0; }
  .gallery-wrap { flex-wrap: wrap; }
  .gallery-row .grow, .gallery-bottom-anchors .grow { flex: 1; }
  .gallery-icons { gap: 18px; padding: 10px 8px; }
  .gallery-result { display: block; margin: 10px 18px 0; font-size: 13px; color: var(--app-grey); }
  .gallery-muted { padding: 0 18px 10px; color: var(--app-grey); font-size: 14px; }
  .gallery-chip { border: 0; border-radius: 16px; padding: 8px 14px; background: var(--app-primary-container); color: var(--app-on-primary-container); font: inherit; font-size: 14px; }
  .gallery-bottom-anchors { display: flex; padding: 180px 8px 40px; }
  .gallery-popup { display: flex; flex-direction: column; padding: 6px 0; }
  .gallery-popup button { display: flex; align-items: center; gap: 10px; border: 0; background: transparent; color: inherit; font: inherit; font-size: 15px; padding: 10px 16px; text-align: left; white-space: nowrap; }
  .gallery-popup button:active { background: var(--app-quaternary-fill); }
  .gallery-popup .dot { width: 10px; height: 10px; border-radius: 50%; }
  .gallery-focus { margin-top: 30vh; text-align: center; font-size: 56px; font-weight: 300; color: var(--app-primary); }
`;
// Appended before the render below, so the gallery's first paint already has these rules.
document.head.appendChild(style);

declare global {
  interface Window {
    controls: { dialogs: typeof dialogs; showToast: typeof showToast };
  }
}
// Shares the page's own dialogs object, so what a test opens directly goes through the same
// instance as the buttons. Assigned ahead of the render, it exists before the first element
// appears.
window.controls = { dialogs, showToast };

// The assertion only satisfies the type checker; without a root element in the HTML, createRoot
// throws.
createRoot(document.getElementById('root')!).render(<App />);
