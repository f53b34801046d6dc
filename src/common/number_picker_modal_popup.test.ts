/*
 * Drives the picker's controller without a view: wheel indexes from 0 map to numbers from 1, and
 * the first answer settles the result.
 */
import { describe, expect, it } from 'vitest';
import { NumberPickerModalController } from './number_picker_modal_popup';

describe('NumberPickerModalController', () => {
  it('offers "n unit" for 1 to max and opens on the initial number', () => {
    const c = new NumberPickerModalController({ max: 60, initial: 5, unit: '分钟' });
    expect(c.items).toHaveLength(60);
    expect(c.items[0]).toBe('1 分钟');
    expect(c.items[4]).toBe('5 分钟');
    expect(c.items[59]).toBe('60 分钟');
    expect(c.wheel.selected).toBe(4);
  });

  it.each([
    [60, 5, 5],
    [20, 20, 20],
    [120, 15, 15],
    [20, 0, 1], // out of range: kept within 1 … max
    [20, 99, 20],
  ])('"确定" without touching the wheel (max %d, initial %d) gives %d', async (max, initial, expected) => {
    // The constructor settles the start value: 0 falls back to 1, and 99 is cut to the max of 20.
    const c = new NumberPickerModalController({ max, initial, unit: '次' });
    c.confirm();
    expect(await c.result).toBe(expected);
  });

  it('turning the wheel to item i selects i + 1, never 0 nor above max', async () => {
    const c = new NumberPickerModalController({ max: 20, initial: 4, unit: '次' });
    c.wheel.setPosition(9);
    expect(c.state.value).toBe(10);
    // Whatever index the wheel reports, select keeps index + 1 between 1 and max, here 20.
    c.wheel.dragBy(-50);
    expect(c.state.value).toBe(1);
    c.wheel.dragBy(500);
    c.wheel.dragBy(500);
    expect(c.state.value).toBe(20);
    c.confirm();
    expect(await c.result).toBe(20);
  });

  it('"取消" gives nothing, and only the first answer counts', async () => {
    const c = new NumberPickerModalController({ max: 60, initial: 5, unit: '分钟' });
    c.cancel();
    // cancel has already set open to false, so confirm returns early although the value is still
    // 5.
    c.confirm();
    expect(await c.result).toBeNull();
    expect(c.state.open).toBe(false);
  });

  it('a wheel with no numbers gives nothing', async () => {
    // With max 0 the value starts as null whatever initial says, so confirm resolves null.
    const c = new NumberPickerModalController({ max: 0, initial: 1, unit: '次' });
    expect(c.items).toEqual([]);
    c.confirm();
    expect(await c.result).toBeNull();
  });
});
