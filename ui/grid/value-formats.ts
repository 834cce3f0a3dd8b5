// How the cell editors show a value: dates and times from epoch seconds, JSON indented.
import { plainText } from "./cell-text.js";

/** The JSON editor's box: its size when it opens, and the least a drag may leave. */
export const JSON_EDITOR_SIZE = { width: 640, height: 401, minWidth: 320, minHeight: 220 } as const;

const pad = (value: number, length = 2) => String(value).padStart(length, "0");

/** Local time, YYYY-MM-DD or YYYY-MM-DD hh:mm:ss.ffffff (the clock keeps milliseconds only). */
export function formatTimestamp(date: Date, isDateOnly: boolean): string {
  const day = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  if (isDateOnly) return day;
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  return `${day} ${time}.${pad(date.getMilliseconds() * 1000, 6)}`;
}

/** A date column's value as its editor shows it: numbers are seconds since 1970. */
export function dateEditorText(value: unknown, columnType: "DATE" | "DATETIME"): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "number") return formatTimestamp(new Date(value * 1000), columnType === "DATE");
  return plainText(value);
}

/** The value as indented JSON text; a text is read as JSON first, and what is not JSON stays as it is. */
export function prettyJson(value: unknown): string {
  if (value === null || value === undefined) return "";
  try {
    const parsed: unknown = typeof value === "string" ? JSON.parse(value) : value;
    const text = JSON.stringify(
      parsed,
      (_key, inner: unknown) => (typeof inner === "bigint" ? inner.toString() : inner),
      2,
    );
    return text ?? plainText(value);
  } catch {
    return plainText(value);
  }
}
