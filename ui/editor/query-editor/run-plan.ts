// What a run does to the text before it is sent: every statement ends with ";" (added in the editor
// too), ranges shift by the semicolons added before them, and the cursor lands after the last one.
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
 * Ranges bound the trimmed text and the ";" goes right after its last character, so a range that
 * ends in blank lines (the whole content of a file) neither gets the ";" on a line of its own nor a
 * range the gutter's statements cannot match.
 */
export function planRun(pieces: readonly RunPiece[]): RunPlan {
  const insertions: number[] = [];
  const statements: RunPiece[] = [];
  for (const piece of pieces) {
    const trimmed = piece.sql.trim();
    const start = piece.from + (piece.sql.length - piece.sql.trimStart().length);
    const end = piece.from + piece.sql.trimEnd().length;
    const before = insertions.length;
    const needsSemicolon = trimmed !== "" && !trimmed.endsWith(";");
    if (needsSemicolon) insertions.push(end);
    statements.push({
      sql: needsSemicolon ? `${trimmed};` : trimmed,
      from: start + before,
      to: end + insertions.length,
    });
  }
  return { insertions, statements, cursor: statements[statements.length - 1]?.to ?? 0 };
}
