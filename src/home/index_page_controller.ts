// The home page: the view chosen in the side menu (remembered across starts), its title, the
// app bar's overflow menu with the display switches, the add button's two entries, the
// in-app reminder cards, the return to the foreground, and the start-up work after the first
// frame (consent, welcome task, feature introduction, forced upgrade).
import { appBus, type Bus } from '../bus/bus';
import { TaskListDao } from '../dao/task_list_dao';
import { UserConfigDao, UserConfigKey } from '../dao/user_config_dao';
import type { Habit } from '../model/habit';
import type { Task } from '../model/task';
import type { TaskList } from '../model/task_list';
import { clock as appClock, type Clock } from '../platform/clock';
import type { AppLifecyclePort, ExitPort, HapticsPort, LifecycleState } from '../platform/native';
import { platform } from '../platform/platform';
import { showToast } from '../platform/toast';
import { HomeStartUp, type HomeStartUpHost } from './home_start_up';
import { LocalStorage } from '../util/local_storage';
import { Store } from '../util/store';
import type { FeatureIntroductionSheet } from './feature_introduction';
import { insertWelcomeTask, PrivacyConsentController, recordConsent } from './index_page_consent';
import { noHomeNavigator, type HomeNavigator } from './index_page_navigator';
import { TaskListQuery, TaskListQueryType } from './task_list_query';

/** The voice assistant's part in the home page (the speech plugin and the microphone permission). */
export interface HomeVoice {
  /** Starts the speech plugin's set-up. */
  init(): Promise<unknown>;
  startListening(): Promise<unknown>;
  /**
   * Asks for the microphone when needed and calls back when the assistant may listen;
   * `isMounted` tells whether the page that asked is still shown.
   */
  microPhone(callback: () => void, isMounted: () => boolean): Promise<void>;
  /** Installs the page's own recognition and volume listeners, which do nothing. */
  installListeners?(): void;
  /** Releases the speech plugin when the page closes. */
  destroy(): void;
}

/** One entry of the app bar's overflow menu. */
export type AppBarMenuEntry =
  | { key: 'quadrant'; text: '编辑象限' }
  | { key: 'finished'; text: string; shown: boolean; value: string | null }
  | { key: 'details'; text: string; shown: boolean; value: string | null }
  | { key: 'share'; text: '共享协作' };

export interface RemindCard {
  id: number;
  item: Task | Habit;
}

export interface IndexPageState {
  /** The view choice; null until the stored one has loaded (the page shows a spinner). */
  query: TaskListQuery | null;
  title: string;
  /** The voice assistant replaces the whole page. */
  assistantMode: boolean;
  consent: PrivacyConsentController | null;
  introduction: FeatureIntroductionSheet | null;
  upgradeDialog: boolean;
  remindCards: readonly RemindCard[];
}

export interface IndexPageDeps {
  userConfigDao: UserConfigDao;
  localStorage: LocalStorage;
  bus: Pick<Bus, 'task' | 'remind'>;
  clock: Clock;
  lifecycle: () => AppLifecyclePort;
  haptics: () => HapticsPort;
  exit: () => ExitPort;
  navigator: HomeNavigator;
  toast: (message: string) => void;
  /** None until the voice assistant is part of the app: the long press then does nothing. */
  voice: HomeVoice | null;
  /** Offers to join a shared list whose invitation is on the clipboard; none until sharing is. */
  readJoinShareList: (() => void) | null;
  startUp: HomeStartUp;
  insertWelcomeTask: () => Promise<unknown>;
  /** Whether a live list has this id. */
  listExists: (id: string) => Promise<boolean>;
}

function defaultDeps(): IndexPageDeps {
  return {
    listExists: async (id) => (await TaskListDao.instance().getTaskListById(id)) != null,
    userConfigDao: UserConfigDao.instance(),
    localStorage: LocalStorage.instance(),
    bus: appBus,
    clock: { now: () => appClock().now() },
    lifecycle: () => platform().native.lifecycle,
    haptics: () => platform().native.haptics,
    exit: () => platform().native.exit,
    navigator: noHomeNavigator,
    toast: (m) => showToast(m),
    voice: null,
    readJoinShareList: null,
    startUp: new HomeStartUp(),
    insertWelcomeTask: () => insertWelcomeTask(),
  };
}

export class IndexPageController extends Store<IndexPageState> implements HomeStartUpHost {
  private readonly _deps: IndexPageDeps;
  private _mounted = false;
  private _startedUp = false;
  private _queryFuture: Promise<void> | null = null;
  private _chosenMeanwhile = false;
  private _offs: (() => void)[] = [];
  private _nextCardId = 1;

  constructor(deps: Partial<IndexPageDeps> = {}) {
    super({
      query: null,
      title: '今天',
      assistantMode: false,
      consent: null,
      introduction: null,
      upgradeDialog: false,
      remindCards: [],
    });
    this._deps = { ...defaultDeps(), ...deps };
  }

  get deps(): Readonly<IndexPageDeps> {
    return this._deps;
  }

  mounted(): boolean {
    return this._mounted;
  }

  /** The page is on screen: load the stored view and listen to reminders and the lifecycle. */
  open(): Promise<void> {
    this._mounted = true;
    this._queryFuture ??= this._initQuery();
    if (this._offs.length === 0) {
      this._offs.push(this._deps.bus.remind.addListener(() => this._remindListener()));
      // Lists may have gone meanwhile (the list page, or a sync, fire the task notifier).
      this._offs.push(this._deps.bus.task.addListener(() => void this._checkListChoice()));
      this._offs.push(this._deps.lifecycle().listen((s) => this.didChangeAppLifecycleState(s)));
      this._deps.voice?.installListeners?.();
    }
    return this._queryFuture;
  }

  /** The page has gone: stop listening and release the speech plugin. */
  close(): void {
    this._mounted = false;
    for (const off of this._offs.splice(0)) off();
    this._deps.voice?.destroy();
  }

  /** The start-up work; runs once per page, right after its first frame. */
  afterFirstFrame(): Promise<void> {
    if (this._startedUp) return Promise.resolve();
    this._startedUp = true;
    return this._deps.startUp.run(this);
  }

  private async _initQuery(): Promise<void> {
    const query = TaskListQuery.parse(
      await this._deps.userConfigDao.getValue(UserConfigKey.indexTaskSelectedQuery),
    );
    // A view chosen in the menu while the stored one was being read is the newer choice.
    if (this._chosenMeanwhile) return;
    this.patch({ query });
    this._refreshAppbarTitle();
    await this._checkListChoice();
  }

  /**
   * A chosen list that no longer exists (deleted here or by a sync) gives way to the today
   * view, which is stored as the choice. A renamed list keeps its old title until chosen again.
   */
  private async _checkListChoice(): Promise<void> {
    const query = this.state.query;
    if (query?.type !== TaskListQueryType.taskList || query.listId == null) return;
    if (await this._deps.listExists(query.listId)) return;
    if (this.state.query !== query) return;
    const today = TaskListQuery.defaultQuery();
    this.patch({ query: today });
    this._refreshAppbarTitle();
    void this._deps.userConfigDao.put(UserConfigKey.indexTaskSelectedQuery, today.toJsonText());
  }

  /** Sets the title from the current choice; a type without a view leaves it as it was. */
  private _refreshAppbarTitle(): void {
    const title = this.state.query?.title(this._deps.clock.now());
    if (title != null) this.patch({ title });
  }

  /** The side menu's choice: shown at once, then stored without waiting. */
  onQueryTaskChange = (
    type: number,
    opts: { lastDay?: number; laterDay?: number; taskList?: TaskList } = {},
  ) => {
    const query = TaskListQuery.choose(type, opts);
    this._chosenMeanwhile = true;
    this.patch({ query });
    this._refreshAppbarTitle();
    void this._deps.userConfigDao.put(UserConfigKey.indexTaskSelectedQuery, query.toJsonText());
  };

  // ---- app bar ----

  /** The overflow menu, built afresh at each opening from the choice and the two settings. */
  async appBarMenuEntries(): Promise<AppBarMenuEntry[]> {
    const type = this.state.query?.type ?? null;
    const finished = await this._deps.userConfigDao.getValue(UserConfigKey.taskShowFinishState);
    const details = await this._deps.userConfigDao.getValue(UserConfigKey.taskShowModel);
    const entries: AppBarMenuEntry[] = [];
    if (type === TaskListQueryType.quadrant) entries.push({ key: 'quadrant', text: '编辑象限' });
    const finishedShown = finished === '1';
    entries.push({
      key: 'finished',
      text: `${finishedShown ? '隐藏' : '显示'}已完成`,
      shown: finishedShown,
      value: finished,
    });
    if (type !== TaskListQueryType.quadrant) {
      const detailsShown = details === '1';
      entries.push({
        key: 'details',
        text: `${detailsShown ? '隐藏' : '显示'}详情`,
        shown: detailsShown,
        value: details,
      });
    }
    if (type === TaskListQueryType.taskList) entries.push({ key: 'share', text: '共享协作' });
    return entries;
  }

  /** Flips a display switch from the value the menu read, waits for the write, tells the views. */
  async toggleSetting(entry: AppBarMenuEntry & { key: 'finished' | 'details' }): Promise<void> {
    const key = entry.key === 'finished' ? UserConfigKey.taskShowFinishState : UserConfigKey.taskShowModel;
    await this._deps.userConfigDao.put(key, entry.value === '1' ? '0' : '1');
    this._deps.bus.task.notify();
  }

  /** "共享协作": the members page of the shown list, for a signed-in user and a list with an id. */
  async shareCollaborate(): Promise<void> {
    if (!(await this._deps.localStorage.isLogin())) {
      this._deps.toast('请先登录');
      return;
    }
    const listId = this.state.query?.listId ?? null;
    if (listId == null) {
      this._deps.toast('默认清单不可以共享协作');
      return;
    }
    if (this._mounted) this._deps.navigator.openTaskListMember(listId);
  }

  openQuadrantListDialog(): void {
    this._deps.navigator.openQuadrantListDialog();
  }

  // ---- add button ----

  showNewDialog(): void {
    this._deps.navigator.openNewDialog();
  }

  /** The long press: counts a signed-out user's uses (ten allowed), then asks for the microphone. */
  async showIntelligentAssistantDialog(): Promise<void> {
    const voice = this._deps.voice;
    if (!voice) return;
    void voice.init();
    if (!(await this._deps.localStorage.isLogin())) {
      const used = await this._deps.userConfigDao.getIntValue(UserConfigKey.intelligentUseNum, 0);
      if (used > 9) {
        this._deps.toast('登录后继续使用语音助手');
        return;
      }
      void this._deps.userConfigDao.put(UserConfigKey.intelligentUseNum, String(used + 1));
    }
    void this._deps.haptics().impact('heavy');
    if (!this._mounted) return;
    await voice.microPhone(
      () => {
        void voice.startListening();
        this.patch({ assistantMode: true });
      },
      () => this._mounted,
    );
  }

  /** The assistant panel's close callback: the normal page returns. */
  showFinishIntelligentAssistantDialog = () => {
    this.patch({ assistantMode: false });
  };

  // ---- lifecycle and reminders ----

  /** Back in front: a signed-in user's clipboard is looked at again for an invitation. */
  async didChangeAppLifecycleState(state: LifecycleState): Promise<void> {
    if (state !== 'resumed') return;
    const userId = await this._deps.localStorage.getUserId();
    if (userId != null && userId !== '' && this._mounted) this._deps.readJoinShareList?.();
  }

  private _remindListener(): void {
    const item = this._deps.bus.remind.item;
    if (!item) return;
    this.patch({ remindCards: [...this.state.remindCards, { id: this._nextCardId++, item }] });
  }

  closeRemindCard(id: number): void {
    this.patch({ remindCards: this.state.remindCards.filter((c) => c.id !== id) });
  }

  // ---- start-up host ----

  showConsentDialog(): Promise<void> {
    const consent = new PrivacyConsentController(
      async () => {
        await recordConsent(this._deps.localStorage);
        await this._deps.insertWelcomeTask();
      },
      () => this._deps.exit().exit(),
    );
    this.patch({ consent });
    return consent.closed.then(() => {
      if (this.state.consent === consent) this.patch({ consent: null });
    });
  }

  showFeatureIntroduction(sheet: FeatureIntroductionSheet): void {
    this.patch({ introduction: sheet });
  }

  /** The sheet closed: "我知道了" stores the version, any other way leaves it for the next start. */
  closeFeatureIntroduction(acknowledged: boolean): void {
    const sheet = this.state.introduction;
    if (!sheet) return;
    if (acknowledged) sheet.acknowledge();
    this.patch({ introduction: null });
  }

  showUpgradeDialog(): void {
    this.patch({ upgradeDialog: true });
  }
}
