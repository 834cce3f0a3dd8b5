// Saving a tab's staged edits: build the statements, run them as one job, record the run in the
// table's history, and settle the staged state by the outcome, waiting for the user's commit or
// rollback when the save is guarded.
import type { QueryResponse, TransactionMode } from "../editor/execution/execution-types.js";
import type { HistoryRecorder } from "../editor/execution/history-recording.js";
import type { GuardResolution, TransactionState } from "../editor/execution/transaction-store.js";
import { buildEditStatements, joinStatements, type SelectedTable, type TableSchemaNode } from "./edit-statements.js";
import { isCanceledError, type SqlJobRunner } from "./sql-job.js";
import { acceptSavedEdits, discardStagedEdits, type GridEditState } from "./staged-edits.js";
import type { TableDialect } from "./table-dialects.js";
import { errorMessage } from "../../shared/errors.js";

export const NO_ROWS_CHANGED_MESSAGE =
  "No rows were changed: the rows may have been changed or deleted since the page was loaded. The edits are kept.";

export interface SaveNotifier {
  success(message: string): void;
  error(message: string): void;
  warning(message: string): void;
}

/**
 * State goes through getState and setState because it can change during the awaits; each step
 * reads it afresh.
 */
export interface SaveDeps {
  dialect: TableDialect | undefined;
  table: TableSchemaNode | undefined;
  selected: SelectedTable;
  dataSourceUuid: string;
  txMode: TransactionMode;
  /** Plug-in drivers count statements applied, not rows. */
  isRegisteredDriver: boolean;
  jobs: Pick<SqlJobRunner, "runJob">;
  history: Pick<HistoryRecorder, "appendTableExecutionHistory">;
  transactions: {
    getState(): Pick<TransactionState, "guardResolution" | "consumeGuardResolution">;
    subscribe(listener: () => void): () => void;
  };
  notify: SaveNotifier;
  refreshHistory(): void;
  onSaveSuccess(): void;
  getState(): GridEditState;
  setState(state: GridEditState): void;
  newRequestId?(): string;
}

/**
 * "saved", "committed" and "rolled-back" replace the grid's edit state. The other outcomes leave
 * the staged edits as they were, so the user can try again.
 */
export type SaveOutcome = "refused" | "saved" | "no-rows" | "committed" | "rolled-back" | "cancelled" | "failed";

/**
 * Resolves with the user's commit or rollback and consumes it from the store, so that it is not
 * left for a later save. There is no timeout: the promise stays pending until a resolution
 * appears.
 */
function waitForGuardResolution(transactions: SaveDeps["transactions"]): Promise<GuardResolution> {
  return new Promise((resolve) => {
    const take = () => {
      if (!transactions.getState().guardResolution) return false;
      const resolution = transactions.getState().consumeGuardResolution();
      if (!resolution) return false;
      unsubscribe();
      resolve(resolution);
      return true;
    };
    // Subscribing comes first because take calls unsubscribe, which must be assigned by then. The
    // direct call after it picks up a resolution that was already in the store.
    const unsubscribe = transactions.subscribe(() => void take());
    take();
  });
}

/**
 * The staged edits are turned into SQL before anything is sent, so a build failure ends as
 * "refused" with no job run and no history entry.
 */
export async function saveStagedEdits(deps: SaveDeps): Promise<SaveOutcome> {
  const requestId = (deps.newRequestId ?? (() => crypto.randomUUID()))();
  let statements: string[];
  try {
    statements = buildEditStatements(deps.dialect, deps.table, deps.selected, deps.getState().staged.values());
  } catch (error) {
    deps.notify.error(errorMessage(error));
    return "refused";
  }
  const historyText = joinStatements(statements);
  // A failed history write is logged and swallowed here, because it must not turn a save that
  // reached the database into a failure. The history view is refreshed either way.
  const record = async (reply: QueryResponse) => {
    try {
      await deps.history.appendTableExecutionHistory(
        deps.dataSourceUuid,
        deps.selected.schema ?? "",
        deps.selected.name,
        historyText,
        reply,
        deps.txMode,
      );
    } catch (error) {
      console.warn("[appendTableExecutionHistory]", errorMessage(error));
    }
    deps.refreshHistory();
  };

  let reply: QueryResponse;
  try {
    reply = await deps.jobs.runJob({ requestId, statements });
  } catch (error) {
    // A cancelled job is not written to the history, unlike a failed one, which is recorded with
    // an error reply made up from its message.
    if (isCanceledError(error)) {
      deps.notify.warning("Query cancelled");
      return "cancelled";
    }
    const message = errorMessage(error);
    deps.notify.error(`Error running update: ${message}`);
    await record({ requestId, success: false, message, data: { resultCode: "ERROR", message } });
    return "failed";
  }
  // Recorded before the outcome is settled, so a guarded run is already in the history while the
  // user decides.
  await record(reply);

  // A reply without statistics counts as zero rows.
  const affected = reply.data?.stats?.rowCount ?? 0;
  // Updates and deletes address rows by their loaded keys; none matched means nothing was written.
  const changedNothing = affected === 0 && !deps.isRegisteredDriver;
  // Both the mode and a transaction id are needed to wait. A guarded run that changed nothing
  // waits as well, since its transaction still has to be ended.
  if (reply.data?.transactionId && deps.txMode === "guard") {
    if (changedNothing) deps.notify.warning(NO_ROWS_CHANGED_MESSAGE);
    else deps.notify.success(`Update staged in transaction. Affected rows: ${affected}`);
    const resolution = await waitForGuardResolution(deps.transactions);
    if (resolution === "commit") {
      // The staged edits are emptied on the state as it is after the wait, not on a copy taken
      // before it.
      deps.setState({ ...deps.getState(), staged: new Map() });
      deps.onSaveSuccess();
      return "committed";
    }
    deps.setState(discardStagedEdits(deps.getState()));
    return "rolled-back";
  }
  if (changedNothing) {
    deps.notify.warning(NO_ROWS_CHANGED_MESSAGE);
    return "no-rows";
  }
  // Each statement addresses one row, so fewer affected rows than statements means some rows were
  // not found. With 3 statements and 2 rows the user is warned, yet the save still ends as "saved"
  // and the grid moves on.
  if (!deps.isRegisteredDriver && affected < statements.length) {
    deps.notify.warning(
      `Only ${affected} of ${statements.length} statements changed a row; the page is reloaded to show the table as it is.`,
    );
  } else
    deps.notify.success(
      deps.isRegisteredDriver
        ? `Update successful. Statements applied: ${affected}`
        : `Update successful. Affected rows: ${affected}`,
    );
  deps.setState(acceptSavedEdits(deps.getState()));
  deps.onSaveSuccess();
  return "saved";
}
