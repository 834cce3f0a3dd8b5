// Running from the editor: one statement, or a list in sequence. Both terminate statements with ";"
// in the editor, add their records to the statement store and run them through the execution layer.
import { EditorSelection } from "@codemirror/state";
import type { EditorView } from "@codemirror/view";
import type { QueryParam, TransactionMode } from "../../../shared/sidecar-types.js";
import type { SqlDialect } from "../../../shared/sql/dialect.js";
import type { QueryResponse } from "../execution/execution-types.js";
import type { RunVariables } from "../execution/statement-execution.js";
import type { StatementStore } from "../execution/statement-store.js";
import type { GuardResolution } from "../execution/transaction-store.js";
import type { RunPiece } from "../splitting/editor-run-events.js";
import { planRun } from "./run-plan.js";
import { buildBatchRecords, buildRecord, carriedPaging, type RecordContext } from "./statement-records.js";

/**
 * Plans the semicolons and statements of a run, writes the semicolons into the document, stores a
 * record per statement and then executes by record id. A single run returns its reply, or null
 * when there was nothing to run or the run threw. A batch goes strictly one after another and, in
 * guard mode, pauses after a statement that reports a transaction until a decision is polled from
 * the dependencies. Both paths clear the file's finished statements before they read the record
 * context.
 */
export const GUARD_POLL_MS = 100;
/**
 * Ten minutes, which at one poll per 100 ms is about 6000 polls.
 */
export const GUARD_WAIT_LIMIT_MS = 600_000;
export const GUARD_TIMEOUT_MESSAGE = "Timed out waiting for guard confirmation";

export interface EditorRunDeps {
  activeFileUuid(): string | null;
  statements: StatementStore;
  transactionMode(): TransactionMode;
  defaultPageSize(): number;
  isDriverSource(): boolean;
  /** The source's SQL dialect, which says where a statement's code ends; none for a language that is not SQL. */
  dialect?(): SqlDialect | undefined;
  prepareStatement(fileUuid: string): ((sql: string) => string) | undefined;
  paramsOf(fileUuid: string, sql: string): QueryParam[] | undefined;
  run(variables: RunVariables): Promise<QueryResponse>;
  consumeGuardResolution(): GuardResolution | null;
  newId?(): string;
  sleep?(ms: number): Promise<void>;
  now?(): number;
}

/** Inserts the planned semicolons in one change, placing the cursor when asked. */
function applySemicolons(view: EditorView, insertions: readonly number[], cursor: number | null): void {
  if (insertions.length === 0 && cursor === null) return;
  // Insert positions all refer to the text before the change, so offsets 5 and 9 need no shifting
  // for each other. The cursor is read against the text after it, so it has to count the
  // semicolons inserted before it.
  view.dispatch({
    changes: insertions.map((at) => ({ from: at, insert: ";" })),
    ...(cursor === null ? {} : { selection: EditorSelection.cursor(cursor) }),
    userEvent: "input.run",
  });
}

export function createEditorRuns(deps: EditorRunDeps) {
  const newId = deps.newId ?? (() => crypto.randomUUID());
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const now = deps.now ?? (() => Date.now());

  // Has to run before the new records are added, so that the previous statement is one from an
  // earlier run. It is undefined when the file has no state or the last id is no longer in the
  // map.
  function recordContext(file: string): RecordContext {
    const state = deps.statements.getState().getQueryState(file);
    const previous = state?.lastStatementId ? state.statements.get(state.lastStatementId) : undefined;
    return {
      defaultPageSize: deps.defaultPageSize(),
      previous,
      isDriverSource: deps.isDriverSource(),
      prepareStatement: deps.prepareStatement(file),
      paramsOf: (sql) => deps.paramsOf(file, sql),
      newId,
    };
  }

  /** Runs that fail before a reply have stored their failure already; the caller needs nothing more. */
  async function runQuietly(variables: RunVariables): Promise<QueryResponse | null> {
    // Turns a rejected run into null, which the batch loop takes as its signal to stop.
    try {
      return await deps.run(variables);
    } catch {
      return null;
    }
  }

  async function waitForGuardResolution(): Promise<GuardResolution> {
    const started = now();
    for (;;) {
      const resolution = deps.consumeGuardResolution();
      if (resolution) return resolution;
      // The limit is checked after the poll, so a decision that arrived during the last sleep
      // still counts.
      if (now() - started >= GUARD_WAIT_LIMIT_MS) throw new Error(GUARD_TIMEOUT_MESSAGE);
      await sleep(GUARD_POLL_MS);
    }
  }

  async function runOne(piece: RunPiece, view: EditorView): Promise<QueryResponse | null> {
    const file = deps.activeFileUuid();
    if (!file) return null;
    deps.statements.getState().clearFinishedStatements(file);
    const context = recordContext(file);
    const plan = planRun([piece], deps.dialect?.());
    const statement = plan.statements[0];
    // Returning here leaves the document untouched and stores no record.
    if (!statement || statement.sql === "") return null;
    // The cursor moves only if a semicolon was added; a batch passes its planned cursor either
    // way.
    applySemicolons(view, plan.insertions, plan.insertions.length > 0 ? plan.cursor : null);
    const sql = context.prepareStatement ? context.prepareStatement(statement.sql) : statement.sql;
    // The prepared text serves only to work out the carried paging; the record is built from the
    // planned statement.
    const record = buildRecord(statement, carriedPaging(sql, context), context);
    deps.statements.getState().addStatement(file, record);
    return runQuietly({ queryFileUuid: file, statementId: record.id });
  }

  async function runMultiple(pieces: readonly RunPiece[], view: EditorView): Promise<void> {
    const file = deps.activeFileUuid();
    if (!file || pieces.length === 0) return;
    // Read once, so a mode switched while the batch runs does not affect its remaining statements.
    const mode = deps.transactionMode();
    deps.statements.getState().clearFinishedStatements(file);
    const context = recordContext(file);
    const plan = planRun(pieces, deps.dialect?.());
    applySemicolons(view, plan.insertions, plan.cursor);
    const records = buildBatchRecords(plan.statements, context);
    // All records go in before the first run, so a batch that stops early leaves the later ones
    // stored but not run.
    for (const record of records) deps.statements.getState().addStatement(file, record);
    // A decision left from an earlier single run is not this batch's.
    deps.consumeGuardResolution();
    for (const record of records) {
      const reply = await runQuietly({ queryFileUuid: file, statementId: record.id });
      if (reply === null) return;
      // An unconfirmed write ends the batch, while a reply with any other error code lets the next
      // statement run.
      if (reply.errorCode === "WRITE_NOT_CONFIRMED") return;
      // Without a transaction id there is nothing to decide, so the loop moves on without waiting.
      if (
        mode === "guard" &&
        reply.success === true &&
        typeof reply.data?.transactionId === "string" &&
        reply.data.transactionId !== ""
      ) {
        try {
          // Any decision but commit ends the batch, and so does the timeout.
          if ((await waitForGuardResolution()) !== "commit") return;
        } catch {
          return;
        }
      }
    }
  }

  return { runOne, runMultiple, waitForGuardResolution };
}
