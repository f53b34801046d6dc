// The label of the page of one label's tasks and notes: the label handed over by the label
// page, else the stored one by its id. A deleted label, like an unknown id (a stale address),
// is none: the page then says so under its back button.
import { TaskLabelDao } from '../dao/task_label_dao';
import type { TaskLabel } from '../model/task_label';
import { HandedRecordController } from '../common/handed_record';

export interface LabelTaskListPageDeps {
  taskLabelDao: TaskLabelDao;
  /** The label handed over for an id. */
  given: (id: string) => TaskLabel | undefined;
}

export class LabelTaskListPageController extends HandedRecordController<TaskLabel> {
  constructor(id: string | undefined, deps: Partial<LabelTaskListPageDeps> & Pick<LabelTaskListPageDeps, 'given'>) {
    const { taskLabelDao, given }: LabelTaskListPageDeps = { taskLabelDao: TaskLabelDao.instance(), ...deps };
    super(id, {
      given,
      read: async (key) => {
        const label = await taskLabelDao.getSyncDataById(key);
        return label && label.isDelete !== 1 ? label : null;
      },
    });
  }
}
