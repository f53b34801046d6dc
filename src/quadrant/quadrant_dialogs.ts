// The dialogs the quadrant rule dialogs open in turn: the rule edit dialog (from the rule list),
// and from it the date dialog and the label chooser. Each editor works on a copy of what it is
// given and hands it back only on "确定"; cancelling hands nothing back. The app draws them in
// its modal stack (quadrant_dialogs_view.tsx); Node tests answer them from a script.
import type { Quadrant, QuadrantDate } from '../model/quadrant';
import type { TaskLabel } from '../model/task_label';
import type { QuadrantNumber } from './quadrant_rules';

export interface EditRuleRequest {
  n: QuadrantNumber;
  rule: Quadrant;
}

export interface EditDateRequest {
  date: QuadrantDate;
  /** "全部": a new all-dates window, handed back while the dialog stays open. */
  onAll: (date: QuadrantDate) => void;
}

export interface ChooseLabelsRequest {
  /** The selected ids, changed in place. */
  selectedIds: string[];
  /** After every tick: the selected labels in tree order. */
  onChanged: (labels: TaskLabel[]) => void;
}

export interface QuadrantDialogs {
  /** The edited copy of the rule after "确定"; null after "取消" or a tap outside. */
  editRule(req: EditRuleRequest): Promise<Quadrant | null>;
  /** The edited copy of the window after "确定" (its `all` cleared); null otherwise. */
  editDate(req: EditDateRequest): Promise<QuadrantDate | null>;
  /** "选择标签"; resolves when it closes. */
  chooseLabels(req: ChooseLabelsRequest): Promise<void>;
}
