// The calendar page: the app bar (the title the views report, the today button, the view menu
// and the more menu with the show-completed toggle), the view of the stored index (list,
// month, day; the month and day views load their code when first chosen) and the round "+".
//
//   <Route path={calendarPagePath} element={<CalendarPage />} />
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonPopover,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { add, ellipsisVertical, eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { lazyScreen } from '../util/lazy_screen';
import { TodayIcon } from '../common/app_icon';
import { AddButton } from '../common/add_button';
import { PageBackground } from '../common/page_background';
import { CalendarList } from './calendar_list';
import { DayViewIcon, ListViewIcon, MonthViewIcon, MosaicIcon } from './calendar_icons';
import { useStore } from '../common/use_store';
import {
  CalendarPageController,
  calendarViewEntries,
  type CalendarViewIndex,
  type FinishedEntry,
} from './calendar_page_controller';
import '../common/page_chrome.css';
import './calendar.css';

/**
 * The view is a named export of its module, so the import's promise is mapped to that one
 * component before lazyScreen gets it. Renaming the export in calendar_month means changing it
 * here too.
 */
const CalendarMonth = lazyScreen(() => import('./calendar_month').then((m) => m.CalendarMonth));
const CalendarDay = lazyScreen(() => import('./calendar_day').then((m) => m.CalendarDay));

/**
 * Keyed by the view index, so a new member of CalendarViewIndex doesn't compile until it has an
 * icon here. The titles and the order of the menu come from calendarViewEntries, which is kept
 * separately.
 */
const viewIcons: Record<CalendarViewIndex, ReactNode> = {
  0: <ListViewIcon />,
  1: <MonthViewIcon />,
  2: <DayViewIcon />,
};

/** One opening of a pop-up menu under the button tapped. */
interface Menu<T> {
  /**
   * The browser's own event rather than React's wrapper; IonPopover uses it to place the menu at
   * the button tapped.
   */
  event: Event;
  /**
   * What the menu shows, fixed at the moment it opens; null for the view menu, whose entries are
   * constant.
   */
  data: T;
  /**
   * Number of this opening, drawn from one counter that both menus share. It is the popover's
   * React key and the check in closing and gone.
   */
  seq: number;
  /**
   * False while the popover is being dismissed: it must stay mounted until onDidDismiss, when gone
   * removes it.
   */
  open: boolean;
}

/** The menu closing, when it is still the one opened as `seq`. */
function closing<T>(m: Menu<T> | null, seq: number): Menu<T> | null {
  // A call from an earlier opening changes nothing: with menu 4 on screen, closing(m, 3) returns
  // the same object, and React sees no new state.
  return m && m.seq === seq ? { ...m, open: false } : m;
}

/** The menu gone once closed, when it is still the one opened as `seq`. */
function gone<T>(m: Menu<T> | null, seq: number): Menu<T> | null {
  // Null unmounts the popover. If the dismissal of menu 3 arrives after menu 4 was opened, the
  // numbers differ and menu 4 stays.
  return m && m.seq === seq ? null : m;
}

/**
 * Serves two waits: the read of the stored view index, and the loading of the month or day view's
 * code as the Suspense fallback.
 */
function Spinner() {
  return (
    <div className="calendar-page__spinner">
      <IonSpinner name="crescent" />
    </div>
  );
}

export function CalendarPage({ controller }: { controller?: CalendarPageController } = {}) {
  // The initializer runs on the first render only, so one controller lasts as long as the page and
  // a different controller prop passed later is ignored.
  const [c] = useState(() => controller ?? new CalendarPageController());
  useEffect(() => {
    // open clears the closed flag that close sets, so the pair can run again on the same
    // controller, as React's Strict Mode does in development. After close, a stored view still
    // being read no longer changes the state.
    void c.open();
    return () => c.close();
  }, [c]);
  const s = useStore(c);
  // Each opening is a pop-up of its own, so one still closing never closes the next.
  const [viewMenu, setViewMenu] = useState<Menu<null> | null>(null);
  const [more, setMore] = useState<Menu<FinishedEntry> | null>(null);
  // A ref and not state: raising it renders nothing, and openMore still reads the latest number
  // after its await.
  const seq = useRef(0);

  // Reads the setting first and shows the menu afterwards, so the entry has its right text and
  // icon from the start. The text is a snapshot: it doesn't change while toggleFinished runs and
  // the menu closes.
  const openMore = async (event: Event) => {
    const entry = await c.finishedEntry();
    // The number is taken after the await, so with two quick taps the read that finishes last gets
    // the higher number and its menu replaces the other.
    setMore({ event, data: entry, seq: ++seq.current, open: true });
  };

  let body: ReactNode;
  // Before the read ends, viewIndex is only the initial 0, and rendering by it would mount the
  // list even when month or day is stored. The controller sets loaded in a finally block, so a
  // failed read also ends the spinner, with the list unless a view was chosen meanwhile.
  if (!s.loaded) body = <Spinner />;
  else if (s.viewIndex === 0)
    body = <CalendarList key="list" jump={c.jumpSignal} onDateChange={c._onDateChange} />;
  else
    body = (
      <Suspense fallback={<Spinner />}>
        {s.viewIndex === 1 ? (
          <CalendarMonth key="month" jump={c.jumpSignal} onDateChange={c._onDateChange} />
        ) : (
          <CalendarDay key="day" jump={c.jumpSignal} onDateChange={c._onDateChange} />
        )}
      </Suspense>
    );

  return (
    <IonPage data-testid="calendar-page">
      <PageBackground>
        <IonHeader className="ion-no-border">
          <IonToolbar className="calendar-page__toolbar">
            <IonButtons slot="start">
              <IonBackButton defaultHref="/" text="" />
            </IonButtons>
            <IonTitle data-testid="calendar-title">{s.title}</IonTitle>
            <IonButtons slot="end">
              <IonButton aria-label="今天" onClick={() => c.jumpToToday()} data-testid="calendar-today">
                <TodayIcon size={22} />
              </IonButton>
              <IonButton
                aria-label="视图"
                onClick={(e) =>
                  setViewMenu({ event: e.nativeEvent, data: null, seq: ++seq.current, open: true })
                }
                data-testid="calendar-view-menu"
              >
                <MosaicIcon size={22} />
              </IonButton>
              <IonButton
                aria-label="更多"
                onClick={(e) => void openMore(e.nativeEvent)}
                data-testid="calendar-more"
              >
                <IonIcon slot="icon-only" icon={ellipsisVertical} style={{ fontSize: 24 }} />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent className="calendar-page__content" scrollY={false}>
          <div className="calendar-page__body">{body}</div>
        </IonContent>
        <button
          type="button"
          className="app-floating-add"
          aria-label="新建任务"
          onClick={() => void c._showNewDialog()}
          data-testid="calendar-add"
        >
          <AddButton icon={<IonIcon icon={add} />} />
        </button>
      </PageBackground>
      {viewMenu && (
        <IonPopover
          key={viewMenu.seq}
          isOpen={viewMenu.open}
          event={viewMenu.event}
          onDidDismiss={() => setViewMenu((m) => gone(m, viewMenu.seq))}
          className="app-bar-popover calendar-page__popover"
          side="bottom"
          alignment="end"
          arrow={false}
        >
          <IonList lines="none" data-testid="calendar-view-entries">
            {calendarViewEntries.map((e) => (
              <IonItem
                key={e.value}
                button
                detail={false}
                className="app-bar-popover__item calendar-page__popover-item"
                onClick={() => {
                  // Only marks the menu as closing. The updater works on the current menu, while
                  // viewMenu.seq is the number this popover was rendered with, so a newer menu is
                  // left alone.
                  setViewMenu((m) => closing(m, viewMenu.seq));
                  // Changes the view at once without waiting for the write, unlike the
                  // show-completed entry, which closes its menu only when its toggle has settled.
                  // The title stays as it was until a view next reports its date.
                  c.chooseView(e.value);
                }}
              >
                <span slot="start" className="calendar-page__popover-icon">
                  {viewIcons[e.value]}
                </span>
                <IonLabel>{e.title}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        </IonPopover>
      )}
      {more && (
        <IonPopover
          key={more.seq}
          isOpen={more.open}
          event={more.event}
          onDidDismiss={() => setMore((m) => gone(m, more.seq))}
          className="app-bar-popover calendar-page__popover"
          side="bottom"
          alignment="end"
          arrow={false}
        >
          <IonList lines="none" data-testid="calendar-more-entries">
            <IonItem
              button
              detail={false}
              className="app-bar-popover__item calendar-page__popover-item"
              onClick={() => void c.toggleFinished().finally(() => setMore((m) => closing(m, more.seq)))}
              data-testid="calendar-finished"
            >
              <IonIcon slot="start" icon={more.data.shown ? eyeOffOutline : eyeOutline} />
              <IonLabel>{more.data.text}</IonLabel>
            </IonItem>
          </IonList>
        </IonPopover>
      )}
    </IonPage>
  );
}

export default CalendarPage;
