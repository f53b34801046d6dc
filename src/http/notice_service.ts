// The daily summary reminder times kept on the server.
import type { Result } from './result';
import { getResult, postResult } from './service_call';

export interface EveryDayNotice {
  /** hhmm */
  time: number;
}

export class NoticeService {
  getEveryDayNotice(): Promise<Result<EveryDayNotice[] | null>> {
    return getResult('/notice/everyday/get');
  }

  updateEveryDayNotice(times: readonly EveryDayNotice[]): Promise<Result> {
    // Each entry is rebuilt with `time` alone, so other properties on a caller's objects are not
    // sent. An empty array still goes out as a body, `[]`.
    return postResult(
      '/notice/everyday/update',
      times.map((t) => ({ time: t.time })),
    );
  }

  closeEveryDayNotice(): Promise<Result> {
    return postResult('/notice/everyday/close');
  }
}
