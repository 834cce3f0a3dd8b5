// The six actions over a stored result. Every answer is bounded: at most 50 rows (or value-count
// entries), text cells cut at 300 units, except the full min and max of describe.
import { asRecord } from "../../shared/guards.js";
import { cellText, inferColumnType, truncCell, truncRow } from "./cell-text.js";
import { compileGrepPattern, type TextMatcher } from "./grep-pattern.js";
import type { StoredQueryResult } from "./result-store.js";

export const MAX_RETURN_ROWS = 50;

type Input = Record<string, unknown>;
/**
 * Input fields arrive unchecked, so an action must test what it reads: a bad n or offset falls
 * back to a default, while a missing pattern or column throws.
 */
type Action = (result: StoredQueryResult, input: Input, queryId: string) => Record<string, unknown>;

/**
 * Fractions are cut toward zero before clamping, so 2.9 gives 2, -1 gives 0 and 500 gives 50. A
 * missing, non-numeric or NaN value takes the fallback, but an explicit 0 is kept and asks for no
 * rows.
 */
function count(value: unknown, fallback: number): number {
  const n = typeof value === "number" && !Number.isNaN(value) ? Math.trunc(value) : fallback;
  return Math.min(MAX_RETURN_ROWS, Math.max(0, n));
}

/**
 * There is no upper limit here: an offset past the last row makes the slice in head empty instead
 * of failing.
 */
function offsetOf(value: unknown): number {
  return typeof value === "number" && !Number.isNaN(value) ? Math.max(0, Math.trunc(value)) : 0;
}

/**
 * Case is ignored, so if two columns differ only in case, the first one wins.
 */
function columnIndex(result: StoredQueryResult, name: string): number | undefined {
  const wanted = name.toLowerCase();
  const index = result.columns.findIndex((column) => column.toLowerCase() === wanted);
  return index < 0 ? undefined : index;
}

/** The given names that exist, as indexes; undefined when no name was given at all. */
function namedColumns(result: StoredQueryResult, names: readonly string[]): number[] | undefined {
  // The two empty outcomes must stay apart. No names gives undefined, which callers turn into all
  // columns; names that are all unknown give an empty list, so grep searches nothing and describe
  // returns no columns.
  if (names.length === 0) return undefined;
  return names.map((name) => columnIndex(result, name)).filter((index) => index !== undefined);
}

function textMembers(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
}

function allColumns(result: StoredQueryResult): number[] {
  return result.columns.map((_name, index) => index);
}

/**
 * Types are inferred over all stored rows, not just the sample. row_count is what the store kept,
 * so when truncated is true the query may have had more.
 */
const overview: Action = (result, input, queryId) => ({
  query_id: queryId,
  columns: result.columns.map((name, index) => ({ name, type: inferColumnType(result.rows, index) })),
  row_count: result.rows.length,
  truncated: result.truncated,
  sample: result.rows.slice(0, count(input.n, 10)).map(truncRow),
});

const head: Action = (result, input, queryId) => {
  const offset = offsetOf(input.offset);
  const rows = result.rows.slice(offset, offset + count(input.n, 10)).map(truncRow);
  return { query_id: queryId, columns: result.columns, offset, returned: rows.length, total: result.rows.length, rows };
};

const tail: Action = (result, input, queryId) => {
  const n = count(input.n, 10);
  // Zero needs its own case because slice(-0) is slice(0), which would return the whole result
  // instead of nothing.
  const rows = (n === 0 ? [] : result.rows.slice(-n)).map(truncRow);
  return { query_id: queryId, columns: result.columns, returned: rows.length, total: result.rows.length, rows };
};

/**
 * The pattern is lowered once here, not again for each cell.
 */
function plainMatcher(pattern: string, ignoreCase: boolean): TextMatcher {
  if (!ignoreCase) return { matches: (text) => text.includes(pattern) };
  const lowered = pattern.toLowerCase();
  return { matches: (text) => text.toLowerCase().includes(lowered) };
}

const grep: Action = (result, input, queryId) => {
  const pattern = input.pattern;
  if (typeof pattern !== "string" || pattern === "") throw new Error("grep requires a pattern");
  // Case is ignored unless the caller passes exactly false, whereas a regular expression has to be
  // asked for with exactly true.
  const ignoreCase = input.ignore_case !== false;
  const matcher = input.regex === true ? compileGrepPattern(pattern, ignoreCase) : plainMatcher(pattern, ignoreCase);
  // A columns array takes precedence over a single column, even when it is empty.
  const names = Array.isArray(input.columns)
    ? textMembers(input.columns)
    : typeof input.column === "string"
      ? [input.column]
      : [];
  const searched = namedColumns(result, names) ?? allColumns(result);
  let totalMatched = 0;
  const kept: unknown[][] = [];
  for (const row of result.rows) {
    // Matching runs on the full cell text, so a hit can lie in a part that truncRow later cuts
    // from the answer. The first matching cell settles the row, which therefore counts once.
    const isMatch = searched.some((index) => {
      const text = cellText(row[index]);
      return text !== undefined && matcher.matches(text);
    });
    if (!isMatch) continue;
    totalMatched++;
    // The loop goes on after the cap so that total_matched stays exact: 70 hits give total_matched
    // 70 and returned 50.
    if (kept.length < MAX_RETURN_ROWS) kept.push(truncRow(row));
  }
  return { query_id: queryId, columns: result.columns, total_matched: totalMatched, returned: kept.length, rows: kept };
};

/** Numbers before texts when a column mixes both; numbers numerically, texts by UTF-16 units. */
function compareForRange(a: number | string, b: number | string): number {
  // Numbers and texts need a fixed order between them, or min and max would depend on row order.
  // With the cells 1 and "1", min is 1 and max is "1".
  if (typeof a === "number" && typeof b === "number") return a - b;
  if (typeof a === "number") return -1;
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function describeColumn(result: StoredQueryResult, index: number): Record<string, unknown> {
  let nulls = 0;
  const distinct = new Set<string>();
  let min: number | string | undefined;
  let max: number | string | undefined;
  for (const row of result.rows) {
    const cell = row[index];
    if (cell === null || cell === undefined) {
      nulls++;
      continue;
    }
    const text = cellText(cell);
    // Distinct values are compared as text, so 1 and "1" count once.
    if (text !== undefined) distinct.add(text);
    // Booleans and objects still add to count, but they set no range.
    if (typeof cell === "number" || typeof cell === "string") {
      if (min === undefined || compareForRange(cell, min) < 0) min = cell;
      if (max === undefined || compareForRange(cell, max) > 0) max = cell;
    }
  }
  const described: Record<string, unknown> = {
    column: result.columns[index],
    type: inferColumnType(result.rows, index),
    count: result.rows.length - nulls,
    nulls,
    distinct: distinct.size,
  };
  // With no number or text in the column, min and max are left out of the answer.
  if (min !== undefined) described.min = min;
  if (max !== undefined) described.max = max;
  return described;
}

const describe: Action = (result, input, queryId) => {
  const indexes = namedColumns(result, textMembers(input.columns)) ?? allColumns(result);
  return {
    query_id: queryId,
    total: result.rows.length,
    columns: indexes.map((index) => describeColumn(result, index)),
  };
};

const NULL_KEY = "(null)";

const valueCounts: Action = (result, input, queryId) => {
  const index = typeof input.column === "string" ? columnIndex(result, input.column) : undefined;
  if (index === undefined) throw new Error("value_counts requires a valid column");
  const counts = new Map<string, number>();
  for (const row of result.rows) {
    // Counting uses the whole text and cutting comes after the sort, so two long texts with the
    // same beginning stay separate entries.
    const key = cellText(row[index]) ?? NULL_KEY;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  // Array sort is stable: equal counts keep the order in which their keys first appeared.
  const top = [...counts]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count(input.n, 20))
    .map(([value, n]) => ({ value: truncCell(value), count: n }));
  // distinct covers all keys, not just those in top, and includes the null key: the cells 3, 1,
  // null, 1, 3 give 3 here but 2 in describe.
  return { query_id: queryId, column: result.columns[index], distinct: counts.size, top };
};

const ACTIONS: Readonly<Record<string, Action>> = {
  overview,
  head,
  tail,
  grep,
  describe,
  value_counts: valueCounts,
};

export function analyzeStored(result: StoredQueryResult, input: unknown, queryId: string): Record<string, unknown> {
  const args = asRecord(input) ?? {};
  const action = typeof args.action === "string" ? args.action : "overview";
  // The own-property check keeps inherited names such as "toString" from being taken for actions;
  // they end in the unknown action error.
  const run = Object.hasOwn(ACTIONS, action) ? ACTIONS[action] : undefined;
  if (!run) throw new Error(`Unknown action: ${action}. Use overview | head | tail | grep | describe | value_counts.`);
  return run(result, args, queryId);
}
