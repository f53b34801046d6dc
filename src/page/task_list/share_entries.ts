// Installs shared lists: the members, invite and scanner pages' routes, the home page's way to
// the members page and its clipboard check, and the list page's scan-to-join entry. Imported
// once by the entry point.
import { lazy } from 'react';
import { qrScanner } from '../../platform/qr_scanner';
import { ShareTaskListJoinUtil, setJoinDialog } from '../../util/share_task_list_join_util';
import { addAppRoutes } from '../app_routes';
import { setHomeNavigator } from '../index_page_navigator';
import { setHomeSeams } from '../index_page_seams';
import { setListPageSeams } from '../list_page_seams';
import { openTaskListMember, taskListMemberAddPagePath, taskListMemberPagePath } from './share_paths';

const scannerPagePath = '/qr-scanner';
const scannerPage = () => import('./qr_code_scanner_page');

addAppRoutes([
  { path: taskListMemberAddPagePath, page: lazy(() => import('./task_list_member_add_page')) },
  { path: taskListMemberPagePath, page: lazy(() => import('./task_list_member_page')) },
  { path: scannerPagePath, page: lazy(scannerPage) },
]);

// The dialog's code (Ionic's alert) loads when an invitation is first offered.
setJoinDialog(async (req) => (await import('./join_dialog_web')).joinDialogWeb(req));

const report = (e: unknown) =>
  queueMicrotask(() => {
    throw e;
  });

setHomeNavigator({ openTaskListMember });
setHomeSeams({ readJoinShareList: () => void ShareTaskListJoinUtil.readJoinShareList().catch(report) });
setListPageSeams({
  cameraPermission: async () => (await qrScanner()).cameraPermission(),
  scanQrCode: async () => (await scannerPage()).openQrCodeScanner(),
  showJoinDialog: (text) => ShareTaskListJoinUtil.showJoinDialog(text),
});
