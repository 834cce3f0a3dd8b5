// What a run does to the text before it is sent: every statement ends with ";" (added in the editor
// too), ranges shift by the semicolons added before them, and the cursor lands after the last one.
import type { SqlDialect } from "../../../shared/sql/dialect.js";
import { lexSql } from "../../../shared/sql/lexer.js";
import type { RunPiece } from "../splitting/editor-run-events.js";

export interface RunPlan {
  /** Offsets (in the text before the run) where a ";" is inserted, ascending. */
  insertions: number[];
  /** The statements as they will be sent: trimmed, terminated, with ranges in the text after the insertions. */
  statements: RunPiece[];
  /** Where the cursor goes after the insertions: the end of the last statement. */
  cursor: number;
}

/**
 * Where a statement's ";" goes in its trimmed text: after its last token that is code, so that it
 * never lands inside a trailing comment; none when that token is already a ";" or there is no code.
 * Without a dialect (a language that is not SQL) it goes at the end.
 */
function semicolonAt(trimmed: string, dialect: SqlDialect | undefined): number | undefined {
  if (trimmed === "") return undefined;
  if (dialect === undefined) return trimmed.endsWith(";") ? undefined : trimmed.length;
  const code = lexSql(trimmed, dialect).tokens.filter((token) => token.kind !== "space" && token.kind !== "comment");
  const last = code[code.length - 1];
  if (!last || (last.kind === "punct" && last.text === ";")) return undefined;
  return last.end;
}

/**
 * Ranges bound the trimmed text and the ";" goes right after its last code, so a range that ends in
 * blank lines (the whole content of a file) neither gets the ";" on a line of its own nor a range the
 * gutter's statements cannot match.
 */
export function planRun(pieces: readonly RunPiece[], dialect?: SqlDialect): RunPlan {
  const insertions: number[] = [];
  const statements: RunPiece[] = [];
  for (const piece of pieces) {
    const trimmed = piece.sql.trim();
    const start = piece.from + (piece.sql.length - piece.sql.trimStart().length);
    const end = piece.from + piece.sql.trimEnd().length;
    const before = insertions.length;
    const at = semicolonAt(trimmed, dialect);
    if (at !== undefined) insertions.push(start + at);
    statements.push({
      sql: at === undefined ? trimmed : `${trimmed.slice(0, at)};${trimmed.slice(at)}`,
      from: start + before,
      to: end + insertions.length,
    });
  }
  return { insertions, statements, cursor: statements[statements.length - 1]?.to ?? 0 };
}
