// Where a drag in the list chooser would drop. The chooser draws the tree as rows (folder
// headers, the lists inside open folders, top-level lists); a long press lifts a list row or a
// folder, and the pointer's height over the remaining rows picks the place:
// - over a list inside a folder: before it (upper half) or after it (lower half), in that folder;
// - over a folder's header: before the folder (upper half), or into it (lower half: first
//   place of an open folder, last place of a folded one);
// - over a top-level list: before or after it, at the top level;
// - above every row the first place, below every row the last place of the top level.
// A folder goes before or after another top-level node. A drop that changes nothing is none.
import { TaskListWrap } from './task_list_wrap';

export interface RowBox {
  kind: 'folder' | 'leaf';
  /** Index of the row's top-level node. */
  group: number;
  /** Index of the leaf in its node; 0 for a folder header. */
  item: number;
  /** Whether the row is a folder header or a list inside a folder. */
  inFolder: boolean;
  /** A folder header's open state. */
  open?: boolean;
  top: number;
  bottom: number;
}

export type Drag = { kind: 'item'; group: number; item: number } | { kind: 'group'; group: number };

export type DropMove =
  | { kind: 'item'; oldItemIndex: number; oldListIndex: number; newItemIndex: number; newListIndex: number }
  | { kind: 'top'; oldItemIndex: number; oldListIndex: number; newTopIndex: number }
  | { kind: 'group'; oldIndex: number; newIndex: number };

export interface DropTarget {
  move: DropMove;
  /** Where to draw the insertion line, or the folder to light up when dropping into it. */
  lineY: number | null;
  highlightGroup: number | null;
}

/** Applies a move to a tree with the tree's own operations. */
export function applyMove(nodes: TaskListWrap[], move: DropMove): TaskListWrap[] {
  switch (move.kind) {
    case 'item':
      return TaskListWrap.onItemReorder(
        nodes,
        move.oldItemIndex,
        move.oldListIndex,
        move.newItemIndex,
        move.newListIndex,
      );
    case 'top':
      return TaskListWrap.onItemMoveToTopLevel(nodes, move.oldItemIndex, move.oldListIndex, move.newTopIndex);
    case 'group':
      return TaskListWrap.onListReorder(nodes, move.oldIndex, move.newIndex);
  }
}

/** The arrangement as keys: folders with their lists' keys, one key per top-level list. */
function arrangement(nodes: TaskListWrap[]): string {
  const key = (n: TaskListWrap) => n.id ?? '(default)';
  return JSON.stringify(nodes.map((n) => (n.isFolder ? [key(n), n.children.map(key)] : n.children.map(key))));
}

function copy(nodes: TaskListWrap[]): TaskListWrap[] {
  return nodes.map((n) => new TaskListWrap({ ...n, children: [...n.children] }));
}

/** Whether the move would leave every list and folder where it is. */
export function changesNothing(nodes: TaskListWrap[], move: DropMove): boolean {
  return arrangement(applyMove(copy(nodes), move)) === arrangement(nodes);
}

function itemTarget(
  nodes: TaskListWrap[],
  rows: readonly RowBox[],
  drag: Drag & { kind: 'item' },
  y: number,
): DropTarget | null {
  const others = rows.filter((r) => !(r.kind === 'leaf' && r.group === drag.group && r.item === drag.item));
  const from = { oldItemIndex: drag.item, oldListIndex: drag.group };
  const toTop = (newTopIndex: number, lineY: number): DropTarget => ({
    move: { kind: 'top', ...from, newTopIndex },
    lineY,
    highlightGroup: null,
  });
  const intoFolder = (group: number, index: number, lineY: number | null, highlight: boolean): DropTarget => {
    // Indices count after the dragged list has left its place.
    const newItemIndex = group === drag.group && index > drag.item ? index - 1 : index;
    return {
      move: { kind: 'item', ...from, newItemIndex, newListIndex: group },
      lineY,
      highlightGroup: highlight ? group : null,
    };
  };
  if (others.length === 0) return null;
  const first = others[0];
  const last = others[others.length - 1];
  let target: DropTarget;
  if (y < first.top) target = toTop(0, first.top);
  else if (y >= last.bottom) target = toTop(nodes.length, last.bottom);
  else {
    const row = others.find((r) => y >= r.top && y < r.bottom) ?? others.find((r) => y < r.bottom) ?? last;
    const upper = y < (row.top + row.bottom) / 2;
    if (row.kind === 'folder') {
      if (upper) target = toTop(row.group, row.top);
      else if (row.open) target = intoFolder(row.group, 0, row.bottom, false);
      else target = intoFolder(row.group, nodes[row.group].children.length, null, true);
    } else if (row.inFolder) {
      target = intoFolder(row.group, upper ? row.item : row.item + 1, upper ? row.top : row.bottom, false);
    } else {
      target = toTop(upper ? row.group : row.group + 1, upper ? row.top : row.bottom);
    }
  }
  return changesNothing(nodes, target.move) ? null : target;
}

function groupTarget(
  nodes: TaskListWrap[],
  rows: readonly RowBox[],
  drag: Drag & { kind: 'group' },
  y: number,
): DropTarget | null {
  const blocks: { group: number; top: number; bottom: number }[] = [];
  for (const r of rows) {
    if (r.group === drag.group) continue;
    const b = blocks.find((x) => x.group === r.group);
    if (b) {
      b.top = Math.min(b.top, r.top);
      b.bottom = Math.max(b.bottom, r.bottom);
    } else blocks.push({ group: r.group, top: r.top, bottom: r.bottom });
  }
  if (blocks.length === 0) return null;
  let before: number;
  let lineY: number;
  const block = blocks.find((b) => y < b.bottom);
  if (!block) {
    const lastBlock = blocks[blocks.length - 1];
    [before, lineY] = [lastBlock.group + 1, lastBlock.bottom];
  } else if (y < (block.top + block.bottom) / 2) [before, lineY] = [block.group, block.top];
  else [before, lineY] = [block.group + 1, block.bottom];
  const newIndex = before > drag.group ? before - 1 : before;
  if (newIndex === drag.group) return null;
  return { move: { kind: 'group', oldIndex: drag.group, newIndex }, lineY, highlightGroup: null };
}

/** The drop at height `y` (in the rows' coordinates), or none when it would change nothing. */
export function dropTarget(
  nodes: TaskListWrap[],
  rows: readonly RowBox[],
  drag: Drag,
  y: number,
): DropTarget | null {
  return drag.kind === 'item' ? itemTarget(nodes, rows, drag, y) : groupTarget(nodes, rows, drag, y);
}
