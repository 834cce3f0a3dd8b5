/*
 * Drives the local and cloud file drivers end to end against real CSV, Parquet and workbook files
 * in one temporary folder. The top-level setup writes the shared inputs once; a test then opens a
 * connection through a helper that records it, runs SQL on its main session and compares rows,
 * schema or error. Connections left in the shared list are closed after each test, and the folder
 * is removed at the end. Tests that reopen a source must close the first connection and empty that
 * list themselves. The cases cover views, loaded sheets, added files, refused file access,
 * read-only use, the driver's own test call and downloaded copies.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { DuckDBInstance } from "@duckdb/node-api";
import ExcelJS from "exceljs";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { WireFloat } from "../../../shared/cbor.js";
import type { ConnectPayload } from "../../../shared/sidecar-types.js";
import type { EngineConnection, OpenContext, RunOptions } from "../driver.js";
import { cloudFileDriver, fileDriver } from "./file-driver.js";

/**
 * Created while the module loads, not in a hook, because the paths below and the `it.each` tables
 * are built from it before any `beforeAll` runs.
 */
const folder = mkdtempSync(path.join(tmpdir(), "quorvane-files-"));
const SOURCE = "00000000-0000-4000-8000-0000000000f1";
/**
 * Connections that `afterEach` still has to close. A test that closes one itself sets the length
 * to 0, so the same connection is not closed a second time.
 */
const opened: EngineConnection[] = [];
let dbCounter = 0;

const csvFile = path.join(folder, "people.csv");
const parquetFile = path.join(folder, "numbers.parquet");
const workbookFile = path.join(folder, "book.xlsx");

/**
 * `extra` is spread last, so a test can replace any default, such as the uuid for a second
 * connection or `isReconnect` for a reload.
 */
function context(extra: Partial<OpenContext> = {}): OpenContext {
  return { uuid: SOURCE, readOnly: false, secrets: {}, log: () => undefined, ...extra };
}

/**
 * Only the name is made here; the driver creates the database. The counter goes up before use, so
 * the first name is `source-1.duckdb` and no two tests share stored views or sheets.
 */
function freshDbPath(): string {
  return path.join(folder, `source-${++dbCounter}.duckdb`);
}

/**
 * `type` comes before the payload's spread, so a cloud test can replace it with its own. The
 * connection is recorded after the open succeeds; a rejected open adds nothing to the list, and
 * the driver closes its own instance when registering the file fails.
 */
async function open(
  payload: Partial<ConnectPayload>,
  extra: Partial<OpenContext> = {},
  driver = fileDriver,
): Promise<EngineConnection> {
  const connection = await driver.open({ type: "file", ...payload }, context(extra));
  opened.push(connection);
  return connection;
}

/**
 * `readOnly` is false for the statement unless a test says otherwise, so a refusal seen through
 * this helper comes from the connection, not from the run option.
 */
function run(connection: EngineConnection, sql: string, options: Partial<RunOptions> = {}) {
  return connection.main.run({ sql, values: [] }, { skip: 0, readOnly: false, ...options });
}

/**
 * Sheets are added in the object's key order and rows in array order, so the first inner array
 * becomes the header row. Writing to the same path again replaces the workbook, which the
 * reconnect test relies on.
 */
async function writeWorkbook(file: string, sheets: Record<string, unknown[][]>): Promise<void> {
  const workbook = new ExcelJS.Workbook();
  for (const [name, rows] of Object.entries(sheets)) {
    const sheet = workbook.addWorksheet(name);
    for (const row of rows) sheet.addRow(row);
  }
  await workbook.xlsx.writeFile(file);
}

beforeAll(async () => {
  writeFileSync(csvFile, "id,name,born\n1,Ada,1815-12-10\n2,Alan,1912-06-23\n");
  // The glob's inputs get a folder of their own so that `*.csv` matches exactly these two files
  // and not `people.csv`.
  mkdirSync(path.join(folder, "parts"));
  writeFileSync(path.join(folder, "parts", "a.csv"), "n\n1\n2\n");
  writeFileSync(path.join(folder, "parts", "b.csv"), "n\n3\n");
  const instance = await DuckDBInstance.create(":memory:");
  const connection = await instance.connect();
  // Five rows, n from 0 to 4 with half 0.0, 1.5, 3.0, 4.5 and 6.0. Multiplying by the literal 1.5
  // gives a DECIMAL, which is why the expected values further down are strings such as "1.5" and
  // not numbers.
  await connection.run(
    `COPY (SELECT range AS n, range * 1.5 AS half FROM range(5)) TO '${parquetFile}' (FORMAT parquet)`,
  );
  connection.closeSync();
  instance.closeSync();
  // The first sheet collects the awkward cases: a blank header, two headers that differ only in
  // letter case, a blank row, rich text, a column mixing a number with text, and a column without
  // values. The second has a formula cell, of which the stored result is expected.
  await writeWorkbook(workbookFile, {
    "2024 Sales": [
      ["id", "", "ID", "when", "flag", "mixed", "price", "empty"],
      [1, "a", 3, new Date(Date.UTC(2024, 0, 31, 8, 30)), true, 1, 1.5, null],
      [],
      [2, { richText: [{ text: "b" }, { text: "c" }] }, 4, new Date(Date.UTC(2024, 1, 29)), false, "x", 2, null],
    ],
    "Q1-Q2": [["total"], [{ formula: "1+1", result: 2 }]],
  });
});

// `splice(0)` empties the list and hands over its former content in one step, so the next test
// starts with no connections even if one of these closes fails.
afterEach(async () => {
  await Promise.all(opened.splice(0).map((connection) => connection.close()));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe("data files as views", () => {
  // Whole numbers arrive as bigints, while the glob's sum is a HUGEINT and arrives as a string: 1
  // + 2 from `a.csv` and 3 from `b.csv` give "6".
  it.each([
    [
      "CSV",
      csvFile,
      "SELECT id, name, born FROM data ORDER BY id",
      [
        [1n, "Ada", "1815-12-10"],
        [2n, "Alan", "1912-06-23"],
      ],
    ],
    [
      "Parquet written by DuckDB",
      parquetFile,
      "SELECT n, half FROM data WHERE n < 2 ORDER BY n",
      [
        [0n, "0.0"],
        [1n, "1.5"],
      ],
    ],
    ["a glob of CSV files", path.join(folder, "parts", "*.csv"), "SELECT sum(n) FROM data", [["6"]]],
  ])("%s", async (_name, file, sql, expected) => {
    const connection = await open({ path: file, tableName: "data", dbPath: freshDbPath() });
    expect((await run(connection, sql)).rows).toEqual(expected);
    const schema = await connection.getSchema();
    expect(schema.name).toBe("data");
    expect(schema.schemas.map((s) => [s.name, s.tables.map((t) => [t.name, t.type])])).toEqual([
      ["main", [["data", "VIEW"]]],
    ]);
  });

  // The second open names only `people` in its payload, so `numbers` can come only from the
  // database file. Equal ids also show that registering `people` again does not change its id.
  it("keeps its views in dbPath across connections, with the same ids", async () => {
    const dbPath = freshDbPath();
    let connection = await open({ path: csvFile, tableName: "people", dbPath });
    await connection.addFile!({ path: parquetFile, tableName: "numbers" });
    const before = await connection.getSchema();
    await connection.close();
    // Already closed above; without this, `afterEach` would close it again.
    opened.length = 0;
    connection = await open({ path: csvFile, tableName: "people", dbPath });
    const after = await connection.getSchema();
    expect(after.schemas[0]!.tables.map((t) => [t.name, t.tableOid])).toEqual(
      before.schemas[0]!.tables.map((t) => [t.name, t.tableOid]),
    );
    // Finding the view is not enough: its Parquet file must also be readable again. The open
    // collects the locations of stored views and widens the instance's access before any query
    // runs.
    expect((await run(connection, "SELECT count(*) FROM numbers")).rows).toEqual([[5n]]);
  });

  // The `ds-` folder does not exist beforehand, so this fails if the driver opens the database
  // before making the parent folder.
  it("creates the folder of a new source's database file", async () => {
    const dbPath = path.join(folder, `ds-${++dbCounter}`, "db.duckdb");
    const connection = await open({ path: csvFile, tableName: "people", dbPath });
    expect((await run(connection, "SELECT count(*) > 0 FROM people")).rows).toEqual([[true]]);
    expect(existsSync(dbPath)).toBe(true);
  });
});

describe("worksheets", () => {
  // A blank header takes its position, giving `column2`, and `ID` becomes `ID_2` because it equals
  // `id` apart from letter case. A column holding 1 and "x" falls back to VARCHAR, so its 1 reads
  // back as "1"; one holding 1.5 and 2 is DOUBLE, so the 2 is expected as a `WireFloat`.
  it("types and names the columns of a sheet", async () => {
    const connection = await open({
      path: workbookFile,
      tableName: "sales",
      dbPath: freshDbPath(),
      meta: { excelSheets: ["2024 Sales"] },
    });
    const result = await run(connection, "SELECT * FROM sales");
    expect(result.columns!.map((c) => [c.name, c.sqlTypeName])).toEqual([
      ["id", "BIGINT"],
      ["column2", "VARCHAR"],
      ["ID_2", "BIGINT"],
      ["when", "TIMESTAMP"],
      ["flag", "BOOLEAN"],
      ["mixed", "VARCHAR"],
      ["price", "DOUBLE"],
      ["empty", "VARCHAR"],
    ]);
    // The blank row between the two is dropped; dates keep their wall time.
    expect(result.rows).toEqual([
      [1n, "a", 3n, "2024-01-31 08:30:00", true, "1", 1.5, null],
      [2n, "bc", 4n, "2024-02-29 00:00:00", false, "x", new WireFloat(2), null],
    ]);
  });

  // With more than one sheet the payload's table name is not used. The hyphen in `Q1-Q2` becomes
  // an underscore, and `2024 Sales` also gains a leading one because a name may not start with a
  // digit.
  it("names the tables of several sheets after the sheets, made safe", async () => {
    const connection = await open({
      path: workbookFile,
      tableName: "",
      dbPath: freshDbPath(),
      meta: { excelSheets: ["2024 Sales", "Q1-Q2"] },
    });
    const schema = await connection.getSchema();
    expect(schema.schemas[0]!.tables.map((t) => [t.name, t.type])).toEqual([
      ["Q1_Q2", "TABLE"],
      ["_2024_Sales", "TABLE"],
    ]);
    expect((await run(connection, "SELECT total FROM Q1_Q2")).rows).toEqual([[2n]]);
  });

  // The stored table decides: a plain open skips a sheet whose table exists, so the value stays 1
  // after the workbook changes to 2. Only the open with `isReconnect` loads the sheet again and
  // sees 2.
  it("keeps a loaded sheet at connect and loads it again at reconnect", async () => {
    const workbook = path.join(folder, "changing.xlsx");
    const dbPath = freshDbPath();
    const payload = { path: workbook, tableName: "t", dbPath, meta: { excelSheets: ["s"] } };
    await writeWorkbook(workbook, { s: [["v"], [1]] });
    await (await open(payload)).close();
    opened.length = 0;
    await writeWorkbook(workbook, { s: [["v"], [2]] });
    let connection = await open(payload);
    expect((await run(connection, "SELECT v FROM t")).rows).toEqual([[1n]]);
    await connection.close();
    opened.length = 0;
    connection = await open(payload, { isReconnect: true });
    expect((await run(connection, "SELECT v FROM t")).rows).toEqual([[2n]]);
  });

  // Passing all rows as arguments of one call would overflow the stack at this size. The sum
  // checks that no row is lost or doubled: 200000 × 200001 / 2 = 20000100000.
  it("loads a sheet longer than a function's argument limit", async () => {
    const long = path.join(folder, "long.xlsx");
    const writer = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: long });
    const sheet = writer.addWorksheet("rows");
    sheet.addRow(["n"]).commit();
    for (let n = 1; n <= 200_000; n++) sheet.addRow([n]).commit();
    sheet.commit();
    await writer.commit();
    const connection = await open({
      path: long,
      tableName: "long",
      dbPath: freshDbPath(),
      meta: { excelSheets: ["rows"] },
    });
    const result = await run(connection, "SELECT count(*), sum(n), typeof(any_value(n)) FROM long");
    expect(result.rows).toEqual([[200000n, "20000100000", "BIGINT"]]);
  });

  it("fails the connect for a sheet the workbook lacks", async () => {
    await expect(
      open({ path: workbookFile, tableName: "x", dbPath: freshDbPath(), meta: { excelSheets: ["Nope"] } }),
    ).rejects.toThrow(/Worksheet not found: Nope/);
  });
});

describe("AddFile", () => {
  it("adds a view and a sheet table", async () => {
    const connection = await open({ path: csvFile, tableName: "people", dbPath: freshDbPath() });
    expect(await connection.addFile!({ path: parquetFile, tableName: "numbers" })).toBe("numbers");
    expect(await connection.addFile!({ path: workbookFile, tableName: "totals", sheet: "Q1-Q2" })).toBe("totals");
    expect((await run(connection, "SELECT total FROM totals")).rows).toEqual([[2n]]);
  });

  // `addFile` checks the name first, then the path, then the file type, and looks for a taken name
  // last. Limits are crossed narrowly: 129 characters against 128, and a path of 1005 against
  // 1000. `notes.docx` is never created, so its refusal rests on the extension alone.
  it.each([
    [
      "a taken name in other letter case",
      { path: parquetFile, tableName: "PEOPLE" },
      /A table named PEOPLE already exists/,
    ],
    ["a name with a blank", { path: parquetFile, tableName: "two words" }, /valid SQL identifier/],
    ["a name with a quote", { path: parquetFile, tableName: 'x"; DROP VIEW people; --' }, /valid SQL identifier/],
    ["a name starting with a digit", { path: parquetFile, tableName: "1st" }, /valid SQL identifier/],
    ["a name over 128 characters", { path: parquetFile, tableName: "a".repeat(129) }, /cannot exceed 128/],
    [
      "an unsupported extension",
      { path: path.join(folder, "notes.docx"), tableName: "notes" },
      /Unsupported file type/,
    ],
    ["a relative path", { path: "people.csv", tableName: "rel" }, /must be absolute/],
    ["a path over 1000 characters", { path: `/${"p".repeat(1000)}.csv`, tableName: "long" }, /at most 1000/],
    ["a path with a line break", { path: `${folder}/x.csv\nDROP VIEW people`, tableName: "nl" }, /NUL, CR or LF/],
    ["a path with a NUL", { path: `${folder}/x\u0000.csv`, tableName: "nul" }, /NUL, CR or LF/],
  ])("refuses %s", async (_name, request, message) => {
    const connection = await open({ path: csvFile, tableName: "people", dbPath: freshDbPath() });
    await expect(connection.addFile!(request)).rejects.toThrow(message);
    // A refused request must leave the catalog as it was; this also shows that the `DROP VIEW`
    // text inside some names and paths did not run.
    const schema = await connection.getSchema();
    expect(schema.schemas[0]!.tables.map((t) => t.name)).toEqual(["people"]);
  });

  // The quote must survive twice: doubled inside the SQL literal when the view is created, and as
  // part of the real file name when DuckDB opens it.
  it("reads a path with quotes as a path, not as SQL", async () => {
    const quoted = path.join(folder, "it's'); DROP VIEW people; --.csv");
    writeFileSync(quoted, "q\n7\n");
    const connection = await open({ path: csvFile, tableName: "people", dbPath: freshDbPath() });
    await connection.addFile!({ path: quoted, tableName: "quoted" });
    expect((await run(connection, "SELECT q FROM quoted")).rows).toEqual([[7n]]);
    expect((await run(connection, "SELECT count(*) FROM people")).rows).toEqual([[2n]]);
  });

  it("reads a sheet name with quotes as a name", async () => {
    const workbook = path.join(folder, "odd-sheet.xlsx");
    await writeWorkbook(workbook, { "it's'); DROP": [["v"], [5]] });
    const connection = await open({ path: csvFile, tableName: "people", dbPath: freshDbPath() });
    await connection.addFile!({ path: workbook, tableName: "odd", sheet: "it's'); DROP" });
    expect((await run(connection, "SELECT v FROM odd")).rows).toEqual([[5n]]);
  });

  it("keeps the setup statement out of the failure when a file cannot be read", async () => {
    const connection = await open({ path: csvFile, tableName: "people", dbPath: freshDbPath() });
    // The rejection is turned into a value so that two checks can look at the same message. Had
    // the call succeeded, the value would be a table name without a `message`, and the first check
    // would fail.
    const failure = await connection.addFile!({ path: path.join(folder, "absent.csv"), tableName: "absent" }).catch(
      (error: Error) => error,
    );
    expect((failure as Error).message).toMatch(/No files found/);
    expect((failure as Error).message).not.toMatch(/CREATE|VIEW|\n/);
  });
});

describe("the source's instance reads only the source's own files", () => {
  // This folder lies beside `people.csv` under the same temporary folder. Access is granted for
  // that file and for a folder form of the same path, not for its parent, so neighbouring files
  // stay out of reach.
  const outside = path.join(folder, "outside");
  const secret = path.join(outside, "secret.txt");
  const fill = (sql: string) => sql.replaceAll("{outside}", outside).replaceAll("{secret}", secret);

  beforeAll(() => {
    mkdirSync(outside, { recursive: true });
    writeFileSync(secret, "quorvane-secret-4711\n");
    writeFileSync(path.join(outside, "other.csv"), "v\n1\n");
  });

  // Statements on the user's own connection, which no guard sees here: the engine refuses each, and its
  // effect does not happen.
  it.each([
    ["a file reader", "SELECT content FROM read_text('{secret}')", null],
    ["a file reader through a relative path", "SELECT content FROM read_text('{outside}/../outside/secret.txt')", null],
    ["a glob of another folder", "SELECT * FROM glob('{outside}/*')", null],
    ["a replacement scan", "SELECT * FROM '{outside}/other.csv'", null],
    ["a file written", "COPY (SELECT 1 AS v) TO '{outside}/written.csv'", "written.csv"],
    ["another database attached", "ATTACH '{outside}/attached.duckdb' AS o", "attached.duckdb"],
    ["the setting switched back", "SET enable_external_access = true", null],
    ["the lists widened", "SET allowed_directories = ['/']", null],
  ])("refuses %s", async (_name, sql, written) => {
    const connection = await open({ path: csvFile, tableName: "people", dbPath: freshDbPath() });
    const failure = await run(connection, fill(sql)).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(JSON.stringify(failure)).not.toContain("quorvane-secret");
    if (written) expect(existsSync(path.join(outside, written))).toBe(false);
    // Run after the statement under test, so that a setting which had taken effect in spite of its
    // error would show up here. The count that follows shows that the source's own file is still
    // readable.
    await expect(run(connection, fill("SELECT content FROM read_text('{secret}')"))).rejects.toThrow(/Permission/);
    expect((await run(connection, "SELECT count(*) FROM people")).rows).toEqual([[2n]]);
  });

  // The view is planted through a separate instance without restrictions, which must be closed
  // before the driver opens the same file. Access is rebuilt only from views calling `read_csv` or
  // `read_parquet` on a string literal, so a `read_text` view brings no access with it.
  it("refuses a view over another file that was planted in the source's database", async () => {
    const dbPath = freshDbPath();
    const instance = await DuckDBInstance.create(dbPath);
    const planter = await instance.connect();
    await planter.run(`CREATE VIEW planted AS SELECT content FROM read_text('${secret}')`);
    planter.closeSync();
    instance.closeSync();
    const user = await open({ path: csvFile, tableName: "people", dbPath });
    const ai = await open(
      { path: csvFile, tableName: "people", dbPath, readonly: true },
      { uuid: `${SOURCE}-ro`, readOnly: true },
    );
    for (const connection of [user, ai]) {
      await expect(run(connection, "SELECT content FROM planted")).rejects.toThrow(/Permission/);
    }
  });

  // Adding `other.csv` grants that file, not its folder: `secret.txt` next to it is still refused
  // at the end. After the reopen the grant comes from the stored view, since the payload names
  // only `people.csv`.
  it("reaches a file added from another folder, also after the source is opened again", async () => {
    const dbPath = freshDbPath();
    let connection = await open({ path: csvFile, tableName: "people", dbPath });
    await connection.addFile!({ path: path.join(outside, "other.csv"), tableName: "other" });
    expect((await run(connection, "SELECT v FROM other")).rows).toEqual([[1n]]);
    await connection.close();
    opened.length = 0;
    connection = await open({ path: csvFile, tableName: "people", dbPath });
    expect((await run(connection, "SELECT v FROM other")).rows).toEqual([[1n]]);
    expect((await run(connection, "SELECT count(*) FROM people")).rows).toEqual([[2n]]);
    await expect(run(connection, fill("SELECT content FROM read_text('{secret}')"))).rejects.toThrow(/Permission/);
  });
});

describe("read-only connection of a file source", () => {
  it("reads the views but refuses writes and AddFile", async () => {
    const dbPath = freshDbPath();
    const user = await open({ path: csvFile, tableName: "people", dbPath });
    const ai = await fileDriver.open(
      { type: "file", path: csvFile, tableName: "people", dbPath, readonly: true },
      context({ uuid: `${SOURCE}-ro`, readOnly: true }),
    );
    // Opened without the helper, so it has to be recorded by hand to be closed after the test.
    opened.push(ai);
    expect((await run(ai, "SELECT count(*) FROM people")).rows).toEqual([[2n]]);
    await expect(run(ai, "DROP VIEW people")).rejects.toMatchObject({ code: "READ_ONLY" });
    await expect(ai.addFile!({ path: parquetFile, tableName: "numbers" })).rejects.toMatchObject({ code: "READ_ONLY" });
    expect((await run(user, "SELECT count(*) FROM people")).rows).toEqual([[2n]]);
  });
});

describe("test", () => {
  it.each([
    ["a readable CSV", csvFile, true],
    ["a glob with matches", path.join(folder, "parts", "*.csv"), true],
    ["a workbook", workbookFile, true],
    ["a missing file", path.join(folder, "missing.csv"), false],
  ])("%s", async (_name, file, isReadable) => {
    // The path is passed in but must stay unused: a data file is probed in an in-memory instance
    // and a workbook is only read, so no database file may appear whether the outcome is good or
    // bad.
    const dbPath = freshDbPath();
    const outcome = fileDriver.test({ type: "file", path: file, tableName: "data", dbPath }, context());
    if (isReadable) await expect(outcome).resolves.toBeDefined();
    else await expect(outcome).rejects.toThrow();
    expect(existsSync(dbPath)).toBe(false);
  });
});

describe("cloud-file over downloaded copies", () => {
  // The copy is put in place beforehand, and an open without `isReconnect` reuses copies, so no
  // store is contacted. Followed literally, `bucket/../data/x.csv` would leave the bucket's folder
  // and end at `downloads/data/x.csv`, where nothing exists; the row 9 shows that the `..` was
  // dropped.
  it("reads the copy under the downloads folder and keeps dot segments inside it", async () => {
    const workFolder = path.join(folder, "work");
    mkdirSync(path.join(workFolder, "downloads", "bucket", "data"), { recursive: true });
    writeFileSync(path.join(workFolder, "downloads", "bucket", "data", "x.csv"), "v\n9\n");
    const connection = await open(
      { type: "cloud-file", path: "s3://bucket/../data/x.csv", tableName: "remote", dbPath: freshDbPath() },
      { workFolder },
      cloudFileDriver,
    );
    expect((await run(connection, "SELECT v FROM remote")).rows).toEqual([[9n]]);
  });

  // The `.csv` ending and the given work folder get the location past the earlier checks for file
  // type and downloads folder, so the scheme is what gets refused.
  it("refuses a scheme it does not know", async () => {
    await expect(
      open(
        { type: "cloud-file", path: "file:///etc/passwd.csv", tableName: "x", dbPath: freshDbPath() },
        { workFolder: folder },
        cloudFileDriver,
      ),
    ).rejects.toThrow(/Unsupported URL/);
  });
});
