// Cuts a query file into statements for the agents' run-in-editor requests when the data source's driver
// has no splitter of its own. Semicolons inside comments, quoted text and dollar-quoted bodies do not cut.
export interface StatementRange {
  /** The statement trimmed; it ends with its semicolon when it had one. */
  sql: string;
  /** Where the piece begins, leading blanks and comments included. */
  start: number;
  /** Just past the statement's semicolon, or the text's length for the last one. */
  end: number;
}

const QUOTES = new Set(["'", '"', "`"]);
const DOLLAR_TAG = /\$[A-Za-z0-9_]*\$/y;

/** Where the skipped piece starting at `at` ends (exclusive), or `at` when none starts there. */
function skipQuoted(text: string, at: number): number {
  const two = text.slice(at, at + 2);
  if (two === "--") {
    const lineEnd = text.indexOf("\n", at + 2);
    return lineEnd === -1 ? text.length : lineEnd;
  }
  if (two === "/*") {
    const close = text.indexOf("*/", at + 2);
    return close === -1 ? text.length : close + 2;
  }
  const char = text[at]!;
  if (QUOTES.has(char)) {
    let position = at + 1;
    while (position < text.length) {
      if (text[position] !== char) position++;
      else if (text[position + 1] === char) position += 2;
      else return position + 1;
    }
    return text.length;
  }
  if (char === "$") {
    DOLLAR_TAG.lastIndex = at;
    const tag = DOLLAR_TAG.exec(text)?.[0];
    if (tag === undefined) return at;
    const close = text.indexOf(tag, at + tag.length);
    return close === -1 ? text.length : close + tag.length;
  }
  return at;
}

const isComment = (text: string, at: number) => text.startsWith("--", at) || text.startsWith("/*", at);

export function splitSqlStatements(text: string): StatementRange[] {
  const ranges: StatementRange[] = [];
  let start = 0;
  let position = 0;
  // A piece of nothing but blanks, comments and its semicolon is no statement: the server would call it empty.
  let hasContent = false;
  const cut = (end: number) => {
    if (hasContent) ranges.push({ sql: text.slice(start, end).trim(), start, end });
    hasContent = false;
  };
  while (position < text.length) {
    const skipped = skipQuoted(text, position);
    if (skipped > position) {
      if (!isComment(text, position)) hasContent = true;
      position = skipped;
      continue;
    }
    const char = text[position]!;
    if (char === ";") {
      cut(position + 1);
      start = position + 1;
    } else if (char.trim() !== "") hasContent = true;
    position++;
  }
  cut(text.length);
  return ranges;
}
