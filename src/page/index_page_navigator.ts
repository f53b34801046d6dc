// Where the home page and its side menu lead: pages and dialogs that other parts of the app
// provide. Each entry does nothing until its part installs it with `setHomeNavigator`; the
// home page reads the entries at the moment of use.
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

const none = () => undefined;

/** The entries in use. */
export const homeNavigator: HomeNavigator = {
  openSearch: none,
  openConcentration: none,
  openCalendar: none,
  openQuadrantListDialog: none,
  openTaskListMember: none,
  openNewDialog: none,
  openSetUp: none,
  openLogin: none,
  openListPage: none,
  openLabelPage: none,
  openFeedback: none,
};

/** Installs some entries; the result puts back the ones that were there before. */
export function setHomeNavigator(part: Partial<HomeNavigator>): () => void {
  const before: Partial<HomeNavigator> = {};
  for (const key of Object.keys(part) as (keyof HomeNavigator)[]) {
    (before as Record<string, unknown>)[key] = homeNavigator[key];
  }
  Object.assign(homeNavigator, part);
  return () => {
    Object.assign(homeNavigator, before);
  };
}
