// The service agreement's loader (one request; a failure keeps the spinner and goes to the
// handler of uncaught errors), and the about page's version line. The privacy policy's loader,
// which tries again while the network fails, is `PrivacyPolicyLoader` of the consent dialog.
import { AppService } from '../http/app_service';
import { platform } from '../platform/platform';
import { Store } from '../util/store';
import { rethrowLater } from './set_up_deps';

export class UserServiceAgreementLoader extends Store<{ text: string | null }> {
  private _started = false;
  private _stopped = false;

  constructor(
    private readonly _fetch: () => Promise<{ data: unknown }> = () =>
      new AppService().getUserServiceAgreement(),
    private readonly _onError: (e: unknown) => void = rethrowLater,
  ) {
    super({ text: null });
  }

  async _loadUserServiceAgreement(): Promise<string> {
    const reply = await this._fetch();
    if (typeof reply.data !== 'string') throw new TypeError('the service agreement came without text');
    return reply.data;
  }

  start(): void {
    if (this._started) return;
    this._started = true;
    this._loadUserServiceAgreement().then(
      (text) => {
        if (!this._stopped) this.set({ text });
      },
      (e: unknown) => this._onError(e),
    );
  }

  stop(): void {
    this._stopped = true;
  }
}

/** The about page's version name; null while it is read. */
export class AboutUsController extends Store<{ version: string | null }> {
  constructor(
    private readonly _read: () => Promise<string> = async () =>
      (await platform().device.packageInfo()).version,
  ) {
    super({ version: null });
  }

  _getAppVersion(): Promise<string> {
    return this._read();
  }

  async open(): Promise<void> {
    this.set({ version: await this._getAppVersion() });
  }
}
