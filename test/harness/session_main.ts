// Test harness page on the app's origin: signs in and out through the app's own account
// switch, as the login page will, so e2e tests can start the app signed in.
import { AccountSession, type LoginReply } from '../../src/http/account_session';
import { installPlatform } from '../../src/platform/platform';
import { createWebPlatform } from '../../src/platform/web_platform';

installPlatform(createWebPlatform());

const session = {
  signIn: (reply: LoginReply) => AccountSession.instance().signIn(reply),
  signOut: () => AccountSession.instance().signOut(),
};

declare global {
  interface Window {
    session: typeof session;
  }
}

window.session = session;
document.getElementById('out')!.textContent = 'ready';
