// Shows a reminder in the overlay window over other apps: the message {id, type} goes to the
// overlay instance, and the window opens when it is not open yet. Without the permission to
// draw over other apps nothing happens; the app never asks for it here.
import type { OverlayWindowOptions, OverlayWindowPort } from '../platform/overlay_window';
import { platform } from '../platform/platform';

/** The message to the overlay instance. */
export interface RemindOverlayMessage {
  id: string;
  /** 0 a task or note, 1 a habit. */
  type: number;
}

export const REMIND_OVERLAY_OPTIONS: OverlayWindowOptions = {
  height: 800,
  width: -1,
  alignment: 'center',
  flag: 'focusPointer',
  overlayTitle: '栖禾清单',
  overlayContent: '任务提醒',
  enableDrag: false,
  notificationVisibility: 'visibilityPublic',
  positionGravity: 'auto',
};

export class RemindOverlayWindowUtil {
  static async show(
    id: string,
    type: number,
    overlay: OverlayWindowPort = platform().native.overlayWindow,
  ): Promise<void> {
    if (!(await overlay.isPermissionGranted())) return;
    const message: RemindOverlayMessage = { id, type };
    void overlay.shareData(message);
    if (!(await overlay.isActive())) await overlay.showOverlay(REMIND_OVERLAY_OPTIONS);
  }
}
