/*
 * Checks the file channels by calling them by name and comparing whole replies: picking files and
 * folders, telling a data source type from a path, and listing the sheets of a workbook. All tests
 * share one dialog page. A picker test first gives that page its answer, then makes the call, then
 * looks at the reply and at the options the dialog was opened with. The worksheet tests need real
 * files and write them into the shared storage folder.
 */
import fs from "node:fs";
import path from "node:path";
import ExcelJS from "exceljs";
import { beforeEach, describe, expect, it } from "vitest";
import { DuplicateChannelError } from "../channel-registry.js";
import { createFileChannels } from "./file-ipc.js";
import { call, useAppStorage } from "./test-support/app-storage.js";
import { createDialogPage } from "./test-support/dialog-page.js";

const page = createDialogPage();
const storage = useAppStorage((channels) => {
  channels.registerChannels(createFileChannels(page));
  // A second registration is a fault of the composition, and says so.
  expect(() => channels.registerChannels(createFileChannels(page))).toThrow(DuplicateChannelError);
});

// The page is shared and one test closes its window. Reopening it before each test keeps the
// others independent of the order they run in.
beforeEach(() => page.reopenWindow());

/**
 * Options of the dialog opened last, or undefined if none has been opened yet, so read it after
 * the call under test.
 */
const lastOptions = () => page.window.frames.at(-1)?.options;

describe("pickers", () => {
  // The requested type decides the filter, and a server type such as postgres has none. The
  // replied type follows the picked file instead: a .csv stays "file" even when duckdb was asked
  // for. Only the last extension is cut, so Sales.Q1.csv is named Sales.Q1.
  it.each([
    ["file", [{ name: "Supported data files", extensions: ["csv", "parquet", "xlsx"] }]],
    ["duckdb", [{ name: "DuckDB Files", extensions: ["duckdb"] }]],
    ["postgres", undefined],
  ])("selectFile for %s offers its filter", async (dataSourceType, filters) => {
    page.answer({ filePaths: ["/data/Sales.Q1.csv"] });
    expect(await call("selectFile", { dataSourceType })).toEqual({
      success: true,
      path: "/data/Sales.Q1.csv",
      type: "file",
      name: "Sales.Q1",
    });
    expect(lastOptions()?.filters).toEqual(filters);
  });

  // A cancelled dialog still fills every field of the reply, with an empty path and name, so a
  // caller can read them without checking first.
  it.each([["cancelled", { canceled: true }, "Cancelled"]])("selectFile %s", async (_name, answer, message) => {
    page.answer(answer);
    expect(await call("selectFile", { dataSourceType: "file" })).toEqual({
      success: false,
      message,
      path: "",
      type: "file",
      name: "",
    });
  });

  // The extension is added unless the path already ends in it in lower case: notes.sqlite stays as
  // it is, but data.DUCKDB becomes data.DUCKDB.duckdb. A type without a file of its own leaves the
  // path alone and is answered as "file".
  it.each([
    ["sqlite", "/tmp/notes", "/tmp/notes.sqlite", "sqlite"],
    ["sqlite", "/tmp/notes.sqlite", "/tmp/notes.sqlite", "sqlite"],
    ["duckdb", "/tmp/data.DUCKDB", "/tmp/data.DUCKDB.duckdb", "duckdb"],
    ["postgres", "/tmp/any", "/tmp/any", "file"],
  ])("selectNewFile for %s turns %s into %s", async (dataSourceType, typed, filePath, type) => {
    page.answer({ filePath: typed });
    expect(await call("selectNewFile", { dataSourceType })).toMatchObject({ success: true, path: filePath, type });
  });

  // Without a window each picker answers with a failure instead of rejecting. The two file pickers
  // add a message and a type, and selectNewFile repeats the type it was asked for; the folder and
  // certificate pickers answer only success and path.
  it("answers every picker without a main window", async () => {
    page.closeWindow();
    const noWindow = "Main window is not available";
    expect(await call("selectFile", { dataSourceType: "file" })).toEqual({
      success: false,
      message: noWindow,
      path: "",
      type: "file",
      name: "",
    });
    expect(await call("selectNewFile", { dataSourceType: "sqlite" })).toEqual({
      success: false,
      message: noWindow,
      path: "",
      type: "sqlite",
      name: "",
    });
    expect(await call("selectDirectory")).toEqual({ success: false, path: "" });
    expect(await call("selectCertFile")).toEqual({ success: false, path: "" });
  });

  it("picks a folder with the default title and a certificate with its filter", async () => {
    page.answer({ filePaths: ["/data"] });
    expect(await call("selectDirectory")).toEqual({ success: true, path: "/data" });
    expect(lastOptions()).toMatchObject({ title: "Select Database Directory", properties: ["openDirectory"] });
    page.answer({ filePaths: ["/certs/ca.pem"] });
    expect(await call("selectCertFile")).toEqual({ success: true, path: "/certs/ca.pem" });
    expect(lastOptions()?.filters).toEqual([
      { name: "Certificate Files", extensions: ["pem", "crt", "key", "cer", "cert"] },
    ]);
  });
});

describe("typed paths", () => {
  // Here the extension is matched whatever its case, so db.DUCKDB counts as duckdb. The Windows
  // path must yield the name "db" on every platform the tests run on, so backslashes have to count
  // as separators too.
  it.each([
    ["/data/Sales.Q1.csv", "file", "Sales.Q1"],
    ["C:\\data\\db.DUCKDB", "duckdb", "db"],
    ["/data/readme", "file", "readme"],
    ["/data/x.sqlite", "sqlite", "x"],
  ])("%s", async (filePath, type, name) => {
    expect(await call("getFileDataSourceType", { filePath })).toEqual({ success: true, path: filePath, type, name });
  });

  it("shows a file in the folder, and answers the shell's refusal", async () => {
    expect(await call("showItemInFolder", "/data/a.csv")).toEqual({ success: true });
    expect(page.revealed).toContain("/data/a.csv");
    // The path holds a null character. The shell's refusal comes back as a reply with a message,
    // not as a rejected call.
    expect(await call("showItemInFolder", "/data/\0")).toEqual({ success: false, message: "Invalid path" });
  });
});

describe("worksheets", () => {
  // Writes a real workbook into the storage folder and returns its path. An empty list of sheets
  // gives a workbook without any, which the second test relies on.
  async function workbook(name: string, sheets: string[]): Promise<string> {
    const book = new ExcelJS.Workbook();
    for (const sheet of sheets) book.addWorksheet(sheet).addRow([1, "a"]);
    const file = path.join(storage.dir, name);
    await book.xlsx.writeFile(file);
    return file;
  }

  it("lists the sheets of a workbook in order, whatever the extension's case", async () => {
    const file = await workbook("book.XLSX", ["Summary", "Q1 2024", "Données"]);
    expect(await call("listExcelSheets", { filePath: file })).toEqual({
      success: true,
      sheets: ["Summary", "Q1 2024", "Données"],
    });
  });

  it("answers a workbook without sheets", async () => {
    expect(await call("listExcelSheets", { filePath: await workbook("empty.xlsx", []) })).toEqual({
      success: false,
      sheets: [],
      message: "No worksheets found in workbook",
    });
  });

  // None of these files is created, so the reply about the extension, rather than one about a
  // missing file, shows that the name is checked before the disk is touched.
  it.each([["book.xls"], ["book.csv"], ["noextension"]])("refuses %s without reading it", async (name) => {
    expect(await call("listExcelSheets", { filePath: path.join(storage.dir, name) })).toEqual({
      success: false,
      sheets: [],
      message: "Only .xlsx files are supported",
    });
  });

  it("answers the reader's error for a damaged workbook", async () => {
    const file = path.join(storage.dir, "broken.xlsx");
    fs.writeFileSync(file, "this is no zip file");
    const reply = (await call("listExcelSheets", { filePath: file })) as { success: boolean; message: string };
    expect(reply.success).toBe(false);
    // The wording belongs to the library that reads the workbook, so the test only asks that it is
    // not empty.
    expect(reply.message).not.toBe("");
  });
});
