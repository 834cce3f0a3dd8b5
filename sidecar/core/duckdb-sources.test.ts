// DuckDB-backed sources through the real sidecar: files added to a file source, and a failed statement
// inside an open transaction, which DuckDB leaves aborted.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { QueryResponseData } from "../../shared/sidecar-types.js";
import { startSidecar, type SidecarHarness } from "../test-support/sidecar-harness.js";

/**
 * Created while the module loads, because the paths below and the hooks all build on it. The
 * random suffix keeps parallel runs apart.
 */
const root = mkdtempSync(path.join(tmpdir(), "quorvane-duck-"));
const logFolder = path.join(root, "logs");
let sidecar: SidecarHarness;

// The folders are set before a source connects, so the source logs land under logFolder, where the
// AddFile test reads them. Both CSV files exist before a request names them.
beforeAll(async () => {
  sidecar = await startSidecar();
  await sidecar.request("SetWorkingDirectory", "", { logFolderPath: logFolder, dbFolderPath: path.join(root, "data") });
  writeFileSync(path.join(root, "first.csv"), "id,name\n1,a\n2,b\n");
  writeFileSync(path.join(root, "second.csv"), "id,total\n1,10\n");
});
// The sidecar quits first, so its database files are no longer open when the folder is removed.
afterAll(async () => {
  await sidecar.quit();
  rmSync(root, { recursive: true, force: true });
});

/**
 * A refused statement comes back as a reply with success false, which is why the tests check
 * fields instead of catching errors.
 */
const query = (uuid: string, data: Record<string, unknown>) => sidecar.request<QueryResponseData>("Query", uuid, data);

describe("AddFile", () => {
  // Both sources are connected once and shared by the tests of this block, so a case must leave
  // the view first as it found it.
  const fileSource = randomUUID();
  const sqliteSource = randomUUID();
  const second = () => path.join(root, "second.csv");
  beforeAll(async () => {
    const connect = await sidecar.request("Connect", fileSource, {
      type: "file",
      dbPath: path.join(root, `${fileSource}.duckdb`),
      path: path.join(root, "first.csv"),
      tableName: "first",
    });
    expect(connect).toMatchObject({ success: true });
    await sidecar.request("Connect", sqliteSource, { type: "sqlite", path: path.join(root, `${sqliteSource}.db`) });
  });

  it("adds a view to a file source and logs it", async () => {
    expect(await sidecar.request("AddFile", fileSource, { path: second(), tableName: "second" })).toMatchObject({
      success: true,
      data: { tableName: "second" },
    });
    // The ids in first.csv are 1 and 2, while second.csv has only 1, so the join gives the single
    // row a, 10. The total arrives as a number, not as text.
    const joined = await query(fileSource, { sql: "SELECT f.name, s.total FROM first f JOIN second s USING (id)" });
    expect(joined.data!.results).toEqual([["a", 10]]);
    // Each source logs into a folder named after its id. The file is read right after the replies,
    // so the line must be written by then.
    expect(readFileSync(path.join(logFolder, fileSource, "dblog.log"), "utf8")).toMatch(/\] added file view second\n/);
  });

  it.each([
    ["a name that starts with a digit", () => fileSource, { tableName: "1bad" }, "BAD_REQUEST"],
    ["a name that would close the quoting", () => fileSource, { tableName: 'x"; DROP TABLE first; --' }, "BAD_REQUEST"],
    ["a path with a line break", () => fileSource, { tableName: "newline", path: `${root}/a\nb.csv` }, "BAD_REQUEST"],
    ["the AI connection", () => `${fileSource}-ro`, { tableName: "third" }, "READ_ONLY"],
    ["a source that is not a file source", () => sqliteSource, { tableName: "third" }, "UNSUPPORTED"],
    ["a source that is not connected", () => randomUUID(), { tableName: "third" }, "NOT_CONNECTED"],
  ])("refuses %s", async (_name, id, data, code) => {
    // The row's data is spread after the default path, so the line-break case replaces the path
    // while the other cases keep a valid one and are refused for their own reason.
    expect(await sidecar.request("AddFile", id(), { path: second(), ...data })).toMatchObject({
      success: false,
      errorCode: code,
    });
    // Each refusal must leave the first view with its 2 rows. This matters most for the name
    // carrying DROP TABLE, which would make this count fail if it ever ran.
    expect((await query(fileSource, { sql: "SELECT count(*) FROM first" })).data!.results).toEqual([[2]]);
  });
});

describe("DuckDB transactions", () => {
  it("a failed statement aborts an open manual transaction: its commit rolls back and fails", async () => {
    const uuid = randomUUID();
    await sidecar.request("Connect", uuid, { type: "duckdb", path: path.join(root, `${uuid}.duckdb`) });
    // The primary key is what makes the second insert of 1 fail.
    await query(uuid, { sql: "CREATE TABLE t (id INTEGER PRIMARY KEY)" });
    // A manual write without an id opens the transaction and returns its id; the later calls pass
    // that id to stay inside it.
    const write = await query(uuid, { sql: "INSERT INTO t VALUES (1)", transactionMode: "manual" });
    const transactionId = write.data!.transactionId!;
    expect(
      await query(uuid, { sql: "INSERT INTO t VALUES (1)", transactionMode: "manual", transactionId }),
    ).toMatchObject({ success: false, errorCode: "QUERY_FAILED" });
    expect(await sidecar.request("CommitTransaction", uuid, { transactionId })).toMatchObject({
      success: false,
      errorCode: "COMMIT_FAILED",
    });
    // The count is 0, not 1: the first insert had succeeded, yet it is undone together with the
    // failed one.
    expect((await query(uuid, { sql: "SELECT count(*) FROM t" })).data!.results).toEqual([[0]]);
    // The failed commit has already ended the transaction, so its id is unknown and there is
    // nothing left to roll back.
    expect(await sidecar.request("RollbackTransaction", uuid, { transactionId })).toMatchObject({
      errorCode: "ERROR_TX_NOT_FOUND",
    });
  });
});

describe("DuckDB whole results", () => {
  it("a result of many chunks arrives whole and in order, with exact values; a page beside it stays a page", async () => {
    const uuid = randomUUID();
    await sidecar.request("Connect", uuid, { type: "duckdb", path: path.join(root, `${uuid}.duckdb`) });
    // The columns cover values that are easy to damage on the way: integers beyond 32 bits, nulls
    // in every seventh row, and nested lists. The largest product, 59,999 * 4,294,967,296, is
    // still below 2^53, so a JavaScript number holds it exactly.
    const sql =
      "SELECT i, i * 4294967296 AS big, CASE WHEN i % 7 = 0 THEN NULL ELSE 'r' || i END AS label, [i, i + 1] AS pair " +
      "FROM range(60000) t(i) ORDER BY i";
    const whole = await query(uuid, { sql });
    // The second argument puts the sidecar's message into the test output when the query fails.
    expect(whole.success, whole.message).toBe(true);
    const rows = whole.data!.results as unknown[][];
    expect(whole.data!.stats).toMatchObject({ rowCount: 60_000, totalCount: 60_000 });
    // Comparing each id with its index catches a lost, repeated or swapped chunk, which the row
    // count alone could miss.
    expect(rows.map((row) => Number(row[0]))).toEqual(Array.from({ length: 60_000 }, (_, i) => i));
    expect(rows[59_999]).toEqual([59_999, 59_999 * 4_294_967_296, "r59999", [59_999, 60_000]]);
    expect(rows[7]![2]).toBeNull();
    // Only rows 59,998 and 59,999 are left from this offset, so a page of 3 holds 2 and hasNext is
    // false, while totalCount still counts the whole result.
    const page = await query(uuid, { sql, virtualPageSize: 3, virtualOffset: 59_998 });
    expect(page.data!.results).toHaveLength(2);
    expect(page.data!.stats).toMatchObject({ rowCount: 2, hasNext: false, totalCount: 60_000 });
  });

  it("pages read one after another, across chunk boundaries, join into the whole result value for value", async () => {
    const uuid = randomUUID();
    await sidecar.request("Connect", uuid, { type: "duckdb", path: path.join(root, `${uuid}.duckdb`) });
    const sql =
      "SELECT i, i * 0.25 AS ratio, (i * 1.5)::DECIMAL(12, 2) AS price, DATE '2020-01-01' + i::INTEGER AS day, " +
      "TIMESTAMP '2020-01-01 00:00:00' + INTERVAL (i) SECOND AS moment, CASE WHEN i % 5 = 0 THEN NULL ELSE 'r' || i END AS label, " +
      "[i] AS list FROM range(10000) t(i) ORDER BY i";
    const whole = await query(uuid, { sql });
    expect(whole.success, whole.message).toBe(true);
    const pages: unknown[][] = [];
    // Offsets run 0, 3000, 6000, 9000; the last page has 1000 rows and hasNext ends the loop.
    // DuckDB's usual chunk holds 2048 rows, so page borders fall inside chunks.
    for (let offset = 0, more = true; more; offset += 3000) {
      const page = await query(uuid, { sql, virtualPageSize: 3000, virtualOffset: offset, readOnly: true });
      expect(page.success, page.message).toBe(true);
      pages.push(...(page.data!.results as unknown[][]));
      more = page.data!.stats!.hasNext === true;
    }
    // Pages and whole result must agree in type as well as value, so dates, decimals and lists
    // have to be converted the same way on both paths.
    expect(pages).toEqual(whole.data!.results);
  });
});
