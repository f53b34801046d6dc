/*
 * Checks a toast's path from 'in' to 'out' to removed on a clock moved by hand, so no case waits
 * in real time. The controller sets its timers on a SteppedTimers queue. Calling advance runs the
 * due callbacks in time order before the state is read.
 */
import { describe, expect, it } from 'vitest';
import { ToastHostController, toastFadeMs, type Timers } from './toast_host_controller';

/** Timers that fire only when the test moves time on. */
class SteppedTimers implements Timers {
  now = 0;
  private _queue: { at: number; fn: () => void; id: number }[] = [];
  private _id = 0;
  setTimeout(fn: () => void, ms: number): unknown {
    const id = ++this._id;
    this._queue.push({ at: this.now + ms, fn, id });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this._queue = this._queue.filter((t) => t.id !== handle);
  }
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      // Sorted again on each pass because a callback may queue another timer, which still runs in
      // this call if due by the end.
      this._queue.sort((a, b) => a.at - b.at);
      const next = this._queue[0];
      if (!next || next.at > end) break;
      this._queue.shift();
      // Time stands at the due moment during the callback, so a timer it sets counts from there.
      this.now = next.at;
      next.fn();
    }
    this.now = end;
  }
}

describe('ToastHostController', () => {
  it('shows a toast in the middle, fades it out after its duration and then removes it', () => {
    const timers = new SteppedTimers();
    const c = new ToastHostController(timers);
    c.show('同步失败', { duration: 1500 });
    expect(c.state.toast).toMatchObject({ message: '同步失败', position: 'middle', phase: 'in' });
    timers.advance(1499);
    expect(c.state.toast?.phase).toBe('in');
    timers.advance(1);
    expect(c.state.toast?.phase).toBe('out');
    timers.advance(toastFadeMs);
    expect(c.state.toast).toBeNull();
  });

  it('a new toast replaces the one on screen and gets its own full time', () => {
    const timers = new SteppedTimers();
    const c = new ToastHostController(timers);
    c.show('已加入', { duration: 1000 });
    timers.advance(900);
    c.show('修改成功', { duration: 1000 });
    timers.advance(900); // the first toast's timer must not end the second
    expect(c.state.toast).toMatchObject({ message: '修改成功', phase: 'in' });
    // Shown at 900, the second toast ends at 1900; time is 1800 here, so 100 more reaches that end
    // before the fade.
    timers.advance(100 + toastFadeMs);
    expect(c.state.toast).toBeNull();
  });

  it('dispose stops the timers', () => {
    const timers = new SteppedTimers();
    const c = new ToastHostController(timers);
    c.show('反馈成功');
    c.dispose();
    timers.advance(10_000);
    expect(c.state.toast).toBeNull();
  });
});
