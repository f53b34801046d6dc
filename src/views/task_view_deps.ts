// What the task list views need from the rest of the app, injected so that tests can run a
// view's controller in Node against a real database with a pinned clock; and the links to the
// other parts of the app that the root provides to the views and rows.
import { createContext, useContext, type ComponentType } from 'react';
import { appBus, type Bus } from '../bus/bus';
import { DataSource } from '../dao/data_source';
import { HabitDao } from '../dao/habit_dao';
import { TaskDao } from '../dao/task_dao';
import { UserConfigDao } from '../dao/user_config_dao';
import type { Habit } from '../model/habit';
import type { Task } from '../model/task';
import { clock, type Clock } from '../platform/clock';
import { platform } from '../platform/platform';
import type { SqlExecutor } from '../platform/sqlite';
import { showToast } from '../platform/toast';
import { LocalStorage } from '../util/local_storage';

/** The block of habit rows of the today and list views. */
export interface HabitListViewProps {
  habits: readonly Habit[];
  /** Called with (old index, new index) after a drop; absent: the rows cannot be reordered. */
  onReorder?: (oldIndex: number, newIndex: number) => void;
  /** The stored expand state, when read with the habits: the block then shows in its first frame. */
  expanded?: boolean | null;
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

/**
 * What the task views and rows reach in other parts of the app: the sync run started by a pull,
 * the task editor a row opens, the day plan of the "规划" button, and the habit and note blocks
 * and rows.
 */
export interface ViewLinks {
  /** Starts a sync run and resolves when it ends (at once when one is running or nobody is signed in). */
  startSync(): Promise<void>;
  /** Opens the task editor for a task. */
  openTaskEditor(task: Task): void;
  /** Opens the day plan for a day, given the tasks the view lists. */
  openDayPlan(date: Date, tasks: readonly Task[]): void;
  HabitListView: ComponentType<HabitListViewProps>;
  NoteListView: ComponentType<NoteListViewProps>;
  NoteItem: ComponentType<NoteItemProps>;
  /** The row of one habit, as the habit list draws it (the reminder card embeds it). */
  HabitItem: ComponentType<HabitItemProps>;
}

export const ViewLinksContext = createContext<ViewLinks | null>(null);

/** The links the root provides; throws when drawn outside it. */
export function useViewLinks(): ViewLinks {
  const links = useContext(ViewLinksContext);
  if (!links) throw new Error('the view links are not provided');
  return links;
}

/** What a view hands its controller of the links. */
export function viewControllerLinks(links: ViewLinks): Pick<TaskViewDeps, 'startSync' | 'openDayPlan'> {
  return { startSync: links.startSync, openDayPlan: links.openDayPlan };
}

/** A controller's link until its view hands it the real one: it throws at the first use. */
export function notProvided(what: string): never {
  throw new Error(`${what} is not provided`);
}

/** The app's sound played when a task or habit is finished (made by scripts/make_sounds.mjs). */
export const finishSoundAsset = 'raw/finish1.wav';

/** Plays the completion sound when the finish-sound setting is 1. */
export function playFinishSound(finishSound: number): void {
  if (finishSound === 1) void platform().native.audio.play(finishSoundAsset);
}

export type Transaction = <T>(fn: (tx: SqlExecutor) => Promise<T>) => Promise<T>;

export interface TaskViewDeps {
  taskDao: TaskDao;
  habitDao: HabitDao;
  userConfigDao: UserConfigDao;
  bus: Pick<Bus, 'task' | 'habit' | 'note'>;
  clock: Clock;
  /** Runs several writes as one transaction on the app's connection. */
  transaction: Transaction;
  /** The sync run of a pull-to-refresh. */
  startSync: () => Promise<void>;
  isLogin: () => Promise<boolean>;
  toast: (message: string) => void;
  openDayPlan: (date: Date, tasks: readonly Task[]) => void;
  /** Where errors that nobody awaits go: the app's handler of uncaught errors. */
  reportError: (error: unknown) => void;
}

/** Hands an error to the app's handler of uncaught errors, outside the current call. */
export function reportUncaught(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

export function defaultTaskViewDeps(): TaskViewDeps {
  return {
    taskDao: TaskDao.instance(),
    habitDao: HabitDao.instance(),
    userConfigDao: UserConfigDao.instance(),
    bus: appBus,
    clock: { now: () => clock().now() },
    transaction: (fn) => DataSource.instance().transaction(fn),
    startSync: () => notProvided('the sync run of the views'),
    isLogin: () => LocalStorage.instance().isLogin(),
    toast: (m) => showToast(m),
    openDayPlan: () => notProvided('the day plan'),
    reportError: reportUncaught,
  };
}
