// The texts a cell range copies as: CSV, TSV, JSON and a Where condition for one column; and the
// native menu accelerator of a keymap combination.
import type { ColumnTypeClass, ResultColumn } from "../../shared/sidecar-types.js";
import { isNullValue, plainText } from "./cell-text.js";
import { nameQuoter } from "../../shared/engines/index.js";
import { cellValueRefusal, sqlRulesOf } from "../tables/table-dialects.js";
import { rangeToTsv } from "./cell-range.js";

export type CopyFormat = "csv" | "tsv" | "json" | "where";

export interface CopyFormatOption {
  format: CopyFormat;
  label: string;
  /** lucide icon name of the format in copy menus. */
  icon: string;
}

export const COPY_FORMATS: readonly CopyFormatOption[] = [
  { format: "csv", label: "CSV", icon: "file-spreadsheet" },
  { format: "tsv", label: "TSV", icon: "table" },
  { format: "json", label: "JSON", icon: "braces" },
  { format: "where", label: "Where", icon: "filter" },
];

/** The menu's order: the data source's last used format first, the others as they stand. */
export function orderedCopyOptions(
  options: readonly CopyFormatOption[],
  lastUsed: CopyFormat | undefined,
): CopyFormatOption[] {
  const first = options.find((option) => option.format === lastUsed);
  return first ? [first, ...options.filter((option) => option !== first)] : [...options];
}

/** Where compares one column, so a range over several offers the rest only. */
export function copyFormatOptions(isMultiColumn: boolean): readonly CopyFormatOption[] {
  return isMultiColumn ? COPY_FORMATS.filter((option) => option.format !== "where") : COPY_FORMATS;
}

export function isCopyFormat(text: string): text is CopyFormat {
  return COPY_FORMATS.some((option) => option.format === text);
}

function truthy(value: unknown): boolean {
  return value === true || value === 1 || value === "true" || value === "1";
}

const quoted = (value: unknown) => `'${plainText(value).replace(/'/g, "''")}'`;

const LITERALS: Partial<Record<ColumnTypeClass, (value: unknown) => string>> = {
  INTEGER: plainText,
  DECIMAL: plainText,
  BOOLEAN: (value) => (truthy(value) ? "TRUE" : "FALSE"),
};

export function sqlLiteral(value: unknown, columnType?: ColumnTypeClass): string {
  if (isNullValue(value)) return "NULL";
  if (columnType) return (LITERALS[columnType] ?? quoted)(value);
  if (typeof value === "number" || typeof value === "bigint") return String(value);
  if (typeof value === "boolean") return value ? "TRUE" : "FALSE";
  return quoted(value);
}

export interface CopyInput {
  rows: readonly (readonly unknown[])[];
  columns: readonly (string | ResultColumn)[];
  /** The data-source type the rows came from: Where names and writes values the way it reads them. */
  engine?: string;
}

const columnName = (column: string | ResultColumn) => (typeof column === "string" ? column : column.name);

function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** JSON of a value with 64-bit integers kept exact: a number when safe, else its digits as text. */
function jsonValue(value: unknown): unknown {
  if (isNullValue(value)) return null;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "bigint") return Number.isSafeInteger(Number(value)) ? Number(value) : value.toString();
  if (value instanceof Uint8Array || value instanceof Date) return plainText(value);
  if (Array.isArray(value)) return value.map(jsonValue);
  if (typeof value === "object")
    return Object.fromEntries(Object.entries(value as object).map(([key, member]) => [key, jsonValue(member)]));
  return plainText(value);
}

/** The type class of a value whose column came without one (a copy given column names only). */
function valueClass(value: unknown): ColumnTypeClass {
  if (typeof value === "number" || typeof value === "bigint") return "INTEGER";
  if (typeof value === "boolean") return "BOOLEAN";
  if (value instanceof Uint8Array) return "BINARY";
  if (Array.isArray(value)) return "ARRAY";
  return typeof value === "object" && value !== null ? "JSON" : "TEXT";
}

/** Names and literals as the engine reads them; a type that is no SQL engine of ours gets plain SQL. */
function whereWriter(engine: string | undefined): {
  name(name: string): string;
  literal(value: unknown, type: ColumnTypeClass | undefined): string;
} {
  const rules = sqlRulesOf(engine);
  if (!rules) return { name: nameQuoter(engine), literal: sqlLiteral };
  return {
    name: rules.qi,
    literal: (value, type) => {
      const typeClass = type ?? valueClass(value);
      // A value its column's class refuses (a text in a number column) still compares as text.
      return cellValueRefusal(value, typeClass) === undefined
        ? rules.fmtVal(value, typeClass)
        : rules.fmtVal(value, "TEXT");
    },
  };
}

const FORMATTERS: Record<CopyFormat, (input: CopyInput) => string> = {
  // A header line, then each row; fields quoted only where they must be.
  csv: ({ rows, columns }) =>
    [
      columns.map((column) => csvField(columnName(column))),
      ...rows.map((row) => row.map((value) => csvField(plainText(value)))),
    ]
      .map((fields) => fields.join(","))
      .join("\n"),
  tsv: ({ rows }) => rangeToTsv(rows),
  json: ({ rows, columns }) =>
    JSON.stringify(
      rows.map((row) =>
        Object.fromEntries(columns.map((column, index) => [columnName(column), jsonValue(row[index])])),
      ),
      null,
      2,
    ),
  where: ({ rows, columns, engine }) => {
    const column = columns[0];
    if (!column) return "";
    const type = typeof column === "string" ? undefined : column.columnType;
    const writer = whereWriter(engine);
    const name = writer.name(columnName(column));
    const values = rows.map((row) => row[0]);
    const present = [
      ...new Set(values.filter((value) => !isNullValue(value)).map((value) => writer.literal(value, type))),
    ];
    const conditions: string[] = [];
    if (present.length === 1) conditions.push(`${name} = ${present[0]}`);
    else if (present.length > 1) conditions.push(`${name} IN (${present.join(", ")})`);
    if (values.some(isNullValue)) conditions.push(`${name} IS NULL`);
    return conditions.join(" OR ");
  },
};

export function formatCopyText(input: CopyInput, format: CopyFormat): string {
  return FORMATTERS[format](input);
}

const ACCELERATOR_PARTS: Record<string, string> = {
  mod: "CmdOrCtrl",
  shift: "Shift",
  alt: "Alt",
  control: "Control",
  ctrl: "Control",
  enter: "Enter",
  escape: "Escape",
  esc: "Escape",
  tab: "Tab",
  backspace: "Backspace",
  delete: "Delete",
  del: "Delete",
  space: "Space",
  up: "Up",
  down: "Down",
  left: "Left",
  right: "Right",
  home: "Home",
  end: "End",
  pageup: "PageUp",
  pagedown: "PageDown",
};

function acceleratorPart(part: string): string {
  const lower = part.toLowerCase();
  const named = ACCELERATOR_PARTS[lower];
  if (named) return named;
  const numpad = /^numpad(\d)$/.exec(lower);
  if (numpad) return `num${numpad[1]}`;
  if (/^[a-z]$/.test(lower)) return lower.toUpperCase();
  if (part.length === 1) return part;
  return part[0]!.toUpperCase() + part.slice(1).toLowerCase();
}

export function toMenuAccelerator(combo: string): string {
  return combo
    .split("+")
    .map((part) => part.trim())
    .filter((part) => part !== "")
    .map(acceleratorPart)
    .join("+");
}
