// Grid values as CQL literals. A value is written bare only when it is wholly a literal of its column's
// kind; anything else becomes a quoted string, so no cell text can add CQL of its own.

/** A value the grid cannot write as CQL; the message is shown as it is. */
export class CqlLiteralError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "CqlLiteralError";
  }
}

const INTEGER = /^-?\d+$/;
const DECIMAL = /^(-?\d+(\.\d*)?([eE][+-]?\d+)?|-?infinity|nan)$/i;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const BLOB = /^0x[0-9a-f]*$/i;
// The three duration forms: unit quantities (1h30m), ISO 8601 designators (PT1H30M, P2W) and the
// ISO 8601 alternative form (P0001-02-03T04:05:06).
const DURATION = [
  /^-?(\d+(y|mo|w|d|h|m|s|ms|us|µs|ns))+$/i,
  /^-?P(?=\d|T\d)(\d+Y)?(\d+M)?(\d+D)?(T(?=\d)(\d+H)?(\d+M)?(\d+S)?)?$/i,
  /^-?P\d+W$/i,
  /^-?P\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/i,
];

function textOf(value: unknown): string {
  return typeof value === "string" ? value : String(value);
}

export function cqlString(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

function bareOrString(value: unknown, pattern: RegExp): string {
  const text = textOf(value);
  return pattern.test(text) ? text : cqlString(text);
}

function booleanLiteral(value: unknown): string {
  if (value === true || value === 1 || value === "true" || value === "1") return "true";
  if (value === false || value === 0 || value === "false" || value === "0") return "false";
  return cqlString(textOf(value));
}

function blobLiteral(value: unknown): string {
  if (value instanceof Uint8Array) {
    return `0x${Array.from(value, (byte) => byte.toString(16).padStart(2, "0")).join("")}`;
  }
  return bareOrString(value, BLOB);
}

function durationLiteral(value: unknown): string {
  const text = textOf(value);
  return DURATION.some((pattern) => pattern.test(text)) ? text : cqlString(text);
}

const LITERALS: Readonly<Record<string, (value: unknown) => string>> = {
  BOOLEAN: booleanLiteral,
  INTEGER: (value) => bareOrString(value, INTEGER),
  DECIMAL: (value) => bareOrString(value, DECIMAL),
  UUID: (value) => bareOrString(value, UUID),
  BINARY: blobLiteral,
  INTERVAL: durationLiteral,
  ARRAY: checkCqlCollectionLiteral,
  MAP: checkCqlCollectionLiteral,
  STRUCT: checkCqlCollectionLiteral,
};

export function cqlLiteral(value: unknown, columnType: string): string {
  if (value === null || value === undefined) return "null";
  return (LITERALS[columnType] ?? ((other: unknown) => cqlString(textOf(other))))(value);
}

const CLOSING: Readonly<Record<string, string>> = { "[": "]", "{": "}", "(": ")" };
const CLOSERS = new Set(Object.values(CLOSING));
// Comment openers and the dollar body would hide what follows from the scan; a semicolon ends a statement.
const REFUSED_PAIRS = new Set(["/*", "//", "--", "$$"]);

/** A list, set, map, tuple or UDT literal as typed, accepted only when it is one bracketed term. */
export function checkCqlCollectionLiteral(value: unknown): string {
  const text = textOf(value ?? "").trim();
  const refuse = () => new CqlLiteralError(`Not a CQL collection or UDT literal: ${text}`);
  if (text === "" || !(text[0]! in CLOSING)) throw refuse();
  const expected: string[] = [];
  let index = 0;
  while (index < text.length) {
    // Anything after the outermost bracket closed, including a second literal.
    if (index > 0 && expected.length === 0) throw refuse();
    const char = text[index]!;
    if (REFUSED_PAIRS.has(text.slice(index, index + 2)) || char === ";") throw refuse();
    if (char === "'" || char === '"') {
      index = quotedRunEnd(text, index);
      if (index < 0) throw refuse();
      continue;
    }
    if (char in CLOSING) expected.push(CLOSING[char]!);
    else if (CLOSERS.has(char) && expected.pop() !== char) throw refuse();
    index += 1;
  }
  if (expected.length > 0) throw refuse();
  return text;
}

/** The index after a quoted run opened at `start` (a doubled quote belongs to the run), or -1 when it never closes. */
function quotedRunEnd(text: string, start: number): number {
  const quote = text[start]!;
  let index = start + 1;
  for (;;) {
    const close = text.indexOf(quote, index);
    if (close < 0) return -1;
    if (text[close + 1] !== quote) return close + 1;
    index = close + 2;
  }
}
