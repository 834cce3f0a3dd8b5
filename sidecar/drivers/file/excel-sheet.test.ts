import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import ExcelJS from "exceljs";
import { expect, it } from "vitest";
import { loadSheet, streamSheet } from "./excel-sheet.js";

// The whole-workbook reader stands in when the streaming one fails on a workbook's part order, so both
// must read a sheet alike: values, dates, blanks and the chosen sheet.
it.each([
  ["first sheet", undefined],
  ["named sheet", "Second"],
])("reads the %s the same way with both readers", async (_name, sheetName) => {
  const file = path.join(mkdtempSync(path.join(tmpdir(), "qv-xlsx-")), "book.xlsx");
  const workbook = new ExcelJS.Workbook();
  const first = workbook.addWorksheet("First");
  first.addRow(["id", "when", "note"]);
  first.addRow([1, new Date(Date.UTC(2026, 0, 31, 8, 30)), "a"]);
  first.addRow([2, null, ""]);
  const second = workbook.addWorksheet("Second");
  second.addRow(["x"]);
  second.addRow([true]);
  await workbook.xlsx.writeFile(file);

  const streamed = await streamSheet(file, sheetName);
  expect(streamed).toBeDefined();
  expect(await loadSheet(file, sheetName)).toEqual(streamed);
});
