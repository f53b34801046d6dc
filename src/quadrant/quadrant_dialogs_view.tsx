// The views of the quadrant rule dialogs — the rule list "编辑象限", the rule edit dialog, the
// date dialog "设置时间" and the label chooser "选择标签" — and the app's `QuadrantDialogs`,
// which opens them in a modal stack of their own.
//
//   void openQuadrantListDialog(); // the home page's "编辑象限"
import { useEffect, useState, type ReactNode } from 'react';
import type { TaskLabel } from '../model/task_label';
import { showToast } from '../platform/toast';
import { appDialogs } from '../common/dialogs';
import { appModalStack } from '../common/modal_stack';
import { TappableRow } from '../common/tappable_row';
import { WheelView } from '../common/wheel_view';
import { ZQCupertinoButton, zqGrey } from '../common/zq_cupertino_button';
import { appPickers } from '../picker/install_pickers';
import { TaskLabelPopupController } from '../picker/task_label_popup';
import { TaskLabelPopup } from '../picker/task_label_popup_view';
import { gradeItem } from '../picker/task_grade';
import { TaskLabelItem } from '../task/task_item_children';
import { useStore } from '../common/use_store';
import {
  dateOptions,
  intervalItem,
  QuadrantDateDialogController,
  recentlyItem,
} from './quadrant_date_dialog';
import type {
  ChooseLabelsRequest,
  EditDateRequest,
  EditRuleRequest,
  QuadrantDialogs,
} from './quadrant_dialogs';
import { QuadrantEditDialogController } from './quadrant_edit_dialog';
import { NumberIcon } from './quadrant_icons';
import { defaultQuadrantListDialogDeps, QuadrantListDialogController } from './quadrant_list_dialog';
import { quadrantInfo, tint } from './quadrant_rules';
import './quadrant.css';

function DialogTitle({ children }: { children: ReactNode }) {
  return <div className="quadrant-dialog__title">{children}</div>;
}

/**
 * Draws the cards from the store's state, so a card replaced after an edit or reset shows up
 * without further wiring. The view can be mounted while `c.open()` is still loading; `useStore`
 * redraws it as the state changes. Title and summary come from the controller, which also copes
 * with a card whose rule is null.
 */
function QuadrantListDialogView({ c }: { c: QuadrantListDialogController }) {
  const s = useStore(c);
  return (
    <div className="quadrant-dialog">
      <DialogTitle>编辑象限</DialogTitle>
      <div className="quadrant-dialog__content">
        {s.cards.map((card) => {
          // Colour and label depend on the number alone, so a card whose rule could not be read
          // still looks like its quadrant. Such a card is disabled below, as there is nothing to
          // edit.
          const info = quadrantInfo(card.number);
          return (
            <button
              key={card.number}
              type="button"
              className="quadrant-rule-card"
              style={{ background: tint(info.color, 0.2) }}
              disabled={card.rule == null}
              onClick={() => void c.edit(card.number)}
              data-testid={`quadrant-rule-${card.number}`}
            >
              <NumberIcon n={card.number} size={12} color={info.color} label={info.label} />
              <span className="quadrant-rule-card__texts">
                <span className="quadrant-rule-card__title">{c.titleOf(card)}</span>
                <span className="quadrant-rule-card__describe">{c.describeOf(card)}</span>
              </span>
            </button>
          );
        })}
      </div>
      <div className="quadrant-dialog__buttons quadrant-dialog__buttons--spread">
        <ZQCupertinoButton
          text="恢复默认"
          color={zqGrey}
          onPressed={() => void c.reset()}
          testId="quadrant-reset"
        />
        <ZQCupertinoButton.ok onPressed={() => c.close()} testId="dialog-ok" />
      </div>
    </div>
  );
}

/**
 * One line of the edit dialog: the whole row and the round button at its end both run the same
 * `onTap`. The button's spoken name is built from the title, so "清单" gives "选择清单".
 */
function EditRow({
  title,
  onTap,
  children,
  testId,
}: {
  title: string;
  onTap: () => void;
  children: ReactNode;
  testId: string;
}) {
  return (
    <TappableRow className="quadrant-edit__row" onTap={onTap} testId={testId}>
      <div className="quadrant-edit__row-texts">
        <div className="quadrant-edit__row-title">{title}</div>
        <div className="quadrant-edit__row-value">{children}</div>
      </div>
      <button
        type="button"
        className="quadrant-edit__add"
        aria-label={`选择${title}`}
        onClick={(e) => {
          // The button lies inside the tappable row. Without this the click would bubble up to it
          // as well, and one tap could open the same chooser twice.
          e.stopPropagation();
          onTap();
        }}
      >
        <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
          <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="1.8" />
          <path d="M12 8v8M8 12h8" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
        </svg>
      </button>
    </TappableRow>
  );
}

/**
 * `useStore` is called here for the redraw alone; the values are read from `c.quadrant`, the
 * controller's working copy. An edit therefore shows only once the controller has published a
 * change. The grade chips run through 1 to 4 and filter, so a choice stored as [3, 1] is drawn as
 * 1, 3 while the stored order stays as it is.
 */
function QuadrantEditDialogView({ c }: { c: QuadrantEditDialogController }) {
  useStore(c);
  const q = c.quadrant;
  // Takes the title once, on mount. From then on the text field follows this local value, so a
  // title changed in the controller by other means would not appear in it.
  const [name, setName] = useState(q.title);
  const info = quadrantInfo(c.number);
  return (
    <div className="quadrant-dialog">
      <DialogTitle>{c.title}</DialogTitle>
      <div className="quadrant-dialog__content">
        <label className="quadrant-edit__name" style={{ background: tint(c.color, 0.2) }}>
          <NumberIcon n={c.number} size={16} color={c.color} label={info.label} />
          <input
            type="text"
            value={name}
            placeholder="请输入象限名称"
            aria-label="象限名称"
            onChange={(e) => {
              // Both calls are needed: the first keeps the controlled input in step with the
              // typing, the second puts the name into the copy that "确定" hands back.
              setName(e.target.value);
              c.setName(e.target.value);
            }}
            data-testid="quadrant-name"
          />
        </label>
        <div className="quadrant-edit__panel">
          <EditRow title="优先级" onTap={() => void c.chooseGrades()} testId="quadrant-edit-grade">
            <span className="quadrant-edit__chips">
              {[1, 2, 3, 4]
                .filter((g) => q.grade.includes(g))
                .map((g) => (
                  <span key={g} className="quadrant-edit__grade" style={{ background: gradeItem(g).color }}>
                    {gradeItem(g).text}
                  </span>
                ))}
            </span>
          </EditRow>
          <EditRow title="清单" onTap={() => void c.chooseLists()} testId="quadrant-edit-list">
            {c.listText}
          </EditRow>
          <EditRow title="日期" onTap={() => void c.chooseDate()} testId="quadrant-edit-date">
            {q.date.getDateDescribe()}
          </EditRow>
          <EditRow title="标签" onTap={() => void c.chooseLabels()} testId="quadrant-edit-label">
            <span className="quadrant-edit__chips quadrant-edit__chips--labels">
              {(q.loadedTaskLabels ?? []).map((l) => (
                <TaskLabelItem key={l.id} label={l} onDelete={() => c.removeLabel(l.id!)} />
              ))}
            </span>
          </EditRow>
        </div>
      </div>
      <div className="quadrant-dialog__buttons">
        <ZQCupertinoButton.cancel onPressed={() => c.cancel()} testId="dialog-cancel" />
        <ZQCupertinoButton.ok onPressed={() => c.ok()} testId="dialog-ok" />
      </div>
    </div>
  );
}

/**
 * Holds no state of its own: a tap only reports, and the tick follows once the new `checked` comes
 * back from the store. It is a button with the checkbox role, so `aria-checked` is what tells a
 * screen reader the state; the drawn box is hidden from it.
 */
function CheckRow({ text, checked, onTap }: { text: string; checked: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      className="quadrant-date__row"
      onClick={onTap}
    >
      <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" className="quadrant-date__lead">
        <rect x="4" y="5" width="16" height="15" rx="3" fill="none" stroke="currentColor" strokeWidth="1.8" />
        <path d="M4 10h16M9 3v4M15 3v4" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
      </svg>
      <span className="quadrant-date__text">{text}</span>
      <span className={`quadrant-date__box${checked ? ' quadrant-date__box--on' : ''}`} aria-hidden="true">
        {checked && (
          <svg viewBox="0 0 24 24" width="16" height="16">
            <path d="M6 12.5l4 4 8-9" fill="none" stroke="#fff" strokeWidth="2.6" strokeLinecap="round" />
          </svg>
        )}
      </span>
    </button>
  );
}

/**
 * The option keys double as the names of the state's flags, so `s[o.key]` ticks the right row and
 * the same key goes to `toggle`. Wheels are drawn only while their option is on, but their
 * controllers belong to `c`: unticking an option and ticking it again keeps the chosen days. "全部"
 * leaves the dialog open, and so does "确定" when the interval ends before it starts.
 */
function QuadrantDateDialogView({ c }: { c: QuadrantDateDialogController }) {
  const s = useStore(c);
  return (
    <div className="quadrant-dialog">
      <DialogTitle>设置时间</DialogTitle>
      <div className="quadrant-dialog__content quadrant-date">
        {dateOptions.map((o) => (
          <div key={o.key}>
            <CheckRow text={o.text} checked={s[o.key]} onTap={() => c.toggle(o.key)} />
            {o.key === 'recently' && s.recently && (
              <div className="quadrant-date__wheels">
                <WheelView
                  controller={c.recentlyWheel}
                  label={recentlyItem}
                  ariaLabel="最近几天"
                  testId="quadrant-recently-wheel"
                />
              </div>
            )}
            {o.key === 'interval' && s.interval && (
              <div className="quadrant-date__wheels">
                <WheelView
                  controller={c.intervalStartWheel}
                  label={intervalItem}
                  ariaLabel="开始"
                  testId="quadrant-interval-start"
                />
                <span className="quadrant-date__tilde">~</span>
                <WheelView
                  controller={c.intervalEndWheel}
                  label={intervalItem}
                  ariaLabel="结束"
                  testId="quadrant-interval-end"
                />
              </div>
            )}
          </div>
        ))}
      </div>
      <div className="quadrant-dialog__buttons quadrant-dialog__buttons--spread">
        <ZQCupertinoButton.cancel onPressed={() => c.cancel()} testId="dialog-cancel" />
        <span>
          <ZQCupertinoButton text="全部" onPressed={() => c.all()} testId="quadrant-date-all" />
          <ZQCupertinoButton.ok onPressed={() => c.ok()} testId="dialog-ok" />
        </span>
      </div>
    </div>
  );
}

/**
 * Has no cancel button because there is nothing to hold back: `selectedIds` is the caller's own
 * array and each tick changes it at once. "确定" merely closes the dialog. The edits are undone, if
 * at all, by cancelling the rule edit dialog underneath, which drops its whole copy.
 */
function LabelChooserView({ req, onClose }: { req: ChooseLabelsRequest; onClose: () => void }) {
  // The initialiser function runs on mount and not on later redraws, so one popup controller
  // serves the dialog for as long as it is shown. Building it in the body would make a new one on
  // each redraw and lose what the old one held.
  const [popup] = useState(
    () =>
      new TaskLabelPopupController({
        selectedIds: req.selectedIds,
        onChanged: (l: TaskLabel[]) => req.onChanged(l),
      }),
  );
  // Closes the popup controller when the view goes away, whichever way the dialog was closed.
  // `popup` stays the same object between redraws, so a redraw does not trigger this cleanup.
  useEffect(() => () => popup.close(), [popup]);
  return (
    <div className="quadrant-dialog quadrant-labels">
      <DialogTitle>选择标签</DialogTitle>
      <div className="quadrant-labels__list">
        <TaskLabelPopup
          controller={popup}
          openOnMount
          emptyView={<div className="quadrant-labels__none">没有标签哦~</div>}
        />
      </div>
      <div className="quadrant-dialog__buttons quadrant-dialog__buttons--center">
        <ZQCupertinoButton.ok onPressed={onClose} testId="dialog-ok" />
      </div>
    </div>
  );
}

/** The rule dialogs are the app's modal dialogs (the pickers and confirmations they open lie above). */
const quadrantStack = appModalStack;

/** The app's quadrant dialogs. */
export function appQuadrantDialogs(): QuadrantDialogs {
  // Looked up when the dialogs are asked for, not when the module loads. The three dialogs share
  // this stack, so the date dialog and label chooser open in the same stack as the rule edit
  // dialog that asked for them.
  const stack = quadrantStack();
  // Named so that `editRule` can pass the object on: the edit controller opens the date dialog and
  // the label chooser through it. The reference is used only when `editRule` is called, by which
  // time the object exists.
  const self: QuadrantDialogs = {
    // The controller is made first and given to both the stack and the view, so the buttons in the
    // view settle the same result that the caller is waiting for.
    editRule: (req: EditRuleRequest) => {
      const c = new QuadrantEditDialogController(req.n, req.rule, { pickers: appPickers(), dialogs: self });
      return stack.open(c, () => <QuadrantEditDialogView c={c} />, {
        className: 'quadrant-dialog-card',
        testId: 'quadrant-edit-dialog',
      });
    },
    // `req.onAll` goes to the controller unchanged, so "全部" reaches the rule edit dialog while
    // this promise is still pending. A refused interval shows up as a toast and leaves the promise
    // pending too.
    editDate: (req: EditDateRequest) => {
      const c = new QuadrantDateDialogController(req.date, req.onAll, (m) => showToast(m));
      return stack.open(c, () => <QuadrantDateDialogView c={c} />, {
        className: 'quadrant-dialog-card',
        testId: 'quadrant-date-dialog',
      });
    },
    // Whatever value the stack gives back on closing is dropped: the labels have already gone out
    // through `req.onChanged`, so the caller just needs to know that the chooser has closed.
    chooseLabels: async (req: ChooseLabelsRequest) => {
      await stack.show<true>((close) => <LabelChooserView req={req} onClose={() => close(true)} />, {
        className: 'quadrant-dialog-card quadrant-dialog-card--labels',
        testId: 'quadrant-label-dialog',
      });
    },
  };
  return self;
}

/** "编辑象限": the four rules, to edit or reset. */
export async function openQuadrantListDialog(): Promise<void> {
  // The defaults are spread first, so the two dialog entries below win over any of the same name.
  const c = new QuadrantListDialogController({
    ...defaultQuadrantListDialogDeps(),
    dialogs: appDialogs(),
    quadrantDialogs: appQuadrantDialogs(),
  });
  // Not awaited on purpose: the dialog comes up at once and the cards follow when loading is done.
  // Awaiting it would hold the dialog back until then.
  void c.open();
  // Resolves when the dialog closes. Its outcome is not passed on, so callers cannot tell a reset
  // from a plain close here; the reset is made known through the rule change notifier.
  await quadrantStack().open(c, () => <QuadrantListDialogView c={c} />, {
    className: 'quadrant-dialog-card',
    testId: 'quadrant-list-dialog',
  });
}
