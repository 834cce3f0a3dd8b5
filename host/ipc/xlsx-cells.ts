// How result values become spreadsheet cells. A spreadsheet holds numbers as doubles and dates as
// serial numbers, so a column becomes number cells when every value in it is a number the sheet holds
// exactly, date cells when every value is a date or timestamp it holds, and text in every row otherwise:
// a column never mixes kinds (a 64-bit id above 2^53 or a 30-digit numeric makes its whole column text).
import { parseDateText, utcDate } from "../../shared/date-text.js";
import type { ColumnTypeClass } from "../../shared/sidecar-types.js";
import { cellForExport } from "./export-values.js";

export interface XlsxColumn {
  name: string;
  /** The result column's type class, when the rows came with one. */
  columnType?: ColumnTypeClass | string;
}

export type XlsxColumnKind = "number" | "boolean" | "date" | "datetime" | "text";

export const XLSX_DATE_FORMATS: Readonly<Record<"date" | "datetime", string>> = {
  date: "yyyy-mm-dd",
  datetime: "yyyy-mm-dd hh:mm:ss",
};

type ValueKind = XlsxColumnKind | "beyond";

const NUMERIC_COLUMNS = new Set(["INTEGER", "DECIMAL"]);
const DATE_COLUMNS = new Set(["DATE", "DATETIME"]);
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;
// A sheet's dates count days from 1900; an earlier date is no date it holds.
const FIRST_SHEET_YEAR = 1900;

/** Digits and exponent of a decimal text with no leading or trailing zeros, for comparing two spellings. */
function canonicalDecimal(text: string): string | undefined {
  const match = DECIMAL_TEXT.exec(text.trim());
  if (!match || (match[2] === "" && (match[3] ?? "") === "")) return undefined;
  const [, sign, whole = "", fraction = "", exponent = "0"] = match;
  let digits = `${whole}${fraction}`.replace(/^0+/, "");
  if (digits === "") return "0";
  let scale = Number(exponent) - fraction.length;
  const trailing = /0+$/.exec(digits)?.[0].length ?? 0;
  digits = digits.slice(0, digits.length - trailing);
  scale += trailing;
  return `${sign === "-" ? "-" : ""}${digits}e${scale}`;
}

/** The number a decimal text names, when a double holds it exactly (its shortest spelling reads the same). */
export function exactNumberOf(text: string): number | undefined {
  const canonical = canonicalDecimal(text);
  if (canonical === undefined) return undefined;
  const number = Number(text.trim());
  if (!Number.isFinite(number)) return undefined;
  return canonicalDecimal(String(number)) === canonical ? number : undefined;
}

/** A date or timestamp text as a sheet date (its wall clock, in UTC terms as the sheet counts), when it holds it. */
export function exactDateOf(text: string): Date | undefined {
  // "2024-01-15", "2024-01-15 06:00:00.123", "2024-01-15T06:00:00+05:30": the wall clock as written.
  const parts = parseDateText(text);
  if (!parts || parts.year < FIRST_SHEET_YEAR) return undefined;
  // A sheet keeps milliseconds; finer digits would be lost.
  if (/[1-9]/.test(parts.fraction.slice(3))) return undefined;
  return utcDate(parts);
}

function valueKind(value: unknown, columnType: string | undefined): ValueKind | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === "boolean") return "boolean";
  if (typeof value === "number") return Number.isFinite(value) ? "number" : "beyond";
  if (typeof value === "bigint") return value >= -MAX_SAFE && value <= MAX_SAFE ? "number" : "beyond";
  if (value instanceof Date)
    return Number.isNaN(value.getTime()) ? "beyond" : columnType === "DATE" ? "date" : "datetime";
  if (typeof value === "string" && columnType !== undefined) {
    if (NUMERIC_COLUMNS.has(columnType)) return exactNumberOf(value) === undefined ? "beyond" : "number";
    if (DATE_COLUMNS.has(columnType)) {
      if (exactDateOf(value) === undefined) return "beyond";
      return columnType === "DATE" ? "date" : "datetime";
    }
  }
  return "text";
}

/** One kind per column, from every value of it. */
/** Gathers the kinds each column holds, page by page, so a result need not be held to plan its sheet. */
export function xlsxColumnPlanner(columns: readonly XlsxColumn[]) {
  const seen = columns.map(() => new Set<ValueKind>());
  return {
    add(rows: Iterable<readonly unknown[]>): void {
      for (const row of rows) {
        columns.forEach((column, index) => {
          const kind = valueKind(row[index], column.columnType);
          if (kind !== undefined) seen[index]!.add(kind);
        });
      }
    },
    kinds: (): XlsxColumnKind[] => seen.map(columnKindOf),
  };
}

function columnKindOf(kinds: ReadonlySet<ValueKind>): XlsxColumnKind {
  if (kinds.size === 1) {
    const [only] = kinds;
    return only === "beyond" ? "text" : only!;
  }
  // Dates and timestamps together are timestamps; anything else mixed is text.
  if (kinds.size === 2 && kinds.has("date") && kinds.has("datetime")) return "datetime";
  return "text";
}

/** The cell of a value in a column of the given kind. */
export function xlsxCell(value: unknown, kind: XlsxColumnKind): string | number | boolean | Date | null {
  if (value === null || value === undefined) return null;
  switch (kind) {
    case "number":
      return typeof value === "string" ? exactNumberOf(value)! : Number(value);
    case "boolean":
      return value as boolean;
    case "date":
    case "datetime":
      return value instanceof Date ? value : exactDateOf(String(value))!;
    case "text": {
      const cell = cellForExport(value);
      return cell === null ? null : String(cell);
    }
  }
}
