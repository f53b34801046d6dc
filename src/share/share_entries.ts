// Shared lists: the members, invite and scanner pages' routes, the home page's way to the
// members page and its clipboard check, and the list page's scan-to-join entry.
import { lazy } from 'react';
import { qrScanner } from '../platform/qr_scanner';
import type { AppRoute } from '../common/app_routes';
import type { HomeNavigator } from '../home/index_page_navigator';
import type { HomeSlots } from '../home/index_page';
import type { ListPageLinks } from '../list/list_page_controller';
import type { JoinDeps, ShareTaskListJoinUtil } from '../util/share_task_list_join_util';
import { openTaskListMember, taskListMemberAddPagePath, taskListMemberPagePath } from './share_paths';

const scannerPagePath = '/qr-scanner';
const scannerPage = () => import('./qr_code_scanner_page');

export const shareRoutes: readonly AppRoute[] = [
  { path: taskListMemberAddPagePath, page: lazy(() => import('./task_list_member_add_page')) },
  { path: taskListMemberPagePath, page: lazy(() => import('./task_list_member_page')) },
  { path: scannerPagePath, page: lazy(scannerPage) },
];

// The joining flow's code loads when it is first needed (after the first view), and the
// dialog's (Ionic's alert) when an invitation is first offered.
let joining: Promise<{ util: typeof ShareTaskListJoinUtil; deps: JoinDeps }> | null = null;
function joinUtil() {
  return (joining ??= import('../util/share_task_list_join_util').then((m) => ({
    util: m.ShareTaskListJoinUtil,
    deps: m.joinDeps({ dialog: async (req) => (await import('./join_dialog_web')).joinDialogWeb(req) }),
  })));
}

const report = (e: unknown) =>
  queueMicrotask(() => {
    throw e;
  });

export const shareHomeLinks = { openTaskListMember } satisfies Partial<HomeNavigator>;

export const shareHomeSlots = {
  readJoinShareList: () =>
    void joinUtil()
      .then(({ util, deps }) => util.readJoinShareList(deps))
      .catch(report),
} satisfies Partial<HomeSlots>;

export const shareListPageLinks: ListPageLinks = {
  cameraPermission: async () => (await qrScanner()).cameraPermission(),
  scanQrCode: async () => (await scannerPage()).openQrCodeScanner(),
  showJoinDialog: async (text) => {
    const { util, deps } = await joinUtil();
    return util.showJoinDialog(text, deps);
  },
};
