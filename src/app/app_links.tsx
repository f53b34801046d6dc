// Provides the joined features' links to every view under the root.
import type { ReactNode } from 'react';
import { HomeSlotsContext } from '../home/index_page';
import { HomeNavigatorContext } from '../home/index_page_navigator';
import { EditorLinksContext } from '../task/editing_nav';
import { ViewLinksContext } from '../views/task_view_deps';
import type { App } from './wiring';

/**
 * Wraps the children in four separate contexts, each fed from one field of the app object. Their
 * nesting order does not matter, but a view drawn outside this component gets the contexts'
 * default values instead of the joined links.
 */
export function AppLinks({ app, children }: { app: App; children: ReactNode }) {
  return (
    <HomeNavigatorContext.Provider value={app.navigator}>
      <HomeSlotsContext.Provider value={app.homeSlots}>
        <EditorLinksContext.Provider value={app.editor}>
          <ViewLinksContext.Provider value={app.views}>{children}</ViewLinksContext.Provider>
        </EditorLinksContext.Provider>
      </HomeSlotsContext.Provider>
    </HomeNavigatorContext.Provider>
  );
}
