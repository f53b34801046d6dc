// The four priorities ("grades") of a task and the two controls that choose them: the single
// choice `TaskGrade` (a tap on a row reports that grade at once; its host closes the pop-up)
// and the multiple choice `TaskGradeDialog` "优先级" with check boxes.
import { PickerDialogController } from './picker_dialog';

export interface GradeItem {
  readonly grade: number;
  readonly text: string;
  /** The flag's and the text's colour. */
  readonly color: string;
}

/** In the order both controls list them. */
export const gradeItems: readonly GradeItem[] = [
  { grade: 1, text: '高优先级', color: '#f44336' },
  { grade: 2, text: '中优先级', color: '#ff9800' },
  { grade: 3, text: '低优先级', color: '#2196f3' },
  { grade: 4, text: '无优先级', color: '#9e9e9e' },
];

/** The item of a grade; grades outside 1..4 read as "无优先级". */
export function gradeItem(grade: number): GradeItem {
  return gradeItems[grade - 1] ?? gradeItems[3];
}

export interface TaskGradeDialogState {
  readonly open: boolean;
  /** The ticked grades: the given ones still ticked in their order, then those ticked here. */
  readonly selected: readonly number[];
}

export class TaskGradeDialogController extends PickerDialogController<TaskGradeDialogState, number[]> {
  constructor(grades: readonly number[]) {
    // A copy: the caller's list stays untouched until "确定".
    super({ open: true, selected: [...grades] });
  }

  isSelected(grade: number): boolean {
    return this.state.selected.includes(grade);
  }

  /** A tap on a check box: unticking drops the grade's first entry, ticking appends it. */
  toggle(grade: number): void {
    if (!this.state.open) return;
    const s = [...this.state.selected];
    const i = s.indexOf(grade);
    if (i >= 0) s.splice(i, 1);
    else s.push(grade);
    this.patch({ selected: s });
  }

  confirm(): void {
    this._finish([...this.state.selected]);
  }
}
