// Endpoints under /app: holidays, feedback, contact, feature introduction, error report,
// upgrade check and the agreements.
import type { AxiosResponse } from 'axios';
import type { Result } from './result';
import { getResult, postRaw, postResult } from './service_call';

export interface StatutoryHolidayItem {
  /** The date, yyyymmdd. */
  id: number;
  /** 0 statutory day off, 1 make-up working day. */
  type: number;
  desc: string;
}

export class AppService {
  getStatutoryHoliday(): Promise<Result<StatutoryHolidayItem[]>> {
    return getResult('/app/statutoryholiday/get');
  }

  feedback(content: string, contact: string): Promise<Result> {
    return postResult('/app/feedback', { content: content.trim(), contact: contact.trim() });
  }

  getAppContactInfo(): Promise<Result<{ weixin: string }>> {
    return getResult('/app/contact/get');
  }

  getVersionFunction(lastVersion: number, newVersion: number): Promise<Result<{ image: string }[]>> {
    return getResult('/app/version/function/info', { lastVersion, newVersion });
  }

  /** Posts an error report and returns the raw reply. */
  reportError(msg: string): Promise<AxiosResponse> {
    return postRaw('/app/error/report', { msg });
  }

  upgradeVersion(buildNumber: number): Promise<Result<{ mustUpgrade: number } | null>> {
    // The build number is written into the path; it is an integer, so nothing needs escaping.
    return getResult(`/app/version/upgrade?version=${Math.trunc(buildNumber)}`);
  }

  getPrivacyPolicy(): Promise<Result<string>> {
    return getResult('/app/agreement/privacy');
  }

  getUserServiceAgreement(): Promise<Result<string>> {
    return getResult('/app/agreement/service');
  }
}
