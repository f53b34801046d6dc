// Joining someone else's shared list from an invitation: the code between the last "[" and the
// last "]" of a text (the clipboard, a scanned QR code), looked up on the server, confirmed by
// the user's tap on "加入", then joined. The clipboard is the only memory of a pending
// invitation: "取消" and a successful join empty it. Codes and clipboard texts are outside
// input: a code must have the server's form before it is sent, and neither is ever logged.
import { taskChangeListener, type TaskChangeNotifier } from '../bus/task_change_notifier';
import { TaskListService } from '../http/task_list_service';
import { TaskList } from '../model/task_list';
import type { JsonMap } from '../model/json_value';
import type { ClipboardPort } from '../platform/native';
import { platform } from '../platform/platform';
import { showToast } from '../platform/toast';
import {
  findShareCode,
  isShareCode,
  looksLikeInvitation,
  malformedShareCodeMessage,
  normalizeShareCode,
} from './share_code';

export interface JoinDialogRequest {
  title: string;
  message: string;
}

/** The join dialog: 'join' after "加入", 'cancel' after "取消", null when dismissed. */
export type JoinDialogPort = (req: JoinDialogRequest) => Promise<'join' | 'cancel' | null>;

export interface JoinDeps {
  taskListService: () => TaskListService;
  clipboard: () => ClipboardPort;
  toast: (message: string) => void;
  taskChange: TaskChangeNotifier;
  dialog: JoinDialogPort;
  /** Whether the screen that asked is still shown. */
  isMounted: () => boolean;
  /** Hands an error of work nobody awaits to the handler of uncaught errors. */
  reportError: (e: unknown) => void;
}

/** The app's parts for a join, with the dialog of the window that asks. */
export function joinDeps(over: Partial<JoinDeps> & Pick<JoinDeps, 'dialog'>): JoinDeps {
  return {
    taskListService: () => new TaskListService(),
    clipboard: () => platform().native.clipboard,
    toast: (m) => showToast(m),
    taskChange: taskChangeListener(),
    isMounted: () => true,
    reportError: (e) =>
      queueMicrotask(() => {
        throw e;
      }),
    ...over,
  };
}

export const ShareTaskListJoinUtil = {
  /** Reads the clipboard and offers to join when it holds an invitation. Callers do not await it. */
  async readJoinShareList(deps: JoinDeps): Promise<void> {
    const text = await deps.clipboard().readText();
    if (text == null || text === '' || !deps.isMounted()) return;
    // Any text the user copied is read here: only an invitation's own wording earns a message
    // about a malformed code, so a note with brackets in it never raises one at each start.
    await ShareTaskListJoinUtil.showJoinDialog(text, deps, { quietWhenMalformed: !looksLikeInvitation(text) });
  },

  /**
   * Finds the code, looks it up and asks. True after "加入" or when the caller already belongs
   * to the list (-2); false after "取消", without a code, or after a failed lookup; null when
   * the dialog was dismissed (or the screen went away). A code is read as the server reads it
   * (trimmed, upper case); a bracketed code of another form is never sent, and the user is told
   * so unless `quietWhenMalformed`.
   */
  async showJoinDialog(
    text: string,
    deps: JoinDeps,
    { quietWhenMalformed = false }: { quietWhenMalformed?: boolean } = {},
  ): Promise<boolean | null> {
    const found = findShareCode(text);
    if (found == null) return false;
    const code = normalizeShareCode(found);
    if (!isShareCode(code)) {
      if (!quietWhenMalformed) deps.toast(malformedShareCodeMessage);
      return false;
    }
    const reply = await deps.taskListService().getTaskListByShareCode(code);
    if (reply.isSuccess) {
      const data = reply.data;
      const list = data && typeof data === 'object' ? TaskList.fromJson(data as JsonMap) : new TaskList();
      if (!deps.isMounted()) return null;
      const name = list.name ?? '';
      const answer = await deps.dialog({ title: `加入${name}`, message: `你是否要加入${name}清单？` });
      if (answer === 'join') {
        ShareTaskListJoinUtil.joinShareTaskList(code, deps).catch(deps.reportError);
        return true;
      }
      if (answer === 'cancel') {
        await deps.clipboard().writeText('');
        return false;
      }
      return null;
    }
    if (reply.code === -2) return true;
    deps.toast(reply.msg || '加入失败');
    return false;
  },

  /** Joins; the list and its content arrive with the sync the task notification starts. */
  async joinShareTaskList(code: string, deps: JoinDeps): Promise<void> {
    const reply = await deps.taskListService().joinShareTaskList(code);
    if (!reply.isSuccess) {
      deps.toast(reply.msg || '加入失败');
      return;
    }
    deps.toast('已加入');
    await deps.clipboard().writeText('');
    deps.taskChange.notify();
  },
};
