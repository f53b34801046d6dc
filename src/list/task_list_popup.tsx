// The list chooser's view: folders as groups that open and fold, lists as rows, and, where the
// caller allows it, rearranging by long press and drag. Taps and drags go to its controller.
import { IonIcon } from '@ionic/react';
import { chevronDown, chevronForward, reorderTwoOutline } from 'ionicons/icons';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import type { TaskList } from '../model/task_list';
import { AddIcon, ShareTaskListIcon, TaskFolderIcon, TaskListIcon } from '../common/app_icon';
import { TaskListPopupController, type TaskListPopupOptions } from './task_list';
import { dropTarget, type Drag, type DropTarget, type RowBox } from './task_list_drop';
import type { TaskListWrap } from './task_list_wrap';
import { useStore } from '../common/use_store';
import './task_list_popup.css';

/** How long a press must be held before a row lifts. */
export const LONG_PRESS_MS = 500;
/** Moving further than this before the press is long enough counts as a scroll, not a drag. */
const SLOP_PX = 8;
/** Near the top or bottom edge the list scrolls by itself while dragging. */
const EDGE_PX = 40;
const EDGE_STEP_PX = 8;

export type TaskListPopupProps = TaskListPopupOptions & {
  /** A controller made by the caller (tests, callers that keep it); by default one of its own. */
  controller?: TaskListPopupController;
  /** Drawn at the end of a list row (e.g. a menu button), given the row's leaf and its folder node. */
  rowEnd?: (leaf: TaskListWrap, folder: TaskListWrap | null) => ReactNode;
  /** Drawn at the end of a folder's header. */
  folderEnd?: (node: TaskListWrap) => ReactNode;
  /** The height of the drop area after the last group, when lists can be dragged (default 20). */
  endSpace?: number;
};

interface DragState {
  drag: Drag;
  pointerId: number;
  /** Where the press started, in the content's coordinates. */
  startY: number;
  y: number;
  rows: RowBox[];
  target: DropTarget | null;
}

function isShared(list: TaskList | null): boolean {
  return list?.shareTaskList != null && list.shareTaskList !== '';
}

export function TaskListPopup({
  controller,
  rowEnd,
  folderEnd,
  endSpace = 20,
  ...options
}: TaskListPopupProps) {
  const [c] = useState(() => controller ?? new TaskListPopupController(options));
  c.options = options;
  useEffect(() => {
    void c.open();
  }, [c]);
  const { tree } = useStore(c);
  const rootRef = useRef<HTMLDivElement>(null);
  const [drag, setDrag] = useState<DragState | null>(null);
  const dragRef = useRef<DragState | null>(null);
  dragRef.current = drag;
  const press = useRef<{ timer: number; pointerId: number; x: number; y: number; drag: Drag } | null>(null);
  /** Taps are ignored until then: the release that ended a drag is no tap. */
  const suppressClickUntil = useRef(0);

  // While a row is lifted the page must not scroll under the finger.
  useEffect(() => {
    const el = rootRef.current;
    if (!el) return;
    const onTouchMove = (e: TouchEvent) => {
      if (dragRef.current) e.preventDefault();
    };
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => el.removeEventListener('touchmove', onTouchMove);
  }, [tree]);

  useEffect(() => () => window.clearTimeout(press.current?.timer), []);

  // Scrolls near the edges while dragging.
  useLayoutEffect(() => {
    if (!drag || c.options.disableScrolling) return;
    const el = rootRef.current;
    if (!el) return;
    let frame = 0;
    const step = () => {
      const d = dragRef.current;
      if (!d) return;
      const view = d.y - el.scrollTop;
      const delta = view < EDGE_PX ? -EDGE_STEP_PX : view > el.clientHeight - EDGE_PX ? EDGE_STEP_PX : 0;
      if (delta !== 0 && el.scrollHeight > el.clientHeight) {
        const before = el.scrollTop;
        el.scrollTop = before + delta;
        const moved = el.scrollTop - before;
        if (moved !== 0 && tree) {
          const y = d.y + moved;
          setDrag({ ...d, y, target: dropTarget(tree, d.rows, d.drag, y) });
        }
      }
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [drag !== null, c, tree]); // eslint-disable-line react-hooks/exhaustive-deps

  if (!tree) return null;

  const contentY = (clientY: number) => {
    const el = rootRef.current!;
    return clientY - el.getBoundingClientRect().top + el.scrollTop;
  };

  const measure = (): RowBox[] => {
    const el = rootRef.current!;
    const base = el.getBoundingClientRect().top - el.scrollTop;
    return [...el.querySelectorAll<HTMLElement>('[data-row-kind]')].map((row) => {
      const r = row.getBoundingClientRect();
      return {
        kind: row.dataset.rowKind as 'folder' | 'leaf',
        group: Number(row.dataset.group),
        item: Number(row.dataset.item),
        inFolder: row.dataset.inFolder === '1',
        open: row.dataset.open === '1',
        top: r.top - base,
        bottom: r.bottom - base,
      };
    });
  };

  const cancelPress = () => {
    if (press.current) window.clearTimeout(press.current.timer);
    press.current = null;
  };

  const onPointerDown = (d: Drag) => (e: ReactPointerEvent<HTMLElement>) => {
    if (!c.draggable || (e.pointerType === 'mouse' && e.button !== 0)) return;
    cancelPress();
    const pointerId = e.pointerId;
    const target = e.currentTarget;
    const startY = contentY(e.clientY);
    press.current = {
      pointerId,
      x: e.clientX,
      y: e.clientY,
      drag: d,
      timer: window.setTimeout(() => {
        press.current = null;
        try {
          target.setPointerCapture(pointerId);
        } catch {
          // the pointer is gone
        }
        suppressClickUntil.current = Number.POSITIVE_INFINITY;
        setDrag({ drag: d, pointerId, startY, y: startY, rows: measure(), target: null });
      }, LONG_PRESS_MS),
    };
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLElement>) => {
    const p = press.current;
    if (p && p.pointerId === e.pointerId) {
      if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > SLOP_PX) cancelPress();
      return;
    }
    const d = dragRef.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const y = contentY(e.clientY);
    setDrag({ ...d, y, target: dropTarget(tree, d.rows, d.drag, y) });
  };

  const onPointerUp = (e: ReactPointerEvent<HTMLElement>) => {
    if (press.current?.pointerId === e.pointerId) cancelPress();
    const d = dragRef.current;
    if (!d || d.pointerId !== e.pointerId) return;
    setDrag(null);
    suppressClickUntil.current = performance.now() + 300;
    const move = e.type === 'pointerup' ? d.target?.move : undefined;
    if (!move) return;
    switch (move.kind) {
      case 'item':
        void c.moveItem(move.oldItemIndex, move.oldListIndex, move.newItemIndex, move.newListIndex);
        break;
      case 'top':
        void c.moveItemToTopLevel(move.oldItemIndex, move.oldListIndex, move.newTopIndex);
        break;
      case 'group':
        void c.moveGroup(move.oldIndex, move.newIndex);
        break;
    }
  };

  /** A tap that ended a drag is not a tap. */
  const tap = (fn: () => void) => () => {
    if (performance.now() < suppressClickUntil.current) return;
    fn();
  };

  const lifted = (group: number, item: number | null) =>
    drag != null &&
    drag.drag.group === group &&
    (drag.drag.kind === 'group' || (item !== null && drag.drag.item === item));
  const liftStyle = (group: number, item: number | null) =>
    lifted(group, item) ? { transform: `translateY(${drag!.y - drag!.startY}px)` } : undefined;

  const pointerHandlers = (d: Drag) => ({
    onPointerDown: onPointerDown(d),
    onPointerMove,
    onPointerUp,
    onPointerCancel: onPointerUp,
    onContextMenu: (e: { preventDefault: () => void }) => {
      if (c.draggable) e.preventDefault();
    },
  });

  const listRow = (leaf: TaskListWrap, group: number, item: number, folder: TaskListWrap | null) => {
    const inFolder = folder != null;
    const list = leaf.list;
    return (
      <div
        key={`${group}:${leaf.id ?? '0'}`}
        className={`task-list-popup__row${inFolder ? ' task-list-popup__row--in-folder' : ''}${
          lifted(group, item) ? ' task-list-popup__row--lifted' : ''
        }`}
        data-row-kind="leaf"
        data-group={group}
        data-item={item}
        data-in-folder={inFolder ? '1' : '0'}
        data-list-id={leaf.id ?? ''}
        style={liftStyle(group, item)}
        onClick={tap(() => list && c.select(list))}
        {...pointerHandlers({ kind: 'item', group, item })}
      >
        <RowTap onKey={() => list && c.select(list)}>
          <span className="task-list-popup__icon">
            {isShared(list) ? <ShareTaskListIcon size={20} /> : <TaskListIcon size={20} color={null} />}
          </span>
          <span className="task-list-popup__name">{leaf.name}</span>
        </RowTap>
        {rowEnd && <Trailing>{rowEnd(leaf, folder)}</Trailing>}
      </div>
    );
  };

  const target = drag?.target ?? null;

  return (
    <div
      ref={rootRef}
      className={`task-list-popup${c.options.disableScrolling ? '' : ' task-list-popup--scroll'}${
        drag ? ' task-list-popup--dragging' : ''
      }`}
      data-testid="task-list-popup"
    >
      {tree.map((node, group) => {
        if (!node.isFolder) {
          const leaf = node.children[0];
          return leaf ? (
            <div key={`top:${leaf.id ?? '0'}`} className="task-list-popup__group">
              {listRow(leaf, group, 0, null)}
            </div>
          ) : null;
        }
        const open = c.isFolderOpen(node);
        return (
          <div
            key={`folder:${node.id ?? '0'}`}
            className={`task-list-popup__folder${open ? ' task-list-popup__folder--open' : ''}${
              target?.highlightGroup === group ? ' task-list-popup__folder--target' : ''
            }`}
          >
            <div
              className={`task-list-popup__folder-header${lifted(group, null) ? ' task-list-popup__row--lifted' : ''}`}
              data-row-kind="folder"
              data-group={group}
              data-item={0}
              data-in-folder="1"
              data-open={open ? '1' : '0'}
              data-folder-id={node.id ?? ''}
              style={liftStyle(group, null)}
              onClick={tap(() => c.setFolderOpen(group, !open))}
              {...pointerHandlers({ kind: 'group', group })}
            >
              <RowTap expanded={open} onKey={() => c.setFolderOpen(group, !open)}>
                <span className="task-list-popup__icon">
                  <TaskFolderIcon size={16} />
                </span>
                <span className="task-list-popup__name">{node.name}</span>
              </RowTap>
              {folderEnd && <Trailing>{folderEnd(node)}</Trailing>}
              <IonIcon className="task-list-popup__chevron" icon={open ? chevronDown : chevronForward} />
            </div>
            {open && node.children.map((leaf, item) => listRow(leaf, group, item, node))}
          </div>
        );
      })}
      {c.showAddRow && (
        <div className="task-list-popup__group">
          <div
            className="task-list-popup__row"
            role="button"
            tabIndex={0}
            data-testid="task-list-popup-add"
            onClick={() => c.add()}
            onKeyDown={(e) => {
              if (e.key === 'Enter' || e.key === ' ') c.add();
            }}
          >
            <span className="task-list-popup__icon">
              <AddIcon size={20} />
            </span>
            <span className="task-list-popup__name">新建清单</span>
          </div>
        </div>
      )}
      {c.draggable && (
        <div className="task-list-popup__end" style={{ height: endSpace }} aria-hidden="true" />
      )}
      {drag && target?.lineY != null && (
        <div className="task-list-popup__drop-line" style={{ top: target.lineY - 1 }} aria-hidden="true">
          <IonIcon icon={reorderTwoOutline} />
        </div>
      )}
    </div>
  );
}

/**
 * A row's own tap target: the row around it is the handle that is long-pressed and dragged
 * and takes the taps (a tap here reaches it), and the control at the row's end sits beside
 * this target, not inside it. The keyboard's Enter and space act here.
 */
function RowTap({
  children,
  expanded,
  onKey,
}: {
  children: ReactNode;
  expanded?: boolean;
  onKey: () => void;
}) {
  return (
    <span
      className="task-list-popup__tap"
      role="button"
      tabIndex={0}
      aria-expanded={expanded}
      onKeyDown={(e) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        e.preventDefault();
        onKey();
      }}
    >
      {children}
    </span>
  );
}

/** A control at a row's end: its presses and taps are its own, never a drag or a row tap. */
function Trailing({ children }: { children: ReactNode }) {
  const stop = (e: { stopPropagation: () => void }) => e.stopPropagation();
  return (
    <span className="task-list-popup__trailing" onPointerDown={stop} onClick={stop} onKeyDown={stop}>
      {children}
    </span>
  );
}
