// A push's rows are stored from the request's own bytes where those are what JSON.stringify
// gives of the parsed row: what is stored, pulled and kept in the history must be the same
// however the client wrote its JSON, over the real server.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  contentRow,
  hexId,
  pullAll,
  startTestServer,
  taskRow,
  type Row,
  type TestServer,
} from './test_support';

/**
 * Posts hand-written JSON to a running server and compares what it stores, logs and serves back
 * with what JSON.stringify gives for the same parsed rows. Each test gets its own server in `t`,
 * signs a user in, sends raw bytes with `postBytes`, then reads the database directly through
 * `storedOf` and, for the history, `logsOf`. `expected` builds the reference text from the parsed
 * body and the version the server gave the push. The cases cover unusual but valid JSON, a body
 * with a broken UTF-8 sequence, and a row with a wrongly typed field.
 */
let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(async () => {
  await t.stop();
});

/** Posts a body given as bytes, as a client that writes its own JSON would. */
async function postBytes(token: string | null, body: Buffer): Promise<{ code: number; data: unknown }> {
  // Client.post would run the body through JSON.stringify and lose the spacing, escapes and
  // duplicate keys under test, so the bytes go to fetch directly.
  const res = await fetch(`${t.srv.url}/data/sync`, {
    method: 'POST',
    headers: { version: '1', token: token ?? '', 'content-type': 'application/json' },
    body: new Uint8Array(body),
  });
  // A refused push still arrives with HTTP status 200; the outcome is in the body's `code`, which
  // callers check themselves.
  expect(res.status).toBe(200);
  return (await res.json()) as { code: number; data: unknown };
}

/** A user's stored rows by table and key ("4:id"), with the type SQLite keeps the text as. */
function storedOf(userId: number): Map<string, { data: string; type: string; version: number }> {
  // typeof(data) matters because SQLite keeps a value bound as bytes as a blob, even in a text
  // column, and comparing the content alone might not show it.
  const rows = t.srv.db
    .prepare<[string], { tbl: number; row_id: string; data: string; type: string; version: number }>(
      'SELECT tbl, row_id, data, typeof(data) AS type, version FROM rows WHERE scope = ?',
    )
    .all(`u:${userId}`);
  return new Map(
    rows.map((r) => [`${r.tbl}:${r.row_id}`, { data: r.data, type: r.type, version: r.version }]),
  );
}

/**
 * Ordering by id gives the entries in the order they were written, which the history check below
 * depends on.
 */
function logsOf(userId: number): { task_id: string; type: number; description: string; d: string }[] {
  return t.srv.db
    .prepare<[number], { task_id: string; type: number; description: string; d: string }>(
      'SELECT task_id, type, description, typeof(description) AS d FROM task_logs WHERE user_id = ? ORDER BY id',
    )
    .all(userId);
}

/** The row as the server keeps it: parsed from the body, its version set, by JSON.stringify. */
function expected(row: Row, version: number): string {
  const copy = { ...row };
  // Assigning to an existing `version` key keeps its place in the row, while a row without one
  // gets it at the end. The order shows in the stringified text, so both cases matter.
  copy.version = version;
  return JSON.stringify(copy);
}

describe('rows stored from the request bytes', () => {
  it('stores, pulls and records every row as JSON.stringify writes it, however it was written', async () => {
    const a = await t.user('13900000001');
    const b = await t.user('13900000001');
    const ids = Array.from({ length: 9 }, () => hexId());
    // JSON.stringify escapes the quotes, backslash and newline but leaves the emoji and U+2028 as
    // they are, so this row is already in the stored form except for its version.
    const plain = JSON.stringify(taskRow({ id: ids[0], title: '买菜 🥬 "引号" \\ 反斜杠\n换行\u2028' }));
    const spaced = JSON.stringify(taskRow({ id: ids[1], title: 'spaced' }), null, 2);
    // The doubled backslashes put literal escapes into the body. Parsing turns them into é, / and
    // an emoji, and JSON.stringify writes all three unescaped, so the sent bytes differ from the
    // expected text.
    const escaped = JSON.stringify(taskRow({ id: ids[2], title: 'X' })).replace(
      '"X"',
      '"\\u00e9\\/\\ud83d\\ude00"',
    );
    // With a duplicate key JSON.parse keeps the last value at the first key's position, so the
    // expected title is "second" where "first" stood.
    const twice = JSON.stringify(taskRow({ id: ids[3], title: 'first' })).replace(/}$/, ',"title":"second"}');
    // These numbers change when rewritten: 1.50 becomes 1.5, 1e3 becomes 1000 and -0 becomes 0.
    const numbers = JSON.stringify(taskRow({ id: ids[4] })).replace(/}$/, ',"extra":1.50,"big":1e3,"z":-0}');
    // JavaScript objects list integer-like keys before all others, so "7" is sent last but stands
    // first in the expected text.
    const indexKey = JSON.stringify(taskRow({ id: ids[5] })).replace(/}$/, ',"7":"seven"}');
    // JSON.stringify drops a key whose value is undefined, so this row reaches the server with no
    // version key at all.
    const noVersion = JSON.stringify({ ...taskRow({ id: ids[6] }), version: undefined });
    const content = JSON.stringify(contentRow(ids[0], { content: '[{"insert":"正文\\n"}]', intro: '正文' }));
    const contentSpaced = `{ "taskId" : "${ids[1]}", "content" : "[]", "intro" : "x", "updateTime" : 5, "version" : null }`;
    const text = `{"localVersion":0,"taskFolderList":[],"taskListList":[],"taskLabelList":[],
      "taskContentList":[${content},${contentSpaced}],
      "taskList":[${[plain, spaced, escaped, twice, numbers, indexKey, noVersion].join(',')}],
      "habitList":[],"habitRecordList":[],"concentrationList":[],"userConfigList":[]}`;
    // One push carries all nine rows, so they share a single pushVersion and differ only in how
    // they were written.
    const reply = await postBytes(a.token, Buffer.from(text, 'utf8'));
    expect(reply.code).toBe(200);
    const pushVersion = (reply.data as { pushVersion: number }).pushVersion;

    const parsed = JSON.parse(text) as { taskList: Row[]; taskContentList: Row[] };
    const stored = storedOf(a.userId);
    const want = new Map<string, string>();
    // Keys follow `storedOf`: table 3 holds contents by taskId and table 4 holds tasks by id.
    for (const r of parsed.taskContentList) want.set(`3:${String(r.taskId)}`, expected(r, pushVersion));
    for (const r of parsed.taskList) want.set(`4:${String(r.id)}`, expected(r, pushVersion));
    // Equal sizes rule out extra stored rows, which the loop over `want` would not notice.
    expect(stored.size).toBe(want.size);
    for (const [key, text] of want) {
      expect(stored.get(key)).toEqual({ data: text, type: 'text', version: pushVersion });
    }
    // History: each task's created entry and each content's entry hold the stored text.
    const logs = logsOf(a.userId);
    // Task entries come before content entries, although the body lists the contents first.
    expect(logs.map((l) => [l.task_id, l.type])).toEqual([
      ...parsed.taskList.map((r) => [r.id, 1]),
      ...parsed.taskContentList.map((r) => [r.taskId, 31]),
    ]);
    for (const l of logs) {
      expect(l.d).toBe('text');
      expect(l.description).toBe(want.get(`${l.type === 1 ? 4 : 3}:${l.task_id}`));
    }
    const log = await a.ok<{ list: { description: string }[] } | { description: string }[]>(
      'GET',
      '/task/log/get',
      {
        taskId: ids[0],
        pageNum: 1,
        pageSize: 30,
      },
    );
    // The stored text is itself a string inside the reply, so it appears there escaped a second
    // time. Stringifying it and cutting off the outer quotes gives that inner form, whichever of
    // the two reply shapes came back.
    expect(JSON.stringify(log)).toContain(JSON.stringify(want.get(`4:${ids[0]}`)).slice(1, -1));
    // Another device pulls exactly what is stored.
    const pulled = await pullAll(b);
    // Comparing strings rather than objects also checks key order, which toEqual ignores. The map
    // by id leaves the order of the tasks open; the contents below must come in the order sent.
    expect(new Map(pulled.rows.taskList.map((r) => [r.id, JSON.stringify(r)]))).toEqual(
      new Map(parsed.taskList.map((r) => [r.id, want.get(`4:${String(r.id)}`)])),
    );
    expect(pulled.rows.taskContentList.map((r) => JSON.stringify(r))).toEqual(
      parsed.taskContentList.map((r) => want.get(`3:${String(r.taskId)}`)),
    );
  });

  it('stores what the decoded text holds when the body is not valid UTF-8', async () => {
    const a = await t.user('13900000002');
    const id = hexId();
    // Generated ids use lowercase hex, so "AB" occurs only in the title and the split gives
    // exactly two parts.
    const [head, tail] = JSON.stringify({ localVersion: 0, taskList: [taskRow({ id, title: 'AB' })] }).split(
      'AB',
    );
    // 0xC3 opens a two-byte UTF-8 sequence, but the B after it cannot continue one. A decoder puts
    // U+FFFD in place of the stray byte and keeps the B.
    const body = Buffer.concat([Buffer.from(`${head}A`), Buffer.from([0xc3]), Buffer.from(`B${tail}`)]);
    const reply = await postBytes(a.token, body);
    expect(reply.code).toBe(200);
    const row = storedOf(a.userId).get(`4:${id}`)!;
    expect(JSON.parse(row.data).title).toBe('A\ufffdB');
    const parsed = JSON.parse(body.toString('utf8')) as { taskList: Row[] };
    // The bytes themselves: SQLite would hand back invalid UTF-8 decoded the same way.
    const bytes = t.srv.db
      .prepare<[string], { b: Buffer }>('SELECT CAST(data AS BLOB) AS b FROM rows WHERE row_id = ?')
      .get(id)!.b;
    expect(bytes.equals(Buffer.from(expected(parsed.taskList[0], row.version), 'utf8'))).toBe(true);
  });

  it('refuses a row of the wrong shape however the body was written', async () => {
    const a = await t.user('13900000003');
    // Only the type of one value changes, from the number 1 to the string "1"; the body stays
    // valid JSON.
    const bad = `{"localVersion":0,"taskList":[${JSON.stringify(taskRow({ id: hexId() })).replace(/"type":1/, '"type":"1"')}]}`;
    expect((await postBytes(a.token, Buffer.from(bad))).code).toBe(400);
    expect(storedOf(a.userId).size).toBe(0);
  });
});
