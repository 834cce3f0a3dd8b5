// File sources through the real sidecar process: connect, the AI connection, AddFile and the log.
import { randomUUID } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import ExcelJS from "exceljs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { QueryResponseData, SchemaTree, SidecarResponse } from "../../../shared/sidecar-types.js";
import { startSidecar, type SidecarHarness } from "../../test-support/sidecar-harness.js";

/**
 * Holds everything the suite writes: data files, the DuckDB file, logs and sources. That way
 * afterAll can delete a single folder.
 */
const folder = mkdtempSync(path.join(tmpdir(), "quorvane-file-sidecar-"));
const source = randomUUID();
const csvFile = path.join(folder, "cities.csv");
const workbookFile = path.join(folder, "book.xlsx");
const dbPath = path.join(folder, "source.duckdb");
let sidecar: SidecarHarness;

/**
 * Unwraps a reply. The sidecar's own message is handed to expect as the failure text, so a refused
 * request shows its reason in the test output.
 */
function ok<T>(reply: SidecarResponse<T>): T {
  expect(reply, reply.message).toMatchObject({ success: true });
  return reply.data as T;
}

const query = (uuid: string, sql: string, extra: Record<string, unknown> = {}) =>
  sidecar.request<QueryResponseData>("Query", uuid, { sql, ...extra });

// The data files have to exist before the Connect calls that read them, and the working directory
// is set first because the last test reads its log below this logs folder. The CSV has two data
// rows, the count that later tests rely on.
beforeAll(async () => {
  writeFileSync(csvFile, "name,people\nLyon,522000\nGhent,265000\n");
  const workbook = new ExcelJS.Workbook();
  workbook.addWorksheet("Stock 2024").addRows([
    ["item", "count"],
    ["bolt", 40],
  ]);
  await workbook.xlsx.writeFile(workbookFile);
  sidecar = await startSidecar();
  ok(
    await sidecar.request("SetWorkingDirectory", "", {
      logFolderPath: path.join(folder, "logs"),
      dbFolderPath: path.join(folder, "sources"),
    }),
  );
  ok(await sidecar.request("Connect", source, { type: "file", path: csvFile, tableName: "cities", dbPath }));
  // A second, read-only connection on the same DuckDB file as the first one, used by the tests as
  // the AI connection. Because both share dbPath, a table added through the writable connection is
  // visible here.
  ok(
    await sidecar.request("Connect", `${source}-ro`, {
      type: "file",
      path: csvFile,
      tableName: "cities",
      dbPath,
      readonly: true,
    }),
  );
});

afterAll(async () => {
  // The optional call covers a setup that failed before the sidecar started. Quitting comes before
  // the delete so that the process no longer has files open in the folder.
  await sidecar?.quit();
  rmSync(folder, { recursive: true, force: true });
});

describe("a file source through the sidecar", () => {
  it("answers a paged query over the primary file's view", async () => {
    // With a page size of 1, the descending order puts Lyon (522000) on the page, and Ghent
    // (265000) is left over, hence hasNext.
    const data = ok(
      await query(source, "SELECT name, people FROM cities ORDER BY people DESC", { virtualPageSize: 1 }),
    );
    expect(data.results).toEqual([["Lyon", 522000]]);
    expect(data.stats).toMatchObject({ rowCount: 1, hasNext: true });
  });

  it("adds a worksheet as a table and shows it in the schema of both connections", async () => {
    // The log test at the end also depends on this call: it looks for the line about the table
    // stock, so it cannot run on its own.
    expect(
      ok(await sidecar.request("AddFile", source, { path: workbookFile, tableName: "stock", sheet: "Stock 2024" })),
    ).toEqual({ tableName: "stock" });
    expect(ok(await query(`${source}-ro`, "SELECT item, count FROM stock", { readOnly: true })).results).toEqual([
      ["bolt", 40],
    ]);
    // The CSV shows up as a view because it is read in place through DuckDB's reader, while the
    // worksheet was copied into a real table.
    const schema = ok(await sidecar.request<SchemaTree>("GetSchema", `${source}-ro`));
    expect(schema.name).toBe("data");
    expect(schema.schemas[0]!.tables.map((t) => [t.name, t.type])).toEqual([
      ["cities", "VIEW"],
      ["stock", "TABLE"],
    ]);
  });

  it.each([
    ["a write", "DROP VIEW cities", "READ_ONLY"],
    ["a direct file read", `SELECT * FROM read_csv('${csvFile}')`, "READ_ONLY"],
  ])("the AI connection refuses %s", async (_name, sql, code) => {
    // The second statement names the very file the view reads: going through the view is allowed,
    // naming the file directly is not. Counting two rows over the writable connection afterwards
    // proves that the view survived the DROP.
    const reply = await query(`${source}-ro`, sql, { readOnly: true });
    expect(reply).toMatchObject({ success: false, errorCode: code });
    expect(ok(await query(source, "SELECT count(*) FROM cities")).results).toEqual([[2]]);
  });

  it("refuses a taken table name and logs the outcome without the setup statement", async () => {
    // The name differs from the existing cities only in case, and DuckDB matches identifiers
    // without regard to case, so it has to count as taken.
    const reply = await sidecar.request("AddFile", source, { path: csvFile, tableName: "Cities" });
    expect(reply).toMatchObject({
      success: false,
      message: expect.stringMatching(/A table named Cities already exists/),
    });
    const log = readFileSync(path.join(folder, "logs", source, "dblog.log"), "utf8");
    expect(log).toMatch(/added sheet table stock/);
    expect(log).toMatch(/add file failed: A table named Cities already exists/);
    // The refused direct read above is the AI statement itself; the view setup never appears.
    expect(log).not.toMatch(/CREATE OR REPLACE|VIEW main\./);
  });
});
