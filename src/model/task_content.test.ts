/*
 * Checks the shortening of a task body's summary, both directly through `formatIntro` and through
 * `toJson`, which applies it on writing, and that a row survives being read and written back.
 */
import { describe, expect, it } from 'vitest';
import { TaskContent } from './task_content';

describe('TaskContent', () => {
  it('keeps intros of up to 200 code units and cuts longer ones', () => {
    const a200 = 'a'.repeat(200);
    expect(TaskContent.formatIntro(null)).toBeNull();
    expect(TaskContent.formatIntro('')).toBe('');
    expect(TaskContent.formatIntro(a200)).toBe(a200);
    expect(TaskContent.formatIntro(`${a200}b`)).toBe(a200);
    // The limit counts code units, not bytes: this character is one unit, so 250 of them become
    // 200.
    expect(TaskContent.formatIntro('字'.repeat(250))).toBe('字'.repeat(200));
  });

  it('never cuts a surrogate pair in half', () => {
    const emoji = '😀'; // two code units
    const split = `${'a'.repeat(199)}${emoji}tail`; // units 200 and 201 are the pair
    expect(TaskContent.formatIntro(split)).toBe('a'.repeat(199));
    const whole = `${'a'.repeat(198)}${emoji}tail`; // the pair ends at unit 200
    expect(TaskContent.formatIntro(whole)).toBe(`${'a'.repeat(198)}${emoji}`);
    // 150 pairs are 300 units; unit 200 is the second half of the 100th pair, so nothing needs
    // dropping.
    expect(TaskContent.formatIntro(emoji.repeat(150))).toBe(emoji.repeat(100));
  });

  it('round-trips its row and cuts the intro when written', () => {
    const row = {
      taskId: 'abc',
      content: '{"ops":[{"insert":"hi\\n"}]}',
      intro: 'hi',
      shareTaskList: null,
      updateTime: 1709600000000,
      version: null,
    };
    const content = TaskContent.fromJson(row);
    expect(content.updateTime!.getTime()).toBe(1709600000000);
    expect(content.toJson()).toEqual(row);
    // `toEqual` ignores key order, so the order is compared separately.
    expect(Object.keys(content.toJson())).toEqual(Object.keys(row));
    // Assigning the field cuts nothing; only the written map is shortened.
    content.intro = 'x'.repeat(300);
    expect(content.toJson().intro).toBe('x'.repeat(200));
  });
});
