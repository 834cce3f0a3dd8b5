// Where the statements of a query text begin and end, cut alike for the toolbar, the run gutter and
// running all statements. One splitter per kind of source, first match wins.
import type { EditorState } from "@codemirror/state";
import { splitStatementRanges } from "../../../shared/sql/statement-split.js";
import { getDriver } from "../../datasources/drivers/driver-registry.js";
import { statementType, USE_DATABASE_PATTERN, type EditorStatement } from "../kit/statement-types.js";
import { sharedDialectOf } from "../parameters/query-params.js";

export interface SplitStatement {
  from: number;
  to: number;
  content: string;
}

/** One statement per line that is neither blank nor a `#` comment; the range bounds the trimmed line. */
export function splitRedisStatements(text: string): SplitStatement[] {
  const statements: SplitStatement[] = [];
  let lineStart = 0;
  for (const line of text.split("\n")) {
    const trimmed = line.trim();
    if (trimmed !== "" && !trimmed.startsWith("#")) {
      const from = lineStart + line.indexOf(trimmed);
      statements.push({ from, to: from + trimmed.length, content: trimmed });
    }
    lineStart += line.length + 1;
  }
  return statements;
}

/**
 * Statements as the engines and psql read them, by the shared splitter for the type's dialect: semicolons
 * inside parentheses, quoted texts, dollar-quoted bodies and routine bodies (`BEGIN ATOMIC … END`) end none.
 */
export function splitSqlStatements(text: string, type: string | null | undefined): SplitStatement[] {
  return splitStatementRanges(text, sharedDialectOf(type)).map(({ from, to }) => ({
    from,
    to,
    content: text.slice(from, to),
  }));
}

interface Splitter {
  applies(type: string | null | undefined): boolean;
  split(text: string, type: string | null | undefined): SplitStatement[];
}

const SPLITTERS: readonly Splitter[] = [
  { applies: (type) => type === "redis", split: (text) => splitRedisStatements(text) },
  {
    applies: (type) => getDriver(type) !== undefined,
    split: (text, type) => getDriver(type)!.language.splitStatements(text),
  },
  { applies: () => true, split: splitSqlStatements },
];

export function splitStatements(text: string, dataSourceType: string | null | undefined): SplitStatement[] {
  return SPLITTERS.find((splitter) => splitter.applies(dataSourceType))!.split(text, dataSourceType);
}

/** Split statements widened to editor statements, typed and carrying the database of the last `use`. */
export function toEditorStatements(state: EditorState, statements: readonly SplitStatement[]): EditorStatement[] {
  let database = "";
  return statements.map(({ from, to, content }) => {
    const type = statementType(content);
    if (type === "use") database = USE_DATABASE_PATTERN.exec(content)![1]!;
    return {
      from,
      to,
      content,
      lineFrom: state.doc.lineAt(from).number,
      lineTo: state.doc.lineAt(to).number,
      database,
      type,
    };
  });
}
