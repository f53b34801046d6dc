// Joins the features: gathers what each contributes from the feature table into the complete
// sets the rest of the app is handed, and hands them over. An entry no feature provides stops
// the start with its name.
import type { AppRoute } from '../page/app_routes';
import type { HomeSlots } from '../page/index_page';
import type { HomeNavigator } from '../page/index_page_navigator';
import type { EditorLinks } from '../widget/new/editing_nav';
import { hostPickersInApp } from '../widget/picker/hosted_in_app';
import { setViewSeams } from '../widget/show/view_seams';
import { appSyncTask } from '../util/home_start_up_sync';
import type { Feature, JoinedLinks } from './features';
import { routeTable } from './routes';

/** Every entry of `T`, each named once: the compiler keeps the list whole. */
type Names<T> = Record<keyof T, true>;

/** The parts merged into one whole `T`; throws when an entry of `names` is in none of them. */
export function complete<T extends object>(
  what: string,
  names: Names<T>,
  parts: readonly (Partial<T> | undefined)[],
): T {
  const whole: Partial<T> = Object.assign({}, ...parts);
  const missing = Object.keys(names).filter((k) => whole[k as keyof T] === undefined);
  if (missing.length > 0) throw new Error(`${what}: no feature provides ${missing.join(', ')}`);
  return whole as T;
}

/** The one contribution of a kind; throws when no feature or several give it. */
export function single<T>(what: string, parts: readonly (T | undefined)[]): T {
  const given = parts.filter((p): p is T => p !== undefined);
  if (given.length !== 1) throw new Error(`${what}: ${given.length} features provide it, not one`);
  return given[0];
}

const homeNavigatorNames: Names<HomeNavigator> = {
  openSearch: true,
  openConcentration: true,
  openCalendar: true,
  openQuadrantListDialog: true,
  openTaskListMember: true,
  openNewDialog: true,
  openSetUp: true,
  openLogin: true,
  openListPage: true,
  openLabelPage: true,
  openFeedback: true,
};

const homeSlotNames: Names<HomeSlots> = {
  LoginPromptBox: true,
  FourQuadrants: true,
  IntelligentAssistantDialog: true,
  RemindWindowUI: true,
  voice: true,
  readJoinShareList: true,
  push: true,
};

const editorNames: Names<EditorLinks> = {
  NewNote: true,
  NewHabit: true,
  NoteDetailsDialog: true,
  openAddTaskList: true,
  openAssistant: true,
  openDecompose: true,
  openHistory: true,
  openConcentration: true,
};

/** The features joined: the route table and what the views are provided with. */
export interface App extends JoinedLinks {
  routes: readonly AppRoute[];
  homeSlots: HomeSlots;
}

export function joinFeatures(features: readonly Feature[]): App {
  return {
    routes: routeTable(features),
    navigator: complete(
      'the home page links',
      homeNavigatorNames,
      features.map((f) => f.homeLinks),
    ),
    homeSlots: complete(
      'the home page slots',
      homeSlotNames,
      features.map((f) => f.homeSlots),
    ),
    editor: complete(
      'the editor links',
      editorNames,
      features.map((f) => f.editorLinks),
    ),
  };
}

/** Hands the joined links to the parts made outside the views, then runs each feature's install. */
export function installFeatures(features: readonly Feature[], app: App): void {
  const { navigator } = app;
  hostPickersInApp({
    openLogin: () => navigator.openLogin(),
    HabitSelectItem: single(
      "the chooser's habit row",
      features.map((f) => f.habitSelectItem),
    ),
  });
  setViewSeams({ startSync: () => appSyncTask() });
  for (const f of features) {
    if (f.viewLinks) setViewSeams(f.viewLinks);
  }
  for (const f of features) f.install?.(app);
}
