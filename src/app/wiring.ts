// Joins the features: merges what each contributes from the feature table into the whole sets
// the rest of the app is handed, and hands them over. The compiler checks that the table gives
// every entry of each set: an entry no feature provides is a type error here.
import type { AppRoute } from '../common/app_routes';
import type { HomeSlots } from '../home/index_page';
import type { HomeNavigator } from '../home/index_page_navigator';
import type { EditorLinks } from '../task/editing_nav';
import { hostPickersInApp } from '../picker/hosted_in_app';
import type { ViewLinks } from '../views/task_view_deps';
import { features, type Feature, type JoinedLinks } from './features';
import { routeTable } from './routes';

type Table = (typeof features)[number];
type Kind = 'homeLinks' | 'homeSlots' | 'viewLinks' | 'editorLinks';
/** What the table's features give of a kind, as one union. */
type Given<K extends Kind> = Table extends infer F ? (F extends { [P in K]: infer V } ? V : never) : never;
type Both<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void ? I : never;

/** Everything the features give of a kind, merged into one. */
function join<K extends Kind>(kind: K): Both<Given<K>> {
  return Object.assign({}, ...features.map((f: Feature) => f[kind]));
}

/** The features joined: the route table and what the views are provided with. */
export interface App extends JoinedLinks {
  routes: readonly AppRoute[];
  homeSlots: HomeSlots;
}

export function joinFeatures(): App {
  const navigator: HomeNavigator = join('homeLinks');
  const homeSlots: HomeSlots = join('homeSlots');
  const editor: EditorLinks = join('editorLinks');
  const views: ViewLinks = join('viewLinks');
  return { routes: routeTable(features), navigator, homeSlots, editor, views };
}

/** Hands the joined links to the parts made outside the views, then runs each feature's install. */
export function installFeatures(app: App): void {
  const table: readonly Feature[] = features;
  const habitRow = table.find((f) => f.habitSelectItem)?.habitSelectItem;
  if (!habitRow) throw new Error("no feature gives the chooser's habit row");
  hostPickersInApp({ openLogin: app.navigator.openLogin, HabitSelectItem: habitRow });
  for (const f of table) f.install?.(app);
}
