// Worksheet names of an .xlsx workbook, read without parsing the sheets' cells.
import ExcelJS from "exceljs";

export type ExcelSheetsReply = { success: true; sheets: string[] } | { success: false; sheets: []; message: string };

function extensionOf(filePath: string): string {
  const last = filePath.split(/[\\/]/).pop() ?? "";
  const dot = last.lastIndexOf(".");
  return dot === -1 ? "" : last.slice(dot).toLowerCase();
}

export async function listExcelSheets(request: unknown): Promise<ExcelSheetsReply> {
  const filePath = typeof request === "object" && request !== null ? (request as { filePath?: unknown }).filePath : undefined;
  if (typeof filePath !== "string" || extensionOf(filePath) !== ".xlsx") {
    return { success: false, sheets: [], message: "Only .xlsx files are supported" };
  }
  try {
    const sheets: string[] = [];
    // The streaming reader yields each worksheet with its name; skipping its rows leaves the cells unparsed.
    const reader = new ExcelJS.stream.xlsx.WorkbookReader(filePath, { worksheets: "emit", sharedStrings: "ignore", styles: "ignore", hyperlinks: "ignore" });
    for await (const worksheet of reader) {
      sheets.push((worksheet as unknown as { name: string }).name);
    }
    if (sheets.length === 0) return { success: false, sheets: [], message: "No worksheets found in workbook" };
    return { success: true, sheets };
  } catch (error) {
    return { success: false, sheets: [], message: error instanceof Error ? error.message : String(error) };
  }
}
