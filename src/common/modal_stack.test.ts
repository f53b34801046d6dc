/*
 * Checks that a dialog's result and its stack entry settle together, using DialogResult
 * controllers and no mounted view.
 */
import { describe, expect, it } from 'vitest';
import { DialogResult, ModalStack } from './modal_stack';

describe('ModalStack', () => {
  it('stacks dialogs; the back button and a dialog’s own result close only the top one', async () => {
    const stack = new ModalStack(null);
    const outer = new DialogResult<string>();
    const inner = new DialogResult<string>();
    const outerResult = stack.open(outer, () => null);
    const innerResult = stack.open(inner, () => null);
    expect(stack.openCount).toBe(2);
    // A result that comes before the card was ever drawn still closes it.
    inner.finish('选中');
    expect(await innerResult).toBe('选中');
    // open chained the entry's removal to the result before this await did, so the entry is
    // already gone here.
    expect(stack.openCount).toBe(1);
    expect(stack.back()).toBe(true);
    // back closes the entry with null, which in turn cancels the controller.
    expect(await outerResult).toBeNull();
    expect(outer.closed).toBe(true);
    expect(stack.back()).toBe(false);
  });

  it('a dialog that may not be dismissed stays on the back button', async () => {
    const stack = new ModalStack(null);
    const d = new DialogResult<number>();
    const result = stack.open(d, () => null, { dismissible: false });
    // True means the press was used up, not that a dialog closed.
    expect(stack.back()).toBe(true);
    expect(stack.openCount).toBe(1);
    d.finish(3);
    expect(await result).toBe(3);
    d.finish(4);
    expect(stack.openCount).toBe(0);
  });
});
