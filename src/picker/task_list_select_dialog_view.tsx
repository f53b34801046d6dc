// The list multi-select "选择清单": a spinner while loading, "没有清单哦~" without a tree, else
// folders as sections that open and fold and lists as rows with a check box at the end.
import { IonIcon, IonSpinner } from '@ionic/react';
import { chevronDown, chevronForward } from 'ionicons/icons';
import type { TaskList } from '../model/task_list';
import { ShareTaskListIcon, TaskListIcon } from '../common/app_icon';
import { ZQCupertinoButton } from '../common/zq_cupertino_button';
import type { TaskListWrap } from '../list/task_list_wrap';
import { useStore } from '../common/use_store';
import { PickerCard } from './picker_card';
import type { TaskListSelectDialogController } from './task_list_select_dialog';
import './picker.css';

/**
 * The row does not subscribe to the controller; it is redrawn because `TaskListSelectDialog` is.
 * Wrapping it in `memo` would freeze the box, since `list` and `c` stay the same objects when a
 * tick changes. Checked state is compared by id, so a different object for the same list still
 * shows as ticked.
 */
function ListRow({ list, c }: { list: TaskList; c: TaskListSelectDialogController }) {
  // Null, undefined and the empty string all count as not shared; the result only picks the icon.
  const shared = list.shareTaskList != null && list.shareTaskList !== '';
  return (
    <div className="app-picker-row" style={{ cursor: 'default' }} data-testid="list-select-row">
      {shared ? <ShareTaskListIcon size={20} /> : <TaskListIcon size={20} />}
      <span className="app-picker-row__text">{list.name ?? ''}</span>
      <input
        type="checkbox"
        aria-label={list.name ?? ''}
        checked={c.isChecked(list)}
        onChange={(e) => c.setChecked(list, e.target.checked)}
      />
    </div>
  );
}

/**
 * `setExpanded` changes `node.state` in place and then patches a fresh copy of the tree array, so
 * the node seen here is the same object before and after. The redraw has to come from the parent;
 * comparing `node` by reference would miss the change.
 */
function Folder({ node, c }: { node: TaskListWrap; c: TaskListSelectDialogController }) {
  // Just the value 1 means open; 0 or a missing state draws the folder shut. Tapping a shut folder
  // passes `true`, which stores 1, and the next drawing shows its children.
  const open = node.state === 1;
  return (
    <div
      className="app-list-select__folder"
      style={open ? { background: 'rgba(158,158,158,0.1)' } : undefined}
    >
      <div
        className="app-picker-row"
        role="button"
        aria-expanded={open}
        tabIndex={0}
        onClick={() => c.setExpanded(node, !open)}
        data-testid="list-select-folder"
      >
        <IonIcon icon={open ? chevronDown : chevronForward} aria-hidden="true" />
        <span className="app-picker-row__text">{node.name}</span>
      </div>
      {open && (
        <div style={{ paddingLeft: 16 }}>
          {node.children.map((leaf) =>
            leaf.list ? <ListRow key={leaf.id ?? '0'} list={leaf.list} c={c} /> : null,
          )}
        </div>
      )}
    </div>
  );
}

export function TaskListSelectDialog({
  controller,
  open,
  onClosed,
}: {
  controller: TaskListSelectDialogController;
  open: boolean;
  onClosed: () => void;
}) {
  // `tree` is null both while loading and after a failed load, so `loading` has to be tested
  // first; otherwise the "no lists" text would stand where the spinner belongs.
  const { loading, tree } = useStore(controller);
  let body;
  // Keys carry the prefix "f" or "l" so that a folder and a list with the same id cannot collide
  // among the siblings: id 7 gives "f7" and "l7". The default list has no id and gets "l0". A
  // top-level list sits in a node as its first child, hence `n.children[0].list`.
  if (loading) body = <IonSpinner style={{ display: 'block', margin: '36px auto' }} />;
  else if (!tree) body = <div className="app-picker-empty">没有清单哦~</div>;
  else
    body = tree.map((n) =>
      n.isFolder ? (
        <Folder key={`f${n.id ?? '0'}`} node={n} c={controller} />
      ) : n.children[0]?.list ? (
        <ListRow key={`l${n.id ?? '0'}`} list={n.children[0].list} c={controller} />
      ) : null,
    );
  return (
    <PickerCard controller={controller} open={open} onClosed={onClosed} label="选择清单" testId="list-select">
      <div className="app-picker__title">选择清单</div>
      <div className="app-picker__body">{body}</div>
      <div className="app-picker__actions app-picker__actions--split">
        <ZQCupertinoButton.cancel onPressed={() => controller.cancel()} testId="list-select-cancel" />
        <div className="app-picker__actions-group">
          <ZQCupertinoButton
            text="全部清单"
            onPressed={() => controller.allLists()}
            testId="list-select-all"
          />
          <ZQCupertinoButton.ok onPressed={() => controller.confirm()} testId="list-select-ok" />
        </div>
      </div>
    </PickerCard>
  );
}
