// Where the statements of a query text begin and end, cut alike for the toolbar, the run gutter and
// running all statements. One splitter per kind of source, first match wins.
import { ensureSyntaxTree } from "@codemirror/language";
import { sql } from "@codemirror/lang-sql";
import { EditorState } from "@codemirror/state";
import { getDriver } from "../../datasources/drivers/driver-registry.js";
import { getSqlDialect } from "../dialects/sql-dialects.js";
import { PARSE_BUDGET_MS, type EditorStatement } from "../kit/editor-statements.js";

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

/** Statement nodes of the editor component's SQL grammar for the type's dialect. */
export function splitSqlStatements(text: string, type: string | null | undefined): SplitStatement[] {
  const state = EditorState.create({
    doc: text,
    extensions: sql({ dialect: getSqlDialect(type), upperCaseKeywords: true }),
  });
  const tree = ensureSyntaxTree(state, text.length, PARSE_BUDGET_MS);
  if (!tree) return [];
  const statements: SplitStatement[] = [];
  const cursor = tree.cursor();
  if (!cursor.firstChild()) return statements;
  do {
    if (cursor.name === "Statement")
      statements.push({ from: cursor.from, to: cursor.to, content: text.slice(cursor.from, cursor.to) });
  } while (cursor.nextSibling());
  return statements;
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

/** A split statement widened to an editor statement, for editors whose splitter is not the grammar's. */
export function toEditorStatements(state: EditorState, statements: readonly SplitStatement[]): EditorStatement[] {
  return statements.map(({ from, to, content }) => ({
    from,
    to,
    content,
    lineFrom: state.doc.lineAt(from).number,
    lineTo: state.doc.lineAt(to).number,
    database: "",
    type: "other",
  }));
}
