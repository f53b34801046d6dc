// The label management page "标签管理": one card per first-level label (its colour at 20 %,
// a dot and its name, an add button for a label under it) holding its labels as chips; cards
// and chips are reordered by long press and drag, and a tap opens a label's menu. Served at
// `labelPagePath`. Also the label editor's and parent chooser's views and the app's
// `LabelDialogs`.
//
// Props: none (`controller` only for tests and harnesses).
import { IonButton, IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import { useState } from 'react';
import { usePageShown } from '../common/app_router';
import type { TaskLabel } from '../model/task_label';
import { appModalStack, type ModalStack } from '../common/modal_stack';
import { useOperateMenu } from '../common/operate_menu';
import { PageFrame } from '../common/page_frame';
import { ReorderList } from '../common/reorder_list';
import { chipTextColor, cssColor } from '../task/task_item_controller';
import { useStore } from '../common/use_store';
import {
  LabelFirstDialogController,
  TaskLabelAddDialogController,
  type LabelDialogs,
} from './label_page_dialogs';
import { LabelPageController } from './label_page_controller';
import { chooseColorIn, ColorDot, DialogButtons, DialogRow, NameField } from '../list/list_page_dialogs_view';
import { openLabelTaskListPage } from '../manage/manage_paths';
import '../manage/manage.css';
import './label_page.css';

/**
 * Draws the controller's state and hands gestures back to it; the component keeps no label data of
 * its own. Handlers discard the promises they start, so each of these calls carries a catch that
 * passes a failure to the controller's reportErrorOf.
 */
export function LabelPage({ controller }: { controller?: LabelPageController }) {
  // The initializer runs once per mount, so the controller and its state survive re-renders. A
  // different `controller` prop passed later has no effect.
  const [c] = useState(
    () =>
      controller ??
      new LabelPageController({ labelDialogs: appLabelDialogs(), openLabelTaskList: openLabelTaskListPage }),
  );
  // Opening reloads the tree each time, so changes made on other pages show up on return. Closing
  // does not clear the state; it makes the controller ignore the menu's view entry until the page
  // is opened again.
  usePageShown(
    () => void c.open().catch(c.reportErrorOf),
    () => c.close(),
  );
  const s = useStore(c);
  const menu = useOperateMenu<number>();
  // The label and its parent are captured when the menu opens, and the chosen entry's value
  // arrives later. A card passes null as parent, a chip passes its card's label, which is how the
  // editor gets its preset parent.
  const openMenu = (e: { nativeEvent: Event }, label: TaskLabel, parent: TaskLabel | null) =>
    menu.open(e, c.getOperateMenu(), (v) => void c.onOperateMenuTap(v, label, parent).catch(c.reportErrorOf));

  return (
    <PageFrame
      testId="label-page"
      className="manage-page"
      title="标签管理"
      end={
        <IonButton
          aria-label="新增标签"
          onClick={() => void c.addLabelDialog(null, null).catch(c.reportErrorOf)}
          data-testid="label-page-add"
        >
          <IonIcon icon={add} style={{ fontSize: 28 }} />
        </IonButton>
      }
      loading={!s.loaded}
      empty={s.labels.length === 0 && <div className="manage-page__empty">无标签</div>}
      extra={menu.element}
    >
      <ReorderList
        onReorder={(from, to) => void c.onFirstReorder(from, to).catch(c.reportErrorOf)}
        className="label-page__cards"
        testId="label-cards"
      >
        {s.labels.map((label, cardIndex) => (
          <div
            key={label.id}
            className="label-card"
            style={{ background: cssColor(label.color, 0.2) }}
            data-testid="label-card"
            data-label-id={label.id ?? ''}
          >
            {/* The header is the card's handle for dragging; its tap target and its add
                button sit side by side in it, neither inside the other. */}
            <div className="label-card__header" onClick={(e) => openMenu(e, label, null)}>
              <span
                className="label-card__tap"
                role="button"
                tabIndex={0}
                onKeyDown={(e) => {
                  // A span with a button role gets no click from the keyboard by itself, so Enter
                  // and Space are handled here. A mouse or touch tap needs no handler on the span,
                  // since its click bubbles to the header.
                  if (e.key === 'Enter' || e.key === ' ') {
                    // Without this, Space would also scroll the page.
                    e.preventDefault();
                    openMenu(e, label, null);
                  }
                }}
              >
                <ColorDot color={label.color} />
                <span className="label-card__name">{label.name}</span>
              </span>
              <button
                type="button"
                className="manage-menu-button"
                aria-label={`在${label.name ?? ''}下新增标签`}
                onPointerDown={(e) => e.stopPropagation()}
                onClick={(e) => {
                  // The header around this button opens the label's menu on click. Unless the
                  // event stops here, one tap would open both the menu and the editor for a new
                  // label.
                  e.stopPropagation();
                  void c.addLabelDialog(null, label).catch(c.reportErrorOf);
                }}
                data-testid="label-card-add"
              >
                <IonIcon icon={add} aria-hidden="true" />
              </button>
            </div>
            {(label.children?.length ?? 0) > 0 && (
              <ReorderList
                wrap
                onReorder={(from, to) => void c.onSecondReorder(cardIndex, from, to).catch(c.reportErrorOf)}
                className="label-card__chips"
                testId="label-chips"
              >
                {label.children!.map((child) => (
                  <span
                    key={child.id}
                    className="label-chip"
                    role="button"
                    tabIndex={0}
                    style={{ background: cssColor(child.color), color: chipTextColor(child.color) }}
                    onClick={(e) => openMenu(e, child, label)}
                    data-testid="label-chip"
                    data-label-id={child.id ?? ''}
                  >
                    {child.name}
                  </span>
                ))}
              </ReorderList>
            )}
          </div>
        ))}
      </ReorderList>
    </PageFrame>
  );
}

/**
 * Shows the label editor from its controller's state; name, colour and parent all live there, so
 * they are kept while the colour or parent chooser is open. The parent row offers clearing only
 * while a parent is set, and shows 无 otherwise.
 */
function TaskLabelAddDialogView({ c }: { c: TaskLabelAddDialogController }) {
  const s = useStore(c);
  // Enter in the name field and the confirm button share this. The view does not close the dialog
  // itself: an empty name is refused by the controller, and the editor then stays open for another
  // try.
  const submit = () => void c.onSubmit();
  return (
    <div className="manage-dialog" data-testid="label-dialog">
      <div className="manage-dialog__title">新增标签</div>
      <NameField value={s.name} placeholder="标签名称" onChange={(v) => c.setName(v)} onEnter={submit} />
      <DialogRow
        title="标签颜色"
        value={<ColorDot color={s.pickerColor} />}
        onTap={() => void c.colorSelector()}
        testId="label-color-row"
      />
      <DialogRow
        title="父标签"
        value={s.parent ? (s.parent.name ?? '') : '无'}
        onTap={() => void c.parentLabelSelector()}
        onClear={s.parent ? () => c.clearParent() : null}
        testId="label-parent-row"
      />
      <DialogButtons onCancel={() => c.cancel()} onOk={submit} />
    </div>
  );
}

/**
 * Lets the user pick a first-level label as parent, narrowed by the search text. The 无一级标签 message
 * depends on the full list and not on the search: it appears once loading has finished and found
 * nothing, whereas a search without a match just leaves the rows empty.
 */
function LabelFirstDialogView({ c }: { c: LabelFirstDialogController }) {
  const s = useStore(c);
  // Read from the controller and not from the snapshot `s`. It stays current because useStore
  // above re-renders the view when the state, including the search text, changes.
  const rows = c.visible;
  return (
    <div className="manage-dialog" data-testid="label-parent-dialog">
      <div className="manage-dialog__title">选择父标签</div>
      <input
        className="manage-dialog__field manage-dialog__search"
        type="text"
        value={s.search}
        placeholder="搜索标签"
        aria-label="搜索标签"
        onChange={(e) => c.setSearch(e.target.value)}
      />
      <div className="label-parent__rows">
        {s.loaded && s.labels.length === 0 ? (
          <div className="manage-dialog__empty">无一级标签</div>
        ) : (
          rows.map((l) => (
            <div
              key={l.id}
              className="manage-dialog__pick"
              role="button"
              tabIndex={0}
              onClick={() => c.choose(l)}
              onKeyDown={(e) => {
                // Only Enter chooses here; unlike on the page's cards, Space is not handled.
                if (e.key === 'Enter') c.choose(l);
              }}
            >
              <ColorDot color={l.color} />
              <span>{l.name}</span>
            </div>
          ))
        )}
      </div>
    </div>
  );
}

/** The app's label dialogs, in the given modal stack. */
export function labelDialogsIn(stack: ModalStack): LabelDialogs {
  // The object is handed to the editor controllers it creates, so an editor opens its parent and
  // colour choosers through the same stack, above itself. Referring to `dialogs` inside its own
  // initializer works because editLabel runs only after the constant has been assigned.
  const dialogs: LabelDialogs = {
    // A fresh controller is made per call, so nothing typed in a cancelled editor carries over to
    // the next. The page reloads its tree when the promise yields a label and leaves it alone on
    // null.
    editLabel: (taskLabel, parentTaskLabel) => {
      const c = new TaskLabelAddDialogController({ taskLabel, parentTaskLabel }, dialogs);
      return stack.open(c, () => <TaskLabelAddDialogView c={c} />);
    },
    // The load is started but not awaited, so the chooser appears at once and fills when the
    // labels arrive. `exceptId` is the label being edited, which must not be offered as its own
    // parent; it is null when there is nothing to leave out.
    chooseParent: (exceptId) => {
      const c = new LabelFirstDialogController(exceptId);
      void c.initData();
      return stack.open(c, () => <LabelFirstDialogView c={c} />);
    },
    chooseColor: (current) => chooseColorIn(stack, current),
  };
  return dialogs;
}

/**
 * Shared by the whole app and created on first use, so importing this module does not yet ask for
 * the app's modal stack.
 */
let app: LabelDialogs | null = null;

export function appLabelDialogs(): LabelDialogs {
  return (app ??= labelDialogsIn(appModalStack()));
}
