// The table of the app's features: what each contributes to the rest of the app — its routes,
// the home page's links and slots, the task views' and the editor's links, the list page's and
// the board's links, the chooser's habit row — and what it installs at start-up. A screen that
// loads late is a `lazy()` import inside its feature's module; nothing here loads it.
import type { ComponentType } from 'react';
import type { AppRoute } from '../common/app_routes';
import type { HomeNavigator } from '../home/index_page_navigator';
import { IndexPage, type HomeSlots } from '../home/index_page';
import {
  assistantEditorLinks,
  assistantRoutes,
  assistantViewLinks,
} from '../assistant/assistant_entries';
import { installVoiceEntries, voiceHomeSlots } from '../assistant/voice_entries';
import { calendarHomeLinks, calendarRoutes } from '../calendar/calendar_entries';
import {
  concentrationEditorLinks,
  concentrationHomeLinks,
  concentrationRoutes,
} from '../focus/concentration_entries';
import { loginHomeLinks, loginHomeSlots, loginRoutes } from '../account/login_entries';
import { manageHomeLinks, manageRoutes } from '../manage/manage_entries';
import { quadrantHomeLinks, quadrantHomeSlots, quadrantRoutes } from '../quadrant/quadrant_entries';
import { installRemindEntries, remindHomeSlots } from '../reminder/remind_entries';
import { setUpHomeLinks, setUpRoutes } from '../settings/set_up_entries';
import {
  shareHomeLinks,
  shareHomeSlots,
  shareListPageLinks,
  shareRoutes,
} from '../share/share_entries';
import { appSyncTask } from '../util/home_start_up_sync';
import { lazyScreen } from '../util/lazy_screen';
import {
  HabitSelectItem,
  habitEditorLinks,
  habitRoutes,
  habitViewLinks,
  installHabitEntries,
} from '../habit/habit_entries';
import type { EditorLinks } from '../task/editing_nav';
import {
  editingEditorLinks,
  editingHomeLinks,
  editingRoutes,
  editingViewLinks,
  installNewItemHost,
} from '../task/task_entries';
import { noteEditorLinks, noteRoutes, noteViewLinks } from '../note/note_entries';
import type { HabitSelectItemProps } from '../picker/task_select_dialog_view';
import { expireTaskPagePath } from '../views/expire_header';
import type { ViewLinks } from '../views/task_view_deps';

/** What the features give each other once joined (see wiring.ts). */
export interface JoinedLinks {
  navigator: HomeNavigator;
  editor: EditorLinks;
  views: ViewLinks;
}

export interface Feature {
  /** The pages it serves, each drawn inside a suspense boundary (so it can load late). */
  routes?: readonly AppRoute[];
  /** Where the home page and its side menu lead into it. */
  homeLinks?: Partial<HomeNavigator>;
  /** What it draws on the home page or does for it. */
  homeSlots?: Partial<HomeSlots>;
  /** What the task views and rows reach in it. */
  viewLinks?: Partial<ViewLinks>;
  /** What the new-item dialog and the task editor show or open of it. */
  editorLinks?: Partial<EditorLinks>;
  /** The task-or-habit chooser's row of a habit. */
  habitSelectItem?: ComponentType<HabitSelectItemProps>;
  /**
   * Runs once at start-up, after the platform is installed and before the root is drawn, with
   * what the features joined give it.
   */
  install?: (app: JoinedLinks) => void;
}

// Pages the first view does not need load when they are first shown.
const OverdueTaskListPage = lazyScreen(() =>
  import('../views/overdue_task_list_page').then((m) => m.OverdueTaskListPage),
);

export const features = [
  // home: the home page and the overdue page
  {
    routes: [
      { path: '/', page: IndexPage },
      { path: expireTaskPagePath, page: OverdueTaskListPage },
    ],
  },
  // sync: a pull-to-refresh or a check-in runs this instance's sync engine
  { viewLinks: { startSync: () => appSyncTask() } },
  // settings
  { routes: setUpRoutes, homeLinks: setUpHomeLinks },
  // sign-in
  { routes: loginRoutes, homeLinks: loginHomeLinks, homeSlots: loginHomeSlots },
  // calendar
  { routes: calendarRoutes, homeLinks: calendarHomeLinks },
  // reminders
  { homeSlots: remindHomeSlots, install: installRemindEntries },
  // shared lists
  {
    routes: shareRoutes,
    homeLinks: shareHomeLinks,
    homeSlots: shareHomeSlots,
  },
  // assistant
  {
    routes: assistantRoutes,
    editorLinks: assistantEditorLinks,
    viewLinks: assistantViewLinks,
  },
  // voice
  { homeSlots: voiceHomeSlots, install: installVoiceEntries },
  // editing
  {
    routes: editingRoutes,
    homeLinks: editingHomeLinks,
    viewLinks: editingViewLinks,
    editorLinks: editingEditorLinks,
    install: ({ editor }) => installNewItemHost(editor),
  },
  // management: the list page is handed the shared lists' scan-to-join entry
  { routes: manageRoutes(shareListPageLinks), homeLinks: manageHomeLinks },
  // focus
  {
    routes: concentrationRoutes,
    homeLinks: concentrationHomeLinks,
    editorLinks: concentrationEditorLinks,
  },
  // habits
  {
    routes: habitRoutes,
    viewLinks: habitViewLinks,
    editorLinks: habitEditorLinks,
    habitSelectItem: HabitSelectItem,
    install: ({ navigator, editor, views }) =>
      installHabitEntries({
        openLogin: navigator.openLogin,
        openAddTaskList: editor.openAddTaskList,
        startSync: views.startSync,
      }),
  },
  // notes
  { routes: noteRoutes, viewLinks: noteViewLinks, editorLinks: noteEditorLinks },
  // quadrants
  {
    routes: quadrantRoutes,
    homeLinks: quadrantHomeLinks,
    homeSlots: quadrantHomeSlots,
  },
] as const satisfies readonly Feature[];
