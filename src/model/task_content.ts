// The rich-text body of a task or note: one row of `task_content` per task.
import { readInstantOrNull, readIntOrNull, readTextOrNull, type FieldsOf, type JsonMap } from './json_value';

/** Longest intro kept, in UTF-16 code units. */
export const INTRO_MAX_LENGTH = 200;

/**
 * The first `max` UTF-16 code units of a text, one fewer when the cut would split a surrogate
 * pair (so no half character is ever stored).
 */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? max - 1 : max;
  return text.slice(0, end);
}

export class TaskContent {
  /** Id of the task; the row's primary key. */
  taskId: string | null = null;
  /** The document as Quill Delta JSON text. */
  content: string | null = null;
  /** Plain-text summary, at most 200 characters when written. */
  intro: string | null = null;
  shareTaskList: string | null = null;
  updateTime: Date | null = null;
  version: number | null = null;

  constructor(init: Partial<FieldsOf<TaskContent>> = {}) {
    Object.assign(this, init);
  }

  /** The intro as written: null stays null, longer texts are cut to 200 code units. */
  static formatIntro(intro: string | null | undefined): string | null {
    return intro == null ? null : cutText(intro, INTRO_MAX_LENGTH);
  }

  static fromJson(map: JsonMap): TaskContent {
    return new TaskContent({
      taskId: readTextOrNull(map, 'taskId'),
      content: readTextOrNull(map, 'content'),
      intro: readTextOrNull(map, 'intro'),
      shareTaskList: readTextOrNull(map, 'shareTaskList'),
      updateTime: readInstantOrNull(map, 'updateTime'),
      version: readIntOrNull(map, 'version'),
    });
  }

  toJson(): JsonMap {
    return {
      taskId: this.taskId,
      content: this.content,
      intro: TaskContent.formatIntro(this.intro),
      shareTaskList: this.shareTaskList,
      updateTime: this.updateTime?.getTime() ?? null,
      version: this.version,
    };
  }
}
