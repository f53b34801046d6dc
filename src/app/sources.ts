// What the lower layers read from the layers above them, installed by the entry point: the
// holiday calendar's source (the server's endpoint) and the session token the browser's push
// client binds its alias with.
import { AppService } from '../http/app_service';
import { setHolidaySource } from '../model/statutory_holiday';
import { installPushSessionToken } from '../platform/native_web';
import { LocalStorage } from '../util/local_storage';

export function installSources(): void {
  setHolidaySource({ fetch: () => new AppService().getStatutoryHoliday() });
  installPushSessionToken(() => LocalStorage.instance().getToken());
}
