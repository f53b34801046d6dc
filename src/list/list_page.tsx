// The list and folder management page "清单管理": the app bar's QR and add buttons, then the
// tree of folders and lists, rearranged by long press and drag, each list and folder with its
// menu. Served at `listPagePath`.
//
// Props: none (`controller` only for tests and harnesses).
import { IonButton, IonIcon } from '@ionic/react';
import { add, ellipsisVertical, qrCodeOutline } from 'ionicons/icons';
import { useEffect, useState, type MouseEvent } from 'react';
import { useHomeNavigator } from '../home/index_page_navigator';
import { usePageShown } from '../common/app_router';
import type { TaskFolder } from '../model/task_folder';
import { useOperateMenu } from '../common/operate_menu';
import { PageFrame } from '../common/page_frame';
import { TaskListPopup } from './task_list_popup';
import type { TaskListWrap } from './task_list_wrap';
import { useStore } from '../common/use_store';
import { ListPageController, type ListPageLinks } from './list_page_controller';
import { appListDialogs } from './list_page_dialogs_view';
import '../manage/manage.css';

export { listPagePath } from '../manage/manage_paths';

/**
 * Holds one controller for the life of the page and routes taps to it. The controller's promises
 * are not awaited here, so each call ends in `.catch(c.reportErrorOf)`; without it a failure would
 * be an unhandled rejection.
 */
export function ListPage({ controller, scan }: { controller?: ListPageController; scan: ListPageLinks }) {
  const navigator = useHomeNavigator();
  // The initializer runs on the first render only. A `controller`, `scan` or navigator that
  // changes later is not picked up.
  const [c] = useState(
    () =>
      controller ??
      new ListPageController({
        listDialogs: appListDialogs(),
        openTaskListMember: navigator.openTaskListMember,
        links: scan,
      }),
  );
  // Disposal belongs to unmounting, while close() below belongs to being hidden. A page that is
  // merely covered must stay usable, because a scan started from it still has to join when the
  // scanner returns.
  useEffect(() => () => c.dispose(), [c]);
  // close() also sends the notices held back after a drag, so dropping the second callback would
  // leave other views unaware of the new order.
  usePageShown(
    () => void c.open().catch(c.reportErrorOf),
    () => c.close(),
  );
  // `tree` is null until the first load has finished, which keeps the frame in its loading state.
  const { tree } = useStore(c);
  const menu = useOperateMenu<number>();

  const menuButton = (label: string, onTap: (e: MouseEvent) => void, testId: string) => (
    <button
      type="button"
      className="manage-menu-button"
      aria-label={label}
      onClick={onTap}
      data-testid={testId}
    >
      <IonIcon icon={ellipsisVertical} aria-hidden="true" />
    </button>
  );
  // The folder wrap is passed along so that the tap handler gets the list's folder, or null for a
  // list at the top level. The entries are asked for at tap time, as they depend on the list: one
  // without an id gets no 删除.
  const rowEnd = (leaf: TaskListWrap, folder: TaskListWrap | null) => {
    const list = leaf.list;
    if (!list) return null;
    return menuButton(
      `${leaf.name}菜单`,
      (e) =>
        menu.open(
          e,
          c.listMenu(list),
          (v) =>
            void c
              .onListMenuTap(v, list, (folder?.folder as TaskFolder | null) ?? null)
              .catch(c.reportErrorOf),
        ),
      'list-menu-button',
    );
  };
  // A node that carries no folder gets no button, so the handler can rely on a real folder.
  const folderEnd = (node: TaskListWrap) => {
    const folder = node.folder;
    if (!folder) return null;
    return menuButton(
      `${node.name}菜单`,
      (e) => menu.open(e, c.folderMenu(), (v) => void c.onFolderMenuTap(v, folder).catch(c.reportErrorOf)),
      'folder-menu-button',
    );
  };

  return (
    <PageFrame
      testId="list-page"
      className="manage-page"
      title="清单管理"
      end={
        <>
          <IonButton
            aria-label="扫码加入清单"
            onClick={() => void c.scannerAddShareTaskList().catch(c.reportErrorOf)}
            data-testid="list-page-scan"
          >
            <IonIcon icon={qrCodeOutline} style={{ fontSize: 20 }} />
          </IonButton>
          <IonButton
            aria-label="新增清单"
            onClick={() => void c.addTaskList().catch(c.reportErrorOf)}
            data-testid="list-page-add"
          >
            <IonIcon icon={add} style={{ fontSize: 28 }} />
          </IonButton>
        </>
      }
      contentClassName="manage-page__content"
      loading={tree == null}
      extra={menu.element}
    >
      <TaskListPopup
        controller={c}
        onSelected={() => undefined}
        draggable
        rowEnd={rowEnd}
        folderEnd={folderEnd}
        endSpace={100}
      />
    </PageFrame>
  );
}
