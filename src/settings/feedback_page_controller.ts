// The feedback page's state and actions: a message and an optional contact sent to the server
// (both trimmed), and the app's own contact from the server, which can be copied.
import { Store } from '../util/store';
import { setUpDeps, type SetUpDeps } from './set_up_deps';

export interface FeedbackState {
  message: string;
  contact: string;
  /** The app's contact text ("weixin"); null until it has arrived with data. */
  weixin: string | null;
}

export interface FeedbackDeps extends SetUpDeps {
  /** Closes the feedback page. */
  closePage: () => void;
  /** Whether the page is still shown. */
  isShown: () => boolean;
}

export class FeedbackPageController extends Store<FeedbackState> {
  private readonly _deps: FeedbackDeps;
  private _generation = 0;
  private _shown = true;

  constructor(deps: Partial<FeedbackDeps> = {}) {
    super({ message: '', contact: '', weixin: null });
    this._deps = {
      closePage: () => undefined,
      isShown: () => this._shown,
      ...setUpDeps(deps),
      ...deps,
    } as FeedbackDeps;
  }

  close(): void {
    this._shown = false;
    this._generation++;
  }

  setMessage(message: string): void {
    this.patch({ message });
  }

  setContact(contact: string): void {
    this.patch({ contact });
  }

  async _loadData(): Promise<{ weixin: string } | null> {
    const reply = await this._deps.appService().getAppContactInfo();
    return reply.isSuccess ? reply.data : null;
  }

  /** Asks for the app's contact (when the page is shown); a failure leaves the line out. */
  async loadContact(): Promise<void> {
    const g = ++this._generation;
    const data = await this._loadData();
    const weixin = data && typeof data.weixin === 'string' ? data.weixin : null;
    if (g === this._generation) this.patch({ weixin });
  }

  /** The copy mark of the contact line. */
  async copyContact(): Promise<void> {
    const text = this.state.weixin;
    if (text == null) return;
    await this._deps.clipboard().writeText(text);
    this._deps.toast('已复制');
  }

  /**
   * "提交": an empty message is refused ("请输入反馈内容"). A success thanks the user in an alert
   * whose "确定" closes the page (a toast when the page is gone) and empties the message; a
   * refusal or an error shows "反馈失败" and keeps both texts (an error then goes on to the caller).
   * Each tap sends again.
   */
  async _onSubmit(): Promise<void> {
    const message = this.state.message.trim();
    if (message === '') {
      this._deps.toast('请输入反馈内容');
      return;
    }
    const contact = this.state.contact.trim();
    const reply = await this._deps
      .appService()
      .feedback(message, contact)
      .catch((e: unknown) => {
        this._deps.toast('反馈失败');
        throw e;
      });
    if (!reply.isSuccess) {
      this._deps.toast('反馈失败');
      return;
    }
    this.patch({ message: '' });
    if (!this._deps.isShown()) {
      this._deps.toast('反馈成功');
      return;
    }
    const how = await this._deps.ui.alert({
      title: '反馈成功',
      message: '感谢您的反馈，相信我们的产品会在您的参与下越来越好！',
      button: '确定',
    });
    if (how === 'button') this._deps.closePage();
  }
}
