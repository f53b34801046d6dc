// Where the task-or-habit chooser meets the habits part: the row it draws for a habit. Until
// that part installs its own row, a plain row with the habit's title stands in.
import type { ComponentType } from 'react';
import type { Habit } from '../../model/habit';

export interface HabitSelectItemProps {
  habit: Habit;
  onSelected: (habit: Habit) => void;
}

let habitItem: ComponentType<HabitSelectItemProps> | null = null;

/** Installs the habits part's row; the result puts back the one before. */
export function setHabitSelectItemView(view: ComponentType<HabitSelectItemProps> | null): () => void {
  const before = habitItem;
  habitItem = view;
  return () => {
    habitItem = before;
  };
}

export function habitSelectItemView(): ComponentType<HabitSelectItemProps> | null {
  return habitItem;
}
