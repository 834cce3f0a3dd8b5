// Statement ranges of a query file for a run from outside the editor's own splitter: semicolons end
// statements except inside comments, quotes and dollar-quoted bodies. A range starts where its piece
// starts, leading blanks and comments included, so a position in the blank space before a statement
// belongs to that statement.

export interface StatementRange {
  /** The statement's text, trimmed; it ends with its semicolon when it has one. */
  sql: string;
  start: number;
  /** Just past the statement's semicolon, or the text's end. */
  end: number;
}

const DOLLAR_TAG = /^\$[A-Za-z0-9_]*\$/;

/** Where the scan goes on after whatever starts at `i`, or undefined for an ordinary character. */
function skipFrom(text: string, i: number): number | undefined {
  const two = text.slice(i, i + 2);
  if (two === "--") {
    const lineFeed = text.indexOf("\n", i);
    return lineFeed < 0 ? text.length : lineFeed;
  }
  if (two === "/*") {
    const close = text.indexOf("*/", i + 2);
    return close < 0 ? text.length : close + 2;
  }
  const char = text[i];
  if (char === "'" || char === '"' || char === "`") {
    let j = i + 1;
    while (j < text.length) {
      if (text[j] === char) {
        if (text[j + 1] !== char) return j + 1;
        j += 2;
      } else j++;
    }
    return text.length;
  }
  if (char === "$") {
    const tag = DOLLAR_TAG.exec(text.slice(i))?.[0];
    if (tag === undefined) return undefined;
    const close = text.indexOf(tag, i + tag.length);
    return close < 0 ? text.length : close + tag.length;
  }
  return undefined;
}

export function splitSqlStatements(text: string): StatementRange[] {
  const ranges: StatementRange[] = [];
  let start = 0;
  let i = 0;
  while (i < text.length) {
    const next = skipFrom(text, i);
    if (next !== undefined) {
      i = next;
      continue;
    }
    if (text[i] === ";") {
      // A lone semicolon ends nothing: an empty statement is not one to run.
      if (text.slice(start, i).trim() !== "") ranges.push({ sql: text.slice(start, i + 1).trim(), start, end: i + 1 });
      start = i + 1;
    }
    i++;
  }
  const rest = text.slice(start);
  if (rest.trim() !== "") ranges.push({ sql: rest.trim(), start, end: text.length });
  return ranges;
}
