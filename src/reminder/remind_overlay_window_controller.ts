// The reminder overlay window's state: the task or habit of the last reminder message. Messages
// from the app ({id, type}) are handled one after another; one whose item this instance cannot
// find, even after one sync run of its own, leaves the card as it was.
import { habitChangeListener } from '../bus/habit_change_notifier';
import { taskChangeListener } from '../bus/task_change_notifier';
import { HabitDao } from '../dao/habit_dao';
import { TaskDao } from '../dao/task_dao';
import { SyncEngine } from '../http/sync_engine';
import type { Habit } from '../model/habit';
import { Task } from '../model/task';
import type { OverlayChannelPort } from '../platform/overlay_window';
import { platform } from '../platform/platform';
import { loadRemindItem } from '../util/jpush_util';
import { Store } from '../util/store';

export interface RemindOverlayWindowState {
  /** Null until a message's item is found. */
  item: Task | Habit | null;
}

export interface RemindOverlayWindowDeps {
  channel: () => OverlayChannelPort;
  taskDao: () => TaskDao;
  habitDao: () => HabitDao;
  syncTask: () => Promise<void>;
}

/** A message's {id, type}, or null when it is not one. */
export function readOverlayMessage(data: unknown): { id: string; type: number } | null {
  if (data === null || typeof data !== 'object') return null;
  const { id, type } = data as { id?: unknown; type?: unknown };
  if (typeof id !== 'string' || id === '' || !Number.isInteger(type)) return null;
  return { id, type: type as number };
}

export class RemindOverlayWindowController extends Store<RemindOverlayWindowState> {
  private readonly _deps: RemindOverlayWindowDeps;
  private _offs: (() => void)[] = [];
  private _queue: Promise<void> = Promise.resolve();

  constructor(deps: Partial<RemindOverlayWindowDeps> = {}) {
    super({ item: null });
    this._deps = {
      channel: () => platform().native.overlayChannel,
      taskDao: () => TaskDao.instance(),
      habitDao: () => HabitDao.instance(),
      syncTask: () => SyncEngine.instance().syncTask(),
      ...deps,
    };
  }

  /** Subscribes to the app's messages, and tells the app about changes made from the card. */
  open(): void {
    if (this._offs.length > 0) return;
    const channel = this._deps.channel();
    this._offs.push(
      channel.listen((data) => {
        this._queue = this._queue.then(() => this.handle(data)).catch(() => undefined);
      }),
    );
    // A change made from the card: the app reloads its views, and the card its item.
    const changed = () => {
      channel.announceChange();
      this._queue = this._queue.then(() => this._reload()).catch(() => undefined);
    };
    this._offs.push(taskChangeListener().addListener(changed), habitChangeListener().addListener(changed));
  }

  close(): void {
    for (const off of this._offs) off();
    this._offs = [];
  }

  /** Completes when the messages received so far have been handled. */
  idle(): Promise<void> {
    return this._queue;
  }

  async handle(data: unknown): Promise<void> {
    const m = readOverlayMessage(data);
    if (!m) return;
    const item = await loadRemindItem(m.type, m.id, this._deps);
    if (item) this.patch({ item });
  }

  private async _reload(): Promise<void> {
    const item = this.state.item;
    if (item?.id == null) return;
    const fresh =
      item instanceof Task ? await this._deps.taskDao().getTaskById(item.id) : await this._deps.habitDao().getHabitById(item.id);
    if (fresh && this.state.item === item) this.patch({ item: fresh });
  }

  /** "我知道了": closes the window. */
  closeWindow(): Promise<void> {
    return this._deps.channel().closeOverlay();
  }
}
