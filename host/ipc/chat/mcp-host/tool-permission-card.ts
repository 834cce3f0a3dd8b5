// The card that asks the user whether the agent may call one of the product's tools. The arguments are
// cut at 2,000 characters; a run in the editor also shows the statement that would run, whole, since
// its index alone tells the user nothing.
import { engineFacts } from "../../../../shared/engines/index.js";
import { type StatementRange, splitSqlStatements } from "../../../../shared/sql/split-sql-statements.js";

export const CARD_ARGUMENTS_MAX_CHARS = 2000;

export function toolPermissionDescription(toolName: string, input: Record<string, unknown>): string {
  const question = `Allow the agent to call Quorvane's \`${toolName}\` tool?`;
  if (Object.keys(input).length === 0) return question;
  const json = JSON.stringify(input, null, 2);
  const shown = json.length > CARD_ARGUMENTS_MAX_CHARS ? `${json.slice(0, CARD_ARGUMENTS_MAX_CHARS)}…` : json;
  return `${question}\n\nArguments:\n${shown}`;
}

/** The file a run in the editor reads, as far as the host could get it. */
export type RunTarget = { name: string; text: string; type: string | undefined } | { failure: string };

// Built-in SQL engines are split by the editor exactly so; other languages have splitters of their
// own (a CQL batch holds semicolons), so for them the card shows the whole file.
const GENERIC_SPLIT_DIALECTS: ReadonlySet<string> = new Set(["postgres", "mysql", "sqlite", "duckdb"]);

function statementsOf(target: { text: string; type: string | undefined }): StatementRange[] | undefined {
  const dialect = engineFacts(target.type)?.dialect;
  return dialect !== undefined && GENERIC_SPLIT_DIALECTS.has(dialect) ? splitSqlStatements(target.text) : undefined;
}

function numbered(ranges: readonly StatementRange[]): string {
  return ranges.map((range, index) => `[${index}] ${range.sql}`).join("\n\n");
}

/** What the card of `run_in_editor` adds: the statement that would run, or why it cannot be shown. */
export function runInEditorStatementText(target: RunTarget, statementIndex: number | undefined): string {
  if ("failure" in target) {
    return `The query file could not be read (${target.failure}), so the statement cannot be shown here.`;
  }
  const file = `"${target.name}"`;
  const ranges = statementsOf(target);
  if (!ranges) {
    const which = statementIndex === undefined ? "the statement at the editor's cursor" : `statement ${statementIndex}`;
    return `Runs ${which} (0-based) of ${file}, whose whole text is:\n\n${target.text}`;
  }
  if (ranges.length === 0) return `${file} holds no statement, so nothing would run.`;
  if (statementIndex !== undefined) {
    const range = ranges[statementIndex];
    if (!range)
      return `${file} holds ${ranges.length} statements; index ${statementIndex} names none, so nothing would run.`;
    return `Statement ${statementIndex} (0-based) of ${file}, which would run:\n\n${range.sql}`;
  }
  if (ranges.length === 1) return `The one statement of ${file}, which would run:\n\n${ranges[0]!.sql}`;
  return (
    `Runs the statement at the editor's cursor in ${file} (the first when the cursor is in none), ` +
    `one of these:\n\n${numbered(ranges)}`
  );
}
