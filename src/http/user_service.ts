// Endpoints under /user: SMS code, login, account, profile and account deletion.
import type { Result } from './result';
import { getResult, postResult } from './service_call';

export interface LoginDevice {
  brand: string;
  model: string;
  /** The platform's build display id. */
  osVersion: string;
}

/**
 * The reply spells nickName with a capital N, while getUserInfo's reply has nickname, so one
 * cannot be spread over the other to refresh a profile.
 */
export interface LoginReply {
  token: string;
  userId: string;
  nickName: string;
  avatar: string;
}

export class UserService {
  sendVerificationCode(phone: string): Promise<Result> {
    return postResult('/user/verificationcode/login/send', { phone });
  }

  /**
   * One call serves both a known and a new account. Surrounding blanks are cut from the account
   * and the code, so " 1234 " is sent as "1234". The device's model goes out twice, as model and
   * as name, and pushId is sent as an explicit null.
   */
  loginOrRegister(account: string, code: string, device: LoginDevice): Promise<Result<LoginReply>> {
    return postResult('/user/login', {
      account: account.trim(),
      code: code.trim(),
      pushId: null,
      platform: 1,
      brand: device.brand,
      model: device.model,
      os: 'android',
      osVersion: device.osVersion,
      name: device.model,
    });
  }

  getAccount(): Promise<Result<string>> {
    return getResult('/user/account/get');
  }

  getUserInfo(): Promise<Result<{ nickname: string; avatar: string }>> {
    return getResult('/user/info/get');
  }

  modifyNickname(nickname: string): Promise<Result> {
    return postResult('/user/nickname/modify', { nickname });
  }

  modifyAvatar(avatar: string): Promise<Result> {
    return postResult('/user/avatar/modify', { avatar });
  }

  cancellationAccount(): Promise<Result> {
    return postResult('/user/cancellation');
  }
}
