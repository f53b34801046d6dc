// Where the home page, its side menu and the settings lead: pages and dialogs that other parts
// of the app provide. The composition root joins them and provides them to the views; a view
// drawn without them fails at once, and a controller made without them fails at the first use.
import { createContext, useContext } from 'react';

export interface HomeNavigator {
  /** The search page, with the standard transition. */
  openSearch(): void;
  /** The focus timer without a linked task or habit, sliding up from the bottom. */
  openConcentration(): void;
  openCalendar(): void;
  /** The four-quadrant board's rule list "编辑象限", as a dialog. */
  openQuadrantListDialog(): void;
  /** The members page "共享协作" of one list. */
  openTaskListMember(listId: string): void;
  /** The new-item dialog (任务, 笔记, 习惯); a tap outside closes it; its result is not used. */
  openNewDialog(): void;
  openSetUp(): void;
  openLogin(): void;
  /** List and folder management. */
  openListPage(): void;
  openLabelPage(): void;
  openFeedback(): void;
}

export const HomeNavigatorContext = createContext<HomeNavigator | null>(null);

/** The navigator the root provides; throws when drawn outside it. */
export function useHomeNavigator(): HomeNavigator {
  const navigator = useContext(HomeNavigatorContext);
  if (!navigator) throw new Error('the home navigator is not provided');
  return navigator;
}

/** A controller's navigator until its view hands it the real one: every entry throws. */
export const noHomeNavigator: HomeNavigator = new Proxy({} as HomeNavigator, {
  get: (_, name) =>
    typeof name === 'string' && name !== 'then'
      ? () => {
          throw new Error(`the home navigator is not provided (${name})`);
        }
      : undefined,
});
