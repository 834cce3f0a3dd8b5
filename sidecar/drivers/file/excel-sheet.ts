// One worksheet read with exceljs and typed column by column, ready to load into DuckDB.
import type ExcelJS from "exceljs";
import { SidecarError } from "../../errors.js";

// Loaded on first use: the spreadsheet library is large and only sheet sources need it.
const loadExcel = async () => (await import("exceljs")).default;

export type SheetColumnType = "BIGINT" | "DOUBLE" | "BOOLEAN" | "TIMESTAMP" | "VARCHAR";
export type SheetValue = number | boolean | Date | string | null;

export interface SheetColumn {
  name: string;
  type: SheetColumnType;
}

export interface SheetTable {
  columns: SheetColumn[];
  rows: SheetValue[][];
}

/** A cell's own value: formulas give their result, rich text and links their text. */
function plainValue(value: ExcelJS.CellValue): SheetValue {
  if (value === null || value === undefined) return null;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "string") return value;
  if (value instanceof Date) return value;
  if (typeof value === "object") {
    if ("result" in value) return plainValue((value as ExcelJS.CellFormulaValue).result as ExcelJS.CellValue);
    if ("richText" in value) return (value as ExcelJS.CellRichTextValue).richText.map((part) => part.text).join("");
    if ("text" in value) return String((value as ExcelJS.CellHyperlinkValue).text);
    if ("error" in value) return null;
  }
  return String(value);
}

// The first test that every non-empty cell of a column passes gives its type.
const TYPE_TESTS: Array<[SheetColumnType, (value: SheetValue) => boolean]> = [
  ["BIGINT", (value) => typeof value === "number" && Number.isSafeInteger(value)],
  ["DOUBLE", (value) => typeof value === "number"],
  ["BOOLEAN", (value) => typeof value === "boolean"],
  ["TIMESTAMP", (value) => value instanceof Date],
];

function columnType(values: SheetValue[]): SheetColumnType {
  const present = values.filter((value) => value !== null && value !== "");
  if (present.length === 0) return "VARCHAR";
  return TYPE_TESTS.find(([, test]) => present.every(test))?.[0] ?? "VARCHAR";
}

/** Excel dates carry no zone; exceljs hands them over as UTC instants of the written wall time. */
export function timestampText(value: Date): string {
  return value
    .toISOString()
    .replace("T", " ")
    .replace(/\.000Z$|Z$/, "");
}

function asText(value: SheetValue): string | null {
  if (value === null) return null;
  if (value instanceof Date) return timestampText(value);
  return String(value);
}

/** Header names: blank cells become column<n>, repeats (in any letter case) get _2, _3, … */
export function columnNames(header: SheetValue[], width: number): string[] {
  const taken = new Set<string>();
  const names: string[] = [];
  for (let index = 0; index < width; index++) {
    const raw = asText(header[index] ?? null)?.trim() ?? "";
    const base = raw === "" ? `column${index + 1}` : raw;
    let name = base;
    for (let repeat = 2; taken.has(name.toLowerCase()); repeat++) name = `${base}_${repeat}`;
    taken.add(name.toLowerCase());
    names.push(name);
  }
  return names;
}

interface SheetGrid {
  name: string;
  grid: SheetValue[][];
}

function rowValues(cells: ExcelJS.CellValue[]): SheetValue[] {
  // row.values is 1-based and sparse.
  const values: SheetValue[] = [];
  for (let index = 1; index < cells.length; index++) values.push(plainValue(cells[index]));
  // Readers differ in whether they hand over a row's empty cells at its end; they carry nothing.
  while (values.length > 0 && (values[values.length - 1] === null || values[values.length - 1] === "")) values.pop();
  return values;
}

export async function streamSheet(file: string, sheetName: string | undefined): Promise<SheetGrid | undefined> {
  const Excel = await loadExcel();
  // Styles are needed to tell dates from plain numbers.
  const reader = new Excel.stream.xlsx.WorkbookReader(file, {
    worksheets: "emit",
    sharedStrings: "cache",
    styles: "cache",
    hyperlinks: "ignore",
    entries: "ignore",
  });
  let found: SheetGrid | undefined;
  for await (const worksheet of reader) {
    const name = (worksheet as unknown as { name: string }).name;
    const isWanted = found === undefined && (sheetName === undefined || name === sheetName);
    const grid: SheetValue[][] = [];
    for await (const row of worksheet) {
      if (isWanted) grid[row.number - 1] = rowValues(row.values as ExcelJS.CellValue[]);
    }
    if (isWanted) found = { name, grid };
  }
  return found;
}

export async function loadSheet(file: string, sheetName: string | undefined): Promise<SheetGrid | undefined> {
  const workbook = new (await loadExcel()).Workbook();
  await workbook.xlsx.readFile(file);
  const worksheet = sheetName === undefined ? workbook.worksheets[0] : workbook.getWorksheet(sheetName);
  if (!worksheet) return undefined;
  const grid: SheetValue[][] = [];
  worksheet.eachRow({ includeEmpty: false }, (row, rowNumber) => {
    grid[rowNumber - 1] = rowValues(row.values as ExcelJS.CellValue[]);
  });
  return { name: worksheet.name, grid };
}

/**
 * Reads one worksheet (the first when no name is given) with the streaming reader, which hands over
 * plain row values instead of building a cell object, with styles, for every cell of the workbook.
 */
export async function readSheet(
  file: string,
  sheetName: string | undefined,
): Promise<SheetTable & { sheetName: string }> {
  let found: SheetGrid | undefined;
  try {
    found = await streamSheet(file, sheetName);
  } catch (error) {
    // The streaming reader can meet a worksheet before it has read the workbook's own part (it then
    // fails on a missing model); the whole-workbook reader does not depend on that order.
    if (!(error instanceof TypeError)) throw error;
    found = await loadSheet(file, sheetName);
  }
  if (!found) {
    throw new SidecarError(
      "QUERY_FAILED",
      sheetName === undefined ? "No worksheets found in workbook" : `Worksheet not found: ${sheetName}`,
    );
  }
  const { grid } = found;
  // A loop, not Math.max(...rows): a long sheet would pass the argument limit.
  let width = 0;
  for (const row of grid) width = Math.max(width, row?.length ?? 0);
  const header = grid[0] ?? [];
  const body = Array.from(grid.slice(1), (row) =>
    Array.from({ length: width }, (_, index) => row?.[index] ?? null),
  ).filter((row) => row.some((value) => value !== null && value !== ""));
  const names = columnNames(header, width);
  const columns = names.map((name, index) => ({ name, type: columnType(body.map((row) => row[index]!)) }));
  const rows = body.map((row) =>
    row.map((value, index) => {
      if (value === "" && columns[index]!.type !== "VARCHAR") return null;
      return columns[index]!.type === "VARCHAR" ? asText(value) : value;
    }),
  );
  return { sheetName: found.name, columns, rows };
}
