// Export file formats: each decoded result value turned into what a file can hold, and writers that
// stream the rows to the file one by one, so a result is never held a second time as file content.
import { randomUUID } from "node:crypto";
import { chmodSync, createWriteStream, renameSync, type WriteStream } from "node:fs";
import { rm } from "node:fs/promises";
import path from "node:path";
import { existingMode, resolveLinkTarget, syncFile, syncFolder } from "../store/atomic-file.js";
import { EncodedReplyRows } from "../reply-rows.js";
import { delimitedBytesOf } from "./delimited-bytes.js";
import { escapeDelimitedCell, jsonValueForExport } from "./export-values.js";
import { xlsxColumnPlanner, XLSX_DATE_FORMATS, xlsxCell } from "./xlsx-cells.js";

export type ExportFormat = "csv" | "tsv" | "json" | "xlsx";

export interface ExportColumn {
  name: string;
  /** The result column's type class, when the rows came with one (it decides a spreadsheet column's kind). */
  columnType?: string;
}

const EXTENSIONS: Record<ExportFormat, string> = { csv: "csv", tsv: "tsv", json: "json", xlsx: "xlsx" };

export function isExportFormat(format: unknown): format is ExportFormat {
  return typeof format === "string" && Object.hasOwn(EXTENSIONS, format);
}

export function getExportExtension(format: unknown): string {
  return isExportFormat(format) ? EXTENSIONS[format] : "csv";
}

export function ensureFileNameExtension(name: string, extension: string): string {
  return name.toLowerCase().endsWith(`.${extension.toLowerCase()}`) ? name : `${name}.${extension}`;
}

export function delimitedLine(cells: readonly unknown[], delimiter: string): string {
  let line = cells.length > 0 ? escapeDelimitedCell(cells[0]) : "";
  for (let index = 1; index < cells.length; index++) line += delimiter + escapeDelimitedCell(cells[index]);
  return line;
}

/** One JSON object per row; a repeated column name keeps its first place and its last value. */
export function rowToJsonObject(columns: readonly ExportColumn[], row: readonly unknown[]): Record<string, unknown> {
  const object: Record<string, unknown> = {};
  columns.forEach((column, index) => {
    object[column.name] = jsonValueForExport(row[index]);
  });
  return object;
}

const NEWLINE = /\n/g;

/** A row that is not a list is written as an empty one. */
const rowCells = (row: unknown): readonly unknown[] => (Array.isArray(row) ? row : []);

/** A page of rows: values, or the bytes the sidecar sent them as. */
export type RowPage = readonly (readonly unknown[])[] | EncodedReplyRows;

const rowsOf = (page: RowPage) => (page instanceof EncodedReplyRows ? page.decoded() : page);

/** Writes one file of a format from rows handed over a page at a time. */
interface RowSink {
  header(columns: readonly ExportColumn[], includeHeader: boolean): Promise<void>;
  rows(page: RowPage): Promise<void>;
  finish(): Promise<void>;
  abort(): Promise<void>;
}

class TextSink {
  private readonly stream: WriteStream;
  private failure: Error | undefined;

  constructor(filePath: string) {
    this.stream = createWriteStream(filePath, { encoding: "utf8", flags: "wx" });
    this.stream.on("error", (error) => {
      this.failure = error;
    });
  }

  async write(text: string | Buffer): Promise<void> {
    if (this.failure) throw this.failure;
    if (this.stream.write(text)) return;
    // Each wait removes both its listeners, so a long export does not pile them up on the stream.
    await new Promise<void>((resolve, reject) => {
      const onDrain = () => {
        this.stream.off("error", onError);
        resolve();
      };
      const onError = (error: Error) => {
        this.stream.off("drain", onDrain);
        reject(error);
      };
      this.stream.once("drain", onDrain);
      this.stream.once("error", onError);
    });
  }

  async end(): Promise<void> {
    if (this.failure) throw this.failure;
    // The last buffered bytes may fail only now (a full disk): the end's own error decides.
    await new Promise<void>((resolve, reject) => {
      this.stream.once("error", reject);
      this.stream.end((error?: Error | null) => (error ? reject(error) : resolve()));
    });
    if (this.failure) throw this.failure;
  }

  async destroy(): Promise<void> {
    this.stream.destroy();
  }
}

/** Text of about this many characters goes to the file in one write. */
const WRITE_CHARS = 1 << 20;

/** Writes the pieces of a page in writes of about `WRITE_CHARS`, so neither a write per row nor a page-long string. */
async function writePieces(file: TextSink, count: number, piece: (index: number) => string): Promise<void> {
  let text = "";
  for (let index = 0; index < count; index++) {
    text += piece(index);
    if (text.length >= WRITE_CHARS) {
      await file.write(text);
      text = "";
    }
  }
  if (text !== "") await file.write(text);
}

function delimitedSink(filePath: string, delimiter: string): RowSink {
  const file = new TextSink(filePath);
  let isFirstLine = true;
  const line = (cells: readonly unknown[]) => {
    const text = delimitedLine(cells, delimiter);
    if (isFirstLine) {
      isFirstLine = false;
      return text;
    }
    return `\n${text}`;
  };
  return {
    header: (columns, includeHeader) =>
      includeHeader ? file.write(line(columns.map((column) => column.name))) : Promise.resolve(),
    rows: async (page) => {
      if (!(page instanceof EncodedReplyRows))
        return writePieces(file, page.length, (index) => line(rowCells(page[index])));
      // Written from the bytes as they came: no row is made of them.
      const pieces = delimitedBytesOf(page, delimiter, isFirstLine);
      if (page.rowCount > 0) isFirstLine = false;
      for (const piece of pieces) await file.write(piece);
    },
    finish: () => file.end(),
    abort: () => file.destroy(),
  };
}

function jsonSink(filePath: string): RowSink {
  const file = new TextSink(filePath);
  let columns: readonly ExportColumn[] = [];
  let count = 0;
  return {
    header: async (given) => {
      columns = given;
    },
    rows: (given) => {
      const page = rowsOf(given);
      return writePieces(file, page.length, (index) => {
        const object = JSON.stringify(rowToJsonObject(columns, rowCells(page[index])), null, 2).replace(
          NEWLINE,
          "\n  ",
        );
        return `${count++ === 0 ? "[\n  " : ",\n  "}${object}`;
      });
    },
    finish: async () => {
      await file.write(count === 0 ? "[]" : "\n]");
      await file.end();
    },
    abort: () => file.destroy(),
  };
}

/** Pages of rows, read anew on each call: a spreadsheet reads them twice, once to plan its columns. */
export type RowPages = () => AsyncIterable<RowPage>;

/** Rows a spreadsheet's sheet holds; a longer file is cut short or refused where it is opened. */
export const XLSX_MAX_ROWS = 1_048_576;
export const XLSX_TOO_LONG_MESSAGE = `An XLSX sheet holds at most ${XLSX_MAX_ROWS.toLocaleString("en")} rows, and this export has more. Export it as CSV, TSV or JSON instead.`;

async function xlsxSink(
  filePath: string,
  columns: readonly ExportColumn[],
  pages: RowPages,
  includeHeader: boolean,
): Promise<RowSink> {
  const planner = xlsxColumnPlanner(columns);
  let rowCount = includeHeader ? 1 : 0;
  for await (const given of pages()) {
    const page = rowsOf(given);
    rowCount += page.length;
    // Stops reading at once: the rest of a result too long for a sheet need not be read.
    if (rowCount > XLSX_MAX_ROWS) throw new Error(XLSX_TOO_LONG_MESSAGE);
    planner.add(page);
  }
  const kinds = planner.kinds();
  // Loaded on first use: the spreadsheet library is large and most exports never need it.
  const { default: ExcelJS } = await import("exceljs");
  // Styles carry the date cells' display format.
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
    filename: filePath,
    useStyles: true,
    useSharedStrings: false,
  });
  const sheet = workbook.addWorksheet("Sheet1");
  return {
    header: async (given, includeHeader) => {
      if (includeHeader) sheet.addRow(given.map((column) => column.name)).commit();
    },
    rows: async (page) => {
      for (const given of rowsOf(page)) {
        const row = rowCells(given);
        const added = sheet.addRow(kinds.map((kind, index) => xlsxCell(row[index], kind)));
        kinds.forEach((kind, index) => {
          if (kind === "date" || kind === "datetime") added.getCell(index + 1).numFmt = XLSX_DATE_FORMATS[kind];
        });
        added.commit();
      }
    },
    finish: async () => {
      sheet.commit();
      await workbook.commit();
    },
    abort: async () => {
      // Only closes the file behind a failed export; the export's own failure is what the page hears.
      await workbook.commit().catch((error: unknown) => console.debug("[export] closing an aborted workbook:", error));
    },
  };
}

type SinkFactory = (
  filePath: string,
  columns: readonly ExportColumn[],
  pages: RowPages,
  includeHeader: boolean,
) => Promise<RowSink>;

const SINKS: Record<ExportFormat, SinkFactory> = {
  csv: async (filePath) => delimitedSink(filePath, ","),
  tsv: async (filePath) => delimitedSink(filePath, "\t"),
  json: async (filePath) => jsonSink(filePath),
  xlsx: xlsxSink,
};

export class UnsupportedExportFormatError extends Error {
  constructor(format: unknown) {
    super(`Unsupported export format: ${String(format)}`);
    this.name = "UnsupportedExportFormatError";
  }
}

/** A hidden name beside the target: the file only takes the target's name once it is complete. */
function partialPathOf(filePath: string): string {
  return path.join(path.dirname(filePath), `.${path.basename(filePath)}.${randomUUID()}.part`);
}

/** The finished partial file takes the target's place, flushed, with the mode the target had. */
function placeFinished(partial: string, target: string): void {
  const kept = existingMode(target);
  if (kept !== undefined && process.platform !== "win32") chmodSync(partial, kept);
  syncFile(partial);
  renameSync(partial, target);
  syncFolder(path.dirname(target));
}

/**
 * Creates or replaces the file page by page, each page written before the next is read. The rows go to a
 * partial file that replaces the target only when complete, so a failed or cancelled export leaves the
 * target as it was and no partial file behind.
 */
export async function writeExportPages(
  format: unknown,
  filePath: string,
  columns: readonly ExportColumn[],
  pages: RowPages,
  includeHeader: boolean,
): Promise<void> {
  if (!isExportFormat(format)) throw new UnsupportedExportFormatError(format);
  // A link the user chose keeps pointing at its file, which receives the rows, as with every other save.
  const target = resolveLinkTarget(filePath);
  const partial = partialPathOf(target);
  let sink: RowSink | undefined;
  try {
    sink = await SINKS[format](partial, columns, pages, includeHeader);
    await sink.header(columns, includeHeader);
    for await (const page of pages()) await sink.rows(page);
    await sink.finish();
    placeFinished(partial, target);
  } catch (error) {
    await sink?.abort();
    await rm(partial, { force: true });
    throw error;
  }
}

/** Writes rows already at hand (a selection): one page. */
export function writeExportFile(
  format: unknown,
  filePath: string,
  columns: readonly ExportColumn[],
  rows: readonly (readonly unknown[])[],
  includeHeader: boolean,
): Promise<void> {
  return writeExportPages(
    format,
    filePath,
    columns,
    async function* () {
      yield rows;
    },
    includeHeader,
  );
}
