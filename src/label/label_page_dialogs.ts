// The label editor "新增标签" (name, colour, parent) and its parent chooser "选择父标签". The
// editor closes with the saved label, or null when closed without saving; neither fires a
// notifier.
import { TaskLabelDao } from '../dao/task_label_dao';
import { TaskLabel } from '../model/task_label';
import { showToast } from '../platform/toast';
import { Store } from '../util/store';
import { DialogResult } from '../common/modal_stack';
import { NameColorEditor, randomPaletteColor } from '../list/list_page_dialogs';

export interface LabelDialogs {
  /** The label editor: a new label (none) under the preset parent, or the given label. */
  editLabel(taskLabel: TaskLabel | null, parentTaskLabel: TaskLabel | null): Promise<TaskLabel | null>;
  /** The parent chooser; the label with id `exceptId` is never offered. */
  chooseParent(exceptId: string | null): Promise<TaskLabel | null>;
  chooseColor(current: number): Promise<number | null>;
}

export interface LabelDialogDeps {
  taskLabelDao: TaskLabelDao;
  toast: (message: string) => void;
  random: () => number;
}

function defaultDeps(): LabelDialogDeps {
  return { taskLabelDao: TaskLabelDao.instance(), toast: (m) => showToast(m), random: Math.random };
}

export interface TaskLabelAddDialogState {
  name: string;
  pickerColor: number;
  parent: TaskLabel | null;
}

export class TaskLabelAddDialogController extends NameColorEditor<TaskLabelAddDialogState, TaskLabel> {
  readonly taskLabel: TaskLabel | null;
  private readonly _deps: LabelDialogDeps;

  constructor(
    args: { taskLabel?: TaskLabel | null; parentTaskLabel?: TaskLabel | null },
    private readonly _dialogs: Pick<LabelDialogs, 'chooseParent' | 'chooseColor'>,
    deps: Partial<LabelDialogDeps> = {},
  ) {
    const d = { ...defaultDeps(), ...deps };
    const label = args.taskLabel ?? null;
    super(
      {
        name: label?.name ?? '',
        pickerColor: label ? (label.color ?? randomPaletteColor(d.random)) : randomPaletteColor(d.random),
        parent: args.parentTaskLabel ?? null,
      },
      (current) => _dialogs.chooseColor(current),
    );
    this.taskLabel = label;
    this._deps = d;
  }

  clearParent(): void {
    this.patch({ parent: null });
  }

  /**
   * "父标签": a first-level label that has labels under it stays first-level ("一级标签不能设置父标签");
   * otherwise the chooser, which never offers the edited label itself.
   */
  async parentLabelSelector(): Promise<void> {
    const children = this.taskLabel?.children;
    if (children != null && children.length > 0) {
      this._deps.toast('一级标签不能设置父标签');
      return;
    }
    const parent = await this._dialogs.chooseParent(this.taskLabel?.id ?? null);
    if (parent != null && !this._result.closed) this.patch({ parent });
  }

  /**
   * "确定": the name exactly as typed; the empty text is refused with "请输入标签名称". A new
   * label is inserted with sort 0; an edited one is rewritten in place with its sort kept.
   */
  onSubmit(): Promise<void> {
    return this._submitOnce(async () => {
      const name = this.state.name;
      if (name === '') {
        this._deps.toast('请输入标签名称');
        return;
      }
      const parentId = this.state.parent?.id ?? null;
      const color = this.state.pickerColor;
      const label = this.taskLabel;
      if (label == null) {
        const inserted = await this._deps.taskLabelDao.insert(
          new TaskLabel({ parentId, name, color, sort: 0 }),
        );
        this._result.finish(inserted);
        return;
      }
      // A label never becomes its own parent, whatever the chooser was given.
      label.parentId = parentId === label.id ? label.parentId : parentId;
      label.name = name;
      label.color = color;
      await this._deps.taskLabelDao.update(label);
      this._result.finish(label);
    });
  }
}

export interface LabelFirstDialogState {
  labels: readonly TaskLabel[];
  search: string;
  loaded: boolean;
}

/** "选择父标签": the first-level labels whose name contains the search text, ignoring case. */
export class LabelFirstDialogController extends Store<LabelFirstDialogState> {
  private readonly _result = new DialogResult<TaskLabel>();
  private readonly _deps: LabelDialogDeps;

  constructor(
    private readonly _exceptId: string | null,
    deps: Partial<LabelDialogDeps> = {},
  ) {
    super({ labels: [], search: '', loaded: false });
    this._deps = { ...defaultDeps(), ...deps };
  }

  get result(): Promise<TaskLabel | null> {
    return this._result.result;
  }

  async initData(): Promise<void> {
    const labels = await this._deps.taskLabelDao.getAllTaskLabel();
    this.patch({ labels: labels.filter((l) => l.id !== this._exceptId || l.id == null), loaded: true });
  }

  setSearch(search: string): void {
    if (search !== this.state.search) this.patch({ search });
  }

  /** The rows shown, in the loaded order. */
  get visible(): TaskLabel[] {
    const needle = this.state.search.toLowerCase();
    return this.state.labels.filter((l) => (l.name ?? '').toLowerCase().includes(needle));
  }

  choose(label: TaskLabel): void {
    this._result.finish(label);
  }

  cancel(): void {
    this._result.cancel();
  }
}
