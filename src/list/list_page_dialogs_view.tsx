// The views of the list editor, the folder chooser and the folder editor, and the app's
// `ListDialogs`, which opens them in the app's modal stack.
//
//   const list = await appListDialogs().editList(null, null); // "新增清单" for a new list
import { IonIcon } from '@ionic/react';
import { chevronForward, close } from 'ionicons/icons';
import { useEffect, useRef, type ReactNode } from 'react';
import { AddIcon, TaskFolderIcon } from '../common/app_icon';
import { ColorChooser } from './color_chooser';
import { appModalStack, DialogResult, type ModalStack } from '../common/modal_stack';
import { TappableRow } from '../common/tappable_row';
import { ZQCupertinoButton } from '../common/zq_cupertino_button';
import { cssColor } from '../task/task_item_controller';
import { useStore } from '../common/use_store';
import {
  AddFolderDialogController,
  AddTaskListDialogController,
  FolderSelectorController,
  type ListDialogDeps,
  type ListDialogs,
} from './list_page_dialogs';
import '../manage/manage.css';

/** A one-line name field that takes the focus when the dialog opens. */
export function NameField({
  value,
  placeholder,
  onChange,
  onEnter,
  testId,
}: {
  value: string;
  placeholder: string;
  onChange: (v: string) => void;
  onEnter: () => void;
  testId?: string;
}) {
  const ref = useRef<HTMLInputElement>(null);
  // The empty dependency list runs this once per mount, so later renders while the user types
  // don't take the focus again. The cleanup cancels the timer if the field goes away within the 50
  // ms.
  useEffect(() => {
    const t = setTimeout(() => ref.current?.focus(), 50);
    return () => clearTimeout(t);
  }, []);
  return (
    <input
      ref={ref}
      className="manage-dialog__field"
      type="text"
      value={value}
      placeholder={placeholder}
      aria-label={placeholder}
      enterKeyHint="done"
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={(e) => {
        // While an input method is composing, Enter confirms the candidate text, as when typing
        // Chinese through pinyin. Without the `isComposing` test that key press would submit a
        // half-written name.
        if (e.key === 'Enter' && !e.nativeEvent.isComposing) onEnter();
      }}
      data-testid={testId}
    />
  );
}

/** A dialog row: title, value, then a clear button when `onClear` is given, else a chevron. */
export function DialogRow({
  title,
  value,
  onTap,
  onClear,
  testId,
}: {
  /**
   * Plain text rather than a node, because it also builds the clear button's label: "文件夹" gives
   * "清除文件夹".
   */
  title: string;
  value: ReactNode;
  onTap: () => void;
  /**
   * Null or left out means there is nothing to clear, and the row shows the chevron. The folder
   * row passes null while no folder is chosen.
   */
  onClear?: (() => void) | null;
  testId?: string;
}) {
  return (
    <TappableRow className="manage-dialog__row" onTap={onTap} testId={testId}>
      <span className="manage-dialog__row-title">{title}</span>
      <span className="manage-dialog__row-value">{value}</span>
      {onClear ? (
        <button
          type="button"
          className="manage-dialog__clear"
          aria-label={`清除${title}`}
          onClick={(e) => {
            // The button sits inside the tappable row, so a click left to bubble could also count
            // as a tap on the row and open the chooser just as its value is cleared.
            e.stopPropagation();
            onClear();
          }}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      ) : (
        <IonIcon className="manage-dialog__chevron" icon={chevronForward} aria-hidden="true" />
      )}
    </TappableRow>
  );
}

export function ColorDot({ color }: { color: number | null }) {
  return <span className="manage-dot" style={{ background: cssColor(color) }} aria-hidden="true" />;
}

/**
 * Neither button closes the dialog by itself. Cancel ends the controller's result with null, while
 * OK only starts a save, and a blank name leaves the dialog open after a toast.
 */
export function DialogButtons({ onCancel, onOk }: { onCancel: () => void; onOk: () => void }) {
  return (
    <div className="manage-dialog__buttons">
      <ZQCupertinoButton.cancel onPressed={onCancel} testId="dialog-cancel" />
      <ZQCupertinoButton.ok onPressed={onOk} testId="dialog-ok" />
    </div>
  );
}

function AddTaskListDialogView({ c }: { c: AddTaskListDialogController }) {
  const s = useStore(c);
  // Shared by Enter in the name field and the OK button. Both may fire for one save, because the
  // controller ignores a submit while another runs or after the result is closed.
  const submit = () => void c.onSubmit();
  return (
    <div className="manage-dialog" data-testid="add-task-list-dialog">
      <div className="manage-dialog__title">新增清单</div>
      <NameField value={s.name} placeholder="清单名称" onChange={(v) => c.setName(v)} onEnter={submit} />
      <DialogRow
        title="清单颜色"
        value={<ColorDot color={s.pickerColor} />}
        onTap={() => void c.colorSelector()}
        testId="list-color-row"
      />
      <DialogRow
        title="文件夹"
        value={s.chosenFolder ? (s.chosenFolder.name ?? '') : '无'}
        onTap={() => void c.selectFolder()}
        onClear={s.chosenFolder ? () => c.clearFolder() : null}
        testId="list-folder-row"
      />
      <DialogButtons onCancel={() => c.cancel()} onOk={submit} />
    </div>
  );
}

function FolderSelectorView({ c }: { c: FolderSelectorController }) {
  // `loaded` tells "not read yet" from "no folders": the store starts with an empty array and
  // `loaded` false, so the empty hint doesn't flash before the first read ends.
  const s = useStore(c);
  return (
    <div className="manage-dialog" data-testid="folder-selector">
      <div className="manage-dialog__title">选择文件夹</div>
      {s.loaded && s.folders.length === 0 && (
        <div className="manage-dialog__empty">还没有文件夹，新建一个吧~</div>
      )}
      {s.folders.map((f) => (
        <div
          key={f.id}
          className="manage-dialog__pick"
          role="button"
          tabIndex={0}
          onClick={() => c.choose(f)}
          onKeyDown={(e) => {
            // A `div` with the button role gets no click from the keyboard, so Enter is handled
            // here by hand.
            if (e.key === 'Enter') c.choose(f);
          }}
        >
          <TaskFolderIcon size={16} />
          <span>{f.name ?? ''}</span>
        </div>
      ))}
      <div
        className="manage-dialog__pick"
        role="button"
        tabIndex={0}
        onClick={() => void c.addFolder()}
        onKeyDown={(e) => {
          if (e.key === 'Enter') void c.addFolder();
        }}
        data-testid="folder-selector-add"
      >
        <AddIcon size={20} />
        <span>新建文件夹</span>
      </div>
    </div>
  );
}

function AddFolderDialogView({ c }: { c: AddFolderDialogController }) {
  const s = useStore(c);
  const submit = () => void c.onSubmit();
  return (
    <div className="manage-dialog" data-testid="add-folder-dialog">
      <div className="manage-dialog__title">新建文件夹</div>
      <NameField value={s.name} placeholder="文件夹名称" onChange={(v) => c.setName(v)} onEnter={submit} />
      <DialogButtons onCancel={() => c.cancel()} onOk={submit} />
    </div>
  );
}

/** The palette in an alert-like card: the chosen colour, or null on a tap outside. */
export function chooseColorIn(stack: ModalStack, current: number): Promise<number | null> {
  // One pick needs no other state, so a bare `DialogResult` is handed to the stack where the other
  // dialogs pass a controller.
  const pick = new DialogResult<number>();
  return stack.open(pick, () => <ColorChooser current={current} onChoose={(v) => pick.finish(v)} />, {
    className: 'modal-stack__card--fit',
    testId: 'color-dialog',
  });
}

/** The app's list, folder and colour dialogs, in the given modal stack. */
export function listDialogsIn(stack: ModalStack, deps: Partial<ListDialogDeps> = {}): ListDialogs {
  // The object refers to itself so that the list editor's folder and colour choosers, and the
  // folder chooser's editor, open in the same stack with the same `deps`. The methods run only
  // after the constant is assigned, which makes the reference valid.
  const dialogs: ListDialogs = {
    editList: (list, folder) => {
      // `folder` must be the one the list is in now. Submitting stores the chosen folder's id or
      // null, so passing null for a list inside a folder would move it to the top level even if
      // only its name was edited.
      const c = new AddTaskListDialogController({ taskList: list, folder }, dialogs, deps);
      return stack.open(c, () => <AddTaskListDialogView c={c} />);
    },
    editFolder: (folder) => {
      // The typed name lives in the controller's state until submit, so cancelling leaves the
      // caller's folder record as it was.
      const c = new AddFolderDialogController(folder, deps);
      return stack.open(c, () => <AddFolderDialogView c={c} />);
    },
    selectFolder: () => {
      const c = new FolderSelectorController(dialogs, deps);
      // Not awaited, so the chooser opens at once and fills in when the read ends. If adding a
      // folder starts a second read meanwhile, the generation counter drops the older answer.
      void c.loadData();
      return stack.open(c, () => <FolderSelectorView c={c} />, { className: 'modal-stack__card--fit' });
    },
    chooseColor: (current) => chooseColorIn(stack, current),
  };
  return dialogs;
}

let app: ListDialogs | null = null;

/** The app's one set of list dialogs. The list chooser's "新建清单" opens `editList(null, null)`. */
export function appListDialogs(): ListDialogs {
  // Built on the first call rather than at import, then reused. With no `deps` given, each
  // controller looks up the default DAOs when its dialog is opened.
  return (app ??= listDialogsIn(appModalStack()));
}
