// The parts the task editor and the note page draw alike: the app bar with the list's name
// and the dots button, the bottom sheets (the action sheet's frame and its rows, "移动到"),
// the spinner while the body loads, the label chips, the rich-text body, and the footer above
// the keyboard with the label field and the toolbar.
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonModal,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { bookmarkOutline, chevronForward, ellipsisHorizontal } from 'ionicons/icons';
import { useRef, useState, type ReactNode, type Ref, type RefObject } from 'react';
import { useFocusRequest } from './use_focus_request';
import type { TaskLabel } from '../model/task_label';
import type { TaskList } from '../model/task_list';
import {
  RichTextEditor,
  RichTextToolbar,
  type RichTextAction,
  type RichTextHandle,
} from '../common/rich_text_view';
import { PageBackground } from '../common/page_background';
import { useShownInPlace } from '../common/page_in_place';
import type { DetailsPageController, DetailsPageState } from './details_page';
import { LabelInputRow } from './editing_rows';
import { TaskLabelItem } from './task_item_children';
import { TaskListPopup } from '../list/task_list_popup';
import { useOpenedController, useStore } from '../common/use_store';
import './new_task.css';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDetailsPage = DetailsPageController<string, DetailsPageState<any>>;

/** The app bar of the editor and the note page: back, the list's name (a tap moves), the dots. */
export function DetailsAppBar({
  title,
  onTitleTap,
  onMenu,
  testId,
}: {
  title: string;
  onTitleTap: () => void;
  onMenu: () => void;
  testId: string;
}) {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className="task-details__toolbar">
        <IonButtons slot="start">
          <IonBackButton defaultHref="/" text="" />
        </IonButtons>
        <IonTitle>
          <button
            type="button"
            className="task-details__list-name"
            onClick={onTitleTap}
            data-testid={`${testId}-list`}
          >
            {title}
          </button>
        </IonTitle>
        <IonButtons slot="end">
          <IonButton aria-label="更多" onClick={onMenu} data-testid={`${testId}-menu`}>
            <IonIcon slot="icon-only" icon={ellipsisHorizontal} />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

/** A bottom sheet of the editing pages; its content is made only while it is open. */
export function EditingBottomSheet({
  open,
  onDismiss,
  tall = false,
  testId,
  label,
  children,
}: {
  open: boolean;
  onDismiss: () => void;
  tall?: boolean;
  testId: string;
  /** The sheet's name for assistive technology (the dialog's accessible name). */
  label: string;
  children: () => ReactNode;
}) {
  // Once asked closed the sheet counts as leaving at once (the back button then goes to what
  // lies beneath), though the toolkit may start its leaving animation a moment later.
  return (
    <IonModal
      isOpen={open}
      onDidDismiss={onDismiss}
      className={`editing-bottom-sheet${tall ? ' editing-bottom-sheet--tall' : ''}${open ? '' : ' app-layer--closing'}`}
      focusTrap={false}
      data-testid={testId}
      aria-label={label}
    >
      {open && children()}
    </IonModal>
  );
}

/** A row of an action sheet: icon, title (and subtitle), chevron. */
export function Tile({
  title,
  subtitle,
  icon,
  color,
  onTap,
}: {
  title: string;
  subtitle?: string;
  icon: string;
  color: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className="task-details-sheet__tile" onClick={onTap}>
      <IonIcon icon={icon} style={{ color }} className="task-details-sheet__tile-icon" />
      <span className="task-details-sheet__tile-text">
        <span className="task-details-sheet__tile-title">{title}</span>
        {subtitle && <span className="task-details-sheet__tile-subtitle">{subtitle}</span>}
      </span>
      <IonIcon icon={chevronForward} className="task-details-sheet__chevron" />
    </button>
  );
}

/** The bottom sheet "移动到": the list tree with "新建清单"; a tap on a list calls `onSelected`. */
export function ListMoveSheet({
  open,
  onDismiss,
  onSelected,
  onAdd,
}: {
  open: boolean;
  onDismiss: () => void;
  onSelected: (list: TaskList) => void;
  onAdd: () => void;
}) {
  return (
    <EditingBottomSheet open={open} onDismiss={onDismiss} tall testId="move-sheet" label="移动到">
      {() => (
        <div className="task-details-move">
          <div className="task-details-move__caption">移动到</div>
          <div className="task-details-move__list">
            <TaskListPopup onSelected={onSelected} showAdd onAdd={onAdd} draggable={false} />
          </div>
        </div>
      )}
    </EditingBottomSheet>
  );
}

function MoveSheet({ c }: { c: AnyDetailsPage }) {
  const s = useStore(c);
  return (
    <ListMoveSheet
      open={s.moveSheetOpen}
      onDismiss={() => c.closeMoveSheet()}
      onSelected={(list) => void c._onSelectedTaskList(list)}
      onAdd={() => void c.onMoveAddList()}
    />
  );
}

/**
 * The page around a record: the app bar (its list name moves the record, its dots open the
 * action sheet), the content, shown once the body has loaded, the footer with the rows and
 * tools given, the action sheet given and the move sheet.
 */
export function DetailsPageFrame({
  c,
  view,
  testId,
  className,
  contentRef,
  scrollY = true,
  body,
  footerRows,
  footerTools,
  actionSheet,
}: {
  c: AnyDetailsPage;
  view: DetailsPageView;
  testId: string;
  className?: string;
  contentRef?: Ref<HTMLIonContentElement>;
  scrollY?: boolean;
  body: () => ReactNode;
  footerRows?: ReactNode;
  footerTools?: ReactNode;
  actionSheet: ReactNode;
}) {
  const s = useStore(c);
  const page = useRef<HTMLDivElement>(null);
  useShownInPlace(page);
  return (
    <IonPage ref={page} data-testid={testId} className={className}>
      <PageBackground>
        <DetailsAppBar
          title={c.listName()}
          onTitleTap={() => c._taskListTap()}
          onMenu={() => c._showBottomDialog()}
          testId={testId}
        />
        <IonContent ref={contentRef} className="task-details__content" scrollY={scrollY}>
          <DetailsLoaded loaded={s.contentLoaded}>{body}</DetailsLoaded>
        </IonContent>
        <DetailsFooter c={c} view={view} rows={footerRows} tools={footerTools} testId={`${testId}-tools`} />
        {actionSheet}
        <MoveSheet c={c} />
      </PageBackground>
    </IonPage>
  );
}

/** The spinner while the body loads, then the page's content. */
export function DetailsLoaded({ loaded, children }: { loaded: boolean; children: () => ReactNode }) {
  return loaded ? (
    <>{children()}</>
  ) : (
    <div className="task-details__spinner">
      <IonSpinner name="crescent" />
    </div>
  );
}

/** The record's label chips; a chip's close icon deletes its label. */
export function DetailsLabelChips({
  labels,
  onDelete,
}: {
  labels: TaskLabel[] | null;
  onDelete: (label: TaskLabel) => void;
}) {
  if (labels == null || labels.length === 0) return null;
  return (
    <div className="task-details__labels" data-testid="label-chips">
      {labels.map((label) => (
        <TaskLabelItem key={label.id ?? ''} label={label} onDelete={() => onDelete(label)} />
      ))}
    </div>
  );
}

/** A round button of the footer's toolbar, filled while its mode is on. */
export function RoundToolButton({
  label,
  icon,
  on,
  onTap,
}: {
  label: string;
  icon: string;
  on: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`task-details__round${on ? ' task-details__round--on' : ''}`}
      aria-label={label}
      aria-pressed={on}
      onPointerDown={(e) => e.preventDefault()}
      onClick={onTap}
    >
      <IonIcon icon={icon} />
    </button>
  );
}

/** What a page's view keeps beside its controller: the editor and its active formats, the label field's refs. */
export interface DetailsPageView {
  editor: RichTextHandle | null;
  setEditor: (h: RichTextHandle | null) => void;
  active: ReadonlySet<RichTextAction>;
  setActive: (a: ReadonlySet<RichTextAction>) => void;
  labelRowRef: RefObject<HTMLDivElement | null>;
  labelRef: RefObject<HTMLInputElement | null>;
}

/**
 * Opens the page's controller with its view and closes it when the view goes, and moves the
 * focus as the controller asks: the body to the editor, the label field to its input, any
 * other target to the input in `more`.
 */
export function useDetailsPage(
  c: AnyDetailsPage,
  more: Record<string, RefObject<HTMLInputElement | null>> = {},
): DetailsPageView {
  const s = useStore(c);
  const [editor, setEditor] = useState<RichTextHandle | null>(null);
  const [active, setActive] = useState<ReadonlySet<RichTextAction>>(new Set());
  const labelRowRef = useRef<HTMLDivElement>(null);
  const labelRef = useRef<HTMLInputElement>(null);
  useOpenedController(c);
  useFocusRequest<string>(s.focus, { ...more, body: { current: editor }, label: labelRef });
  return { editor, setEditor, active, setActive, labelRowRef, labelRef };
}

/** The rich-text body: it tells the controller what it shows, and every change (also of the cursor). */
export function DetailsBodyEditor({
  c,
  view,
  placeholder,
  testId,
}: {
  c: AnyDetailsPage;
  view: DetailsPageView;
  placeholder: string;
  testId: string;
}) {
  const s = useStore(c);
  return (
    <RichTextEditor
      value={s.content}
      placeholder={placeholder}
      readOnly={c.viewOnly}
      onReady={(h) => {
        view.setEditor(h);
        if (h) c.onEditorReady(h.getJson());
      }}
      onFormats={view.setActive}
      onChange={(json, text) => c.onContentChange(json, text)}
      testId={testId}
    />
  );
}

/**
 * The footer above the keyboard: the rows given (e.g. the sub-task input), the label field
 * while it is open, and, unless the record is view-only, the toolbar: the label toggle, the
 * buttons given, the body's formatting buttons.
 */
export function DetailsFooter({
  c,
  view,
  rows,
  tools,
  testId,
}: {
  c: AnyDetailsPage;
  view: DetailsPageView;
  rows?: ReactNode;
  tools?: ReactNode;
  testId: string;
}) {
  const field = useStore(c.labels);
  return (
    <IonFooter className="ion-no-border task-details__footer">
      {rows}
      {field.open && (
        <LabelInputRow
          value={field.text}
          onChange={(t) => void c.labels.onText(t)}
          rowRef={view.labelRowRef}
          inputRef={view.labelRef}
        />
      )}
      {!c.viewOnly && (
        <div className="task-details__tools" data-testid={testId}>
          <RoundToolButton
            label="标签"
            icon={bookmarkOutline}
            on={field.open}
            onTap={() => c.labels.toggle(view.labelRowRef)}
          />
          {tools}
          <RichTextToolbar editor={view.editor} active={view.active} />
        </div>
      )}
    </IonFooter>
  );
}
