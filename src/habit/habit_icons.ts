// The habit icon table and the offered colours. Icon ids from stored habits are looked up here
// and never turned into paths: an id the table does not know shows the default entry (id 30).
import { TaskLabel } from '../model/task_label';

export interface HabitIcon {
  readonly id: number;
  /** The drawing's name (the asset file's base name). */
  readonly name: string;
  /** Never offered in the chooser, still drawn for a habit that carries it. */
  readonly hidden: boolean;
}

const NAMES: readonly [number, string][] = [
  [30, 'haopingxiaolian'],
  [0, 'kafei'],
  [1, 'yachi'],
  [2, 'paobuji'],
  [3, 'jianshenfang'],
  [4, 'sunny'],
  [5, 'shuiguo2'],
  [6, 'irrigation'],
  [7, 'paobu'],
  [8, 'qiandai'],
  [9, 'keaide'],
  [10, 'dianying'],
  [11, 'shengxianshuiguo'],
  [12, 'xiaoxi'],
  [13, 'xiyan'],
  [14, 'shuiguo'],
  [15, 'yinle'],
  [16, 'bianjimoban'],
  [17, 'baijiu'],
  [18, 'yaopinshuju'],
  [19, 'yiliaohangyede'],
  [20, 'dianying2'],
  [21, 'water'],
  [22, 'telephone'],
  [23, 'cat'],
  [24, 'mianmo'],
  [25, 'jianshen'],
  [26, 'youxiji'],
  [27, 'dianzan'],
  [28, 'youyong'],
  [29, 'yundong'],
  [31, 'chihaochide'],
  [32, 'huaban'],
  [33, 'dianhua'],
  [36, 'yanjing'],
  [37, 'renminbi'],
  [38, 'agency'],
  [39, 'sign'],
  [40, 'zihangche'],
  [41, 'photobzhaoxiang'],
  [42, 'shu'],
  [43, 'jiushui'],
  [44, 'shuimian'],
];

/** The 43 entries: id 30 first, then ascending ids (no 34, no 35); only 24 is hidden. */
export const habitIcon: readonly HabitIcon[] = NAMES.map(([id, name]) => ({ id, name, hidden: id === 24 }));

export const defaultHabitIconId = 30;

/** The entries the chooser offers (42), in table order. */
export const offeredHabitIcons: readonly HabitIcon[] = habitIcon.filter((i) => !i.hidden);

/** The entry of an icon id; the default entry for none and for an id the table does not know. */
export function getHabitIconPath(id: number | null | undefined): HabitIcon {
  if (id != null) {
    const hit = habitIcon.find((i) => i.id === id);
    if (hit) return hit;
  }
  return habitIcon[0];
}

/** The 20 offered colours, the same as the label colours and in their order. */
export const habitColor: readonly number[] = TaskLabel.colors;
