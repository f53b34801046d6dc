// What every SqliteDriver adapter guarantees. Runs under vitest in Node and, through the
// harness page, in Chromium against the OPFS adapter; so it uses its own small asserts.
import { BUSY_TIMEOUT_MS, SqliteError, type SqlValue, type SqliteDriver } from '../../src/platform/sqlite';

/**
 * What a runner hands to each case. The Capacitor runner shares one driver among the cases and
 * puts the case's index into the path, so the first case gets `/data/databases/c0_order.db`. Two
 * cases may therefore use the same short name without meeting in one file.
 */
export interface ContractEnv {
  driver: SqliteDriver;
  /** A second, independent driver: another running instance of the app's code. */
  otherInstance: () => SqliteDriver;
  /** A fresh database path for one case. */
  path: (name: string) => string;
  /**
   * Whether the other instance runs beside this one (its own thread). A synchronous driver
   * in one Node thread cannot wait for a lock that the same thread holds; Node tests lock
   * from a child process instead.
   */
  instancesRunConcurrently: boolean;
  /**
   * Whether integers beyond ±(2^53 − 1) can be bound. The phone plugin's bridge carries numbers
   * only, so its adapter refuses them (a case of its own checks that).
   */
  wideIntegers?: boolean;
}

/**
 * One check, free of any test framework: it passes when `run` resolves and fails when it rejects,
 * with the rejection's message as the reason. A runner needs only to loop over the array and await
 * `run`.
 */
export interface ContractCase {
  name: string;
  run: (env: ContractEnv) => Promise<void>;
}

/**
 * The `never` return type matters to the type checker: it lets `rejects` end without a return, and
 * it narrows a value after a line such as `if (!(e instanceof SqliteError)) fail(...)`.
 */
function fail(message: string): never {
  throw new Error(message);
}

/**
 * Compares by JSON text, so the order of object keys counts and `-0` equals `0`. JSON has no
 * bigint, so one is written as a string with an `n`: `7n` becomes `"7n"` and differs from the
 * number `7`. A byte array would turn into an object with index keys, which is why the cases pass
 * blobs through `Array.from` first.
 */
function eq(actual: unknown, expected: unknown, what = 'value'): void {
  const a = JSON.stringify(actual, (_k, v) => (typeof v === 'bigint' ? `${v}n` : v));
  const e = JSON.stringify(expected, (_k, v) => (typeof v === 'bigint' ? `${v}n` : v));
  if (a !== e) fail(`${what}: expected ${e}, got ${a}`);
}

/**
 * Gives back the error so that the caller can look at its class or message. The closing `fail`
 * stands outside the `try`: inside it, its own error would be caught and returned as the expected
 * one. The argument is a promise already made, so a driver method that throws synchronously
 * escapes this helper and fails the case; refusals have to arrive as rejections.
 */
async function rejects(p: Promise<unknown>, what: string): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  fail(`${what}: expected a rejection`);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Each case opens its own files and closes its connections at the end, because the driver may be
 * shared with the cases after it. Where an environment lacks an ability, the case reads the flag
 * in `ContractEnv` and shortens itself, so the list is the same for each runner.
 */
export const sqliteContract: ContractCase[] = [
  {
    name: 'statements run in issue order even when the caller does not await',
    async run({ driver, path }) {
      const db = await driver.open(path('order.db'));
      void db.execute('CREATE TABLE t (n INTEGER)');
      const writes: Promise<unknown>[] = [];
      // The promises are kept, not dropped, so that the `Promise.all` below can report an insert
      // that failed.
      for (let i = 0; i < 50; i++) writes.push(db.execute('INSERT INTO t (n) VALUES (?)', [i]));
      // A read issued after unawaited writes sees all of them.
      const rows = await db.query<{ n: number }>('SELECT n FROM t ORDER BY rowid');
      // Rowids grow in the order of insertion, so sorting by them shows the order in which the
      // inserts really ran. Only 0, 1, 2 up to 49 in that order passes; a sort by `n` would hide a
      // swap.
      eq(
        rows.map((r) => r.n),
        Array.from({ length: 50 }, (_, i) => i),
        'rows',
      );
      void db.execute('UPDATE t SET n = n + 100');
      const [first] = await db.query<{ n: number }>('SELECT n FROM t ORDER BY rowid LIMIT 1');
      // The first row held 0, so the update makes it 100. A read that overtook the update would
      // still see 0.
      eq(first.n, 100, 'after unawaited update');
      await Promise.all(writes);
      await db.close();
    },
  },
  {
    name: 'a failing statement rejects with SqliteError and the queue goes on',
    async run({ driver, path }) {
      const db = await driver.open(path('errors.db'));
      // Both statements are issued before either result is awaited, so the good one is already
      // queued when the bad one fails. The failure must reach only the caller of the bad
      // statement.
      const bad = db.execute('INSERT INTO missing VALUES (1)');
      const good = db.query<{ v: number }>('SELECT 1 AS v');
      const e = await rejects(bad, 'insert into missing table');
      if (!(e instanceof SqliteError)) fail('error is not a SqliteError');
      eq((await good)[0].v, 1, 'next statement');
      await db.close();
    },
  },
  {
    name: 'values round-trip: null, integers, millisecond instants, reals, text, blobs',
    async run({ driver, path }) {
      const db = await driver.open(path('values.db'));
      await db.execute('CREATE TABLE v (a, b INTEGER, c INTEGER, d REAL, e TEXT, f BLOB)');
      // The instant 1735660800123 is far beyond the 32-bit limit of 2147483647, so an adapter that
      // narrows integers on the way in or out is caught here. Column `a` has no declared type, so
      // SQLite converts nothing in it.
      const r = await db.execute('INSERT INTO v VALUES (?, ?, ?, ?, ?, ?)', [
        null,
        -42,
        1735660800123,
        3.25,
        '栖禾 ✓ 😀',
        new Uint8Array([0, 1, 255]),
      ]);
      eq(r.changes, 1, 'changes');
      eq(r.lastInsertRowid, 1, 'lastInsertRowid');
      const [row] = await db.query<Record<string, unknown>>('SELECT * FROM v');
      eq(row.a, null, 'null');
      eq(row.b, -42, 'integer');
      eq(row.c, 1735660800123, 'instant');
      eq(row.d, 3.25, 'real');
      eq(row.e, '栖禾 ✓ 😀', 'text');
      eq(Array.from(row.f as Uint8Array), [0, 1, 255], 'blob');
      // The one row has b = -42, which is below 0, so it becomes -41 and counts as one change.
      const upd = await db.execute('UPDATE v SET b = b + 1 WHERE b < ?', [0]);
      eq(upd.changes, 1, 'update changes');
      await db.close();
    },
  },
  {
    name: 'rows as arrays: values in the selected order, the same values as named rows',
    async run({ driver, path }) {
      const db = await driver.open(path('arrays.db'));
      await db.execute('CREATE TABLE v (a, b INTEGER, c REAL, d TEXT, e BLOB)');
      await db.execute('INSERT INTO v VALUES (?, ?, ?, ?, ?)', [
        null,
        1735660800123,
        3.25,
        '栖禾 ✓',
        new Uint8Array([0, 255]),
      ]);
      await db.execute('INSERT INTO v VALUES (?, ?, ?, ?, ?)', ['x', -42, null, '', null]);
      // The columns are selected in another order than the table declares them, so an adapter that
      // returns values in table order fails.
      const sql = 'SELECT d, b, a, c, e FROM v ORDER BY rowid';
      const rows = await db.queryValues(sql);
      eq(rows.length, 2, 'row count');
      // The blob at index 4 is left out here and compared on its own below, as `eq` cannot compare
      // byte arrays directly.
      eq(rows[0].slice(0, 4), ['栖禾 ✓', 1735660800123, null, 3.25], 'first row');
      eq(Array.from(rows[0][4] as Uint8Array), [0, 255], 'blob');
      eq(rows[1], ['', -42, 'x', null, null], 'second row');
      // The same statement read as named rows afterwards, and with arguments.
      eq((await db.query(sql))[1], { d: '', b: -42, a: 'x', c: null, e: null }, 'named row');
      eq(await db.queryValues('SELECT b FROM v WHERE b < ? ORDER BY b', [0]), [[-42]], 'with an argument');
      // The largest `b` is about 1.7e12, below 1e15, so no row matches; the result must then be an
      // empty array.
      eq(await db.queryValues('SELECT b FROM v WHERE b > ?', [1e15]), [], 'no rows');
      // The row just inserted is not committed yet, but the transaction's own reads must see it:
      // two rows and the new one give 3, while the maximum stays 1735660800123 because 7 is
      // smaller.
      const inTx = await db.transaction(async (tx) => {
        await tx.execute('INSERT INTO v (b) VALUES (7)');
        return tx.queryValues('SELECT count(*), max(b) FROM v');
      });
      eq(inTx, [[3, 1735660800123]], 'inside a transaction');
      const e = await rejects(db.queryValues('SELECT nope FROM v'), 'a bad column');
      if (!(e instanceof SqliteError)) fail('error is not a SqliteError');
      eq(await db.queryValues('SELECT 1 AS one'), [[1]], 'the queue goes on');
      await db.close();
    },
  },
  {
    name: 'transaction commits its statements and returns its value',
    async run({ driver, path }) {
      const db = await driver.open(path('tx-commit.db'));
      await db.execute('CREATE TABLE t (n INTEGER)');
      // The callback may return while its second insert is still pending. The driver has to let
      // the statements already issued through `tx` finish before it commits, or row 2 would be
      // missing or land outside the transaction.
      const v = await db.transaction(async (tx) => {
        await tx.execute('INSERT INTO t VALUES (1)');
        void tx.execute('INSERT INTO t VALUES (2)'); // not awaited: still part of the transaction
        return 'done';
      });
      eq(v, 'done', 'value');
      eq(await db.query('SELECT n FROM t ORDER BY n'), [{ n: 1 }, { n: 2 }], 'rows');
      await db.close();
    },
  },
  {
    name: 'transaction rolls back everything on error and rethrows it',
    async run({ driver, path }) {
      const db = await driver.open(path('tx-rollback.db'));
      await db.execute('CREATE TABLE t (n INTEGER)');
      // This row is committed beforehand so that a rollback can be told from an emptied table:
      // afterwards `n` must be 0 again, neither 9 from the update nor joined by a second row.
      await db.execute('INSERT INTO t VALUES (0)');
      const e = await rejects(
        db.transaction(async (tx) => {
          await tx.execute('INSERT INTO t VALUES (1)');
          await tx.execute('UPDATE t SET n = 9');
          throw new Error('boom');
        }),
        'failing transaction',
      );
      // The caller gets the error the callback threw, with its message unchanged; code that tells
      // failures apart by their error relies on this.
      eq((e as Error).message, 'boom', 'error');
      eq(await db.query('SELECT n FROM t'), [{ n: 0 }], 'rows after rollback');
      // A failing statement inside rolls back too.
      await rejects(
        db.transaction(async (tx) => {
          await tx.execute('INSERT INTO t VALUES (5)');
          // The callback does not catch this failure, so it leaves the callback as a rejection and
          // undoes the insert of 5 as well.
          await tx.execute('INSERT INTO nowhere VALUES (1)');
        }),
        'failing statement',
      );
      eq(await db.query('SELECT n FROM t'), [{ n: 0 }], 'rows after failed statement');
      await db.close();
    },
  },
  {
    name: 'a transaction that runs no statement leaves none open: writes after it are their own',
    async run({ driver, path }) {
      const p = path('tx-empty.db');
      let db = await driver.open(p);
      await db.execute('CREATE TABLE t (n INTEGER)');
      // No statement is sent in this transaction, so a driver that begins late must not roll back
      // what it never began, and one that begins early must not leave the transaction open. In the
      // second case the inserts below would silently join it.
      await rejects(
        db.transaction(async () => {
          throw new Error('before any statement');
        }),
        'failing before any statement',
      );
      await db.execute('INSERT INTO t VALUES (1)');
      eq(await db.transaction(async () => 'nothing'), 'nothing', 'value');
      await db.execute('INSERT INTO t VALUES (2)');
      await db.transaction(async (tx) => {
        await tx.execute('INSERT INTO t VALUES (3)');
      });
      await db.close();
      // The connection that wrote the rows would also show uncommitted ones. Only a new
      // connection, after the close, proves that all three were really committed.
      db = await driver.open(p);
      eq(
        await db.query('SELECT n FROM t ORDER BY n'),
        [{ n: 1 }, { n: 2 }, { n: 3 }],
        'rows after reopening',
      );
      await db.close();
    },
  },
  {
    name: 'nested transactions are savepoints',
    async run({ driver, path }) {
      const db = await driver.open(path('tx-nested.db'));
      await db.execute('CREATE TABLE t (n INTEGER)');
      await db.transaction(async (tx) => {
        await tx.execute('INSERT INTO t VALUES (1)');
        // `rejects` catches the inner failure inside the outer callback, so the outer transaction
        // goes on and can commit. Only the work since the inner savepoint is undone: row 2 goes,
        // row 1 stays, and row 3 is added by a second savepoint.
        await rejects(
          tx.transaction(async (inner) => {
            await inner.execute('INSERT INTO t VALUES (2)');
            throw new Error('inner');
          }),
          'inner',
        );
        await tx.transaction(async (inner) => {
          await inner.execute('INSERT INTO t VALUES (3)');
        });
      });
      eq(await db.query('SELECT n FROM t ORDER BY n'), [{ n: 1 }, { n: 3 }], 'inner failure undone only');
      await rejects(
        db.transaction(async (tx) => {
          // The inner transaction succeeds, but that only merges its row into the outer one. When
          // the outer callback throws, row 4 goes too; a driver that really committed at the inner
          // level would leave it in the table.
          await tx.transaction(async (inner) => inner.execute('INSERT INTO t VALUES (4)'));
          throw new Error('outer');
        }),
        'outer',
      );
      eq(await db.query('SELECT n FROM t ORDER BY n'), [{ n: 1 }, { n: 3 }], 'outer failure undoes inner');
      await db.close();
    },
  },
  {
    name: 'a transaction holds the connection: other callers wait, and a rollback keeps their writes',
    async run({ driver, path }) {
      const db = await driver.open(path('tx-hold.db'));
      await db.execute('CREATE TABLE t (n INTEGER)');
      const order: string[] = [];
      // A promise's executor runs at once, so `release` is set before anyone can call it; the `!`
      // tells the compiler so. Until then the gate keeps the transaction open.
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      const tx = db.transaction(async (t) => {
        await t.execute('INSERT INTO t VALUES (1)');
        order.push('tx-insert');
        await gate;
        throw new Error('rollback');
      });
      // Issued while the transaction runs: must wait until it has ended.
      await sleep(20);
      // Sent through `db` and not through `t`, so it is no part of the transaction. If it slipped
      // in, the rollback would take row 2 away with row 1.
      const outside = db.execute('INSERT INTO t VALUES (2)').then(() => order.push('outside'));
      // Gives a write that wrongly does not wait the time to push `outside` before `release`, so
      // that the comparison of the order below can notice it.
      await sleep(30);
      order.push('release');
      release();
      await rejects(tx, 'held transaction');
      await outside;
      eq(order, ['tx-insert', 'release', 'outside'], 'order');
      eq(await db.query('SELECT n FROM t'), [{ n: 2 }], 'outside write survives the rollback');
      await db.close();
    },
  },
  {
    name: 'a batch runs its statements in order in one transaction and gives each result',
    async run({ driver, path }) {
      const db = await driver.open(path('batch.db'));
      await db.execute('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER)');
      // Issued without awaiting, between other statements: the order holds.
      void db.execute('INSERT INTO t VALUES (?, ?)', ['a', 1]);
      const results = db.batch([
        { sql: 'INSERT INTO t VALUES (?, ?), (?, ?)', args: ['b', 2, 'c', 3] },
        { sql: 'UPDATE t SET n = n * 10 WHERE n >= ?', args: [2] },
        { sql: 'UPDATE t SET n = 0 WHERE id = ?', args: ['nobody'] },
        { sql: 'DELETE FROM t WHERE id = ?', args: ['a'] },
        { sql: 'PRAGMA user_version' },
      ]);
      const after = db.query('SELECT id, n FROM t ORDER BY id');
      eq(
        (await results).map((r) => r.changes),
        [2, 2, 0, 1, 0],
        'changes per statement',
      );
      eq(
        await after,
        [
          { id: 'b', n: 20 },
          { id: 'c', n: 30 },
        ],
        'rows',
      );
      eq(await db.batch([]), [], 'empty batch');

      // All or nothing: a failing statement undoes the batch and rejects; the queue goes on.
      const bad = db.batch([
        { sql: 'INSERT INTO t VALUES (?, ?)', args: ['d', 4] },
        { sql: 'INSERT INTO t VALUES (?, ?)', args: ['b', 5] },
      ]);
      // Queued while the failing batch is still pending. Row d goes in before the key b collides,
      // so a count of 2 shows that d was undone.
      const next = db.query('SELECT count(*) AS c FROM t');
      const e = await rejects(bad, 'batch with a constraint failure');
      if (!(e instanceof SqliteError)) fail('batch error is not a SqliteError');
      eq(await next, [{ c: 2 }], 'nothing of the failed batch stays');
      await db.close();
    },
  },
  {
    name: 'a batch stores every kind of value as a single statement does',
    // An environment that leaves `wideIntegers` out is taken to support them and gets the full
    // list of values.
    async run({ driver, path, wideIntegers = true }) {
      const db = await driver.open(path('batch-values.db'));
      // Columns of no affinity and of each affinity, so that a value bound as another type shows.
      await db.execute('CREATE TABLE v (k INTEGER, way TEXT, a, b INTEGER, c REAL, d TEXT, e BLOB)');
      const all: SqlValue[] = [
        null,
        0,
        -0,
        -1,
        2 ** 31 - 1,
        -(2 ** 31),
        2 ** 31,
        1735660800123,
        Number.MAX_SAFE_INTEGER,
        -(2 ** 53),
        2 ** 63,
        1e300,
        3.25,
        -0.5,
        '',
        'abc',
        '栖禾 ✓ 😀',
        'a\u0000b',
        'x'.repeat(5000) + '清单',
        // Texts of every width of UTF-8, lone surrogates, and either side of the length up to
        // which a batch encodes texts itself.
        'é ß ߿ ࠀ \uffff',
        '\ud800',
        'a\udc00b',
        'z\ud83d',
        '\ud83d\ude00\ud83d',
        '中'.repeat(512),
        '中'.repeat(511) + '😀',
        '中'.repeat(513),
        2n ** 62n,
        -(2n ** 63n),
        new Uint8Array([]),
        new Uint8Array([0, 1, 255]),
      ];
      // Only bigints are tested against the safe range, so `2n ** 62n` and `-(2n ** 63n)` drop out
      // while large plain numbers such as `2 ** 63` stay in.
      const safe = BigInt(Number.MAX_SAFE_INTEGER);
      const values = wideIntegers
        ? all
        : all.filter((v) => typeof v !== 'bigint' || (v <= safe && v >= -safe));
      const insert = 'INSERT INTO v VALUES (?, ?, ?, ?, ?, ?, ?)';
      // The reference rows: each value goes into all five typed columns under its index `k`. The
      // batch then writes the same keys marked `batch`, so both sets can be compared row by row.
      for (const [k, v] of values.entries()) await db.execute(insert, [k, 'one', v, v, v, v, v]);
      // One batch of all of them, and one of a statement with no arguments after them.
      await db.batch(values.map((v, k) => ({ sql: insert, args: [k, 'batch', v, v, v, v, v] })));
      await db.batch([{ sql: "INSERT INTO v (k, way) VALUES (-1, 'batch')" }]);
      // SQLite itself reports the stored type and the literal of each value. Comparing these, and
      // not the values the adapter returns, keeps a conversion on reading from hiding a difference
      // in what was stored. The condition `k >= 0` leaves out the extra row with k = -1.
      const read = (way: string) =>
        db.query(
          `SELECT k, typeof(a) AS ta, quote(a) AS a, typeof(b) AS tb, quote(b) AS b, typeof(c) AS tc,
                  quote(c) AS c, typeof(d) AS td, quote(d) AS d, typeof(e) AS te, quote(e) AS e
           FROM v WHERE way = ? AND k >= 0 ORDER BY k`,
          [way],
        );
      const one = await read('one');
      // Checked first, since two empty results would compare as equal in the next line.
      eq(one.length, values.length, 'rows inserted one by one');
      eq(await read('batch'), one, 'rows of the batch');
      eq(
        await db.query("SELECT count(*) AS n FROM v WHERE k = -1 AND way = 'batch'"),
        [{ n: 1 }],
        'no arguments',
      );
      await db.close();
    },
  },
  {
    name: 'a batch readied ahead runs as any other, and its statements may run again',
    async run({ driver, path }) {
      const db = await driver.open(path('batch-ready.db'));
      await db.execute('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER, s TEXT)');
      // The same array object goes to `prepareBatch` and to every later `batch` of this case, so
      // running it must not use up or alter it. The value `2 ** 40` needs more than 32 bits.
      const insert = [
        { sql: 'INSERT INTO t VALUES (?, ?, ?)', args: ['a', 1, '栖禾'] },
        { sql: 'INSERT INTO t VALUES (?, ?, ?)', args: ['b', 2 ** 40, null] },
      ];
      // Readied on the connection, run in one of its transactions.
      db.prepareBatch(insert);
      // The comparison runs inside the callback: if it fails, it throws, the transaction is rolled
      // back and the case rejects with its message.
      await db.transaction(async (tx) =>
        eq(
          (await tx.batch(insert)).map((r) => r.changes),
          [1, 1],
          'changes',
        ),
      );
      const rows = [
        { id: 'a', n: 1, s: '栖禾' },
        { id: 'b', n: 2 ** 40, s: null },
      ];
      eq(await db.query('SELECT id, n, s FROM t ORDER BY id'), rows, 'rows');
      // The same statements again: refused on their keys (all or nothing), then, once the rows
      // are gone, stored again.
      await rejects(db.batch(insert), 'the same rows again');
      // Frees the keys a and b; without this the next run would be refused as the one above was.
      await db.execute('DELETE FROM t');
      eq((await db.batch(insert)).length, 2, 'run again');
      eq(await db.query('SELECT id, n, s FROM t ORDER BY id'), rows, 'rows run again');
      // Readied and never run: nothing is written.
      db.prepareBatch([{ sql: 'INSERT INTO t VALUES (?, ?, ?)', args: ['c', 3, 'x'] }]);
      eq(await db.query('SELECT count(*) AS c FROM t'), [{ c: 2 }], 'nothing of a batch never run');
      await db.close();
    },
  },
  {
    name: 'batches readied ahead one after another each keep their own values',
    async run({ driver, path }) {
      const db = await driver.open(path('batch-ready-two.db'));
      await db.execute('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER, s TEXT)');
      const insert = 'INSERT INTO t VALUES (?, ?, ?)';
      // A large batch readied first, then a small one over what the first was packed in.
      const large = Array.from({ length: 50 }, (_, i) => ({
        sql: insert,
        args: [`l${i}`, i, '清单'.repeat(300) + i],
      }));
      const small = [{ sql: insert, args: ['s0', -1, 'x'] }];
      db.prepareBatch(large);
      db.prepareBatch(small);
      // Run in the opposite order to the readying. If the second packing had overwritten the first
      // one's data and the driver still used it, the large batch would store wrong values here. By
      // rowid the table then holds s0 followed by l0 to l49.
      await db.batch(small);
      await db.batch(large);
      const rows = await db.query<{ id: string; n: number; s: string }>('SELECT id, n, s FROM t ORDER BY rowid');
      eq(
        rows.map((r) => [r.id, r.n, r.s]),
        [...small, ...large].map((st) => st.args),
        'rows of both batches',
      );
      await db.close();
    },
  },
  {
    name: 'a batch of some MB readied ahead keeps its values and runs no statement more',
    async run({ driver, path }) {
      const db = await driver.open(path('batch-ready-huge.db'));
      await db.execute('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER, s TEXT)');
      const insert = 'INSERT INTO t VALUES (?, ?, ?)';
      // Past what a packing keeps for the next batch, and grown on the way with values after it.
      const text = (id: string) => '栖'.repeat(400_000) + id;
      // The character takes 3 bytes in UTF-8, so each text is about 1.2 MB and the three
      // statements about 3.6 MB. Each text ends in its row's id, so texts swapped between rows are
      // noticed.
      const huge = Array.from({ length: 3 }, (_, i) => ({ sql: insert, args: [`h${i}`, 2 ** 40 + i, text(`h${i}`)] }));
      const small = [{ sql: insert, args: ['s0', -1, text('s0')] }];
      db.prepareBatch(huge);
      db.prepareBatch(small);
      // The whole array is compared, so a result for a statement beyond the three would fail as
      // well.
      eq((await db.batch(huge)).map((r) => r.changes), [1, 1, 1], 'changes of the large batch');
      eq((await db.batch(small)).map((r) => r.changes), [1], 'changes of the small batch');
      const rows = await db.query<{ id: string; n: number; s: string }>('SELECT id, n, s FROM t ORDER BY rowid');
      // The texts are compared to a boolean first; otherwise a mismatch would put megabytes into
      // the error message of `eq`.
      eq(
        rows.map((r) => [r.id, r.n, r.s === text(r.id)]),
        [...huge, ...small].map((st) => [st.args[0], st.args[1], true]),
        'rows of both batches',
      );
      await db.close();
    },
  },
  {
    name: 'inside a transaction a batch is a savepoint of it',
    async run({ driver, path }) {
      const db = await driver.open(path('batch-tx.db'));
      await db.execute('CREATE TABLE t (id TEXT PRIMARY KEY)');
      await db.transaction(async (tx) => {
        await tx.execute("INSERT INTO t VALUES ('a')");
        // Row b goes in, then the second a breaks the primary key. The batch must undo b and leave
        // the a written before it, and the transaction must stay usable for c.
        await rejects(
          tx.batch([{ sql: "INSERT INTO t VALUES ('b')" }, { sql: "INSERT INTO t VALUES ('a')" }]),
          'failing batch inside a transaction',
        );
        const r = await tx.batch([{ sql: "INSERT INTO t VALUES ('c')" }]);
        eq(r[0].changes, 1, 'batch result');
      });
      eq(
        await db.query('SELECT id FROM t ORDER BY id'),
        [{ id: 'a' }, { id: 'c' }],
        'failed batch undone only',
      );
      await rejects(
        db.transaction(async (tx) => {
          await tx.batch([{ sql: "INSERT INTO t VALUES ('d')" }]);
          throw new Error('outer');
        }),
        'outer failure',
      );
      eq(await db.query('SELECT count(*) AS c FROM t'), [{ c: 2 }], 'outer rollback undoes the batch');
      await db.close();
    },
  },
  {
    name: 'two instances writing at once take turns: neither waits for the other to finish',
    async run({ driver, otherInstance, path, instancesRunConcurrently }) {
      // The case needs two writers that really run side by side, so it ends at once where both
      // instances share a thread.
      if (!instancesRunConcurrently) return;
      const p = path('turns.db');
      const a = await driver.open(p);
      await a.execute('CREATE TABLE t (who TEXT, at REAL)');
      const b = await otherInstance().open(p);
      // Each writer commits one row at a time. a starts first and goes on until b is done; b
      // goes on until both have written a few rows while b was writing (how long that takes
      // depends on the machine's load, not on the turns), or gives up after 6 s.
      const aDone: number[] = [];
      const bDone: number[] = [];
      // Awaiting each insert makes it a commit of its own, so the lock is free between two rows.
      // `done` collects the times at which the writes finished, and `stop` is asked before each
      // write.
      const writer = async (db: typeof a, who: string, done: number[], stop: () => boolean) => {
        while (!stop()) {
          await db.execute('INSERT INTO t VALUES (?, ?)', [who, performance.now()]);
          done.push(performance.now());
        }
      };
      const started = performance.now();
      let bFinished = false;
      // Not awaited: `a` keeps writing in the background until `bFinished` turns true, and its
      // promise is collected only after that.
      const aRuns = writer(a, 'a', aDone, () => bFinished);
      await sleep(200);
      const bGivesUp = performance.now() + 6000;
      await writer(
        b,
        'b',
        bDone,
        () =>
          (bDone.length >= 5 && aDone.filter((t) => t > bDone[0]).length >= 5) ||
          performance.now() > bGivesUp,
      );
      bFinished = true;
      await aRuns;
      // Times between neighbouring writes: index `i` of the sliced array points at the element
      // before `t` in the full one, so 10, 25, 45 give 15 and 20.
      const gaps = (ts: number[]) => ts.slice(1).map((t, i) => t - ts[i]);
      // Has to come before the check of the gaps: with fewer than two writes there is no gap, and
      // `Math.max()` of nothing is `-Infinity`, which would pass.
      if (bDone.length < 5) fail(`b wrote only ${bDone.length} rows while a was writing`);
      if (Math.max(...gaps(bDone)) > 1000)
        fail(`b waited ${Math.round(Math.max(...gaps(bDone)))} ms for a turn`);
      // Counts only the writes of `a` between the first and last of `b`, so its head start and its
      // last writes do not make up for being starved in between.
      const aWhileB = aDone.filter((t) => t > bDone[0] && t < bDone[bDone.length - 1]).length;
      if (aWhileB < 5) fail(`a wrote only ${aWhileB} rows while b was writing`);
      const [{ c }] = await b.query<{ c: number }>('SELECT count(*) AS c FROM t');
      eq(c, aDone.length + bDone.length, 'every write stored');
      if (performance.now() - started > 10_000) fail('the writers took far too long');
      await b.close();
      await a.close();
    },
  },
  {
    name: 'user version reads and writes; invalid versions are refused',
    async run({ driver, path }) {
      const p = path('version.db');
      const db = await driver.open(p);
      eq(await db.getUserVersion(), 0, 'fresh');
      await db.setUserVersion(30);
      eq(await db.getUserVersion(), 30, 'after set');
      await rejects(db.setUserVersion(-1), 'negative');
      await rejects(db.setUserVersion(1.5), 'fraction');
      await db.close();
      const again = await driver.open(p);
      eq(await again.getUserVersion(), 30, 'after reopen');
      await again.close();
    },
  },
  {
    name: 'one connection per path, also while opening; close and reopen',
    async run({ driver, path }) {
      const p = path('same.db');
      // Both opens start before either has finished, so the driver must remember a connection from
      // the moment its opening begins; remembering it only when ready would create two.
      const [a, b] = await Promise.all([driver.open(p), driver.open(p)]);
      if (a !== b) fail('two opens of one path gave two connections');
      eq(a === (await driver.open(p)), true, 'open after open');
      await a.execute('CREATE TABLE t (n INTEGER)');
      await a.execute('INSERT INTO t VALUES (7)');
      await a.close();
      eq(a.isOpen, false, 'isOpen after close');
      await rejects(a.query('SELECT 1'), 'use after close');
      const c = await driver.open(p);
      // Closing has to remove the connection from what the driver remembers, or this open would
      // return the closed one.
      if (c === a) fail('reopen returned the closed connection');
      eq(await c.query('SELECT n FROM t'), [{ n: 7 }], 'data after reopen');
      eq(await driver.exists(p), true, 'exists');
      eq(await driver.exists(path('never.db')), false, 'missing file');
      await c.close();
    },
  },
  {
    name: 'a file that no connection holds is removed; an open one is refused',
    async run({ driver, path }) {
      const p = path('remove.db');
      const db = await driver.open(p);
      await db.execute('CREATE TABLE t (n INTEGER)');
      await db.setUserVersion(30);
      await rejects(driver.remove(p), 'remove of an open file');
      eq(await driver.exists(p), true, 'an open file stays');
      await db.close();
      await driver.remove(p);
      eq(await driver.exists(p), false, 'removed');
      // Removing a file that is already gone is no error: a rejection here would fail the case.
      await driver.remove(p);
      const again = await driver.open(p);
      eq(await again.getUserVersion(), 0, 'a new file in its place');
      eq(await again.query("SELECT name FROM sqlite_master WHERE type = 'table'"), [], 'no tables');
      await again.close();
    },
  },
  {
    name: 'every connection has a busy time-out',
    async run({ driver, path }) {
      const db = await driver.open(path('busy.db'));
      const [row] = await db.query<Record<string, number>>('PRAGMA busy_timeout');
      eq(Object.values(row)[0], BUSY_TIMEOUT_MS, 'busy_timeout');
      await db.close();
    },
  },
  {
    name: 'an open database copies to a new file through SQLite',
    async run({ driver, path }) {
      const src = await driver.open(path('copy-src.db'));
      await src.execute('CREATE TABLE t (n INTEGER, s TEXT)');
      await src.transaction(async (tx) => {
        for (let i = 0; i < 100; i++) await tx.execute('INSERT INTO t VALUES (?, ?)', [i, `row ${i}`]);
      });
      await src.setUserVersion(30);
      const target = path('copy-dst.db');
      await src.copyTo(target);
      // The source stays open and usable.
      await src.execute('INSERT INTO t VALUES (100, ?)', ['after copy']);
      const dst = await driver.open(target);
      // The copy holds the state at the time of `copyTo`: rows 0 to 99, without the row 100
      // written to the source afterwards.
      eq(await dst.query('SELECT count(*) AS c FROM t'), [{ c: 100 }], 'copied rows');
      eq(await dst.getUserVersion(), 30, 'copied user version');
      await dst.close();
      // The target's connection is closed by now, so the refusal must come from the file being
      // there, which protects its data from being overwritten.
      await rejects(src.copyTo(target), 'copy onto an existing file');
      await src.close();
    },
  },
  {
    name: 'two instances open their own connections to one file and see each other',
    async run({ driver, otherInstance, path, instancesRunConcurrently }) {
      const p = path('shared.db');
      const a = await driver.open(p);
      await a.execute('CREATE TABLE t (n INTEGER)');
      const other = otherInstance();
      const b = await other.open(p);
      if (a === b) fail('instances share a connection');
      await a.execute('INSERT INTO t VALUES (1)');
      eq(await b.query('SELECT n FROM t'), [{ n: 1 }], 'b sees a');
      // Without a second thread only writes that follow one another are checked; the part below,
      // which holds a lock while the other instance waits, would block.
      if (!instancesRunConcurrently) {
        await b.execute('INSERT INTO t VALUES (2)');
        await a.execute('INSERT INTO t VALUES (3)');
        eq(await b.query('SELECT count(*) AS c FROM t'), [{ c: 3 }], 'b sees all');
        await b.close();
        await a.close();
        return;
      }
      // b holds a write transaction for a while; a's write waits for it (busy time-out).
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      const held = b.transaction(async (tx) => {
        await tx.execute('INSERT INTO t VALUES (2)');
        await gate;
      });
      await sleep(50);
      // Must not be awaited yet: it waits for the lock of `b`, which is freed only after
      // `release()` further down, so awaiting it here would end in the busy time-out.
      const write = a.execute('INSERT INTO t VALUES (3)');
      await sleep(150);
      release();
      await held;
      await write;
      eq(await a.query('SELECT n FROM t ORDER BY n'), [{ n: 1 }, { n: 2 }, { n: 3 }], 'all writes');
      eq(await b.query('SELECT count(*) AS c FROM t'), [{ c: 3 }], 'b sees all');
      await b.close();
      await a.close();
    },
  },
];
