// The push client's use by the app: set-up, the alias of the signed-in user, the badge, and the
// two kinds of incoming reminder. A reminder the service showed as a notification also opens
// the reminder overlay window; one that arrived while the app was in front, unshown, becomes
// a card on the home page (through the reminder notifier).
//
// Payloads are outside input: anything but a JSON object with `type` 0 or 1 and a text `id`
// does nothing, and the id reaches the database only as a bound value.
import { remindNotifier, type RemindNotifier } from '../bus/remind_notifier';
import { config } from '../config';
import { HabitDao } from '../dao/habit_dao';
import { TaskDao } from '../dao/task_dao';
import type { Habit } from '../model/habit';
import type { Task } from '../model/task';
import { platform } from '../platform/platform';
import type { PushClientPort, PushMessage } from '../platform/push';
import { appSyncTask } from './home_start_up_sync';
import { RemindOverlayWindowUtil } from './remind_overlay_window_util';

/** The key of the app's payload in a message's extras. */
export const REMIND_EXTRA_KEY = 'cn.jpush.android.EXTRA';

export interface RemindPushPayload {
  /** 0 a task or note, 1 a habit. */
  type: 0 | 1;
  id: string;
}

/** The payload of a message, or null when it is not one the app acts on. */
export function decodeRemindPayload(message: unknown): RemindPushPayload | null {
  if (message === null || typeof message !== 'object') return null;
  const extras = (message as PushMessage).extras;
  if (extras === null || typeof extras !== 'object') return null;
  const raw = extras[REMIND_EXTRA_KEY];
  if (typeof raw !== 'string') return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(raw);
  } catch {
    return null;
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return null;
  const { type, id } = decoded as { type?: unknown; id?: unknown };
  if (type !== 0 && type !== 1) return null;
  if (typeof id !== 'string' || id === '') return null;
  return { type, id };
}

/** The build's push flags: a release build runs in production without debug output. */
export function pushBuildFlags(): { production: boolean; debug: boolean } {
  const env = ((import.meta as unknown as { env?: Record<string, unknown> }).env ?? {}) as Record<string, unknown>;
  const production = env.PROD === true || env.PROD === 'true';
  return { production, debug: !production };
}

export interface JPushDeps {
  client: () => PushClientPort;
  taskDao: () => TaskDao;
  habitDao: () => HabitDao;
  syncTask: () => Promise<void>;
  remind: () => RemindNotifier;
  showOverlay: (id: string, type: number) => Promise<void>;
}

export class JPushUtil {
  private static _instance: JPushUtil | null = null;

  static instance(): JPushUtil {
    return (JPushUtil._instance ??= new JPushUtil());
  }

  static resetInstance(): void {
    JPushUtil._instance = null;
  }

  private readonly _deps: JPushDeps;

  constructor(deps: Partial<JPushDeps> = {}) {
    this._deps = {
      client: () => platform().native.push,
      taskDao: () => TaskDao.instance(),
      habitDao: () => HabitDao.instance(),
      syncTask: () => appSyncTask(),
      remind: () => remindNotifier(),
      showOverlay: (id, type) => RemindOverlayWindowUtil.show(id, type),
      ...deps,
    };
  }

  /**
   * Installs the handlers (replacing any earlier pair), sets the client up and binds the alias.
   * Started at start-up and at every login; the steps are not awaited one by another.
   */
  init(userId: string): Promise<void> {
    const client = this._deps.client();
    this.addEventHandler();
    const flags = pushBuildFlags();
    const setup = client.setup({
      appKey: config.pushAppKey,
      channel: config.pushChannel,
      production: flags.production,
      debug: flags.debug,
    });
    const alias = this.setAlias(userId);
    return Promise.all([setup, alias]).then(() => undefined);
  }

  addEventHandler(): void {
    this._deps.client().addEventHandler({
      onReceiveNotification: (m) => this.onReceiveNotification(m),
      onNotifyMessageUnShow: (m) => this.onNotifyMessageUnShow(m),
    });
  }

  setAlias(alias: string): Promise<Record<string, unknown>> {
    return this._deps.client().setAlias(alias);
  }

  async deleteAlias(): Promise<void> {
    await this._deps.client().deleteAlias();
  }

  setBadge(count = 0): Promise<void> {
    return this._deps.client().setBadge(count);
  }

  /** A reminder the service showed: the overlay window. */
  async onReceiveNotification(message: PushMessage): Promise<void> {
    const p = decodeRemindPayload(message);
    if (!p) return;
    await this._deps.showOverlay(p.id, p.type);
  }

  /** A reminder that arrived unshown while the app is in front: the in-app card. */
  async onNotifyMessageUnShow(message: PushMessage): Promise<void> {
    const p = decodeRemindPayload(message);
    if (!p) return;
    await this._appOverlayWindowRemind(p.type, p.id);
  }

  async _appOverlayWindowRemind(type: number, id: string): Promise<void> {
    const item = await loadRemindItem(type, id, this._deps);
    if (item) this._deps.remind().notify(item);
  }
}

/**
 * The task (type 0) or habit (type 1) of a reminder, syncing once when this device does not
 * hold it yet. A row deleted here gives nothing, and so does an unknown type.
 */
export async function loadRemindItem(
  type: number,
  id: string,
  deps: Pick<JPushDeps, 'taskDao' | 'habitDao' | 'syncTask'>,
): Promise<Task | Habit | null> {
  const find = (): Promise<Task | Habit | null> =>
    type === 0 ? deps.taskDao().getTaskById(id) : deps.habitDao().getHabitById(id);
  if (type !== 0 && type !== 1) return null;
  let item = await find();
  if (!item) {
    await deps.syncTask();
    item = await find();
  }
  if (!item || item.isDelete === 1) return null;
  return item;
}

/** The alias binding that sign-in and sign-out use. */
export const jpushRegistrar = {
  register: (userId: string) => JPushUtil.instance().init(userId),
  deleteAlias: () => JPushUtil.instance().deleteAlias(),
};
