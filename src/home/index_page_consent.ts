// The privacy-consent dialog of the first start: the policy from the server, "拒绝" and "同意".
// Refusing leaves the app and stores nothing, so the dialog comes back at the next start.
// Consenting records the consent, inserts the welcome task and tells the views. Closing the
// dialog any other way records nothing.
import { taskChangeListener } from '../bus/task_change_notifier';
import { TaskDao } from '../dao/task_dao';
import { AppService } from '../http/app_service';
import { Task } from '../model/task';
import { now } from '../platform/clock';
import { Store } from '../util/store';
import type { LocalStorage } from '../util/local_storage';
import { isTransportError } from '../http/service_call';

export const WELCOME_TITLE = '欢迎使用栖禾清单';
export const WELCOME_TEXT =
  '栖禾清单是一款记录待办事项、管理日程提醒的效率类应用。\n' +
  '我们支持多平台同步，帮助您随时随地制定工作计划、安排行程规划、设置会议提醒、管理学习任务。我们集待办清单、习惯打卡、日历、笔记等多种功能于一体。\n';
export const WELCOME_INTRO = WELCOME_TEXT.split('\n').join('');

/** The welcome task's document: one insert of the whole text. */
export function welcomeContent(): string {
  return JSON.stringify([{ insert: WELCOME_TEXT }]);
}

/** Inserts the welcome task (open, today, high priority, in the default list) and tells the views. */
export async function insertWelcomeTask(
  deps: { taskDao?: TaskDao; notify?: () => void; now?: () => number } = {},
): Promise<Task> {
  const task = Task.create();
  task.title = WELCOME_TITLE;
  task.startDate = new Date((deps.now ?? now)());
  task.grade = 1;
  const saved = await (deps.taskDao ?? TaskDao.instance()).insert(task, welcomeContent(), WELCOME_INTRO);
  (deps.notify ?? (() => taskChangeListener().notify()))();
  return saved;
}

/** Records the consent and waits until it is written. */
export async function recordConsent(localStorage: LocalStorage): Promise<void> {
  await localStorage.setAgressPrivacyProtectionFlag();
  await localStorage.flush();
}

/** How the dialog ended: "同意" (after its work), or closed without an answer. */
export type ConsentOutcome = 'agreed' | 'dismissed';

export interface PrivacyConsentState {
  open: boolean;
  /** "同意" is at work (storing, inserting). */
  agreeing: boolean;
}

export class PrivacyConsentController extends Store<PrivacyConsentState> {
  readonly closed: Promise<ConsentOutcome>;
  private _resolve!: (o: ConsentOutcome) => void;
  readonly policy: PrivacyPolicyLoader;

  constructor(
    private readonly _onAgree: () => Promise<void>,
    private readonly _onRefuse: () => void,
    policy: PrivacyPolicyLoader = new PrivacyPolicyLoader(),
  ) {
    super({ open: true, agreeing: false });
    this.policy = policy;
    this.closed = new Promise((r) => (this._resolve = r));
  }

  /**
   * "同意": its work first, then the dialog closes. When the work fails (the welcome task
   * could not be stored) the dialog stays open and the error goes on to the caller.
   */
  async agree(): Promise<void> {
    if (!this.state.open || this.state.agreeing) return;
    this.patch({ agreeing: true });
    try {
      await this._onAgree();
    } finally {
      this.patch({ agreeing: false });
    }
    this._close('agreed');
  }

  /** "拒绝": leaves the app at once. */
  refuse(): void {
    if (!this.state.open) return;
    this._onRefuse();
  }

  /** A tap outside or the back action: closed without an answer. */
  dismiss(): void {
    if (this.state.agreeing) return;
    this._close('dismissed');
  }

  private _close(outcome: ConsentOutcome): void {
    if (!this.state.open) return;
    this.policy.stop();
    this.patch({ open: false });
    this._resolve(outcome);
  }
}

/** One block of the policy: a heading or a paragraph, with its bold runs kept. */
export interface PolicyRun {
  text: string;
  bold: boolean;
}
export interface PolicyBlock {
  heading: number | null;
  runs: PolicyRun[];
}

/** Reads a rich-text document (a JSON list of inserts) into blocks; line attributes end a block. */
export function readDelta(text: string): PolicyBlock[] {
  const ops: unknown = JSON.parse(text);
  if (!Array.isArray(ops)) throw new TypeError('the policy is not a list of operations');
  const blocks: PolicyBlock[] = [];
  let runs: PolicyRun[] = [];
  for (const op of ops) {
    if (op === null || typeof op !== 'object' || typeof (op as { insert?: unknown }).insert !== 'string')
      continue;
    const { insert, attributes } = op as { insert: string; attributes?: Record<string, unknown> };
    const parts = insert.split('\n');
    parts.forEach((part, i) => {
      if (part !== '') runs.push({ text: part, bold: attributes?.bold === true });
      if (i < parts.length - 1) {
        const header = typeof attributes?.header === 'number' ? attributes.header : null;
        blocks.push({ heading: header, runs });
        runs = [];
      }
    });
  }
  if (runs.length) blocks.push({ heading: null, runs });
  return blocks;
}

export interface PrivacyPolicyState {
  /** The document once it has arrived; null while the spinner shows. */
  blocks: PolicyBlock[] | null;
  /** The document's stored text (Delta JSON) once it has arrived. */
  text: string | null;
  /** The last try failed in transport; the next one is on its way. */
  failed: boolean;
}

export const POLICY_RETRY_MS = 500;

/**
 * Loads the privacy policy for as long as it is shown: a transport failure (no network, a
 * time-out, an error status) is retried every 500 ms until the text arrives or the view
 * closes. A reply without text is no transport failure: the spinner stays and the error goes
 * to the handler of uncaught errors.
 */
export class PrivacyPolicyLoader extends Store<PrivacyPolicyState> {
  private _running = false;
  private _stopped = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _fetch: () => Promise<{ data: unknown }> = () => new AppService().getPrivacyPolicy(),
    private readonly _onError: (e: unknown) => void = (e) =>
      queueMicrotask(() => {
        throw e;
      }),
  ) {
    super({ blocks: null, text: null, failed: false });
  }

  start(): void {
    if (this._running || this._stopped) return;
    this._running = true;
    void this._load();
  }

  stop(): void {
    this._stopped = true;
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
  }

  /** The retry offered after a failure: tries again at once instead of at the next tick. */
  retryNow(): void {
    if (!this._running || this._stopped || !this._timer) return;
    clearTimeout(this._timer);
    this._timer = null;
    void this._load();
  }

  private async _load(): Promise<void> {
    if (this._stopped) return;
    this._timer = null;
    try {
      const reply = await this._fetch();
      if (this._stopped) return;
      if (typeof reply.data !== 'string') throw new TypeError('the privacy policy came without text');
      this.set({ blocks: readDelta(reply.data), text: reply.data, failed: false });
    } catch (e) {
      if (this._stopped) return;
      if (isTransportError(e)) {
        if (!this.state.failed) this.patch({ failed: true });
        this._timer = setTimeout(() => void this._load(), POLICY_RETRY_MS);
        return;
      }
      this._onError(e);
    }
  }
}
