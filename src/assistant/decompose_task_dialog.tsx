// The dialog "智能分解任务" and its opener: the dialog is drawn in a layer of the overlay stack
// over the page, and the opener resolves with the chosen steps or null (also after the back
// button).
import type { ProposedSubTask } from '../http/assistant_service';
import type { Task } from '../model/task';
import { showInStack } from '../common/overlay_stack';
import { useStore } from '../common/use_store';
import { rethrowLater } from '../settings/set_up_deps';
import { DecomposeTaskDialogController } from './decompose_task_dialog_controller';
import './assistant.css';
import '../share/share.css';

function Dots() {
  return (
    <div className="assistant-dots assistant-dots--40">
      <span />
      <span />
    </div>
  );
}

export function DecomposeTaskDialog({ c }: { c: DecomposeTaskDialogController }) {
  // The checks on view.kind narrow the union, so only the last branch can read items. A title or
  // description that is not a string is drawn as empty text, but the step stays in the list and is
  // handed over as it came.
  const { view } = useStore(c);
  // Shared by the three views without steps. The list has its own buttons, since only there is
  // something to add.
  const cancel = (
    <button type="button" className="decompose-cancel" onClick={() => c.dismiss()}>
      取消
    </button>
  );
  // A click on the scrim dismisses the dialog. The panel stops its clicks from bubbling, otherwise
  // any click inside it, "添加到子任务" included, would reach the scrim's handler too.
  return (
    <div className="share-dialog-scrim" onClick={() => c.dismiss()} data-testid="decompose-dialog">
      <div className="share-dialog decompose-dialog" onClick={(e) => e.stopPropagation()} role="dialog">
        <div className="decompose-title">智能分解任务</div>
        {view.kind === 'pending' ? (
          <div className="decompose-state">
            <Dots />
            <div>正在分解中，大约需要3分钟</div>
            {cancel}
          </div>
        ) : view.kind === 'none' ? (
          <div className="decompose-state">
            <div>无法分解，请输入任务名称</div>
            {cancel}
          </div>
        ) : view.kind === 'failed' ? (
          <div className="decompose-state">
            <div>{`对不起，分解失败 ${view.msg}`}</div>
            {cancel}
          </div>
        ) : (
          <>
            <div className="decompose-list">
              {view.items.map((item, i) => (
                <div className="decompose-item" key={i} data-testid="decompose-item">
                  <span className="decompose-ring" />
                  <div>
                    <div>{typeof item.title === 'string' ? item.title : ''}</div>
                    <div className="share-dialog__sub">{typeof item.describe === 'string' ? item.describe : ''}</div>
                  </div>
                </div>
              ))}
            </div>
            <div className="decompose-actions">
              <button type="button" onClick={() => c.dismiss()}>
                返回
              </button>
              <button type="button" className="decompose-add" onClick={() => c.add()}>
                添加到子任务
              </button>
            </div>
          </>
        )}
      </div>
    </div>
  );
}

/** Shows the dialog for the task; the steps after "添加到子任务", else null. */
export function openDecomposeTaskDialog(task: Task): Promise<ProposedSubTask[] | null> {
  // An error that the dialog shows only as a general view is still passed on through reportError
  // and rethrown outside this call.
  const c = new DecomposeTaskDialogController(task, { reportError: rethrowLater });
  // The back button and the loss of the layer both end in dismiss, so the promise settles on these
  // ways out as well. Without them the caller would wait forever.
  const close = showInStack(() => <DecomposeTaskDialog c={c} />, {
    onBack: () => c.dismiss(),
    onLost: () => c.dismiss(),
  });
  // Removes the layer however the dialog ends and passes the result through unchanged. An empty
  // list means that an empty proposal was accepted, while null means that it was dismissed.
  return c.closed.finally(close);
}
