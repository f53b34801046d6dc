// The home page's view: the side menu, the app bar with its entries and overflow menu, the
// view of the current choice under the sign-in banner, and the round add button.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenu,
  IonPage,
  IonSpinner,
  IonToolbar,
  useIonViewDidEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { add, calendarOutline, ellipsisVertical, searchOutline, timerOutline } from 'ionicons/icons';
import {
  createContext,
  lazy,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import type { Habit } from '../model/habit';
import type { Task } from '../model/task';
import { AllList, allListPrefetch } from '../views/all_list';
import { DateList } from '../views/date_list';
import { RecentDayList } from '../views/recent_day_list';
import { TaskListList } from '../views/task_list_list';
import { TodayList } from '../views/today_list';
import { whenFirstViewShown } from '../util/after_first_view';
import { ErrorBoundary } from '../util/error_boundary';
import { AddButton } from '../common/add_button';
import { PageBackground } from '../common/page_background';
import { useStore } from '../common/use_store';
import { IndexPageController, type AppBarMenuEntry, type HomeVoice } from './index_page_controller';
import { HomeStartUp, type StartUpPush } from './home_start_up';
import { useHomeNavigator } from './index_page_navigator';
import { TaskListQueryType, type TaskListQuery } from './task_list_query';
import '../common/page_chrome.css';
import './index_page.css';

// Drawn only once asked for, so their code loads after the first view.
const loadMenu = () => import('./index_menu_view');
const loadAppBarMenu = () => import('./index_page_app_bar_menu');
const IndexMenu = lazy(() => loadMenu().then((m) => ({ default: m.IndexMenu })));
// The start-up dialogs (consent, feature introduction, upgrade) load when one is shown.
const loadDialogs = () => import('./index_page_dialogs');
const PrivacyConsentDialog = lazy(() => loadDialogs().then((m) => ({ default: m.PrivacyConsentDialog })));
const FeatureIntroductionSheetView = lazy(() =>
  loadDialogs().then((m) => ({ default: m.FeatureIntroductionSheetView })),
);
const UpgradeDialog = lazy(() => loadDialogs().then((m) => ({ default: m.UpgradeDialog })));
const AppBarMenu = lazy(() => loadAppBarMenu().then((m) => ({ default: m.AppBarMenu })));
const MENU_PRELOAD_MS = 1500;
function preloadMenus() {
  void loadMenu();
  void loadAppBarMenu();
}

/** How long the add button must be held for the voice assistant. */
const LONG_PRESS_MS = 500;
const MENU_ID = 'index-menu';
const CONTENT_ID = 'index-page-main';

/** An empty body: a view type without a view, or a view whose part is not in the app yet. */
function EmptyView({ testId }: { testId?: string }) {
  return <IonContent className="index-page__empty" data-testid={testId} />;
}

/** The reminder card of one item. */
export interface RemindWindowProps {
  item: Task | Habit;
  /** Removes this card. */
  onClose: () => void;
}

/** What other parts of the app draw on the home page or do for it. */
export interface HomeSlots {
  /** The banner asking a signed-out user to sign in; it sizes itself. */
  LoginPromptBox: ComponentType;
  FourQuadrants: ComponentType;
  IntelligentAssistantDialog: ComponentType<{ onClose: () => void }>;
  RemindWindowUI: ComponentType<RemindWindowProps>;
  /** The speech plugin and microphone permission behind the add button's long press. */
  voice: HomeVoice;
  /** Offers to join a shared list whose invitation is on the clipboard. */
  readJoinShareList: () => void;
  /** The push client's set-up for a signed-in user at start-up. */
  push: StartUpPush;
}

export const HomeSlotsContext = createContext<HomeSlots | null>(null);

function useHomeSlots(): HomeSlots {
  const slots = useContext(HomeSlotsContext);
  if (!slots) throw new Error('the home page slots are not provided');
  return slots;
}

function QueryView({ query, now, Board }: { query: TaskListQuery; now: number; Board: ComponentType }) {
  const key = query.viewKey(now);
  switch (query.type) {
    case TaskListQueryType.today:
      return <TodayList key={key} />;
    case TaskListQueryType.date:
      return <DateList key={key} date={query.dateOf(now)} />;
    case TaskListQueryType.recentDay:
      return <RecentDayList key={`${key}:${query.lastDay}`} lastDay={query.lastDay ?? 1} />;
    case TaskListQueryType.quadrant:
      return <Board key={key} />;
    case TaskListQueryType.all:
      return <AllList key={key} />;
    case TaskListQueryType.taskList:
      return <TaskListList key={key} listId={query.listId} taskList={query.taskList} />;
    default:
      return <EmptyView key={key} />;
  }
}

function AppBarAction({
  label,
  icon,
  size,
  onTap,
}: {
  label: string;
  icon: string;
  size: number;
  onTap: () => void;
}) {
  return (
    <IonButton
      color="primary"
      className="index-page__action"
      aria-label={label}
      title={label}
      onClick={onTap}
    >
      <IonIcon slot="icon-only" icon={icon} style={{ width: size, height: size }} />
    </IonButton>
  );
}

/** The add button: a tap opens the new-item dialog, a long press the voice assistant. */
function AddEntry({ onTap, onLongPress }: { onTap: () => void; onLongPress: () => void }) {
  const timer = useRef<number | null>(null);
  const longPressed = useRef(false);
  const cancel = () => {
    if (timer.current != null) window.clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  return (
    <button
      type="button"
      className="app-floating-add index-page__add"
      aria-label="新建"
      data-testid="index-add"
      onPointerDown={() => {
        cancel();
        longPressed.current = false;
        timer.current = window.setTimeout(() => {
          timer.current = null;
          longPressed.current = true;
          onLongPress();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        onTap();
      }}
    >
      <AddButton icon={<IonIcon icon={add} />} />
    </button>
  );
}

export function IndexPage({ controller }: { controller?: IndexPageController }) {
  const navigator = useHomeNavigator();
  const slots = useHomeSlots();
  const [c] = useState(
    () =>
      controller ??
      new IndexPageController({
        navigator,
        voice: slots.voice,
        readJoinShareList: slots.readJoinShareList,
        startUp: new HomeStartUp({ push: slots.push, readJoinShareList: slots.readJoinShareList }),
      }),
  );
  const s = useStore(c);
  const menu = useRef<HTMLIonMenuElement>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const [popover, setPopover] = useState<{ entries: AppBarMenuEntry[]; event: Event } | null>(null);
  // Once drawn, the menu stays mounted (closed) so the overlay is never torn out from under itself.
  const [lastPopover, setLastPopover] = useState<{ entries: AppBarMenuEntry[]; event: Event } | null>(null);

  useEffect(() => {
    void c.open();
    // The start-up work (sync, holiday calendar, consent, …) runs once the first view has its
    // rows and they have been drawn, so that neither its reads nor its code delay them.
    let alive = true;
    let frame = 0;
    whenFirstViewShown(() => {
      if (!alive) return;
      frame = requestAnimationFrame(() => {
        frame = requestAnimationFrame(() => void c.afterFirstFrame());
      });
    });
    // The side menu's and the overflow menu's code, once the first view is up.
    const preload = setTimeout(preloadMenus, MENU_PRELOAD_MS);
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
      clearTimeout(preload);
      c.close();
    };
  }, [c]);
  // The menu's edge swipe only while the home page is in front. Set on the element itself, not
  // through state: leaving must not redraw the whole page (its view and rows) while the screen
  // it opens is being shown. (No `swipeGesture` prop, so a redraw never sets it back.)
  useIonViewDidEnter(() => {
    if (menu.current) menu.current.swipeGesture = true;
  });
  useIonViewWillLeave(() => {
    if (menu.current) menu.current.swipeGesture = false;
    void menu.current?.close(false);
  });

  const now = c.deps.clock.now();
  const openDrawer = () => void menu.current?.open();
  const closeDrawer = () => void menu.current?.close();

  const openOverflow = async (event: Event) => {
    const entries = await c.appBarMenuEntries();
    setPopover({ entries, event });
    setLastPopover({ entries, event });
  };
  const onEntry = async (e: AppBarMenuEntry) => {
    switch (e.key) {
      case 'quadrant':
        setPopover(null);
        c.openQuadrantListDialog();
        break;
      case 'finished':
      case 'details':
        await c.toggleSetting(e);
        setPopover(null);
        break;
      case 'share':
        setPopover(null);
        await c.shareCollaborate();
        break;
    }
  };

  if (s.assistantMode) {
    const Assistant = slots.IntelligentAssistantDialog;
    return (
      <IonPage data-testid="index-page">
        <Assistant onClose={c.showFinishIntelligentAssistantDialog} />
      </IonPage>
    );
  }

  const Banner = slots.LoginPromptBox;
  const RemindCard = slots.RemindWindowUI;
  let body: ReactNode;
  if (!s.query) {
    body = (
      <div className="home-spinner" data-testid="index-loading">
        <IonSpinner name="crescent" />
      </div>
    );
  } else {
    body = (
      <>
        <Banner />
        <div className="index-page__view">
          <ErrorBoundary key={s.query.viewKey(now)}>
            <QueryView query={s.query} now={now} Board={slots.FourQuadrants} />
          </ErrorBoundary>
        </div>
      </>
    );
  }

  return (
    <IonPage data-testid="index-page">
      <IonMenu
        ref={menu}
        menuId={MENU_ID}
        contentId={CONTENT_ID}
        type="overlay"
        className="index-page__menu"
        onIonWillOpen={() => setMenuOpen(true)}
        onIonDidOpen={() => {
          // "全部" reads a page of 200: read it ahead, so that a tap shows it at once.
          if (s.query?.type !== TaskListQueryType.all) allListPrefetch().start();
        }}
        onIonDidClose={() => setMenuOpen(false)}
      >
        {menuOpen && (
          <Suspense fallback={null}>
            <IndexMenu onQueryTaskChange={c.onQueryTaskChange} closeMenu={closeDrawer} />
          </Suspense>
        )}
      </IonMenu>
      <div className="ion-page index-page__main" id={CONTENT_ID}>
        <PageBackground>
          <IonHeader className="ion-no-border index-page__header">
            <IonToolbar className="index-page__toolbar">
              <button
                type="button"
                className="index-page__title"
                onClick={openDrawer}
                data-testid="index-title"
              >
                {s.title}
              </button>
              <IonButtons slot="end" className="index-page__actions">
                <AppBarAction
                  label="搜索"
                  icon={searchOutline}
                  size={25}
                  onTap={() => c.deps.navigator.openSearch()}
                />
                <AppBarAction
                  label="专注"
                  icon={timerOutline}
                  size={25}
                  onTap={() => c.deps.navigator.openConcentration()}
                />
                <AppBarAction
                  label="日历"
                  icon={calendarOutline}
                  size={26}
                  onTap={() => c.deps.navigator.openCalendar()}
                />
                <IonButton
                  color="primary"
                  className="index-page__action index-page__overflow"
                  aria-label="更多"
                  data-testid="index-overflow"
                  onClick={(e) => void openOverflow(e.nativeEvent)}
                >
                  <IonIcon slot="icon-only" icon={ellipsisVertical} />
                </IonButton>
              </IonButtons>
            </IonToolbar>
          </IonHeader>
          {body}
          <AddEntry
            onTap={() => c.showNewDialog()}
            onLongPress={() => void c.showIntelligentAssistantDialog()}
          />
        </PageBackground>
      </div>
      {lastPopover && (
        <Suspense fallback={null}>
          <AppBarMenu
            isOpen={popover != null}
            entries={lastPopover.entries}
            event={lastPopover.event}
            onEntry={(e) => void onEntry(e)}
            onDismiss={() => setPopover(null)}
          />
        </Suspense>
      )}
      <Suspense fallback={null}>
        {s.consent && <PrivacyConsentDialog controller={s.consent} />}
        {s.introduction && (
          <FeatureIntroductionSheetView
            sheet={s.introduction}
            onClose={(ack) => c.closeFeatureIntroduction(ack)}
          />
        )}
        {s.upgradeDialog && <UpgradeDialog />}
      </Suspense>
      {s.remindCards.map((card) => (
        <div key={card.id} className="index-page__remind">
          <RemindCard item={card.item} onClose={() => c.closeRemindCard(card.id)} />
        </div>
      ))}
    </IonPage>
  );
}
