// The grids' copy formats: the table of formats, the text of a range in each, the SQL literal of a
// value and the translation of keymap combinations into menu accelerators.
import type { ResultColumn } from "../../shared/sidecar-types.js";
import { isNullValue, plainText } from "../grid/cell-text.js";

export type CopyFormat = "csv" | "tsv" | "json" | "where";

export interface CopyFormatOption {
  format: CopyFormat;
  label: string;
  icon: string;
}

export const copyFormats: readonly CopyFormatOption[] = [
  { format: "csv", label: "CSV", icon: "file-spreadsheet" },
  { format: "tsv", label: "TSV", icon: "table" },
  { format: "json", label: "JSON", icon: "braces" },
  { format: "where", label: "Where", icon: "filter" },
];

/**
 * whereText builds its condition from the first column alone, so Where is offered for
 * single-column selections and dropped for wider ones. Both branches hand out a new array, which
 * keeps the shared table out of the caller's hands.
 */
export function copyFormatOptions(isMultiColumn: boolean): CopyFormatOption[] {
  return isMultiColumn ? copyFormats.filter((option) => option.format !== "where") : [...copyFormats];
}

/** The menu's order: the data source's last used format first, the others as they stand. */
export function orderedCopyOptions(options: readonly CopyFormatOption[], lastUsed: CopyFormat | undefined): CopyFormatOption[] {
  // No match leaves the order as it stands. That covers a source with no last format, and one
  // whose last format was "where" when the selection spans several columns and the option has been
  // filtered out.
  const first = options.find((option) => option.format === lastUsed);
  return first ? [first, ...options.filter((option) => option !== first)] : [...options];
}

/**
 * Cells and columns pair up by position: row[i] belongs to columns[i]. A column given as a bare
 * name carries no type, so sqlLiteral then goes by the JavaScript type of the value.
 */
export interface CopyInput {
  rows: readonly (readonly unknown[])[];
  columns: readonly (string | ResultColumn)[];
}

const columnName = (column: string | ResultColumn) => (typeof column === "string" ? column : column.name);
const columnType = (column: string | ResultColumn | undefined) => (column === undefined || typeof column === "string" ? undefined : column.columnType);

/**
 * A single quote inside the text is doubled: it's becomes 'it''s'.
 */
const quoteText = (text: string) => `'${text.split("'").join("''")}'`;

/**
 * The declared column type decides before the JavaScript type does. The text "1.50" in a DECIMAL
 * column comes out as the bare number 1.50; with no type known it is quoted as '1.50'. Null is
 * settled first, whatever the type.
 */
export function sqlLiteral(value: unknown, type?: string): string {
  if (isNullValue(value)) return "NULL";
  if (type === "INTEGER" || type === "DECIMAL") return plainText(value);
  if (type === "BOOLEAN") return value ? "TRUE" : "FALSE";
  // Without a type, numbers, bigints and booleans are recognised by typeof; the rest falls through
  // to quoted text.
  if (type === undefined) {
    if (typeof value === "number" || typeof value === "bigint") return String(value);
    if (typeof value === "boolean") return value ? "TRUE" : "FALSE";
  }
  return quoteText(plainText(value));
}

function csvField(text: string): string {
  // Quotes go round a field only when it holds a quote, a comma or a line break: a"b becomes
  // "a""b", while plain words stay bare.
  return /[",\r\n]/.test(text) ? `"${text.split('"').join('""')}"` : text;
}

// Tabs and line breaks inside a cell would cut the TSV into other cells and rows.
const tsvField = (text: string) => text.replace(/[\t\r\n]+/g, " ");

/** JSON of a value with 64-bit integers kept exact: digits as a number when safe, else as text. */
function jsonValue(value: unknown): unknown {
  if (isNullValue(value)) return null;
  // JSON.stringify throws on a bigint, so each one is converted here. 42n becomes 42;
  // 9007199254740993n rounds to a number past the safe range and is written as the text
  // "9007199254740993".
  if (typeof value === "bigint") return Number.isSafeInteger(Number(value)) ? Number(value) : value.toString();
  // Must come before the object branch, which would spread bytes into an object keyed by index and
  // turn a Date into {}.
  if (value instanceof Uint8Array || value instanceof Date) return plainText(value);
  if (Array.isArray(value)) return value.map(jsonValue);
  if (typeof value === "object") return Object.fromEntries(Object.entries(value as object).map(([key, member]) => [key, jsonValue(member)]));
  return value;
}

const BARE_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const conditionColumn = (name: string) => (BARE_NAME.test(name) ? name : `"${name.split('"').join('""')}"`);

function whereText({ rows, columns }: CopyInput): string {
  const column = columns[0];
  if (column === undefined) return "";
  const name = conditionColumn(columnName(column));
  const values = rows.map((row) => row[0]);
  // Duplicates are dropped by literal text, not by value, so two separate Date objects for the
  // same moment collapse into one entry.
  const literals = [...new Set(values.filter((value) => !isNullValue(value)).map((value) => sqlLiteral(value, columnType(column))))];
  const parts: string[] = [];
  if (literals.length === 1) parts.push(`${name} = ${literals[0]}`);
  else if (literals.length > 1) parts.push(`${name} IN (${literals.join(", ")})`);
  // SQL's IN and = do not match NULL, so nulls get their own test. INTEGER values 1, null, 1, 2 of
  // column id give: id IN (1, 2) OR id IS NULL. No rows give an empty string. The OR is not
  // parenthesised, so a caller that adds an AND has to wrap the text.
  if (values.some(isNullValue)) parts.push(`${name} IS NULL`);
  return parts.join(" OR ");
}

const FORMATTERS: Record<CopyFormat, (input: CopyInput) => string> = {
  csv: ({ rows, columns }) => [columns.map(columnName), ...rows.map((row) => row.map(plainText))].map((line) => line.map(csvField).join(",")).join("\n"),
  tsv: ({ rows, columns }) => [columns.map(columnName), ...rows.map((row) => row.map(plainText))].map((line) => line.map(tsvField).join("\t")).join("\n"),
  // The columns drive each object: cells beyond the last column are left out, and of two columns
  // with the same name the later value stands.
  json: ({ rows, columns }) =>
    JSON.stringify(
      rows.map((row) => Object.fromEntries(columns.map((column, index) => [columnName(column), jsonValue(row[index])]))),
      null,
      2,
    ),
  where: whereText,
};

export function formatCopyText(input: CopyInput, format: CopyFormat): string {
  return FORMATTERS[format](input);
}

/**
 * Keys are lower case because acceleratorPart lowers the part before looking it up.
 */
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

/**
 * Tries the named keys, then numpad digits ("Numpad1" gives "num1"), then single letters in upper
 * case. Other single characters stay as typed, and longer names get a leading capital: "f5" gives
 * "F5".
 */
function acceleratorPart(part: string): string {
  const lower = part.toLowerCase();
  const known = ACCELERATOR_PARTS[lower];
  if (known) return known;
  const numpad = /^numpad(\d)$/.exec(lower);
  if (numpad) return `num${numpad[1]}`;
  if (/^[a-z]$/.test(lower)) return lower.toUpperCase();
  if (part.length === 1) return part;
  return part[0]!.toUpperCase() + part.slice(1).toLowerCase();
}

/**
 * "mod + shift + c" becomes "CmdOrCtrl+Shift+C". Empty parts are filtered out before
 * acceleratorPart, which reads the first character of its part.
 */
export function toMenuAccelerator(combo: string): string {
  return combo
    .split("+")
    .map((part) => part.trim())
    .filter((part) => part !== "")
    .map(acceleratorPart)
    .join("+");
}
