/*
 * Runs the SQLite driver against real database files and child processes, covering values, paging,
 * cancelling, read-only refusals, the schema tree and transactions. A typical test builds a file
 * with fixture, opens it through open, sends statements through run and checks the rows or looks
 * at the file from a second connection. Opened connections collect in one shared list that is
 * emptied and closed after each test. All files land in one temporary folder, so fixture names
 * must differ.
 */
import { randomUUID } from "node:crypto";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { decodeCbor } from "../../../shared/cbor.js";
import type { SchemaColumnNode, SchemaIndexNode, SchemaTableNode } from "../../../shared/sidecar-types.js";
import type { EngineConnection, EngineSession, OpenContext, RunOptions } from "../driver.js";
import { sqliteDriver } from "./sqlite-driver.js";

const folder = mkdtempSync(path.join(tmpdir(), "quorvane-sqlite-"));
const context = (readOnly = false): OpenContext => ({
  uuid: "00000000-0000-4000-8000-000000000001",
  readOnly,
  secrets: {},
  log: () => undefined,
});
const opened: EngineConnection[] = [];
/**
 * The count yields no row until all 400 million values have been stepped through, so a stop
 * checked between rows cannot act before the end.
 */
const LONG_COUNT =
  "WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 400000000) SELECT count(*) FROM c";
const LONG_ROWS = "WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 400000000) SELECT x FROM c";
/**
 * One statement writes the whole range, so a cancel meets it in the middle of a single long step.
 */
const LONG_INSERT =
  "INSERT INTO items (name) WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 400000000) SELECT 'n' || x FROM c";

/**
 * Builds the file in this process, on a connection separate from the driver under test. A second
 * call with the same name fails at CREATE TABLE, so parametrised tests work part of the case into
 * the name.
 */
function fixture(name: string): string {
  const file = path.join(folder, name);
  const db = new Database(file);
  // loose has no declared type, id is a key without NOT NULL, and owner_id is a foreign key in
  // second position; the tests below depend on each of these. The single owner row is the baseline
  // for the later counts of 1n.
  db.exec(`
    CREATE TABLE owners (id INTEGER PRIMARY KEY, label TEXT NOT NULL);
    CREATE TABLE items (
      id INTEGER PRIMARY KEY,
      owner_id INTEGER REFERENCES owners (id) ON DELETE CASCADE ON UPDATE SET NULL,
      name TEXT NOT NULL DEFAULT 'x',
      payload BLOB,
      price REAL,
      loose
    );
    CREATE UNIQUE INDEX items_name ON items (name, owner_id);
    CREATE VIEW item_names AS SELECT name FROM items;
    CREATE TRIGGER items_touch AFTER UPDATE OF name ON items BEGIN SELECT 1; END;
    INSERT INTO owners VALUES (1, 'first');
  `);
  db.close();
  return file;
}

async function open(file: string, readOnly = false): Promise<EngineConnection> {
  const connection = await sqliteDriver.open({ type: "sqlite", path: file, readonly: readOnly }, context(readOnly));
  opened.push(connection);
  return connection;
}

function run(
  session: EngineSession,
  sql: string,
  values: Array<string | null> = [],
  options: Partial<RunOptions> = {},
) {
  return session.run({ sql, values }, { skip: 0, readOnly: false, ...options });
}

afterEach(async () => {
  // splice(0) returns the connections and empties the list in one step, so the next test does not
  // close them a second time.
  await Promise.all(opened.splice(0).map((connection) => connection.close()));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe("values and columns", () => {
  let file: string;
  beforeAll(() => {
    file = fixture("values.db");
  });

  it("keeps 64-bit integers exact, bytes as bytes, and describes columns from the table", async () => {
    const connection = await open(file);
    // The id is bound as text because a JavaScript number would round 9223372036854775807 to
    // 9223372036854775808.
    await run(
      connection.main,
      "INSERT INTO items (id, owner_id, name, payload, price, loose) VALUES (?, 1, ?, x'00ff10', 2.5, NULL)",
      ["9223372036854775807", "widget"],
    );
    await run(connection.main, "INSERT INTO items (id, name, loose) VALUES (-9223372036854775808, 'low', 'text')");
    // The descending order matters: it puts the row whose loose is NULL first, which gives that
    // column NULL and OTHER. In ascending order the value 'text' would come first and give TEXT.
    const result = await run(
      connection.main,
      "SELECT id, owner_id, name, payload, price, loose, length(name) AS size FROM items ORDER BY id DESC",
    );
    expect(result.rows).toEqual([
      [9223372036854775807n, 1n, "widget", Buffer.from([0, 0xff, 0x10]), 2.5, null, 6n],
      [-9223372036854775808n, null, "low", null, null, "text", 3n],
    ]);
    const schema = await connection.getSchema();
    const items = schema.schemas[0]!.tables.find((table) => table.name === "items")!;
    const columns = result.columns!;
    // id is declared without NOT NULL and is still not nullable, since describeColumns counts key
    // columns as NOT NULL. size is an expression without a declared type, so the bigint 6n in the
    // first row makes it INTEGER.
    expect(columns.map((c) => [c.name, c.sqlTypeName, c.columnType, c.nullable])).toEqual([
      ["id", "INTEGER", "INTEGER", false],
      ["owner_id", "INTEGER", "INTEGER", true],
      ["name", "TEXT", "TEXT", false],
      ["payload", "BLOB", "BINARY", true],
      ["price", "REAL", "DECIMAL", true],
      // No declared type: the first row's value decides (a NULL here).
      ["loose", "NULL", "OTHER", true],
      ["size", "INTEGER", "INTEGER", true],
    ]);
    // The result and the schema tree must agree on table id and column number for a result column
    // to be matched to its node. The number is cid + 1, so id has 1 and loose has 6.
    for (const column of columns.slice(0, 6)) {
      const node = items.columns.find((c) => c.name === column.name) as SchemaColumnNode;
      expect([column.tableOid, column.attnum]).toEqual([items.tableOid, node.attnum]);
    }
    // length(name) has no origin column, so describeColumns leaves the property out instead of
    // setting it to undefined.
    expect(columns[6]).not.toHaveProperty("tableOid");
  });

  it("refuses several statements in one text", async () => {
    const connection = await open(file);
    await expect(run(connection.main, "SELECT 1; DELETE FROM owners")).rejects.toThrow(/more than one statement/);
  });
});

describe("streaming", () => {
  // Each case gives skip, take, the expected rows and hasMore. Skipping 4 of the ten rows and
  // taking 3 gives 5, 6, 7 with more to come; skipping 7 gives 8, 9, 10, and hasMore must be false
  // although the page is full.
  it.each([
    ["first page", 0, 3, [1, 2, 3], true],
    ["middle page", 4, 3, [5, 6, 7], true],
    ["page ending exactly at the end", 7, 3, [8, 9, 10], false],
    ["page past the end", 8, 5, [9, 10], false],
    ["everything", 0, undefined, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], false],
  ])("%s", async (_name, skip, take, expected, hasMore) => {
    const connection = await open(":memory:");
    const sql = "WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 10) SELECT x FROM c";
    const result = await run(connection.main, sql, [], { skip, take });
    expect(result.rows!.map((row) => Number(row[0]))).toEqual(expected);
    expect([result.rowCount, result.hasMore]).toEqual([expected.length, hasMore]);
  });

  // With encode, take includes one row read only to learn whether more follow. Taking 4 from the
  // start returns 1, 2, 3 with hasMore true; taking 4 after skipping 7 finds just three rows, so
  // all three are returned and hasMore is false.
  it.each([
    ["with a page after it", 0, 4, [1, 2, 3], true],
    ["ending exactly at the end", 7, 4, [8, 9, 10], false],
    ["past the end", 8, 5, [9, 10], false],
    ["that is the whole result", 0, undefined, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], false],
  ])(
    "an encoded page %s leaves out its look-ahead row and reports it",
    async (_name, skip, take, expected, hasMore) => {
      const connection = await open(":memory:");
      const sql = "WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 10) SELECT x FROM c";
      const result = await run(connection.main, sql, [], { skip, take, encode: true });
      const bytes = Buffer.concat(result.encoded!.units.map((unit) => unit.bytes));
      // The units hold the rows without an enclosing array, so a CBOR array header goes in front
      // before decoding. Three rows give the byte 0x83; this one-byte form reaches up to 23 rows,
      // enough for the ten here.
      const rows = decodeCbor(Buffer.concat([Buffer.of(0x80 | result.encoded!.rowCount), bytes])) as unknown[][];
      expect(rows.map((row) => Number(row[0]))).toEqual(expected);
      expect([result.rowCount, result.hasMore]).toEqual([expected.length, hasMore]);
    },
  );

  it("reads a page of an endless statement without running it to the end", async () => {
    const connection = await open(":memory:");
    const result = await run(connection.main, LONG_ROWS, [], { skip: 1000, take: 2 });
    expect(result.rows).toEqual([[1001n], [1002n]]);
    expect(result.hasMore).toBe(true);
  });
});

describe("pages read one after another", () => {
  const PAGE_SQL = "SELECT id FROM owners ORDER BY id";
  // A page reads one row more than it shows, read-only, as the dispatcher asks for it.
  const page = (session: EngineSession, skip: number) => run(session, PAGE_SQL, [], { skip, take: 4, readOnly: true });
  const ids = (result: { rows?: unknown[][] }) => result.rows!.map((row) => Number(row[0]));

  // The fixture already holds owner 1 and the insert adds 2 to 10. The random file name gives each
  // parametrised case its own database.
  async function tenOwners(): Promise<{ file: string; connection: EngineConnection }> {
    const file = fixture(`pages-${randomUUID()}.db`);
    const connection = await open(file);
    await run(
      connection.main,
      "INSERT INTO owners WITH RECURSIVE c(x) AS (SELECT 2 UNION ALL SELECT x + 1 FROM c WHERE x < 10) SELECT x, 'o' FROM c",
    );
    return { file, connection };
  }

  // Another connection's write must wait for a read that holds the file (rollback journal).
  const writeBeside = (file: string) => {
    // A timeout of 0 makes a locked file fail at once instead of waiting for the lock, so the call
    // shows directly whether a read is still open.
    const writer = new Database(file, { timeout: 0 });
    try {
      writer.exec("UPDATE owners SET label = label");
    } finally {
      writer.close();
    }
  };

  it("goes on with the kept read, each row once, the page's last row first on the next", async () => {
    const { file, connection } = await tenOwners();
    // Row 4 is the look-ahead row of this page. The next call skips 3, so row 4 opens that page
    // and no row is lost between the two.
    expect(ids(await page(connection.main, 0))).toEqual([1, 2, 3, 4]);
    expect(() => writeBeside(file)).toThrow(/locked|busy/i);
    expect(ids(await page(connection.main, 3))).toEqual([4, 5, 6, 7]);
    const last = await page(connection.main, 6);
    expect([ids(last), last.hasMore]).toEqual([[7, 8, 9, 10], false]);
    // The read ended with the result: the file is free.
    writeBeside(file);
  });

  // Each action ends the kept read, so the next page has to start a new one at the same position.
  // None of them changes an id, so 4 to 7 are expected in every case.
  it.each([
    ["a write", (session: EngineSession) => run(session, "UPDATE owners SET label = 'x' WHERE id = 1")],
    ["a transaction", (session: EngineSession) => session.begin().then(() => session.rollback())],
    ["the schema", (_session: EngineSession, connection: EngineConnection) => connection.getSchema()],
  ])("ends the kept read before %s on the session", async (_name, other) => {
    const { connection } = await tenOwners();
    await page(connection.main, 0);
    await other(connection.main, connection);
    expect(ids(await page(connection.main, 3))).toEqual([4, 5, 6, 7]);
  });

  // A first page is kept for 3 seconds and a later one for 15. The second case reads no page
  // before it, so a skip above 0 is enough to count as later.
  it.each([
    ["a first page", 0, 3_000],
    ["a later page", 3, 15_000],
  ])("ends the read of %s nobody continues after %s ms", async (_name, skip, keepMs) => {
    const { file, connection } = await tenOwners();
    // Only setTimeout and clearTimeout are faked, and only once the connection is open; replies
    // from the child process still arrive through the real event loop.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      await page(connection.main, skip);
      vi.advanceTimersByTime(keepMs - 100);
      expect(() => writeBeside(file)).toThrow(/locked|busy/i);
      vi.advanceTimersByTime(100);
    } finally {
      vi.useRealTimers();
    }
    // Ending the read takes a request to the child, so the file becomes free a little after the
    // timer fires and the write is retried until it succeeds.
    await vi.waitFor(() => writeBeside(file));
  });
});

describe("cancel", () => {
  it.each([
    ["a statement that yields rows", LONG_ROWS, false],
    ["a statement that yields rows, read encoded", LONG_ROWS, true],
    ["a statement that yields its one row only at the end", LONG_COUNT, false],
  ])("stops %s and the session keeps working", async (_name, sql, encode) => {
    const connection = await open(fixture(`cancel-${sql.length}-${encode}.db`));
    const running = run(connection.main, sql, [], { encode });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await connection.main.cancel()).toBe(true);
    await expect(running).rejects.toMatchObject({ code: "QUERY_CANCELLED" });
    // A statement that does not react to the stop request can cost the child process, so this also
    // checks that the same session object goes on answering afterwards.
    expect((await run(connection.main, "SELECT label FROM owners")).rows).toEqual([["first"]]);
  });

  it("undoes a stopped write and loses the transaction that held it", async () => {
    const file = fixture("cancel-write.db");
    const connection = await open(file);
    const held = await connection.openSession();
    await held.begin();
    await run(held, "INSERT INTO owners VALUES (2, 'second')");
    const running = run(held, LONG_INSERT);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await held.cancel()).toBe(true);
    await expect(running).rejects.toMatchObject({ code: "QUERY_CANCELLED" });
    // The owner has to learn that its transaction is gone. Statements are refused until it rolls
    // back, since on a fresh connection they would commit one by one.
    expect(held.isLost).toBe(true);
    await expect(run(held, "SELECT 1")).rejects.toThrow(/ended by a cancel/);
    // Once the owner rolls the lost transaction back, the session works on a fresh connection.
    await held.rollback();
    expect((await run(held, "SELECT count(*) FROM owners")).rows).toEqual([[1n]]);
    await held.close();
    // The main session confirms it from the file: one owner, and none of the items the stopped
    // insert had begun to write.
    const counts = await run(connection.main, "SELECT (SELECT count(*) FROM owners), (SELECT count(*) FROM items)");
    expect(counts.rows).toEqual([[1n, 0n]]);
  });

  it("answers false when nothing runs", async () => {
    const connection = await open(":memory:");
    expect(await connection.main.cancel()).toBe(false);
  });
});

describe("read-only", () => {
  it.each([
    ["insert", "INSERT INTO owners VALUES (5, 'x')"],
    ["update", "UPDATE owners SET label = 'y'"],
    ["create", "CREATE TABLE extra (a)"],
    ["drop", "DROP TABLE owners"],
    ["pragma that writes", "PRAGMA user_version = 7"],
  ])("a read-only connection refuses %s in the engine", async (_name, sql) => {
    const file = fixture(`ro-${_name.replaceAll(" ", "-")}.db`);
    const connection = await open(file, true);
    await expect(run(connection.main, sql)).rejects.toThrow(/readonly|read-only|query_only|attempt to write/i);
    expect((await run(connection.main, "SELECT count(*) FROM owners")).rows).toEqual([[1n]]);
  });

  it.each([
    ["insert", "INSERT INTO owners VALUES (5, 'x')"],
    ["insert with RETURNING, which yields rows", "INSERT INTO owners VALUES (6, 'y') RETURNING id"],
  ])("a read-only run on a writable connection refuses %s", async (_name, sql) => {
    const connection = await open(fixture(`ro-run-${_name.length}.db`));
    // The refusal arrives with the code READ_ONLY, not as a plain engine error. The RETURNING case
    // shows that yielding rows does not make a statement count as a read.
    await expect(run(connection.main, sql, [], { readOnly: true })).rejects.toMatchObject({ code: "READ_ONLY" });
    expect((await run(connection.main, "SELECT count(*) FROM owners")).rows).toEqual([[1n]]);
  });

  it("a read-only in-memory database stays read-only after a statement switches query_only off", async () => {
    const connection = await open(":memory:", true);
    await run(connection.main, "PRAGMA query_only = OFF");
    await expect(run(connection.main, "CREATE TABLE escaped (a)")).rejects.toThrow(
      /readonly|query_only|attempt to write/i,
    );
  });

  it("does not create a missing file when read-only, nor in a test", async () => {
    const missing = path.join(folder, "missing.db");
    await expect(open(missing, true)).rejects.toThrow();
    // The context here is writable, so it is the driver's test call itself that must not create
    // the file.
    await expect(sqliteDriver.test({ type: "sqlite", path: missing }, context())).rejects.toThrow();
    expect(existsSync(missing)).toBe(false);
  });

  it("creates a missing file for a writable connection", async () => {
    const fresh = path.join(folder, "fresh.db");
    const connection = await open(fresh);
    expect(connection.version).toMatch(/^SQLite \d+\.\d+\.\d+$/);
    expect(existsSync(fresh)).toBe(true);
  });
});

describe("schema", () => {
  it("lists tables, views, keys, indexes and triggers with ids that survive a reconnect", async () => {
    const file = fixture("schema.db");
    const attached = fixture("attached.db");
    let connection = await open(file);
    await run(connection.main, "ATTACH DATABASE ? AS side", [attached]);
    const first = await connection.getSchema();
    expect(first.name).toBe("sqlite");
    expect(first.schemas.map((s) => s.name)).toEqual(["main", "side"]);
    expect(first.builtinFunctions).toContain("abs");
    const main = first.schemas[0]!;
    // Tables and views come in one list sorted by name; item_names precedes items because the
    // underscore sorts before s. The index 1 used next relies on this order.
    expect(main.tables.map((t) => [t.name, t.type])).toEqual([
      ["item_names", "VIEW"],
      ["items", "TABLE"],
      ["owners", "TABLE"],
    ]);
    const items = main.tables[1] as SchemaTableNode;
    const ownerId = items.columns.find((c) => c.name === "owner_id") as SchemaColumnNode;
    expect(ownerId).toMatchObject({ columnType: "FOREIGN_KEY", isForeign: true, attnum: 2 });
    expect(ownerId.foreignKeys).toEqual([
      {
        name: "items_fk_0",
        schema: "main",
        table: "owners",
        columns: ["id"],
        deleteAction: "CASCADE",
        updateAction: "SET NULL",
      },
    ]);
    expect(items.columns.find((c) => c.name === "name")).toMatchObject({ hasDefault: true, nullable: false });
    const index = items.columns.find((c) => c.columnType === "INDEX") as SchemaIndexNode;
    expect(index).toMatchObject({
      name: "items_name",
      isUnique: true,
      columns: ["name", "owner_id"],
      tableOid: items.tableOid,
    });
    // The trigger is declared for UPDATE OF name, but only the event is listed. SQLite triggers
    // run once per row, hence ROW.
    expect(items.triggers).toEqual([
      {
        nodeType: "trigger",
        name: "items_touch",
        timing: "AFTER",
        events: ["UPDATE"],
        orientation: "ROW",
        isEnabled: true,
      },
    ]);
    // The attached copy has the same table names under another schema, so its own ids.
    expect(first.schemas[1]!.tables.find((t) => t.name === "items")!.tableOid).not.toBe(items.tableOid);

    await connection.close();
    // Drops the connection closed just above, so that afterEach does not close it again.
    opened.length = 0;
    connection = await open(file);
    const again = await connection.getSchema();
    expect(again.schemas[0]!.tables.map((t) => t.tableOid)).toEqual(main.tables.map((t) => t.tableOid));
  });
});

describe("sessions", () => {
  it("gives an in-memory database's transaction its single session", async () => {
    const connection = await open(":memory:");
    await run(connection.main, "CREATE TABLE t (a)");
    // For an in-memory database this wraps the main session, because a second connection would
    // open another, empty database. That is why main sees the uncommitted row below, and why
    // closing the wrapper must leave main usable.
    const held = await connection.openSession();
    await held.begin();
    await run(held, "INSERT INTO t VALUES (1)");
    expect((await run(connection.main, "SELECT count(*) FROM t")).rows).toEqual([[1n]]);
    await held.rollback();
    await held.close();
    expect((await run(connection.main, "SELECT count(*) FROM t")).rows).toEqual([[0n]]);
  });

  it("keeps a held transaction apart from the main session of a file", async () => {
    const connection = await open(fixture("held.db"));
    const held = await connection.openSession();
    await held.begin();
    await run(held, "INSERT INTO owners VALUES (2, 'second')");
    await held.savepoint("s1");
    await run(held, "INSERT INTO owners VALUES (3, 'third')");
    await held.rollbackToSavepoint("s1");
    // Main has its own connection and sees just owner 1, although the held transaction has
    // inserted row 2 by now. Row 3 is already undone by the savepoint, so the commit adds only row
    // 2.
    expect((await run(connection.main, "SELECT count(*) FROM owners")).rows).toEqual([[1n]]);
    await held.commit();
    expect((await run(connection.main, "SELECT id FROM owners ORDER BY id")).rows).toEqual([[1n], [2n]]);
    await held.close();
  });
});
