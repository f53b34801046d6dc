// The bounds of a pushed row: nesting, one text, the whole row, and the JSON texts the server
// reads itself. A row outside them refuses its request as a whole (nothing of it stored, in
// either exchange); rows as large as real ones get through, a long formatted note among them.
import { afterEach, describe, expect, it } from 'vitest';
import { ROW_LIMITS } from './columns';
import {
  contentRow,
  habitRow,
  listRow,
  pullAll,
  startTestServer,
  syncBody,
  taskRow,
  type Row,
  type SyncReply,
  type TestServer,
} from './test_support';

/**
 * Each test starts its own server, so rows stored by one case cannot show up in another; null
 * covers a test that failed before its server was up.
 */
let t: TestServer | null = null;
afterEach(async () => {
  await t?.stop();
  t = null;
});

/** A value nested `depth` levels deep (arrays; `[]` is one level). */
const nested = (depth: number): unknown => {
  // The innermost array is already level one, so the loop adds depth - 1 wrappers: nested(3) gives
  // [[[]]].
  let v: unknown = [];
  for (let i = 1; i < depth; i++) v = [v];
  return v;
};
/**
 * The same nesting as text, for the rule fields that hold JSON text. It is well-formed JSON, so a
 * refusal is about depth and not syntax.
 */
const nestedText = (depth: number): string => '['.repeat(depth) + ']'.repeat(depth);
const MB = 1024 * 1024;

/** A note body as the editor stores it: `chars` characters in lines, formatted every few words. */
function longNote(chars: number): string {
  const words = '今天的会议记录需要整理一下然后发给所有参与的同事请大家确认后回复谢谢';
  const ops: Row[] = [];
  // The count leaves out the line breaks and is checked per line, so the last line may run past
  // the number asked for.
  for (let line = 0, n = 0; n < chars; line++) {
    const len = 20 + ((line * 37) % 60);
    let s = '';
    for (let i = 0; i < len; i++) s += words[(line * 7 + i) % words.length];
    n += len;
    // A line of 20 is cut into 6, 6 and 8: the last slice takes the remainder, so no character is
    // lost to rounding.
    const third = Math.floor(len / 3);
    ops.push({ insert: s.slice(0, third) });
    ops.push({ insert: s.slice(third, 2 * third), attributes: { bold: true, italic: true } });
    ops.push({ insert: s.slice(2 * third), attributes: { link: `https://example.com/p?id=${line}` } });
    ops.push({ insert: '\n', attributes: line % 5 ? { list: 'bullet', indent: 2 } : { header: 2 } });
  }
  return JSON.stringify(ops);
}

describe('a pushed row outside the bounds', () => {
  // Sizes are bytes of UTF-8: 87,382 characters of 3 bytes make 262,146, two over 256 KB. The row
  // itself counts as a level, so a value nested maxDepth deep is one too many. The 300 small keys
  // each pass the text bound but add up to at least 4,500,000 bytes, over the row's 4,194,304. A
  // note body is held to the row's bound, hence its different message.
  const cases: [string, Partial<Record<keyof SyncReply, Row[]>>, RegExp][] = [
    ['an unknown key nested 1,001 deep', { taskList: [taskRow({ future: nested(1001) })] }, /嵌套超过32层/],
    [
      'an unknown key one level too deep',
      { taskList: [taskRow({ future: nested(ROW_LIMITS.maxDepth) })] },
      /嵌套/,
    ],
    ['a 5 MB title', { taskList: [taskRow({ title: 'x'.repeat(5 * MB) })] }, /title超过256KB/],
    [
      'a title just over 256 KB in UTF-8',
      { taskList: [taskRow({ title: '字'.repeat(87_382) })] },
      /title超过/,
    ],
    ['a 1 MB unknown key', { taskList: [taskRow({ future: 'y'.repeat(MB) })] }, /future超过256KB/],
    ['a 1 MB key name', { habitList: [habitRow({ ['k'.repeat(MB)]: 1 })] }, /字段名超过256KB/],
    [
      'a 1 MB text deep in an unknown key',
      { taskList: [taskRow({ future: { a: ['z'.repeat(MB)] } })] },
      /future超过/,
    ],
    [
      'a row over 4 MB in small unknown keys',
      {
        taskList: [
          taskRow(Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`k${i}`, 'v'.repeat(15_000)]))),
        ],
      },
      /行超过4MB/,
    ],
    [
      'a note body over 4 MB',
      { taskContentList: [contentRow('t1', { content: 'n'.repeat(4 * MB) })] },
      /行超过4MB/,
    ],
    [
      'a reminder rule that is not JSON',
      { taskList: [taskRow({ remindRule: '[{"type":1' })] },
      /remindRule不是有效的JSON/,
    ],
    [
      'a reminder rule nested 1,001 deep',
      { taskList: [taskRow({ remindRule: nestedText(1001) })] },
      /remindRule嵌套/,
    ],
    [
      'a repeat rule that is not JSON',
      { taskList: [taskRow({ loop: 1, loopRule: 'every day' })] },
      /loopRule不是有效的JSON/,
    ],
    [
      'a habit’s reminder rule that is not JSON',
      { habitList: [habitRow({ remindRule: '9:00' })] },
      /remindRule不是有效的JSON/,
    ],
    [
      'a habit’s repeat rule nested 33 deep',
      { habitList: [habitRow({ loopRule: nestedText(33) })] },
      /loopRule嵌套/,
    ],
  ];

  it.each(cases)('refuses %s, and stores nothing of the push', async (_name, lists, msg) => {
    t = await startTestServer();
    const a = await t.user('13800000101');
    const good = taskRow({ title: '好的' });
    // A valid task goes first in the same push, so finding nothing stored shows that the whole
    // request was refused and not just the bad row.
    const r = await a.post(
      '/data/sync',
      syncBody(0, { ...lists, taskList: [good, ...(lists.taskList ?? [])] }),
    );
    expect(r.code).toBe(400);
    expect(r.msg).toMatch(msg);
    // The reply must stay short even when the offending key name or text is megabytes long, so it
    // cannot echo it back.
    expect(r.msg!.length).toBeLessThan(100);
    // Signing in again with the same phone and pulling from version 0 shows what the server holds
    // for the account: no tasks and no version.
    const other = await t.user('13800000101');
    expect(await other.ok<SyncReply>('POST', '/data/sync', syncBody(0))).toMatchObject({
      pullVersion: null,
      taskList: [],
    });
  });

  it('refuses them in the shared exchange too', async () => {
    t = await startTestServer();
    const owner = await t.user('13800000102');
    const list = listRow();
    const key = list.id as string;
    await owner.ok('POST', '/data/sync', syncBody(0, { taskListList: [list] }));
    await owner.ok('POST', '/tasklist/share/code/generate', { taskListId: key, permissionType: 2 });
    // This goes to the share endpoint, whose body is an array of lists with their rows, so the
    // bounds are tested on a second way in.
    const push = (row: Row) =>
      owner.post('/data/share/list/sync', [{ taskListId: key, localVersion: 0, taskList: [row] }]);
    // One case for each kind of bound: depth, size of a text, and JSON the server must be able to
    // read.
    for (const over of [{ future: nested(1001) }, { title: 'x'.repeat(5 * MB) }, { remindRule: '{' }]) {
      const r = await push(taskRow({ listId: key, shareTaskList: key, ...over }));
      expect(r.code).toBe(400);
    }
    // The rows were pushed through the share, but an accepted one would be expected among the
    // owner's own data, so that is where the test looks.
    const before = (await pullAll(owner)).rows.taskList;
    expect(before).toEqual([]);
  });
});

describe('rows as large as real ones', () => {
  it('syncs a long formatted note, rules and keys within the bounds, each as pushed', async () => {
    t = await startTestServer();
    const a = await t.user('13800000103');
    const note = taskRow({ type: 2, title: '长笔记' });
    // 50,000 characters with a format every few words: about 350 KB of body; and one of
    // 400,000 characters, eight times as long, about 2.8 MB.
    const bodies = [longNote(50_000), longNote(400_000)];
    // These two checks guard the generator: if it made smaller bodies, the test would still pass
    // without proving anything about large notes. Both bodies are over the 256 KB that a title may
    // have.
    expect(Buffer.byteLength(bodies[0])).toBeGreaterThan(300_000);
    expect(Buffer.byteLength(bodies[1])).toBeGreaterThan(2.5 * MB);
    const second = taskRow({ type: 2, title: '更长的笔记' });
    const contents = [
      contentRow(note.id as string, { content: bodies[0], intro: '今天' }),
      contentRow(second.id as string, { content: bodies[1], intro: '今天' }),
    ];
    // This row sits just inside several bounds at once: maxDepth - 1 levels plus the row itself,
    // and a title of 80,000 characters at 3 bytes, 240,000 of the 262,144 allowed.
    const ruled = taskRow({
      startDate: 20300101,
      remindRule: JSON.stringify([{ type: 1, offset: 0, unit: 1, hour: 9, minute: 0 }]),
      loop: 1,
      loopRule: JSON.stringify({ type: 1, interval: 2, endRule: { type: 0 } }),
      future: nested(ROW_LIMITS.maxDepth - 1),
      title: '字'.repeat(80_000),
    });
    const r = await a.post(
      '/data/sync',
      syncBody(0, { taskList: [note, second, ruled], taskContentList: contents }),
    );
    expect(r.code).toBe(200);
    const pulled = (await pullAll(await t.user('13800000103'))).rows;
    // The version is left out on both sides, because the server assigns it and the pushed rows
    // need not carry it.
    const strip = ({ version: _v, ...row }: Row) => row;
    expect(pulled.taskContentList.map(strip)).toEqual(contents.map(strip));
    // The row is found by id, and toMatchObject lets the pulled one carry further fields, while
    // each pushed field, the unknown one included, must come back unchanged.
    expect(pulled.taskList.find((x) => x.id === ruled.id)).toMatchObject(strip(ruled));
  }, 60_000);
});
