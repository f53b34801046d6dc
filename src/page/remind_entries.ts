// Installs reminders: the push client's alias binding at sign-in and sign-out, its set-up at
// start-up. Imported once by the entry point.
import { accountSession } from '../http/account_session';
import { JPushUtil, jpushRegistrar } from '../util/jpush_util';
import { setHomeSeams } from './index_page_seams';

accountSession().setPushRegistrar(jpushRegistrar);
setHomeSeams({
  push: {
    init: (userId) => JPushUtil.instance().init(userId),
    setBadge: (count) => JPushUtil.instance().setBadge(count),
  },
});
