// The row filter and match marking of a grid's search bar.
import { plainText } from "./cell-text.js";

export interface GridSearchOptions {
  matchCase: boolean;
  wholeWord: boolean;
  regex: boolean;
}

export interface MatchRange {
  from: number;
  to: number;
}

// Matches nothing, so an expression that does not compile hides every row rather than failing.
const NOTHING = /(?!)/g;

export function buildSearchRegex(term: string, options: GridSearchOptions): RegExp | null {
  if (term === "") return null;
  let pattern = options.regex ? term : term.replace(/[.*+?^${}()|[\]\\/-]/g, "\\$&");
  if (!options.regex && options.wholeWord) pattern = `\\b${pattern}\\b`;
  try {
    return new RegExp(pattern, options.matchCase ? "g" : "gi");
  } catch {
    return new RegExp(NOTHING.source, "g");
  }
}

export function findMatchRanges(text: string, expression: RegExp | null): MatchRange[] {
  if (!expression) return [];
  const global = expression.global ? expression : new RegExp(expression.source, `${expression.flags}g`);
  global.lastIndex = 0;
  const ranges: MatchRange[] = [];
  for (let match = global.exec(text); match !== null; match = global.exec(text)) {
    if (match[0].length === 0) {
      // An empty match marks nothing; step on so the search ends.
      global.lastIndex = match.index + 1;
      continue;
    }
    ranges.push({ from: match.index, to: match.index + match[0].length });
  }
  return ranges;
}

function matches(expression: RegExp, text: string): boolean {
  expression.lastIndex = 0;
  return expression.test(text);
}

/** How many rows of value lists `filterRowsBySearch` would keep. */
export function countRowsBySearch(rows: readonly (readonly unknown[])[], expression: RegExp): number {
  let count = 0;
  for (const row of rows) if (row.some((value) => matches(expression, plainText(value)))) count++;
  return count;
}

/** Rows any of whose values' plain text matches; nulls match as "null". */
export function filterRowsBySearch<R extends Record<string, unknown>>(
  rows: readonly R[],
  columnKeys: readonly string[],
  expression: RegExp | null,
): readonly R[] {
  if (!expression) return rows;
  return rows.filter((row) => columnKeys.some((key) => matches(expression, plainText(row[key]))));
}
