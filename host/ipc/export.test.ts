// Export files written from decoded result values and read back: CSV and TSV by a small RFC 4180
// reader, JSON by JSON.parse, XLSX by exceljs; the whole-result export through the real sidecar.
import { randomUUID } from "node:crypto";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import ExcelJS from "exceljs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeCbor, decodeCbor } from "../../shared/cbor.js";
import type { SidecarRequest, SidecarResponse } from "../../shared/sidecar-types.js";
import { startSidecar, type SidecarHarness } from "../../sidecar/test-support/sidecar-harness.js";
import { useService } from "../../test-support/services.js";
import type { ShellWindow } from "../shell/shell.js";
import type { IpcEvent } from "../channel-registry.js";
import {
  getExportExtension,
  ensureFileNameExtension,
  writeExportFile,
  writeExportPages,
  XLSX_MAX_ROWS,
  XLSX_TOO_LONG_MESSAGE,
} from "./export-format.js";
import { createExportChannels, PATH_NOT_CHOSEN_MESSAGE, type ExportSidecar } from "./export-ipc.js";

/** RFC 4180 fields: quoted fields may hold the delimiter, doubled quotes and line breaks. */
function parseDelimited(text: string, delimiter: string): string[][] {
  // Rows, the open row and the open field live outside the loop, with a flag for being inside
  // quotes. Ending a row always ends its last field first, so a row never loses the text after its
  // last delimiter.
  const rows: string[][] = [];
  let row: string[] = [];
  let field = "";
  let quoted = false;
  const endField = () => {
    row.push(field);
    field = "";
  };
  const endRow = () => {
    endField();
    rows.push(row);
    row = [];
  };
  // Outside quotes a delimiter closes the field and a line feed closes the row; inside quotes both
  // are kept as text. A carriage return has no case of its own, so after CRLF line ends it would
  // stay at the end of the row's last field.
  for (let i = 0; i < text.length; i++) {
    const char = text[i]!;
    if (quoted) {
      // The doubled quote has to be tested before the closing one. In "a""b" the second quote is
      // followed by another, so one quote goes into the field and the index skips its twin; the
      // last quote has no twin and closes the field.
      if (char === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (char === '"') quoted = false;
      else field += char;
    } else if (char === '"') quoted = true;
    else if (char === delimiter) endField();
    else if (char === "\n") endRow();
    else field += char;
  }
  // The expected texts below have no line feed after the last row, so that row is still open here.
  // Empty text gives no rows at all rather than one row with an empty field. Text that did end in
  // a line feed would gain an extra row holding one empty field.
  if (text !== "") endRow();
  return rows;
}

/**
 * Set by the hook below and shared by both describe blocks, so it can be read only inside hooks
 * and tests, not while the blocks are being collected.
 */
let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "qv-export-"));
});
// Removal is recursive because tests make folders of their own in here, and the sidecar is pointed
// at log and database folders below it.
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * The random prefix keeps tests that reuse a name, such as the rows of one table all writing
 * c.csv, from reading each other's output. The folder is read at the call, so call this only once
 * the first hook has run.
 */
const file = (name: string) => path.join(folder, `${randomUUID()}-${name}`);

// Values as the page's decoder hands them over: 8-byte integers come back as big integers.
const DECODED_ROW = decodeCbor(
  encodeCbor([
    5_000_000_000n,
    9_007_199_254_740_993n,
    { n: -5_000_000_000n, tags: ["a"] },
    new TextEncoder().encode("héllo"),
    new Uint8Array([0xff, 0x00]),
  ]),
) as unknown[];
/**
 * Names match the decoded row by position. No column states a columnType here, unlike the XLSX
 * table further down.
 */
const COLUMNS = ["id", "big", "doc", "text", "raw"].map((name) => ({ name }));

describe("file formats", () => {
  it("CSV fields are all quoted, 64-bit integers exact, maps as JSON, bytes as text or hex", async () => {
    const target = file("a.csv");
    await writeExportFile("csv", target, COLUMNS, [DECODED_ROW], false);
    const text = await readFile(target, "utf8");
    // The first byte list is valid UTF-8 and becomes text, while 0xff can begin no UTF-8
    // character, so that list becomes hex. The quotes of the map's JSON are doubled because the
    // JSON sits in a quoted field. The exact comparison also proves that no header and no final
    // line end are written.
    expect(text).toBe(`"5000000000","9007199254740993","{""n"":-5000000000,""tags"":[""a""]}","héllo","0xff00"`);
  });

  it("JSON nests maps and lists and keeps exact integers", async () => {
    const target = file("a.json");
    await writeExportFile("json", target, COLUMNS, [DECODED_ROW, [null, null, null, null, null]], true);
    const text = await readFile(target, "utf8");
    // The id 5000000000 fits a double and stays a number. The value 9007199254740993 is 2^53 + 1,
    // which JSON.parse would round to 9007199254740992, so it has to arrive as a string.
    expect(JSON.parse(text)).toEqual([
      { id: 5000000000, big: "9007199254740993", doc: { n: -5000000000, tags: ["a"] }, text: "héllo", raw: "0xff00" },
      { id: null, big: null, doc: null, text: null, raw: null },
    ]);
    // JSON.parse accepts trailing white space, so the parse above would not notice a line feed
    // after the closing bracket; this does.
    expect(text.endsWith("]")).toBe(true);
  });

  // The limit is 2^53 - 1. From 2^53 on, neighbouring integers can share one double, so even
  // 9007199254740992, which a double does hold, is written as text.
  it.each<[string, bigint, unknown]>([
    ["largest safe integer is a number", 9_007_199_254_740_991n, 9007199254740991],
    ["one above is text", 9_007_199_254_740_992n, "9007199254740992"],
  ])("%s", async (_name, value, expected) => {
    const target = file("b.json");
    await writeExportFile("json", target, [{ name: "v" }], [[value]], true);
    expect(JSON.parse(await readFile(target, "utf8"))).toEqual([{ v: expected }]);
  });

  // The expected texts fix the edge cases: null and the empty string both become an empty quoted
  // field, negative zero loses its sign, and NaN is spelled out. Line ends stand between rows
  // only, so a header alone has none and a CSV with neither header nor rows is an empty file.
  it.each<[string, "csv" | "tsv" | "json", boolean, unknown[][], string]>([
    [
      "CSV without header, two rows",
      "csv",
      false,
      [
        [1, 'a "q", b'],
        [2, null],
      ],
      `"1","a ""q"", b"\n"2",""`,
    ],
    [
      "CSV of booleans, floats and text with a line break",
      "csv",
      false,
      [
        [true, false],
        [1.5, -0],
        [Number.NaN, "line\nbreak"],
        ["", null],
      ],
      `"true","false"\n"1.5","0"\n"NaN","line\nbreak"\n"",""`,
    ],
    ["TSV with header", "tsv", true, [[1, "x\ty"]], `"id"\t"name"\n"1"\t"x\ty"`],
    ["CSV header alone", "csv", true, [], `"id","name"`],
    ["CSV empty without header", "csv", false, [], ""],
    ["JSON of no rows", "json", true, [], "[]"],
  ])("%s", async (_name, format, includeHeader, rows, expected) => {
    const target = file(`c.${format}`);
    await writeExportFile(format, target, [{ name: "id" }, { name: "name" }], rows, includeHeader);
    expect(await readFile(target, "utf8")).toBe(expected);
  });

  it("XLSX holds one sheet, each column of one kind: a column that mixes kinds is text throughout", async () => {
    const target = file("a.xlsx");
    // The second row gives the id, text and raw columns a value of another kind than the first row
    // did. That is why 5000000000, which would fit a number cell, is expected as text next to
    // "true".
    await writeExportFile("xlsx", target, COLUMNS, [DECODED_ROW, [true, null, [1, 2], "t", 1.5]], true);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(target);
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(["Sheet1"]);
    const sheet = workbook.getWorksheet("Sheet1")!;
    // In exceljs rows count from 1 and a row's values array leaves index 0 empty, so slice(1)
    // makes the first column the first entry. The null in the second data row reads back as
    // undefined.
    const values = [1, 2, 3].map((n) => (sheet.getRow(n).values as unknown[]).slice(1));
    expect(values).toEqual([
      ["id", "big", "doc", "text", "raw"],
      ["5000000000", "9007199254740993", '{"n":-5000000000,"tags":["a"]}', "héllo", "0xff00"],
      ["true", undefined, "[1,2]", "t", "1.5"],
    ]);
  });

  // Each case gives a column type, the values going in and the cells expected back. One value that
  // does not fit the type's cell kind turns the whole column to text: beside 9007199254740993 even
  // 1n reads back as "1". A null does not do this, as the date column shows.
  it.each<[string, string, unknown[], unknown[]]>([
    ["an integer column within 2^53", "INTEGER", [1n, 2, -9_007_199_254_740_991n], [1, 2, -9_007_199_254_740_991]],
    ["an integer column with one id past 2^53", "INTEGER", [1n, 9_007_199_254_740_993n], ["1", "9007199254740993"]],
    ["a numeric column a double holds", "DECIMAL", ["1.50", "-0.1", "12e3", 2.25], [1.5, -0.1, 12000, 2.25]],
    [
      "a numeric column with a 30-digit value",
      "DECIMAL",
      ["1.50", "123456789012345678901234567890"],
      ["1.50", "123456789012345678901234567890"],
    ],
    ["a double column with NaN", "DECIMAL", [0.5, Number.NaN], ["0.5", "NaN"]],
    [
      "a date column",
      "DATE",
      ["2024-01-15", null, "2024-02-29"],
      [new Date(Date.UTC(2024, 0, 15)), undefined, new Date(Date.UTC(2024, 1, 29))],
    ],
    [
      "a timestamp column, zone kept as the wall clock shown",
      "DATETIME",
      ["2024-01-15 06:00:00+05:30", "2024-01-15 00:00:00.123"],
      [new Date(Date.UTC(2024, 0, 15, 6)), new Date(Date.UTC(2024, 0, 15, 0, 0, 0, 123))],
    ],
    [
      "a timestamp column with infinity",
      "DATETIME",
      ["2024-01-15 06:00:00", "infinity"],
      ["2024-01-15 06:00:00", "infinity"],
    ],
    [
      "a timestamp column finer than milliseconds",
      "DATETIME",
      ["2024-01-15 00:00:00.123456", "2024-01-15 00:00:01"],
      ["2024-01-15 00:00:00.123456", "2024-01-15 00:00:01"],
    ],
    [
      // A sheet counts days from 1900, so earlier days stay the engine's text rather than turn into 19xx.
      "a date column with years before 1900",
      "DATE",
      ["2024-01-15", "0099-12-31", "0001-01-01", "1899-12-31"],
      ["2024-01-15", "0099-12-31", "0001-01-01", "1899-12-31"],
    ],
    [
      "a timestamp column with a BC day",
      "DATETIME",
      ["2024-01-15 06:00:00", "0044-03-15 12:00:00 BC"],
      ["2024-01-15 06:00:00", "0044-03-15 12:00:00 BC"],
    ],
    [
      "a date column of far years a sheet holds",
      "DATE",
      ["1900-01-01", "9999-12-31"],
      [new Date(Date.UTC(1900, 0, 1)), new Date(Date.UTC(9999, 11, 31))],
    ],
    ["a text column of digits stays text", "TEXT", ["01234", "7"], ["01234", "7"]],
  ])("XLSX: %s", async (_name, columnType, column, expected) => {
    const target = file(`kind-${columnType}-${column.length}-${String(expected[0])}.xlsx`);
    await writeExportFile(
      "xlsx",
      target,
      [{ name: "v", columnType }],
      column.map((value) => [value]),
      false,
    );
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(target);
    const sheet = workbook.getWorksheet("Sheet1")!;
    // No header is written, so value 0 sits in sheet row 1. An empty cell has the value null,
    // which the fallback turns into the undefined used in the table.
    expect(column.map((_value, index) => sheet.getRow(index + 1).getCell(1).value ?? undefined)).toEqual(expected);
    const dateCell = sheet.getRow(1).getCell(1);
    // A sheet stores a date as a plain number, and the number format is what makes a reader show
    // it as a date.
    if (expected[0] instanceof Date) expect(dateCell.numFmt).toMatch(/^yyyy-mm-dd/);
  });

  // An unknown format falls back to the csv extension. An extension that is already there counts
  // whatever its case, so REPORT.XLSX does not become REPORT.XLSX.xlsx.
  it.each<[string, string, string, string]>([
    ["report", "xlsx", "xlsx", "report.xlsx"],
    ["REPORT.XLSX", "xlsx", "xlsx", "REPORT.XLSX"],
    ["x", "parquet", "csv", "x.csv"],
  ])("file name %s for %s", (name, format, extension, expected) => {
    expect(getExportExtension(format)).toBe(extension);
    expect(ensureFileNameExtension(name, getExportExtension(format))).toBe(expected);
  });

  it("a file far larger than the stream's buffer is written without piling up listeners", async () => {
    // Node emits a process warning when one emitter gathers more than ten listeners for an event
    // by default. A writer that added a listener at each wait for the stream and left it there
    // would trigger it on a file of this size.
    const warnings: string[] = [];
    const onWarning = (warning: Error) => void warnings.push(warning.name);
    process.on("warning", onWarning);
    try {
      const target = file("large.csv");
      const many = Array.from({ length: 20_000 }, (_, id) => [id, `row ${id} with some text to fill the buffer`]);
      await writeExportFile("csv", target, [{ name: "id" }, { name: "text" }], many, true);
      // Node emits such warnings in a later tick, so one turn of the event loop has to pass before
      // the list can be judged.
      await new Promise((resolve) => setImmediate(resolve));
      // 20,000 data rows and the header row make 20,001.
      expect(parseDelimited(await readFile(target, "utf8"), ",")).toHaveLength(20_001);
    } finally {
      // The process object outlives this test, so the listener is taken off even when an
      // expectation above has failed.
      process.off("warning", onWarning);
    }
    expect(warnings).toEqual([]);
  });

  // The limit counts the header as a row. One row less than the limit plus a header just fits;
  // exactly the limit plus a header is one too many, and so is the limit plus one without a
  // header.
  it.each<[string, boolean, number, boolean]>([
    ["a full sheet with its header row", true, XLSX_MAX_ROWS - 1, true],
    ["one row more than a sheet holds", false, XLSX_MAX_ROWS + 1, false],
    ["a full sheet of rows and a header row", true, XLSX_MAX_ROWS, false],
  ])(
    "XLSX: %s",
    async (_name, includeHeader, rowCount, isWritten) => {
      // A folder of its own lets the listing afterwards show anything the write left beside the
      // target.
      const dir = await mkdtemp(path.join(folder, "xlsx-rows-"));
      const target = path.join(dir, "long.xlsx");
      // All pages repeat this one array, so a million rows cost little memory.
      const row = [1];
      // Pages hold 100,000 rows and the last one holds the rest: 250,000 rows would come as
      // 100,000, 100,000 and 50,000. The generator function itself is handed over, so the writer
      // is the one that starts it.
      const pages = async function* () {
        for (let done = 0; done < rowCount; done += 100_000)
          yield Array.from({ length: Math.min(100_000, rowCount - done) }, () => row);
      };
      // Not awaited here, because the two branches expect opposite outcomes of the same promise.
      const writing = writeExportPages("xlsx", target, [{ name: "n" }], pages, includeHeader);
      if (isWritten) {
        await writing;
        expect(await readdir(dir)).toEqual(["long.xlsx"]);
      } else {
        await expect(writing).rejects.toThrow(XLSX_TOO_LONG_MESSAGE);
        // A sheet that grew too long leaves neither the target nor a partial file behind.
        expect(await readdir(dir)).toEqual([]);
      }
    },
    120_000,
  );

  it("an unknown format fails the write", async () => {
    // The same format name got the csv extension above, but writing does not fall back: it rejects
    // and names the format, even with no columns or rows.
    await expect(writeExportFile("parquet", file("x"), [], [], true)).rejects.toThrow(
      "Unsupported export format: parquet",
    );
  });
});

/**
 * Only isDestroyed exists on this object. The cast hides that from the type checker, so code that
 * starts to use another member of the window fails here at run time.
 */
const WINDOW = { isDestroyed: () => false } as unknown as ShellWindow;

/** The in-page save dialog stands in as a queue of answers; everything behind it is real. */
function dialogHost(answers: (string | undefined)[]) {
  // Returned next to the host, so a test can check what each dialog was opened with, in order.
  const asked: { title?: string; defaultPath?: string }[] = [];
  return {
    asked,
    host: {
      getMainWindow: () => WINDOW,
      shell: {
        showSaveDialog: async (_window: unknown, options: { title?: string; defaultPath?: string }) => {
          asked.push(options);
          // Each dialog takes the next answer off the caller's array. An undefined entry and an
          // empty queue both count as a cancelled dialog.
          const filePath = answers.shift();
          return filePath ? { canceled: false, filePath } : { canceled: true };
        },
        showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
        showItemInFolder: () => undefined,
      },
    },
  };
}

function sidecarOf(harness: SidecarHarness): ExportSidecar {
  return {
    // The sidecar counts as available for as long as the harness reports no exit code.
    isAvailable: () => harness.exitCode === null,
    send: (request: SidecarRequest) =>
      harness.request(request.action, request.uuid, request.data, request.requestId) as Promise<SidecarResponse>,
  };
}

/** The page that asked, as the registry hands it to a handler: it records what is pushed to it. */
function pageOf(onPush: (channel: string, payload: unknown) => void): IpcEvent {
  return { senderFrame: null, sender: { pushEvent: onPush } };
}

describe("export channels", () => {
  // Both servers are optional. The setup connects to them only when they are available, and the
  // tests that need them leave themselves out otherwise; the SQLite tests run in any case.
  const postgres = useService("postgres");
  const mariadb = useService("mariadb");
  // Each connection in the sidecar is addressed by the uuid it was opened under, so two uuids give
  // MariaDB two separate connections.
  const mysqlSource = randomUUID();
  const mysqlWriter = randomUUID();
  let sidecar: SidecarHarness;
  const sqliteSource = randomUUID();
  const pgSource = randomUUID();

  beforeAll(async () => {
    // One sidecar serves the whole block, and the tables made here are shared by its tests. The
    // order matters: folders first, then Connect, then the statements that fill the connected
    // database.
    sidecar = await startSidecar();
    await sidecar.request("SetWorkingDirectory", "", {
      logFolderPath: path.join(folder, "logs"),
      dbFolderPath: path.join(folder, "db"),
    });
    const connected = await sidecar.request("Connect", sqliteSource, {
      type: "sqlite",
      path: path.join(folder, "export.sqlite"),
    });
    expect(connected.success, connected.message).toBe(true);
    // The values are chosen to break a careless export: 2^53 + 1 and the smallest 64-bit integer
    // do not survive as rounded doubles, the first name holds both a comma and quotes, and the
    // second is NULL.
    for (const sql of [
      "CREATE TABLE t (id INTEGER PRIMARY KEY, big INTEGER, name TEXT)",
      `INSERT INTO t VALUES (1, 9007199254740993, 'a,"b"'), (2, -9223372036854775808, NULL)`,
    ]) {
      const reply = await sidecar.request("Query", sqliteSource, { sql });
      expect(reply.success, reply.message).toBe(true);
    }
    if (postgres.isAvailable) {
      // The password is sent as the Base64 text of its UTF-8 bytes, here and for MariaDB below.
      const pg = await sidecar.request("Connect", pgSource, {
        type: "postgres",
        host: postgres.host,
        port: postgres.port,
        db: postgres.database,
        user: postgres.user,
        pass: Buffer.from(postgres.password, "utf8").toString("base64"),
      });
      expect(pg.success, pg.message).toBe(true);
    }
    if (mariadb.isAvailable) {
      // The export reads through one source; the other writes meanwhile on a connection of its own.
      for (const uuid of [mysqlSource, mysqlWriter]) {
        const connected = await sidecar.request("Connect", uuid, {
          type: "mysql",
          host: mariadb.host,
          port: mariadb.port,
          db: mariadb.database,
          user: mariadb.user,
          pass: Buffer.from(mariadb.password, "utf8").toString("base64"),
        });
        expect(connected.success, connected.message).toBe(true);
      }
      // The table gets n from 1 to 23 with the label "row n". These are the same rows the SQLite
      // series below yields, so expectedRows serves both.
      for (const sql of [
        "CREATE TABLE numbers (n INT PRIMARY KEY, label VARCHAR(20))",
        "INSERT INTO numbers WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < 23) SELECT n, CONCAT('row ', n) FROM s",
      ]) {
        const reply = await sidecar.request("Query", mysqlWriter, { sql });
        expect(reply.success, reply.message).toBe(true);
      }
    }
  });
  afterAll(async () => {
    // The variable is still undefined if starting the sidecar failed. This hook runs before the
    // one at file level, so the process is told to quit before the folder with its databases is
    // removed.
    await sidecar?.quit();
  });

  it("suggests the name with its extension and remembers only the chosen path", async () => {
    const chosen = file("chosen.csv");
    // The first dialog answers with a path, the second is cancelled.
    const { host, asked } = dialogHost([chosen, undefined]);
    const service = createExportChannels(host, () => sidecarOf(sidecar));
    expect(await service.selectExportPath({ format: "csv", defaultFileName: "  orders-all  " })).toEqual({
      success: true,
      path: chosen,
    });
    // Spaces around the suggested name are trimmed before the extension is added. A name of spaces
    // alone falls back to "export", as the second dialog shows.
    expect(asked[0]).toMatchObject({ title: "Export data", defaultPath: "orders-all.csv" });
    expect(await service.selectExportPath({ format: "xlsx", defaultFileName: " " })).toEqual({
      success: false,
      canceled: true,
    });
    expect(asked[1]?.defaultPath).toBe("export.xlsx");
    // No dialog ever answered with this path, so the export is refused although the request is
    // otherwise complete.
    const elsewhere = await service.exportSelectionData({
      format: "csv",
      path: file("elsewhere.csv"),
      columns: [{ name: "a" }],
      rows: [[1]],
    });
    expect(elsewhere).toEqual({ success: false, message: PATH_NOT_CHOSEN_MESSAGE });
    // The dialog cancelled in between does not withdraw the path chosen before it. The request
    // says nothing about a header, and the file gets one.
    const written = await service.exportSelectionData({
      format: "csv",
      path: chosen,
      columns: [{ name: "a" }],
      rows: [[1]],
    });
    expect(written).toEqual({ success: true, path: chosen });
    expect(await readFile(chosen, "utf8")).toBe(`"a"\n"1"`);
  });

  it("exports the whole result of a read with exact 64-bit integers", async () => {
    const chosen = file("all.csv");
    const service = createExportChannels(dialogHost([chosen]).host, () => sidecarOf(sidecar));
    // The choice has to come first: the service writes only to a path its own dialog returned, so
    // without this call the export below would be refused.
    await service.selectExportPath({ format: "csv" });
    const reply = await service.exportAllData({
      format: "csv",
      path: chosen,
      dataSourceUuid: sqliteSource,
      sql: "SELECT id, big, name FROM t ORDER BY id",
    });
    expect(reply).toEqual({ success: true, path: chosen });
    // CSV has no null, so the NULL name reads back as an empty string. Both integers match digit
    // for digit, which shows that neither passed through a double.
    expect(parseDelimited(await readFile(chosen, "utf8"), ",")).toEqual([
      ["id", "big", "name"],
      ["1", "9007199254740993", 'a,"b"'],
      ["2", "-9223372036854775808", ""],
    ]);
  });

  it("binds the statement's parameters", async () => {
    const chosen = file("param.json");
    const service = createExportChannels(dialogHost([chosen]).host, () => sidecarOf(sidecar));
    await service.selectExportPath({ format: "json" });
    const reply = await service.exportAllData({
      format: "json",
      path: chosen,
      dataSourceUuid: sqliteSource,
      sql: "SELECT id FROM t WHERE id = :id",
      params: [{ key: "id", value: "2", isNull: false, isList: false }],
    });
    expect(reply.success).toBe(true);
    // The parameter travels as the text "2" and still finds the integer id. Just one of the two
    // rows comes back, so the value did reach the statement.
    expect(JSON.parse(await readFile(chosen, "utf8"))).toEqual([{ id: 2 }]);
  });

  it.each<[string, string, RegExp]>([
    ["a write is refused and not run", "DELETE FROM t", /read-only/i],
    ["a statement without rows", "PRAGMA user_version = 3", /read-only|tabular/i],
  ])("%s", async (_name, sql, message) => {
    const chosen = file("w.csv");
    const service = createExportChannels(dialogHost([chosen]).host, () => sidecarOf(sidecar));
    await service.selectExportPath({ format: "csv" });
    const reply = await service.exportAllData({ format: "csv", path: chosen, dataSourceUuid: sqliteSource, sql });
    expect(reply.success).toBe(false);
    // Comparing success with false narrows the reply to the variant that has a message. If the
    // export had succeeded, the expression would be false and fail the match.
    expect(reply.success === false && reply.message).toMatch(message);
    // The count goes straight to the sidecar, past the export service. Both seeded rows still
    // being there proves that the DELETE did not run.
    const count = await sidecar.request<{ results: unknown[][] }>("Query", sqliteSource, {
      sql: "SELECT count(*) FROM t",
    });
    expect(count.data?.results[0]?.[0]).toBe(2);
  });

  describe("page by page", () => {
    // 23 rows over pages of 5: four full pages and a short one.
    const SERIES =
      "WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < 23) SELECT n, 'row ' || n AS label FROM s";
    // Both columns are strings because CSV gives back nothing else; the XLSX branch turns its
    // cells into strings to compare with the same list.
    const expectedRows = Array.from({ length: 23 }, (_, index) => [String(index + 1), `row ${index + 1}`]);

    it.each<["csv" | "xlsx"]>([["csv"], ["xlsx"]])(
      "%s: a result larger than one page is written whole, every row once and in order",
      async (format) => {
        const chosen = file(`paged.${format}`);
        const progress: unknown[] = [];
        const page = pageOf((channel, payload) => progress.push([channel, payload]));
        // The last argument sets the page size to 5 rows, small enough for 23 rows to need five
        // pages.
        const service = createExportChannels(dialogHost([chosen]).host, () => sidecarOf(sidecar), 5);
        await service.selectExportPath({ format });
        const reply = await service.exportAllData(
          {
            format,
            path: chosen,
            dataSourceUuid: sqliteSource,
            sql: SERIES,
            exportId: "e1",
          },
          page,
        );
        expect(reply).toEqual({ success: true, path: chosen });
        let rows: unknown[][];
        if (format === "csv") rows = parseDelimited(await readFile(chosen, "utf8"), ",");
        else {
          const workbook = new ExcelJS.Workbook();
          await workbook.xlsx.readFile(chosen);
          const sheet = workbook.getWorksheet("Sheet1")!;
          // The sheet's row count includes the header, so this reads 24 rows, and slice(1) drops
          // the empty entry at index 0.
          rows = Array.from({ length: sheet.rowCount }, (_, index) =>
            (sheet.getRow(index + 1).values as unknown[]).slice(1).map(String),
          );
        }
        expect(rows).toEqual([["n", "label"], ...expectedRows]);
        // Progress counts data rows only: the last push says 23 although the file has 24 lines.
        expect(progress.at(-1)).toEqual(["exportProgress", { exportId: "e1", rowsWritten: 23 }]);
      },
    );

    it("asks for the next page before the last one has gone to the file", async () => {
      const chosen = file("ahead.csv");
      const events: string[] = [];
      const real = sidecarOf(sidecar);
      // This wrapper logs each request and passes it on to the real sidecar. Requests and progress
      // pushes go into the same list, so their order relative to each other can be compared.
      const recording: ExportSidecar = {
        isAvailable: real.isAvailable,
        send: (request) => {
          events.push(`ask ${(request.data as { virtualOffset: number }).virtualOffset}`);
          return real.send(request);
        },
      };
      const page = pageOf((_channel, payload) =>
        events.push(`wrote ${(payload as { rowsWritten: number }).rowsWritten}`),
      );
      const service = createExportChannels(dialogHost([chosen]).host, () => recording, 5);
      await service.selectExportPath({ format: "csv" });
      const reply = await service.exportAllData(
        { format: "csv", path: chosen, dataSourceUuid: sqliteSource, sql: SERIES, exportId: "e3" },
        page,
      );
      expect(reply).toEqual({ success: true, path: chosen });
      // Once the page at 0 has arrived, the page at 5 is asked for while the first is still being
      // written, and so on down the list. The page at 20 brings 3 rows instead of 5, which marks
      // the end, so nothing is asked at 25. Any further request to the sidecar would show up as an
      // extra entry.
      expect(events).toEqual([
        "ask 0",
        "ask 5",
        "wrote 5",
        "ask 10",
        "wrote 10",
        "ask 15",
        "wrote 15",
        "ask 20",
        "wrote 20",
        "wrote 23",
      ]);
    });

    it.skipIf(!mariadb.isAvailable)(
      "MariaDB: pages continue one read, so a row written meanwhile neither shows nor shifts the pages",
      async () => {
        const chosen = file("mariadb.csv");
        const real = sidecarOf(sidecar);
        let queries = 0;
        // Written after the first page was read: a page that ran the statement again would see it.
        const sidecarWritingAfterFirstPage: ExportSidecar = {
          isAvailable: real.isAvailable,
          send: async (request) => {
            // Only Query requests are counted; the first test fails for other actions and leaves
            // the counter alone. Row 0 sorts before all others, so a statement run afresh at
            // offset 5 would start with row 5 again and the file would hold it twice.
            if (request.action === "Query" && ++queries === 2) {
              const reply = await sidecar.request("Query", mysqlWriter, {
                sql: "INSERT INTO numbers VALUES (0, 'row 0')",
              });
              expect(reply.success, reply.message).toBe(true);
            }
            return real.send(request);
          },
        };
        const service = createExportChannels(dialogHost([chosen]).host, () => sidecarWritingAfterFirstPage, 5);
        await service.selectExportPath({ format: "csv" });
        const reply = await service.exportAllData({
          format: "csv",
          path: chosen,
          dataSourceUuid: mysqlSource,
          sql: "SELECT n, label FROM numbers ORDER BY n",
        });
        expect(reply).toEqual({ success: true, path: chosen });
        // Four full pages and one of three rows, with no extra query to find the end.
        expect(queries).toBe(5);
        expect(parseDelimited(await readFile(chosen, "utf8"), ",")).toEqual([["n", "label"], ...expectedRows]);
      },
    );

    it("a cancel stops between pages, answers so, and leaves the earlier file as it was and nothing half written", async () => {
      const dir = await mkdtemp(path.join(folder, "cancel-"));
      const chosen = path.join(dir, "cancel.csv");
      // The target exists before the export starts, so the test can tell whether a cancelled
      // export touched it.
      await writeFile(chosen, "earlier export");
      const cancels: boolean[] = [];
      const service = createExportChannels(dialogHost([chosen]).host, () => sidecarOf(sidecar), 5);
      const page = pageOf((_channel, payload) => {
        const { exportId, rowsWritten } = payload as { exportId: string; rowsWritten: number };
        // Progress reaches 10 after the second page, so the cancel arrives in the middle of the
        // export. The push handler returns nothing to wait for, so the outcome of the cancel is
        // collected in the list and checked at the end.
        if (rowsWritten === 10) void service.cancelExport({ exportId }).then(({ success }) => cancels.push(success));
      });
      await service.selectExportPath({ format: "csv" });
      const reply = await service.exportAllData(
        {
          format: "csv",
          path: chosen,
          dataSourceUuid: sqliteSource,
          sql: SERIES,
          exportId: "e2",
        },
        page,
      );
      expect(reply).toEqual({ success: false, message: "Export cancelled" });
      expect(cancels).toEqual([true]);
      expect(await readFile(chosen, "utf8")).toBe("earlier export");
      // Listing the folder shows that no partial file stayed beside the target.
      expect(await readdir(dir)).toEqual(["cancel.csv"]);
      // Once the export has ended its id is no longer known, so a second cancel answers false
      // where the first one answered true.
      expect(await service.cancelExport({ exportId: "e2" })).toEqual({ success: false });
    });

    it("a failing statement leaves the earlier file as it was", async () => {
      const dir = await mkdtemp(path.join(folder, "fail-"));
      const chosen = path.join(dir, "fail.csv");
      await writeFile(chosen, "earlier export");
      const service = createExportChannels(dialogHost([chosen]).host, () => sidecarOf(sidecar), 5);
      await service.selectExportPath({ format: "csv" });
      // The statement fails at the first page, before there is any row to write. The file from
      // before still has to survive.
      const reply = await service.exportAllData({
        format: "csv",
        path: chosen,
        dataSourceUuid: sqliteSource,
        sql: "SELECT * FROM no_such_table",
      });
      expect(reply.success).toBe(false);
      expect(await readFile(chosen, "utf8")).toBe("earlier export");
      expect(await readdir(dir)).toEqual(["fail.csv"]);
    });
  });

  it("answers when the sidecar is gone", async () => {
    const chosen = file("gone.csv");
    // The send function here would answer a failure without a message, so the expected text can
    // only come from the availability check made before sending.
    const service = createExportChannels(dialogHost([chosen]).host, () => ({
      isAvailable: () => false,
      send: async () => ({ requestId: "", success: false }),
    }));
    await service.selectExportPath({ format: "csv" });
    expect(
      await service.exportAllData({ format: "csv", path: chosen, dataSourceUuid: sqliteSource, sql: "SELECT 1" }),
    ).toEqual({
      success: false,
      message: "Sidecar is not available",
    });
  });

  it("PostgreSQL bigint, numeric, dates, arrays and JSON read back from XLSX, each column of one kind", async () => {
    // Without the server the test ends here and passes with nothing checked.
    if (!postgres.isAvailable) return;
    const chosen = file("pg.xlsx");
    const service = createExportChannels(dialogHost([chosen]).host, () => sidecarOf(sidecar));
    await service.selectExportPath({ format: "xlsx" });
    // Two rows are enough to test the choice per column. The largest 64-bit integer makes "big" a
    // text column, so the 1 below it comes back as "1", while "small" stays numeric. The 30-digit
    // value does the same to "huge", and arrays and JSON arrive as compact JSON text.
    const reply = await service.exportAllData({
      format: "xlsx",
      path: chosen,
      dataSourceUuid: pgSource,
      sql: `SELECT * FROM (VALUES
          (9223372036854775807::bigint, 42::bigint, 12.50::numeric, 123456789012345678901234567890::numeric,
           '2024-01-15'::date, '2024-01-15 06:30:00'::timestamp, ARRAY['a','b'], '{"k": 1}'::jsonb),
          (1::bigint, 7::bigint, 0.1::numeric, 1::numeric,
           '2024-02-29'::date, '2024-02-29 23:59:59.5'::timestamp, ARRAY['c'], '[]'::jsonb)
        ) AS v(big, small, price, huge, day, at, tags, doc)`,
    });
    expect(reply, JSON.stringify(reply)).toEqual({ success: true, path: chosen });
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(chosen);
    const sheet = workbook.getWorksheet("Sheet1")!;
    // Row 1 holds the header, so the first data row is row 2.
    expect((sheet.getRow(2).values as unknown[]).slice(1)).toEqual([
      "9223372036854775807",
      42,
      12.5,
      "123456789012345678901234567890",
      new Date(Date.UTC(2024, 0, 15)),
      new Date(Date.UTC(2024, 0, 15, 6, 30)),
      '["a","b"]',
      '{"k":1}',
    ]);
    // The half second of 23:59:59.5 survives as 500 milliseconds, the finest step a date cell is
    // expected to keep.
    expect((sheet.getRow(3).values as unknown[]).slice(1)).toEqual([
      "1",
      7,
      0.1,
      "1",
      new Date(Date.UTC(2024, 1, 29)),
      new Date(Date.UTC(2024, 1, 29, 23, 59, 59, 500)),
      '["c"]',
      "[]",
    ]);
  });
});
