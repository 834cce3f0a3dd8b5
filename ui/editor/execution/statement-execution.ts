// What a run does around the sidecar call: mark the record executing, store the reply or the failure
// as its result, colour the statement's range, switch the bottom panel, refresh the history list.
import { BottomPanel } from "../../shell/stores/view-enums.js";
import type { DataSource, QueryFile } from "../../shell/stores/records.js";
import { ExecutionError, type QueryResponse } from "./execution-types.js";
import { queryHistoryKeys, type HistoryCache } from "./history-recording.js";
import { totalCountAfterReply } from "./query-request.js";
import { failureResult, type StatementRunner } from "./statement-runner.js";
import type { FileStatementResultsStore, StatementStore } from "./statement-store.js";
import { errorMessage } from "../../../shared/errors.js";

/** The shell's view state a run switches. */
export interface ExecutionPanels {
  activeBottomPanel(): BottomPanel | null;
  /** Shows a panel, or closes the bottom panel when that panel is already shown. */
  setActiveBottomPanel(panel: BottomPanel): void;
  setResultPanelOpen(fileUuid: string, open: boolean): void;
}

export interface StatementExecutionDeps {
  runner: StatementRunner;
  statements: StatementStore;
  fileResults: FileStatementResultsStore;
  panels: ExecutionPanels;
  cache: HistoryCache;
  selectedDataSource(): DataSource | null;
  queryFiles(dataSourceUuid: string): readonly QueryFile[];
}

export interface RunVariables {
  queryFileUuid: string;
  statementId: string;
  recordHistory?: boolean;
}

export function createStatementExecution(deps: StatementExecutionDeps) {
  const statements = () => deps.statements.getState();

  function markRange(file: string, id: string, success: boolean): void {
    const record = statements().getStatement(file, id);
    if (record && record.selection.from !== record.selection.to) {
      deps.fileResults.getState().setStatementResult(file, record.selection.from, record.selection.to, success);
    }
  }

  function showPanel(panel: BottomPanel): void {
    // Asking for the panel already shown would close it.
    if (deps.panels.activeBottomPanel() !== panel) deps.panels.setActiveBottomPanel(panel);
  }

  function applyStatementOutcome(file: string, id: string, reply: QueryResponse): void {
    if (!statements().getStatement(file, id)) return;
    statements().setLastStatement(file, id);
    markRange(file, id, reply.success === true);
    const hasRows = reply.success === true && (reply.data?.results?.length ?? 0) > 0;
    deps.panels.setResultPanelOpen(file, hasRows);
    showPanel(hasRows ? BottomPanel.RESULTS : BottomPanel.TERMINAL);
  }

  function storeReply(file: string, id: string, reply: QueryResponse): void {
    const record = statements().getStatement(file, id);
    if (!record) throw new ExecutionError("Statement not found", "NOT_FOUND");
    statements().updateStatement(file, id, {
      isExecuting: false,
      result: reply,
      totalCount: totalCountAfterReply(record.totalCount, record.offset, reply.data?.stats),
    });
  }

  // A run that ends without a reply (no connection, stopped) shows why in its result, not only in a log.
  function storeFailure(file: string, id: string, error: unknown): void {
    if (!statements().getStatement(file, id)) return;
    statements().updateStatement(file, id, { isExecuting: false, result: failureResult(id, error) });
    markRange(file, id, false);
    showPanel(BottomPanel.TERMINAL);
  }

  function selected(): DataSource {
    const dataSource = deps.selectedDataSource();
    if (!dataSource) throw new ExecutionError("No data source selected", "NO_DATA_SOURCE");
    return dataSource;
  }

  /** The editor's run (the body of `useRunStatement`). */
  async function runFromEditor({ queryFileUuid, statementId, recordHistory }: RunVariables): Promise<QueryResponse> {
    statements().updateStatement(queryFileUuid, statementId, { isExecuting: true });
    let reply: QueryResponse;
    let dataSource: DataSource;
    try {
      dataSource = selected();
      if (!statements().getStatement(queryFileUuid, statementId))
        throw new ExecutionError("Statement not found", "NOT_FOUND");
      statements().setLastStatement(queryFileUuid, statementId);
      reply = await deps.runner.runCancellableStatement({ dataSource, queryFileUuid, statementId, recordHistory });
    } catch (error) {
      storeFailure(queryFileUuid, statementId, error);
      throw error;
    }
    storeReply(queryFileUuid, statementId, reply);
    applyStatementOutcome(queryFileUuid, statementId, reply);
    if (recordHistory !== false) {
      const file = deps.queryFiles(dataSource.uuid).find((candidate) => candidate.uuid === queryFileUuid);
      if (file && !file.isClientOnly)
        void deps.cache.invalidateQueries({ queryKey: queryHistoryKeys(dataSource.uuid, queryFileUuid) });
    }
    return reply;
  }

  /** The agents' run-in-editor path: the same run without refreshing the history list. */
  async function runStatement({ queryFileUuid, statementId, recordHistory }: RunVariables): Promise<QueryResponse> {
    statements().updateStatement(queryFileUuid, statementId, { isExecuting: true });
    let reply: QueryResponse;
    try {
      reply = await deps.runner.runCancellableStatement({
        dataSource: selected(),
        queryFileUuid,
        statementId,
        recordHistory,
      });
    } catch (error) {
      storeFailure(queryFileUuid, statementId, error);
      throw error;
    }
    storeReply(queryFileUuid, statementId, reply);
    applyStatementOutcome(queryFileUuid, statementId, reply);
    return reply;
  }

  /** Stops a statement (the body of `useCancelStatement`): the run fails at once, then the sidecar is told. */
  async function cancelStatement(statementId: string): Promise<void> {
    statements().cancelStatement(statementId);
    deps.runner.cancelRunningStatement(statementId);
    await deps.runner.sendCancel(selected().uuid, statementId);
  }

  return { runFromEditor, runStatement, applyStatementOutcome, cancelStatement };
}

export function logCancelFailure(error: unknown): void {
  console.error("Cancel failed:", errorMessage(error));
}
