// Opening a page closes the app's layers above the pages: its hosted dialogs and pop-ups, its
// pickers (nested ones too) and its modal stack, each as a tap outside would, while a loading
// dialog stays with the work it belongs to.
import { describe, expect, it } from 'vitest';
import { appPickers } from '../picker/install_pickers';
import { appDialogs } from './dialogs';
import { appModalStack } from './modal_stack';
import { addPageOverlay, closePageOverlays } from './page_overlays';
import { PopupWindow, PopupWindowPosition, popupLayer } from './popup_window';

// Both tests run through the module-wide set of closers in page_overlays.ts, so a closer left
// registered by one test would still run in the next.
describe('closing the layers above the pages', () => {
  it('closes the app dialogs, pop-ups, pickers and modal stack, and keeps a loading dialog', async () => {
    const dialogs = appDialogs();
    const confirm = dialogs.confirm({ title: '提示', message: '提醒设置需要登录才能使用哦~' });
    const forced = dialogs.confirm({ title: '升级', dismissible: false, hideCancel: true });
    const text = dialogs.textField({ title: '新建清单', value: '工作' });
    const loading = dialogs.loading('正在同步');

    let popupClosed = 0;
    const popup = new PopupWindow({
      child: 'labels',
      width: 200,
      position: PopupWindowPosition.bottomLeft,
      onClose: () => popupClosed++,
    });
    // The pop-up must go on the shared `popupLayer()`, since the registered closer reaches that
    // layer alone; one shown on a separate `PopupLayer` would stay open.
    popup.show({ left: 10, top: 10, width: 20, height: 20 }, popupLayer());
    expect(popup.isOpen).toBe(true);

    const pickers = appPickers();
    const time = pickers.timePicker({ initial: null });
    const custom = pickers.customRemind({ hasTime: true });
    expect(pickers.openEntries().map((e) => e.kind)).toEqual(['timePicker', 'customRemind']);

    const stack = appModalStack();
    const below = stack.show(() => null);
    const sticky = stack.show(() => null, { dismissible: false });

    const other: string[] = [];
    // A hand-registered closer counts the calls: the first `closePageOverlays` pushes one
    // 'closed', then `off` removes the entry, so the second call adds nothing and the list ends
    // with one item.
    const off = addPageOverlay(() => other.push('closed'));
    closePageOverlays();
    off();
    closePageOverlays();

    expect(await confirm).toBe(false);
    expect(await forced).toBe(false);
    expect(await text).toBeNull();
    expect(await time).toBeNull();
    expect(await custom).toBeNull();
    expect(await below).toBeNull();
    expect(await sticky).toBeNull();
    // The count stays at 1 after two rounds because the first close takes the entry off the layer,
    // leaving the second `closeAll` nothing to call.
    expect(popupClosed).toBe(1);
    expect(popup.isOpen).toBe(false);
    expect(popupLayer().state.entries).toEqual([]);
    expect(pickers.openEntries()).toEqual([]);
    expect(stack.openCount).toBe(0);
    expect(other).toEqual(['closed']);
    expect(loading.isShowing).toBe(true);
    expect(dialogs.openEntries().map((e) => e.kind)).toEqual(['loading']);
    loading.hide();
  });

  it('a layer whose close fails keeps neither the others open nor its error hidden', async () => {
    const errors: unknown[] = [];
    const onError = (e: unknown) => errors.push(e);
    // `closeOverlays` catches the closer's error and throws it again from a timer, out of reach of
    // a try/catch around the call, so the test listens on the process.
    process.on('uncaughtException', onError);
    try {
      const offBad = addPageOverlay(() => {
        throw new Error('broken layer');
      });
      const answer = appDialogs().confirm({ title: '提示' });
      closePageOverlays();
      offBad();
      expect(await answer).toBe(false);
      // The rethrow timer must fire while the listener is still attached; waiting 10 ms before the
      // `finally` block gives it that time.
      await new Promise((r) => setTimeout(r, 10));
    } finally {
      process.off('uncaughtException', onError);
    }
    expect(errors.map((e) => (e as Error).message)).toEqual(['broken layer']);
  });
});
