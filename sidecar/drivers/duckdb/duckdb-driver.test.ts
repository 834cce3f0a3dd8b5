/*
 * Exercises the DuckDB driver through its public interface against real databases, in memory and
 * on disk, from cell values and paging to cancelling, read-only access, transactions and the
 * schema. Files are first built by an instance outside the driver, then opened through a helper
 * that records each connection, so that whatever a test leaves open is closed after it. That
 * matters because most tests use one source id, and an in-memory database is shared by source: a
 * connection left open would carry its tables into the next test. The folder with the files goes
 * last.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { DuckDBInstance } from "@duckdb/node-api";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { decodeCbor, WireFloat } from "../../../shared/cbor.js";
import type { SchemaColumnNode, SchemaIndexNode } from "../../../shared/sidecar-types.js";
import type { EngineConnection, EngineSession, OpenContext, RunOptions } from "../driver.js";
import { cborHeader, encodeRowUnits } from "../common/encoded-rows.js";
import { duckdbDriver } from "./duckdb-driver.js";

const folder = mkdtempSync(path.join(tmpdir(), "quorvane-duckdb-"));
/**
 * The default source id. Read-only companions use it with `-ro` appended, which the driver treats
 * as the same source when it shares an in-memory database.
 */
const SOURCE = "00000000-0000-4000-8000-0000000000d1";
const opened: EngineConnection[] = [];
let fileCounter = 0;

function context(readOnly = false, uuid = SOURCE): OpenContext {
  return { uuid, readOnly, secrets: {}, log: () => undefined };
}

async function open(file: string, readOnly = false, uuid = SOURCE): Promise<EngineConnection> {
  const connection = await duckdbDriver.open({ type: "duckdb", path: file }, context(readOnly, uuid));
  // Recorded before the test gets it, so a failing assertion still leaves it to the clean-up. An
  // open that rejects records nothing.
  opened.push(connection);
  return connection;
}

async function close(connection: EngineConnection): Promise<void> {
  // Taken off the list first, so the clean-up does not close it a second time. The connection must
  // come from `open`: for one not in the list `indexOf` gives -1, and `splice` would drop the last
  // entry instead.
  opened.splice(opened.indexOf(connection), 1);
  await connection.close();
}

function run(
  session: EngineSession,
  sql: string,
  values: Array<string | null> = [],
  options: Partial<RunOptions> = {},
) {
  // With no `take` the statement is read to its end. The options are spread last, so a test
  // overrides only what it names.
  return session.run({ sql, values }, { skip: 0, readOnly: false, ...options });
}

/** A DuckDB file made by a separate instance, closed before the test opens it. */
async function fixture(setup: string): Promise<string> {
  // The counter gives each fixture a file of its own, so no test meets another's tables or an
  // instance still open on the same path.
  const file = path.join(folder, `db-${++fileCounter}.duckdb`);
  const instance = await DuckDBInstance.create(file);
  const connection = await instance.connect();
  await connection.run(setup);
  connection.closeSync();
  instance.closeSync();
  return file;
}

afterEach(async () => {
  // `splice(0)` empties the list and returns what was in it, so the next test starts with none
  // recorded even if a close rejects.
  await Promise.all(opened.splice(0).map((connection) => connection.close()));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe("values", () => {
  // Each row holds the expression, its value in wire form, the SQL type name and the column kind.
  // Integers up to 64 bits come back as numbers or bigints, while HUGEINT and DECIMAL come back as
  // text, which keeps every digit and the trailing zeros of the scale: `0.05` at scale 3 is
  // `0.050`.
  it.each<[string, unknown, string, string]>([
    ["9223372036854775807::BIGINT", 9223372036854775807n, "BIGINT", "INTEGER"],
    ["18446744073709551615::UBIGINT", 18446744073709551615n, "UBIGINT", "INTEGER"],
    [
      "170141183460469231731687303715884105727::HUGEINT",
      "170141183460469231731687303715884105727",
      "HUGEINT",
      "DECIMAL",
    ],
    ["123.4500::DECIMAL(10,4)", "123.4500", "DECIMAL(10,4)", "DECIMAL"],
    ["12345678901234567890.123456789::DECIMAL(38,9)", "12345678901234567890.123456789", "DECIMAL(38,9)", "DECIMAL"],
    ["3.5::DOUBLE", 3.5, "DOUBLE", "DECIMAL"],
    ["DATE '1969-07-20'", "1969-07-20", "DATE", "DATE"],
    ["'infinity'::DATE", "infinity", "DATE", "DATE"],
    // A wall time that does not exist in many zones' DST switch must come back unchanged.
    ["TIMESTAMP '2024-03-10 02:30:00.123456'", "2024-03-10 02:30:00.123456", "TIMESTAMP", "DATETIME"],
    ["'-infinity'::TIMESTAMP", "-infinity", "TIMESTAMP", "DATETIME"],
    ["TIMESTAMP '2024-01-01 00:00:00.5'", "2024-01-01 00:00:00.5", "TIMESTAMP", "DATETIME"],
    ["TIMESTAMP '1969-12-31 23:59:59.999999'", "1969-12-31 23:59:59.999999", "TIMESTAMP", "DATETIME"],
    ["TIMESTAMPTZ '2024-03-10 02:30:00+05'", "2024-03-09 21:30:00+00", "TIMESTAMP WITH TIME ZONE", "DATETIME"],
    ["TIMESTAMPTZ '2024-03-10 02:30:00.01+00'", "2024-03-10 02:30:00.01+00", "TIMESTAMP WITH TIME ZONE", "DATETIME"],
    ["TIMESTAMP '0099-05-06 07:08:09.000001'", "0099-05-06 07:08:09.000001", "TIMESTAMP", "DATETIME"],
    ["'10000-01-01'::DATE", "10000-01-01", "DATE", "DATE"],
    ["'infinity'::TIMESTAMPTZ", "infinity", "TIMESTAMP WITH TIME ZONE", "DATETIME"],
    ["-0.0::DOUBLE", new WireFloat(-0), "DOUBLE", "DECIMAL"],
    ["'é日😀'", "é日😀", "VARCHAR", "TEXT"],
    ["'0045-03-15 (BC)'::DATE", "0045-03-15 (BC)", "DATE", "DATE"],
    ["-12.30::DECIMAL(5,2)", "-12.30", "DECIMAL(5,2)", "DECIMAL"],
    ["0.05::DECIMAL(4,3)", "0.050", "DECIMAL(4,3)", "DECIMAL"],
    ["TIME '23:59:01'", "23:59:01", "TIME", "TEXT"],
    ["INTERVAL 3 DAY", "3 days", "INTERVAL", "INTERVAL"],
    ["'8c4bb5e4-3c21-4c52-9a56-0d0a3c5f3a11'::UUID", "8c4bb5e4-3c21-4c52-9a56-0d0a3c5f3a11", "UUID", "UUID"],
    ["'\\x00\\xFF'::BLOB", Buffer.from([0, 255]), "BLOB", "BINARY"],
    ["[1, NULL, 3]", [1, null, 3], "INTEGER[]", "ARRAY"],
    ["[[1], []]", [[1], []], "INTEGER[][]", "ARRAY"],
    // An integral float stays a float on the wire.
    ["[1.5, 2]::DOUBLE[2]", [1.5, new WireFloat(2)], "DOUBLE[2]", "ARRAY"],
    ["{'a': 1, 'b': [DATE '2024-01-31']}", { a: 1, b: ["2024-01-31"] }, 'STRUCT("a" INTEGER, "b" DATE[])', "STRUCT"],
    ["MAP {'k': 9223372036854775807}", { k: 9223372036854775807n }, "MAP(VARCHAR, BIGINT)", "MAP"],
    [
      "MAP {1: 'x', 2: NULL}",
      [
        [1, "x"],
        [2, null],
      ],
      "MAP(INTEGER, VARCHAR)",
      "MAP",
    ],
    [
      '\'{"n": 12345678901234567890, "f": 1.5, "l": [true, null]}\'::JSON',
      { n: 12345678901234567890n, f: 1.5, l: [true, null] },
      "JSON",
      "JSON",
    ],
    ["NULL::INTEGER", null, "INTEGER", "INTEGER"],
    ["'text'", "text", "VARCHAR", "TEXT"],
    ["true", true, "BOOLEAN", "BOOLEAN"],
  ])("%s", async (expression, expected, sqlTypeName, columnType) => {
    const connection = await open(":memory:");
    // Without `encode` the rows come back as JS values, which pins the converters before the
    // encoded form is compared with them.
    const result = await run(connection.main, `SELECT ${expression} AS v`);
    expect(result.rows).toEqual([[expected]]);
    expect(result.columns).toEqual([{ name: "v", sqlTypeName, columnType, nullable: true }]);
    // A whole result is written straight from the vectors: the same bytes as the values above.
    const whole = await run(connection.main, `SELECT ${expression} AS v FROM range(3)`, [], { encode: true });
    // The units are joined before comparing, so how the driver splits rows into units does not
    // matter, only the bytes. `range(3)` repeats the constant, hence three equal rows on the
    // expected side; hex makes a mismatch readable.
    const bytes = Buffer.concat(whole.encoded!.units.map((unit) => unit.bytes));
    expect(bytes.toString("hex")).toBe(
      Buffer.concat(encodeRowUnits(Array(3).fill([expected])).map((unit) => unit.bytes)).toString("hex"),
    );
  });
});

describe("parameters are converted to the placeholder's type", () => {
  // The two rows differ in every column, so a count of 1 shows that the value picked one row and
  // not both. The large integers lie beyond what a JS number holds exactly, so a conversion
  // through one would miss them.
  const setup = `CREATE TABLE t (a BIGINT, d DATE, f DOUBLE, b BOOLEAN, h HUGEINT, n DECIMAL(10, 2));
    INSERT INTO t VALUES (9223372036854775807, DATE '2024-01-31', 1.75, true, 170141183460469231731687303715884105727, 12.50),
                         (1, DATE '2020-02-29', 0.5, false, 1, 0.01)`;
  // The last number is the expected count. For `a = ? OR a > ?` with 1 and 100, the second row
  // meets the first half and the first row the other, giving 2. The NULL case gives 0 because
  // neither row has a null `a`.
  it.each<[string, string, Array<string | null>, number]>([
    ["64-bit integer", "a = ?", ["9223372036854775807"], 1],
    ["date text", "d = ?", ["2024-01-31"], 1],
    ["float", "f > ?", ["1.5"], 1],
    ["boolean word", "b = ?", ["false"], 1],
    ["wider than 64 bits", "h = ?", ["170141183460469231731687303715884105727"], 1],
    ["exact decimal", "n = ?", ["12.50"], 1],
    ["NULL", "a IS NOT DISTINCT FROM ?", [null], 0],
    ["one value at two places", "a = ? OR a > ?", ["1", "100"], 2],
  ])("%s", async (_name, where, values, count) => {
    const connection = await open(await fixture(setup));
    const result = await run(connection.main, `SELECT count(*) FROM t WHERE ${where}`, values);
    // `count(*)` is a BIGINT and arrives as a bigint, so the expected count is converted to match.
    expect(result.rows).toEqual([[BigInt(count)]]);
  });

  // The message must name the parameter, counted from 1, the refused text and the type it was
  // meant for. The last case sends one value for two placeholders, which must be refused rather
  // than run with a gap.
  it.each([
    ["not a number", "a = ?", ["12abc"], /Parameter 1: "12abc" is not a valid BIGINT/],
    ["not a boolean", "b = ?", ["maybe"], /Parameter 1: "maybe" is not a valid BOOLEAN/],
    ["too few values", "a = ? AND f = ?", ["1"], /2 placeholders but 1 values/],
  ])("refuses %s", async (_name, where, values, message) => {
    const connection = await open(await fixture(setup));
    await expect(run(connection.main, `SELECT count(*) FROM t WHERE ${where}`, values)).rejects.toThrow(message);
  });
});

describe("streaming by chunks", () => {
  // The columns are skip, take, the expected rows and whether more remain. DuckDB fills vectors of
  // 2048 rows, so a page from row 2047 takes one row from the first chunk and two from the second.
  // Skip 9997 with take 3 ends on the last of 10000 rows: a full page must not by itself claim
  // that more follow.
  it.each([
    ["first page", 0, 3, [0, 1, 2], true],
    ["a page across a chunk border", 2047, 3, [2047, 2048, 2049], true],
    ["the last rows", 9998, 5, [9998, 9999], false],
    ["a page ending exactly at the end", 9997, 3, [9997, 9998, 9999], false],
    ["past the end", 20000, 5, [], false],
  ])("%s", async (_name, skip, take, expected, hasMore) => {
    const connection = await open(":memory:");
    const result = await run(connection.main, "SELECT range AS n FROM range(10000)", [], { skip, take });
    // `range` yields BIGINT, so the bigints are turned into numbers to compare with the plain
    // lists.
    expect(result.rows!.map((row) => Number(row[0]))).toEqual(expected);
    expect([result.rowCount, result.hasMore]).toEqual([expected.length, hasMore]);
  });

  // With pages of 3, a count of 6 must stop after the second page, as no look-ahead row follows
  // it, and 7 must give a third page holding only 6. A count of 4100 crosses the chunk borders at
  // 2048 and 4096; its many pages are checked by their joined rows, so only the first is spelled
  // out.
  it.each([
    [
      "a result of whole pages",
      6,
      [
        [0, 1, 2],
        [3, 4, 5],
      ],
    ],
    ["a result a row longer than its pages", 7, [[0, 1, 2], [3, 4, 5], [6]]],
    ["a result across chunk borders", 4100, [[0, 1, 2]]],
  ])("%s: encoded pages read on from one read hold every row once", async (_name, count, firstPages) => {
    const connection = await open(":memory:");
    const size = 3;
    const pages: number[][] = [];
    // Each read takes one row more than a page but moves on by the page size, so the look-ahead
    // row is read again as the first of the next page: skip 0 encodes 0 to 2 and sees 3, then skip
    // 3 encodes 3 to 5.
    for (let skip = 0, hasNext = true; hasNext; skip += size) {
      const options = { skip, take: size + 1, readOnly: true, encode: true, encodePage: true };
      const result = await run(connection.main, `SELECT range::INTEGER AS n FROM range(${count})`, [], options);
      const bytes = Buffer.concat(result.encoded!.units.map((unit) => unit.bytes));
      // The encoded bytes are bare rows without an outer list. CBOR major type 4 is an array, so a
      // header with the row count in front makes them one decodable value.
      const encodedRows = decodeCbor(Buffer.concat([cborHeader(4, result.encoded!.rowCount), bytes])) as number[][];
      // The row past the page stays a JS row: it says another page follows.
      hasNext = result.rows!.length > 0 || result.hasMore === true;
      pages.push(encodedRows.map((row) => row[0]!));
    }
    // The first check pins where pages break; the second compares all rows in order, so a row lost
    // or repeated at any border fails it.
    expect(pages.slice(0, firstPages.length)).toEqual(firstPages);
    expect(pages.flat()).toEqual(Array.from({ length: count }, (_, i) => i));
  });

  // The full result would be 10^12 rows, so this can finish only if the driver stops reading once
  // it has the page. Skip 5000 lies in the third chunk, which begins at row 4096, so whole chunks
  // are passed over first.
  it("reads a page of a result far too large to hold", async () => {
    const connection = await open(":memory:");
    const result = await run(
      connection.main,
      "SELECT range AS n, repeat('x', 100) AS pad FROM range(1000000000000)",
      [],
      { skip: 5000, take: 2 },
    );
    expect(result.rows!.map((row) => row[0])).toEqual([5000n, 5001n]);
    expect(result.hasMore).toBe(true);
  });

  it("reports affected rows of a write and none for DDL", async () => {
    const connection = await open(":memory:");
    // `toEqual` ignores undefined properties, so this says that DDL yields no columns or rows,
    // just a zero count.
    expect(await run(connection.main, "CREATE TABLE t (a INTEGER)")).toEqual({ rowCount: 0 });
    expect(await run(connection.main, "INSERT INTO t SELECT * FROM range(5)")).toEqual({ rowCount: 5 });
    // The table holds 0 to 4 here, so `a > 2` meets 3 and 4. Row 0 stays as it was for the DELETE
    // below, whose RETURNING makes the write answer with a row set.
    expect(await run(connection.main, "UPDATE t SET a = a + 1 WHERE a > 2")).toEqual({ rowCount: 2 });
    const returning = await run(connection.main, "DELETE FROM t WHERE a = 0 RETURNING a");
    expect(returning.rows).toEqual([[0]]);
  });
});

describe("cancel", () => {
  it("interrupts a long statement and the session keeps working", async () => {
    const connection = await open(":memory:");
    const running = run(connection.main, "SELECT count(*) FROM range(100000000000) a WHERE a.range % 7 = 3");
    // The pause lets the statement get under way, since `cancel` resolves true only when something
    // is running. The range is large enough that the query does not end by itself first.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await connection.main.cancel()).toBe(true);
    await expect(running).rejects.toMatchObject({ code: "QUERY_CANCELLED" });
    expect((await run(connection.main, "SELECT 42")).rows).toEqual([[42]]);
    // With nothing running, `cancel` must resolve false and leave the session as it is.
    expect(await connection.main.cancel()).toBe(false);
  });

  it("undoes a stopped write", async () => {
    const connection = await open(await fixture("CREATE TABLE t (a BIGINT)"));
    // The insert runs outside any held transaction, so stopping it must undo its rows as a whole:
    // the count afterwards is 0, not the part written in the first 300 ms.
    const running = run(connection.main, "INSERT INTO t SELECT range FROM range(100000000000)");
    await new Promise((resolve) => setTimeout(resolve, 300));
    await connection.main.cancel();
    await expect(running).rejects.toMatchObject({ code: "QUERY_CANCELLED" });
    expect((await run(connection.main, "SELECT count(*) FROM t")).rows).toEqual([[0n]]);
  });
});

describe("read-only", () => {
  // Shared by both read-only set-ups below. Beyond changes to the table, it covers statements that
  // reach other files, change a setting or would end a transaction; each must be refused with a
  // message that says read-only.
  const writes = [
    ["insert", "INSERT INTO t VALUES (2)"],
    ["update", "UPDATE t SET a = 5"],
    ["create", "CREATE TABLE u (b INTEGER)"],
    ["drop", "DROP TABLE t"],
    ["copy to a file", `COPY t TO '${path.join(tmpdir(), "quorvane-never-written.csv")}'`],
    ["attach", `ATTACH '${path.join(tmpdir(), "quorvane-never-attached.duckdb")}' AS other`],
    ["set", "SET threads = 1"],
    ["commit escape", "COMMIT"],
  ];

  it.each(writes)("a file opened only read-only refuses %s", async (_name, sql) => {
    const connection = await open(await fixture("CREATE TABLE t (a INTEGER); INSERT INTO t VALUES (1)"), true);
    await expect(run(connection.main, sql)).rejects.toThrow(/read-only/i);
    // The one fixture row is still there, and the session still answers after the refusal.
    expect((await run(connection.main, "SELECT count(*) FROM t")).rows).toEqual([[1n]]);
  });

  it.each(writes)("a read-only connection beside a writable one refuses %s", async (_name, sql) => {
    const file = await fixture("CREATE TABLE t (a INTEGER); INSERT INTO t VALUES (1)");
    // The order matters: the reader opens the file first, so the writer finds it open read-only
    // and forces a reopen for writing. The reader must go on refusing writes on an instance that
    // now permits them.
    const reader = await open(file, true, `${SOURCE}-ro`);
    const writer = await open(file);
    await expect(run(reader.main, sql)).rejects.toThrow(/read-only/i);
    await run(writer.main, "INSERT INTO t VALUES (3)");
    // Moved onto the reopened instance: the reader sees the writer's committed row.
    expect((await run(reader.main, "SELECT count(*) FROM t")).rows).toEqual([[2n]]);
  });

  it("keeps read-only connections working when another process stops the reopen for writing", async () => {
    const file = await fixture("CREATE TABLE t (a INTEGER); INSERT INTO t VALUES (1)");
    // The file lock works between processes, so the holder has to be a separate one.
    // `stdin.resume()` keeps it alive with the file open, and the working directory lets its
    // inline module find the DuckDB package.
    const holder = spawn(
      process.execPath,
      [
        "--input-type=module",
        "-e",
        `import { DuckDBInstance } from "@duckdb/node-api";
        await DuckDBInstance.create(${JSON.stringify(file)}, { access_mode: "READ_ONLY" });
        console.log("ready"); process.stdin.resume();`,
      ],
      { cwd: process.cwd(), stdio: ["pipe", "pipe", "inherit"] },
    );
    try {
      // Waits for the holder's first output, printed after it has opened the file; without this
      // the writer below could get in first.
      await new Promise((resolve) => holder.stdout.once("data", resolve));
      const reader = await open(file, true, `${SOURCE}-ro`);
      // Two read-only opens get along across processes, but one for writing does not. The check
      // after it shows that the failed reopen left the reader with a working instance.
      await expect(open(file)).rejects.toThrow(/lock/i);
      expect((await run(reader.main, "SELECT count(*) FROM t")).rows).toEqual([[1n]]);
    } finally {
      // Runs even when an assertion fails, so the child does not outlive the test with the file
      // still open.
      holder.kill();
    }
  });

  it("a read-only run on a writable in-memory database refuses a write", async () => {
    const connection = await open(":memory:");
    await run(connection.main, "CREATE TABLE t (a INTEGER)");
    // Here the flag belongs to the single run, not to the connection, which has just created a
    // table. The count below, also run read-only, shows that reads pass and nothing was inserted.
    await expect(run(connection.main, "INSERT INTO t VALUES (1)", [], { readOnly: true })).rejects.toMatchObject({
      code: "READ_ONLY",
    });
    expect((await run(connection.main, "SELECT count(*) FROM t", [], { readOnly: true })).rows).toEqual([[0n]]);
  });

  it("test opens without creating and open read-only does not create", async () => {
    // DuckDB creates a missing file when it opens one for writing, so a mistyped path could leave
    // an empty database behind. Both ways in must reject, and the file must still not exist
    // afterwards.
    const missing = path.join(folder, "missing.duckdb");
    await expect(duckdbDriver.test({ type: "duckdb", path: missing }, context())).rejects.toThrow(/does not exist/);
    await expect(open(missing, true)).rejects.toThrow();
    expect(existsSync(missing)).toBe(false);
    const file = await fixture("CREATE TABLE t (a INTEGER)");
    expect(await duckdbDriver.test({ type: "duckdb", path: file }, context())).toEqual({
      version: expect.stringMatching(/^DuckDB v1\.\d+\.\d+$/),
    });
  });
});

describe("instances", () => {
  it("shares an in-memory database between a source and its AI connection, not with other sources", async () => {
    const user = await open(":memory:");
    await run(user.main, "CREATE TABLE shared_here (a INTEGER)");
    // All three connections name the same `:memory:` path, so only the source id decides what is
    // shared: the `-ro` form joins the first database, while an id ending in `d2` gets an empty
    // one of its own.
    const ai = await open(":memory:", true, `${SOURCE}-ro`);
    const other = await open(":memory:", false, "00000000-0000-4000-8000-0000000000d2");
    expect((await run(ai.main, "SELECT count(*) FROM shared_here")).rows).toEqual([[0n]]);
    await expect(run(other.main, "SELECT count(*) FROM shared_here")).rejects.toThrow(/does not exist/);
  });
});

describe("transactions", () => {
  it("keeps a held transaction's changes apart until commit", async () => {
    const connection = await open(await fixture("CREATE TABLE t (a INTEGER)"));
    // A held session has its own DuckDB connection. The main session therefore reads 0 rows while
    // the insert is uncommitted and 1 after the commit.
    const held = await connection.openSession();
    await held.begin();
    await run(held, "INSERT INTO t VALUES (1)");
    expect((await run(connection.main, "SELECT count(*) FROM t")).rows).toEqual([[0n]]);
    await held.commit();
    expect((await run(connection.main, "SELECT count(*) FROM t")).rows).toEqual([[1n]]);
    await held.close();
  });

  it("a commit of an aborted transaction fails and leaves nothing behind", async () => {
    const connection = await open(await fixture("CREATE TABLE t (a INTEGER PRIMARY KEY)"));
    const held = await connection.openSession();
    await held.begin();
    await run(held, "INSERT INTO t VALUES (1)");
    // The duplicate key aborts the transaction, so even `SELECT 1` is refused until it ends. The
    // failed commit must also end it: the count below runs on the same session with no explicit
    // rollback and finds the first insert gone.
    await expect(run(held, "INSERT INTO t VALUES (1)")).rejects.toThrow(/duplicate|constraint/i);
    await expect(run(held, "SELECT 1")).rejects.toThrow(/aborted/i);
    await expect(held.commit()).rejects.toThrow();
    expect((await run(held, "SELECT count(*) FROM t")).rows).toEqual([[0n]]);
    await held.close();
  });
});

describe("schema", () => {
  // `items` exists in two schemas on purpose, to show that table ids depend on more than the name.
  // The index on two columns and the foreign key give the column list its other kinds of node.
  const setup = `CREATE TABLE owners (id INTEGER PRIMARY KEY, label VARCHAR NOT NULL);
    CREATE TABLE items (id INTEGER PRIMARY KEY, owner_id INTEGER REFERENCES owners (id), name VARCHAR DEFAULT 'x');
    CREATE INDEX items_name ON items (name, owner_id);
    CREATE VIEW item_names AS SELECT name FROM items;
    CREATE SCHEMA extra; CREATE TABLE extra.items (z DOUBLE);
    CREATE MACRO add_up(a, b) AS a + b;
    CREATE TYPE point AS STRUCT(x DOUBLE, y DOUBLE);`;

  it("reads tables, views, keys, indexes, macros and struct types with ids that survive a reconnect", async () => {
    const file = await fixture(setup);
    let connection = await open(file);
    const tree = await connection.getSchema();
    expect(tree.name).toBe("duckdb");
    expect(tree.schemas.map((s) => s.name)).toEqual(["extra", "main"]);
    const main = tree.schemas[1]!;
    // Tables come sorted by name, views among them: `item_names` precedes `items` because `_`
    // sorts before `s`.
    expect(main.tables.map((t) => [t.name, t.type])).toEqual([
      ["item_names", "VIEW"],
      ["items", "TABLE"],
      ["owners", "TABLE"],
    ]);
    const items = main.tables[1]!;
    // Columns in declared order come first, then the indexes in the same list. A key column is
    // marked by its kind, and the primary key adds no index entry of its own.
    expect(items.columns.map((c) => [c.name, c.columnType])).toEqual([
      ["id", "PRIMARY_KEY"],
      ["owner_id", "FOREIGN_KEY"],
      ["name", "COLUMN"],
      ["items_name", "INDEX"],
    ]);
    expect((items.columns[1] as SchemaColumnNode).foreignKeys).toEqual([
      { name: expect.any(String), schema: "main", table: "owners", columns: ["id"] },
    ]);
    // `attnum` counts from 1, so the third column has 3, and each column carries the id of its
    // table.
    expect(items.columns[2]).toMatchObject({ attnum: 3, hasDefault: true, nullable: true, tableOid: items.tableOid });
    expect((items.columns[3] as SchemaIndexNode).columns).toEqual(["name", "owner_id"]);
    expect(tree.schemas[0]!.tables[0]!.tableOid).not.toBe(items.tableOid);
    expect(main.functions).toEqual([{ nodeType: "function", name: "add_up", argTypes: ["ANY", "ANY"] }]);
    expect(main.compositeTypes).toEqual([
      {
        nodeType: "compositeType",
        name: "point",
        fields: [
          { name: "x", type: "DOUBLE" },
          { name: "y", type: "DOUBLE" },
        ],
      },
    ]);
    expect(tree.builtinFunctions).toContain("read_csv");

    // The only connection is closed first, so the second open reads the catalog from the file
    // again. Equal ids then show that they do not depend on the running instance.
    await close(connection);
    connection = await open(file);
    const again = await connection.getSchema();
    expect(again.schemas.flatMap((s) => s.tables.map((t) => t.tableOid))).toEqual(
      tree.schemas.flatMap((s) => s.tables.map((t) => t.tableOid)),
    );
  });

  it("checkpoints the file when its last connection closes", async () => {
    const file = await fixture("CREATE TABLE t (a INTEGER)");
    const connection = await open(file);
    // The inserted rows may still sit in the write-ahead file beside the database. Once the last
    // close resolves, that `.wal` file must be gone, its content merged into the main file.
    await run(connection.main, "INSERT INTO t SELECT * FROM range(1000)");
    await close(connection);
    expect(existsSync(`${file}.wal`)).toBe(false);
  });
});
