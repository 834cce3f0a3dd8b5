// Worksheet names of an .xlsx workbook in workbook order, read without parsing the sheets' cells.
import fs from "node:fs/promises";
import type ExcelJS from "exceljs";
import type { ExcelSheetsReply } from "../../shared/channels/files.js";
import { errorMessage } from "../../shared/errors.js";

const IGNORED_SHEET_NODES = [
  "sheetData",
  "mergeCells",
  "hyperlinks",
  "dataValidations",
  "conditionalFormatting",
  "autoFilter",
  "rowBreaks",
  "colBreaks",
  "drawing",
  "picture",
  "tableParts",
];

function extensionOf(filePath: string): string {
  const last = filePath.split(/[\\/]/).pop() ?? "";
  const dot = last.lastIndexOf(".");
  return dot === -1 ? "" : last.slice(dot).toLowerCase();
}

export async function listExcelSheets(request: unknown): Promise<ExcelSheetsReply> {
  const filePath =
    typeof request === "object" && request !== null ? (request as { filePath?: unknown }).filePath : undefined;
  if (typeof filePath !== "string" || extensionOf(filePath) !== ".xlsx") {
    return { success: false, sheets: [], message: "Only .xlsx files are supported" };
  }
  try {
    // Loaded on first use: the spreadsheet library is large and most runs never open a workbook.
    const { default: Excel } = await import("exceljs");
    const workbook = new Excel.Workbook();
    // The sheets' cells and layout are skipped: only the workbook's list of sheets is wanted.
    const bytes = (await fs.readFile(filePath)) as unknown as ExcelJS.Buffer;
    await workbook.xlsx.load(bytes, { ignoreNodes: IGNORED_SHEET_NODES });
    const sheets = workbook.worksheets.map((worksheet) => worksheet.name);
    if (sheets.length === 0) return { success: false, sheets: [], message: "No worksheets found in workbook" };
    return { success: true, sheets };
  } catch (error) {
    return { success: false, sheets: [], message: errorMessage(error) };
  }
}
