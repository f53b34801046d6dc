// The home page's side menu: who is signed in, the view buttons, the list chooser and the
// entries to list management, label management and feedback. It is made each time the menu
// opens and dropped when it closes; its highlight shows the view stored when it opened.
import { appBus, type Bus } from '../bus/bus';
import { UserConfigDao, UserConfigKey } from '../dao/user_config_dao';
import { FileService } from '../http/file_service';
import type { TaskList } from '../model/task_list';
import { LocalStorage } from '../util/local_storage';
import { Store } from '../util/store';
import { noHomeNavigator, type HomeNavigator } from './index_page_navigator';
import { TaskListQuery, TaskListQueryType } from './task_list_query';

/** The object key of the picture shown for a user without an avatar. */
export const DEFAULT_AVATAR_KEY = 'img/default_avatar_1.png';

/** The side menu's callback for a view choice; the options not given are null. */
export type QueryTaskChange = (
  type: number,
  opts?: { lastDay?: number; laterDay?: number; taskList?: TaskList },
) => void;

export interface IndexMenuState {
  /** The type of the stored view; 0 until it has loaded. Decides the highlight only. */
  selectedType: number;
  /** Null until loaded. */
  signedIn: boolean | null;
  nickname: string | null;
  /** The avatar's public address; null when none is stored, nobody is signed in, or its key may not be loaded. */
  avatarUrl: string | null;
}

export interface IndexMenuDeps {
  localStorage: LocalStorage;
  userConfigDao: UserConfigDao;
  bus: Pick<Bus, 'account'>;
  navigator: HomeNavigator;
  /** Closes the menu. */
  closeMenu: () => void;
  onQueryTaskChange: QueryTaskChange;
}

export class IndexMenuController extends Store<IndexMenuState> {
  private readonly _deps: IndexMenuDeps;
  private _off: (() => void) | null = null;
  private _userGeneration = 0;

  constructor(deps: Partial<IndexMenuDeps> & Pick<IndexMenuDeps, 'closeMenu' | 'onQueryTaskChange'>) {
    super({ selectedType: 0, signedIn: null, nickname: null, avatarUrl: null });
    this._deps = {
      localStorage: LocalStorage.instance(),
      userConfigDao: UserConfigDao.instance(),
      bus: appBus,
      navigator: noHomeNavigator,
      ...deps,
    };
  }

  /** The address of the default avatar picture. */
  static defaultAvatarUrl(): string {
    return FileService.convertFilePath(DEFAULT_AVATAR_KEY);
  }

  /** Loads the user header and the stored view, and reloads the header on account changes. */
  open(): Promise<void> {
    this._off?.();
    this._off = this._deps.bus.account.addListener(() => void this._loadUserInfo());
    return Promise.all([this._loadUserInfo(), this._initQuery()]).then(() => undefined);
  }

  close(): void {
    this._off?.();
    this._off = null;
    this._userGeneration++;
  }

  private async _loadUserInfo(): Promise<void> {
    const generation = ++this._userGeneration;
    const token = await this._deps.localStorage.getToken();
    const signedIn = token != null && token !== '';
    let nickname: string | null = null;
    let avatarUrl: string | null = null;
    if (signedIn) {
      nickname = await this._deps.userConfigDao.getValue(UserConfigKey.userNickname);
      const avatar = await this._deps.userConfigDao.getValue(UserConfigKey.userAvatar);
      // A key that could lead elsewhere is not loaded: the default avatar shows instead.
      avatarUrl = FileService.safeFilePath(avatar);
    }
    if (generation !== this._userGeneration) return;
    this.patch({ signedIn, nickname, avatarUrl });
  }

  private async _initQuery(): Promise<void> {
    const query = await TaskListQuery.load();
    this.patch({ selectedType: query.type ?? 0 });
  }

  /** The header's picture: the user's avatar or the default one. */
  get avatarShown(): string {
    return this.state.avatarUrl ?? IndexMenuController.defaultAvatarUrl();
  }

  get nicknameShown(): string {
    const n = this.state.nickname;
    return n != null && n !== '' ? n : '登录或注册';
  }

  /** The header row: the settings page when signed in, the sign-in page otherwise. */
  userInfoTap(): void {
    this._deps.closeMenu();
    if (this.state.signedIn === true) this._deps.navigator.openSetUp();
    else this._deps.navigator.openLogin();
  }

  settingsTap(): void {
    this._deps.closeMenu();
    this._deps.navigator.openSetUp();
  }

  /** One view choice: passed back to the home page, then the menu closes. */
  choose(type: number, opts?: { lastDay?: number; laterDay?: number; taskList?: TaskList }): void {
    this._deps.onQueryTaskChange(type, opts);
    this._deps.closeMenu();
  }

  chooseList(list: TaskList): void {
    this.choose(TaskListQueryType.taskList, { taskList: list });
  }

  /** The view buttons, in their rows, with their highlight. */
  get displayButtons(): MenuChoice[] {
    const t = this.state.selectedType;
    return [
      {
        text: '列表',
        selected: t !== TaskListQueryType.quadrant,
        choose: () => this.choose(TaskListQueryType.today),
      },
      {
        text: '四象限',
        selected: t === TaskListQueryType.quadrant,
        choose: () => this.choose(TaskListQueryType.quadrant),
      },
    ];
  }

  get timeButtons(): MenuChoice[] {
    const t = this.state.selectedType;
    return [
      {
        text: '今天',
        selected: t === TaskListQueryType.today,
        choose: () => this.choose(TaskListQueryType.today),
      },
      {
        text: '明天',
        selected: t === TaskListQueryType.date,
        choose: () => this.choose(TaskListQueryType.date, { laterDay: 1 }),
      },
      {
        text: '近7天',
        selected: t === TaskListQueryType.recentDay,
        choose: () => this.choose(TaskListQueryType.recentDay, { lastDay: 7 }),
      },
      {
        text: '全部',
        selected: t === TaskListQueryType.all,
        choose: () => this.choose(TaskListQueryType.all),
      },
    ];
  }

  openListPage(): void {
    this._deps.closeMenu();
    this._deps.navigator.openListPage();
  }

  openLabelPage(): void {
    this._deps.closeMenu();
    this._deps.navigator.openLabelPage();
  }

  openFeedback(): void {
    this._deps.closeMenu();
    this._deps.navigator.openFeedback();
  }
}

export interface MenuChoice {
  text: string;
  selected: boolean;
  choose: () => void;
}
