/*
 * Exercises the text prompt's controller without its view: the cases set text, confirm or cancel,
 * then await a result promise that settles only once the dialog closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureToasts } from '../platform/toast';
import { TextFieldDialogController } from './text_field_dialog';

describe('TextFieldDialogController', () => {
  let toasts: ReturnType<typeof captureToasts> | null = null;
  afterEach(() => toasts?.restore());

  it.each([
    ['an empty field gives the empty text', '', undefined, ''],
    ['blanks typed by the user come back unchanged', '  新昵称 ', undefined, '  新昵称 '],
    ['a given value comes back unchanged when confirmed at once', null, '小明 ', '小明 '],
  ])('%s', async (_name, typed, value, expected) => {
    const c = new TextFieldDialogController({ title: '修改昵称', placeholder: '请输入新的昵称', value });
    expect(c.state.text).toBe(value ?? '');
    // A null here skips setText, so the third row confirms the starting text '小明 ' with its
    // trailing blank intact.
    if (typed != null) c.setText(typed);
    expect(c.confirm()).toBe(true);
    expect(await c.result).toBe(expected);
  });

  it('"取消" after typing gives nothing and drops the text', async () => {
    const c = new TextFieldDialogController({ title: '完成数量', placeholder: '请输入完成数量' });
    c.setText('12');
    c.cancel();
    // The dialog is already closed, so this confirm returns early and cannot replace the null
    // result with '12'.
    c.confirm();
    expect(await c.result).toBeNull();
    expect(c.state.open).toBe(false);
  });

  it('a refused text shows the caller toast and keeps the dialog open', async () => {
    toasts = captureToasts();
    const c = new TextFieldDialogController({
      title: '自定义单位',
      placeholder: '请输入单位',
      refuse: (t) => (t.trim() ? null : '请输入单位'),
    });
    // Three blanks trim to an empty string, so refuse returns its message and confirm leaves the
    // result pending.
    c.setText('   ');
    expect(c.confirm()).toBe(false);
    expect(c.state.open).toBe(true);
    expect(toasts.messages).toEqual(['请输入单位']);
    c.setText('杯');
    expect(c.confirm()).toBe(true);
    expect(await c.result).toBe('杯');
  });
});
