// Builds the execution layer once for the page: the transaction store, statement stores, history
// recorder, write-confirmation queue, runner, guard and user-facing commit and rollback. The shell
// hands in its stores and bridge functions (until a store exists, its accessor is a parameter here).
import type { KeyValueStorage, Notifier } from "../../shell/shell-deps.js";
import type { DataSource, QueryFile } from "../../shell/stores/records.js";
import type { DriverLookup } from "./execution-types.js";
import {
  createHistoryRecorder,
  invalidateExecutionHistory,
  type HistoryApi,
  type HistoryCache,
} from "./history-recording.js";
import { followStoredProposalFile } from "./pending-proposal-store.js";
import { createStatementExecution, type ExecutionPanels } from "./statement-execution.js";
import { createStatementRunner, type RunnerApi } from "./statement-runner.js";
import { createFileStatementResultsStore, createStatementStore } from "./statement-store.js";
import { createTransactionActions } from "./transaction-actions.js";
import { createTransactionGuard } from "./transaction-guard.js";
import { createTransactionStore, type TransactionStoreApi } from "./transaction-store.js";
import { createWriteConfirmQueue, createWriteConfirmStore } from "./write-confirm.js";

export type ExecutionApi = RunnerApi & TransactionStoreApi & HistoryApi;

export interface ExecutionDeps {
  api: ExecutionApi;
  storage: KeyValueStorage;
  notify: Notifier;
  /** The application's query cache (the history lists live there). */
  cache: HistoryCache;
  getDriver: DriverLookup;
  selectedDataSource(): DataSource | null;
  queryFiles(dataSourceUuid: string): readonly QueryFile[];
  toConnectPayload(dataSource: DataSource): Record<string, unknown>;
  setServerVersion(dataSourceUuid: string, version: string): void;
  panels: ExecutionPanels;
  newRequestId?(): string;
}

export function createExecution(deps: ExecutionDeps) {
  const transactions = createTransactionStore({
    api: deps.api,
    storage: deps.storage,
    onHistoryFinalized: (dataSourceUuid, entries) => invalidateExecutionHistory(deps.cache, dataSourceUuid, entries),
  });
  const statements = createStatementStore(() => deps.selectedDataSource()?.uuid ?? null);
  const fileResults = createFileStatementResultsStore();
  const writeConfirmStore = createWriteConfirmStore();
  const writeConfirm = createWriteConfirmQueue(writeConfirmStore, deps.getDriver);
  const history = createHistoryRecorder({ api: deps.api, transactions, queryFiles: deps.queryFiles });
  const runner = createStatementRunner({
    api: deps.api,
    transactions,
    statements,
    history,
    writeConfirm,
    toConnectPayload: deps.toConnectPayload,
    setServerVersion: deps.setServerVersion,
    newRequestId: deps.newRequestId,
  });
  const execution = createStatementExecution({
    runner,
    statements,
    fileResults,
    panels: deps.panels,
    cache: deps.cache,
    selectedDataSource: deps.selectedDataSource,
    queryFiles: deps.queryFiles,
  });
  return {
    getDriver: deps.getDriver,
    transactions,
    statements,
    fileResults,
    writeConfirmStore,
    writeConfirm,
    history,
    runner,
    execution,
    /** A client-only query file the host stored under a new id keeps its runs, results and proposal. */
    renameFile: (oldId: string, newId: string) => {
      statements.getState().renameFile(oldId, newId);
      fileResults.getState().renameFile(oldId, newId);
      followStoredProposalFile(oldId, newId);
    },
    guard: createTransactionGuard(transactions, deps.notify),
    transactionActions: createTransactionActions(transactions, deps.cache, deps.notify),
  };
}

export type Execution = ReturnType<typeof createExecution>;
