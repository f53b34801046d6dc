// The route elements of the management, search and history pages, loaded when one is first
// opened.
import { useLocation, useParams } from 'react-router-dom';
import { LabelPage } from '../label/label_page';
import { LabelTaskListPageById } from '../label/label_task_list_page';
import { ListPage } from '../list/list_page';
import type { ListPageLinks } from '../list/list_page_controller';
import { SearchPage } from '../search/search_page';
import { TaskHistoryPage } from '../task/task_history_page';

export function ListPageRoute({ scan }: { scan: ListPageLinks }) {
  return <ListPage scan={scan} />;
}

export function LabelPageRoute() {
  return <LabelPage />;
}

/**
 * The key ties the page to its label: going from one id to another mounts a new page instead of
 * keeping the previous label's state.
 */
export function LabelTaskListRoute() {
  const { id = '' } = useParams();
  return <LabelTaskListPageById key={id} id={id} />;
}

export function SearchRoute() {
  return <SearchPage />;
}

export function TaskHistoryRoute() {
  const { id = '' } = useParams();
  // A missing type reads as 1. Text such as "abc" becomes NaN and "1.5" is no integer, so both
  // fall back to 1 below, while an empty value converts to 0 and is passed on.
  const type = Number(new URLSearchParams(useLocation().search).get('type') ?? '1');
  return <TaskHistoryPage key={id} taskId={id} type={Number.isInteger(type) ? type : 1} />;
}
