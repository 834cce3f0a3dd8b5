// Names that are keywords or mixed case, and the page's SQL about them, on the real engines through the
// real sidecar: the table view's query with its filter and sort, the edit statements, and a "Copy as"
// Where condition that selects exactly the rows it was copied from.
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ResultColumn } from "../../shared/sidecar-types.js";
import { useEngineSessions, type EngineSession } from "../../sidecar/test-support/engine-sessions.js";
import { formatCopyText } from "../grid/copy-formats.js";
import { sqlRulesOf } from "./table-dialects.js";
import { buildFilteredTableSql, buildTableBaseSql } from "./table-sql.js";

/**
 * Called while the test file is collected, not inside a hook, because ENGINES and describe.each
 * need the session objects before any hook runs.
 */
const { sessions } = useEngineSessions();
const session = (type: EngineSession["type"]) => sessions.find((candidate) => candidate.type === type)!;

/**
 * One engine under test, with a table whose own name is a keyword. The setup strings pass through
 * two layers of escaping: JavaScript first, then the engine. MySQL also treats a backslash in a
 * text literal as an escape, hence four in its source where the others have two.
 */
interface Engine {
  session: EngineSession;
  schema: string;
  table: string;
  /** Creates the table and fills it with four rows, ids 1 to 4. */
  setup: string[];
}

/**
 * The rows are chosen so that counts differ. Row 1 holds a quote and a backslash, and no NULL.
 * Rows 2 and 4 share 'c', 2 and 2.25, so a condition on those values must find two rows. Row 3 is
 * mostly NULL. The dates reach from year 1 to year 9999, with a BC date for Postgres. Its stamp
 * values in rows 1 and 4 are one instant written in two zones: 10:00 at +02 is 08:00 at +00.
 * Changing a row changes what the tests below exercise.
 */
const ENGINES: Engine[] = [
  {
    session: session("postgres"),
    schema: "public",
    table: "only",
    setup: [
      `CREATE TABLE public."only" (id integer PRIMARY KEY, "cast" text, "window" integer, "array" numeric(10,2), ` +
        `"MixedCase" text, note text, happened timestamp, data bytea, flag boolean, "user" date, stamp timestamptz)`,
      `INSERT INTO public."only" VALUES ` +
        `(1, 'a''b', 1, 1.50, 'X', 'back\\slash', '2024-03-01 10:00:00.25', '\\x00ff', true, '0001-01-01', '2024-03-01 10:00:00+02'), ` +
        `(2, 'c', 2, 2.25, 'Y', 'plain', '0099-12-31 23:59:59', '\\x', false, '9999-12-31', '0010-01-01 00:00:00+00'), ` +
        `(3, NULL, 3, NULL, 'X', NULL, NULL, NULL, NULL, '0044-03-15 BC', NULL), ` +
        `(4, 'c', 2, 2.25, 'x', 'it''s', '1899-01-01 00:00:00', '\\xdead', true, '0100-06-15', '2024-03-01 08:00:00+00')`,
    ],
  },
  {
    session: session("mysql"),
    schema: "",
    table: "range",
    setup: [
      "DROP TABLE IF EXISTS `range`",
      "CREATE TABLE `range` (id INT PRIMARY KEY, `range` VARCHAR(20), `window` INT, `name` DECIMAL(10,2), " +
        "`MixedCase` VARCHAR(20), note TEXT, happened DATETIME(3), data BLOB, flag BOOLEAN, `order` DATE)",
      "INSERT INTO `range` VALUES " +
        "(1, 'a''b', 1, 1.50, 'X', 'back\\\\slash', '2024-03-01 10:00:00.250', X'00ff', TRUE, '0001-01-01'), " +
        "(2, 'c', 2, 2.25, 'Y', 'plain', '0099-12-31 23:59:59', X'', FALSE, '9999-12-31'), " +
        "(3, NULL, 3, NULL, 'X', NULL, NULL, NULL, NULL, NULL), " +
        // Its default collation compares texts regardless of case, so no value differs from another by case only.
        "(4, 'c', 2, 2.25, 'Z', 'it''s', '1899-01-01 00:00:00', X'dead', TRUE, '0100-06-15')",
    ],
  },
  {
    session: session("sqlite"),
    schema: "main",
    table: "order",
    setup: [
      `CREATE TABLE "order" (id INTEGER PRIMARY KEY, "range" TEXT, "cast" INTEGER, "group" NUMERIC, ` +
        `"MixedCase" TEXT, note TEXT, happened DATETIME, data BLOB, flag BOOLEAN)`,
      `INSERT INTO "order" VALUES ` +
        `(1, 'a''b', 1, 1.5, 'X', 'back\\slash', '2024-03-01 10:00:00', X'00ff', 1), ` +
        `(2, 'c', 2, 2.25, 'Y', 'plain', '0099-12-31 23:59:59', X'', 0), ` +
        `(3, NULL, 3, NULL, 'X', NULL, NULL, NULL, NULL), ` +
        `(4, 'c', 2, 2.25, 'x', 'it''s', '1899-01-01 00:00:00', X'dead', 1)`,
    ],
  },
  {
    session: session("duckdb"),
    schema: "main",
    table: "window",
    setup: [
      `CREATE TABLE "window" (id INTEGER PRIMARY KEY, "cast" VARCHAR, "array" INTEGER, "only" DECIMAL(10,2), ` +
        `"MixedCase" VARCHAR, note VARCHAR, happened TIMESTAMP, data BLOB, flag BOOLEAN, "order" DATE)`,
      `INSERT INTO "window" VALUES ` +
        `(1, 'a''b', 1, 1.50, 'X', 'back\\slash', '2024-03-01 10:00:00.25', '\\x00\\xFF'::BLOB, true, '0001-01-01'), ` +
        `(2, 'c', 2, 2.25, 'Y', 'plain', '0099-12-31 23:59:59', ''::BLOB, false, '9999-12-31'), ` +
        `(3, NULL, 3, NULL, 'X', NULL, NULL, NULL, NULL, NULL), ` +
        `(4, 'c', 2, 2.25, 'x', 'it''s', '1899-01-01 00:00:00', '\\xDE\\xAD'::BLOB, true, '0100-06-15')`,
    ],
  },
];

/** A value as comparable text: bytes by their hex digits. */
const key = (value: unknown) =>
  value instanceof Uint8Array ? `bytes:${Buffer.from(value).toString("hex")}` : JSON.stringify(value);

// The engine type is copied to the top level of each case so that "$type" in the title can pick it
// up.
describe.each(ENGINES.map((engine) => ({ ...engine, type: engine.session.type })))("$type", (engine) => {
  const rules = sqlRulesOf(engine.type)!;
  const query = (sql: string) => engine.session.query(sql);
  const baseSql = () => buildTableBaseSql({ name: engine.table, schema: engine.schema }, engine.type);
  // Cuts the table reference, quoting included, out of the base query. This relies on
  // buildTableBaseSql starting with exactly that lower-case prefix and putting nothing after the
  // table.
  const tableRef = () => baseSql().slice("select * from ".length);
  // Filled once by beforeAll and shared by the tests of this engine, which only read them.
  let rows: unknown[][] = [];
  let columns: ResultColumn[] = [];

  // Marks the tests as skipped where the engine cannot be reached, instead of letting them fail on
  // empty rows.
  beforeEach(({ skip }) => {
    if (!engine.session.isAvailable) skip();
  });

  beforeAll(async () => {
    // beforeAll runs ahead of the skip in beforeEach, so it needs its own check.
    if (!engine.session.isAvailable) return;
    for (const sql of engine.setup) await query(sql);
    // Ordering by id fixes the positions: rows[0] is id 1 and rows[3] is id 4, which the picks
    // below depend on.
    const read = await query(`${baseSql()} ORDER BY id`);
    rows = read.results!;
    columns = read.columns!;
  });

  // A function, because columns stays empty until beforeAll has run. The id column is left out as
  // the plain key.
  const names = () => columns.map((column) => column.name).filter((name) => name !== "id");

  it("the table view reads its page filtered and sorted on every column", async () => {
    expect(rows).toHaveLength(4);
    for (const name of names()) {
      const index = columns.findIndex((column) => column.name === name);
      // Row 1 has a value in each column, so this test exercises equality with a value; NULL is
      // left to the Where test.
      const value = rows[0]![index];
      const sql = buildFilteredTableSql({
        baseSql: baseSql(),
        whereClause: rules.buildWhereEq(name, value, columns[index]!.columnType),
        sortColumns: [{ columnKey: name, direction: "DESC" }],
        type: engine.type,
      });
      const found = await query(sql);
      // The expected count comes from comparing the loaded values in JavaScript, independently of
      // the SQL. For "MixedCase" the value 'X' stands in rows 1 and 3, so two rows are expected.
      // The sort has to be accepted by the engine, but the order itself is not asserted.
      const expected = rows.filter((row) => key(row[index]) === key(value)).length;
      expect(found.results!.length, sql).toBe(expected);
    }
  });

  it("Copy as Where selects exactly the copied rows of every column", async () => {
    for (const name of names()) {
      const index = columns.findIndex((column) => column.name === name);
      // The picks reach the different shapes of the condition. For the first text column, row 1
      // alone gives one equality, rows 1 and 3 add IS NULL, rows 2 and 4 hold the same 'c' and
      // shrink to one equality, and all four give IN with IS NULL.
      for (const picked of [[0], [0, 2], [1, 3], [0, 1, 2, 3]]) {
        const values = picked.map((row) => rows[row]![index]);
        const copied = formatCopyText(
          { rows: values.map((value) => [value]), columns: [columns[index]!], engine: engine.type },
          "where",
        );
        const wanted = new Set(values.map(key));
        // Counts each row whose value was copied, not just the picked ones: picking row 1 of
        // "MixedCase" copies 'X', which row 3 holds too, so the count is 2 and not 1.
        const expected = rows.filter((row) => wanted.has(key(row[index]))).length;
        const sql = `SELECT count(*) FROM ${tableRef()} WHERE ${copied}`;
        const [[count]] = (await query(sql)).results! as [[unknown]];
        expect(Number(count), sql).toBe(expected);
      }
    }
  });

  // The steps build on each other: the update finds the inserted row by its text, and the delete
  // finds it by the updated value. Id 9 and the values "new", "M" and "N" do not occur in the
  // setup rows, so each condition can hit just this row.
  it("writes an insert, an update and a delete naming keyword and mixed-case columns", async () => {
    // The first column after id is a text column with a keyword name in each of the four tables.
    const textColumn = names()[0]!;
    const mixed = "MixedCase";
    const table = { table: engine.table, schema: engine.schema === "public" ? "public" : "" };
    await query(
      rules.buildInsert({
        ...table,
        set: [
          { name: "id", value: 9, columnType: "INTEGER" },
          { name: textColumn, value: "new", columnType: "TEXT" },
          { name: mixed, value: "M", columnType: "TEXT" },
        ],
      }),
    );
    await query(
      rules.buildUpdate({
        ...table,
        set: [{ name: mixed, value: "N", columnType: "TEXT" }],
        where: [{ name: textColumn, value: "new", columnType: "TEXT" }],
      }),
    );
    const updated = await query(`${baseSql()} WHERE ${rules.buildWhereEq(mixed, "N", "TEXT")}`);
    // The id is the first column of each table, so it is the first cell of a select * row.
    expect(updated.results!.map((row) => row[0])).toEqual([9]);
    await query(rules.buildDelete({ ...table, where: [{ name: mixed, value: "N", columnType: "TEXT" }] }));
    const [[left]] = (await query(`SELECT count(*) FROM ${tableRef()}`)).results! as [[unknown]];
    // Back to four rows: the delete removed the added row and left the setup rows in place.
    expect(Number(left)).toBe(4);
  });
});
