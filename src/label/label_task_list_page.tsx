// The page of one label's tasks and notes: the label's name as the title and the label view
// as its body. The label comes from the label page; opened afresh (a reload) it is read from
// storage by its id.
import type { TaskLabel } from '../model/task_label';
import { PageFrame } from '../common/page_frame';
import { useHandedRecord } from '../common/handed_record';
import { LabelList } from '../views/label_list';
import { LabelTaskListPageController } from './label_task_list_page_controller';
import '../manage/manage.css';
import { takeLabelOnTheWay } from '../manage/manage_paths';

export function LabelTaskListPage({ label }: { label: TaskLabel }) {
  return (
    <PageFrame testId="label-task-list-page" className="manage-page" title={label.name} bare>
      <LabelList label={label} />
    </PageFrame>
  );
}

/**
 * The label's page for a label id: the label handed over, else the stored one. Until it is read,
 * and when there is no such label (a stale address, or deleted meanwhile), the page keeps its app
 * bar so the back button still leads away.
 */
export function LabelTaskListPageById({ id }: { id: string }) {
  const label = useHandedRecord(
    id,
    (key) => new LabelTaskListPageController(key, { given: takeLabelOnTheWay }),
  );
  if (label) return <LabelTaskListPage label={label} />;
  return (
    <PageFrame testId="label-task-list-page" className="manage-page" bare>
      {label === null && <div className="manage-missing">标签不存在</div>}
    </PageFrame>
  );
}
