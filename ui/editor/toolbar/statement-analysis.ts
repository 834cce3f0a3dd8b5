// What the run key and the run button of the active file run: the selection, the statement at the
// cursor, or every statement in sequence.
import { splitStatements } from "../splitting/split-statements.js";
import type { RunPiece } from "../splitting/editor-run-events.js";

export interface StatementAnalysis {
  text: string;
  hasSelection: boolean;
  statements: RunPiece[];
  currentStatement?: RunPiece;
  nearbyStatement?: RunPiece;
  statementToRunAsCurrent?: RunPiece;
  count: number;
  shouldUseSequential: boolean;
}

export function analyzeStatements(
  content: string,
  selection: { from: number; to: number },
  cursor: number | null,
  dataSourceType: string | null | undefined,
): StatementAnalysis {
  const hasSelection = selection.from !== selection.to;
  const text = hasSelection ? content.slice(selection.from, selection.to) : content;
  const shift = hasSelection ? selection.from : 0;
  const statements = splitStatements(text, dataSourceType).map(({ from, to, content: sql }) => ({
    sql,
    from: from + shift,
    to: to + shift,
  }));
  let currentStatement: RunPiece | undefined;
  let nearbyStatement: RunPiece | undefined;
  if (!hasSelection && cursor !== null) {
    currentStatement = statements.find((statement) => statement.from <= cursor && cursor <= statement.to);
    if (!currentStatement && statements.length > 0) {
      nearbyStatement = [...statements].reverse().find((statement) => statement.to <= cursor) ?? statements[0];
    }
  }
  return {
    text,
    hasSelection,
    statements,
    currentStatement,
    nearbyStatement,
    statementToRunAsCurrent: currentStatement ?? nearbyStatement,
    count: statements.length,
    shouldUseSequential: statements.length > 1,
  };
}

/** What the run button and the run key send when they do not ask. */
export function editorRunRequest(
  content: string,
  selection: { from: number; to: number },
  analysis: StatementAnalysis,
): { kind: "multiple"; statements: RunPiece[] } | { kind: "single"; piece: RunPiece } {
  if (analysis.shouldUseSequential) return { kind: "multiple", statements: analysis.statements };
  if (analysis.hasSelection)
    return { kind: "single", piece: { sql: analysis.text, from: selection.from, to: selection.to } };
  return { kind: "single", piece: { sql: content, from: 0, to: content.length } };
}

export function runButtonLabel(analysis: StatementAnalysis): string {
  if (analysis.hasSelection) return analysis.count > 1 ? "Run all selection" : "Run selection";
  return analysis.count > 1 ? "Run all" : "Run";
}

export type RunKeyAction = "nothing" | "chooser" | "run";

/** The run key: with a selection it runs; without one it asks when several statements exist. */
export function runKeyAction(content: string, isExecuting: boolean, analysis: StatementAnalysis): RunKeyAction {
  if (isExecuting || content.trim() === "") return "nothing";
  if (analysis.hasSelection) return "run";
  if (!analysis.statementToRunAsCurrent) return "nothing";
  return analysis.count > 1 ? "chooser" : "run";
}
