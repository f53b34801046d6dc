// What the task views and rows reach in other parts of the app: the sync run started by a
// pull, the task editor a row opens, the day plan of the "规划" button, the completion sound,
// and the habit and note blocks and the note row. Each entry has a default that works (or does
// nothing) on its own; the part that owns it installs the real one with `setViewSeams`.
import type { ComponentType } from 'react';
import type { Habit } from '../../model/habit';
import type { Task } from '../../model/task';
import { platform } from '../../platform/platform';

/** The block of habit rows of the today and list views. */
export interface HabitListViewProps {
  habits: readonly Habit[];
  /** Called with (old index, new index) after a drop; absent: the rows cannot be reordered. */
  onReorder?: (oldIndex: number, newIndex: number) => void;
}

/** The block of note rows of the list and label views. */
export interface NoteListViewProps {
  notes: readonly Task[];
  detailsMode: boolean;
}

/** The row of one habit. */
export interface HabitItemProps {
  habit: Habit;
}

/** The row of one note (a task of type 2). */
export interface NoteItemProps {
  note: Task;
  detailsMode: boolean;
}

export interface ViewSeams {
  /** Starts a sync run and resolves when it ends (at once when one is running or nobody is signed in). */
  startSync(): Promise<void>;
  /** Opens the task editor for a task. */
  openTaskEditor(task: Task): void;
  /** Opens the day plan for a day, given the tasks the view lists. */
  openDayPlan(date: Date, tasks: readonly Task[]): void;
  /** Plays the completion sound when the finish-sound setting is 1. */
  playFinishSound(finishSound: number): void;
  HabitListView: ComponentType<HabitListViewProps> | null;
  NoteListView: ComponentType<NoteListViewProps> | null;
  NoteItem: ComponentType<NoteItemProps> | null;
  /** The row of one habit, as the habit list draws it (the reminder card embeds it). */
  HabitItem: ComponentType<HabitItemProps> | null;
}

/** The app's sound played when a task or habit is finished (made by scripts/make_sounds.mjs). */
export const finishSoundAsset = 'raw/finish1.wav';

function defaults(): ViewSeams {
  return {
    startSync: async () => undefined,
    openTaskEditor: () => undefined,
    openDayPlan: () => undefined,
    playFinishSound: (finishSound) => {
      if (finishSound === 1) void platform().native.audio.play(finishSoundAsset);
    },
    HabitListView: null,
    NoteListView: null,
    NoteItem: null,
    HabitItem: null,
  };
}

/** The entries in use; read them at the moment of use, never copy them. */
export const viewSeams: ViewSeams = defaults();

/** Installs some entries; the result puts back the ones that were there before. */
export function setViewSeams(part: Partial<ViewSeams>): () => void {
  const before: Partial<ViewSeams> = {};
  for (const key of Object.keys(part) as (keyof ViewSeams)[]) {
    (before as Record<string, unknown>)[key] = viewSeams[key];
  }
  Object.assign(viewSeams, part);
  return () => {
    Object.assign(viewSeams, before);
  };
}
