// Reads one page of a table tab through the sidecar, in the data source's transaction order and
// mode, recovering once from a transaction the sidecar lost, recording the read in the table's
// history; identical reads of one tab share one request.
import type { GridTableStore, TableTab } from "../shell/stores/grid-table-store.js";
import type { DataSource } from "../shell/stores/records.js";
import { type QueryRequest, type QueryResponse, type TransactionMode } from "../editor/execution/execution-types.js";
import type { Execution } from "../editor/execution/create-execution.js";
import { tableHistoryKeys, type HistoryCache } from "../editor/execution/history-recording.js";
import { totalCountAfterReply } from "../editor/execution/query-request.js";
import { storedTransactionMode } from "../editor/execution/transaction-modes.js";
import { errorMessage } from "../../shared/errors.js";

export const TAB_NOT_FOUND = "Tab not found";
export const REFERENCED_ROWS_PAGE_SIZE = 100;

export interface TablePageDeps {
  execution: Pick<Execution, "runner" | "transactions" | "history">;
  gridTables: { getState(): Pick<GridTableStore, "getSourceState" | "updateTab" | "perSourceState"> };
  cache: HistoryCache;
  newRequestId?(): string;
}

export interface TableQuery {
  dataSource: DataSource;
  sql: string;
  schema: string;
  table: string;
  pageSize: number;
  offset: number;
}

/**
 * Fields that do not apply are left out of the request. A page size of 0 or less is not sent,
 * while offset 0 is; a negative offset is not. The mode is named only when it differs from auto,
 * and a transaction id goes along only in manual mode. So size 100 and offset 0 in auto mode give
 * virtualPageSize 100, virtualOffset 0 and no transaction fields.
 */
function pageRequest(query: TableQuery, mode: TransactionMode, transactionId: string | undefined): QueryRequest {
  const request: QueryRequest = { sql: query.sql, paginationMode: "native" };
  if (query.pageSize > 0) request.virtualPageSize = query.pageSize;
  if (query.offset >= 0) request.virtualOffset = query.offset;
  if (mode !== "auto") request.transactionMode = mode;
  if (mode === "manual" && transactionId) request.transactionId = transactionId;
  return request;
}

export function createTablePageExecution(deps: TablePageDeps) {
  const newRequestId = deps.newRequestId ?? (() => crypto.randomUUID());
  const { runner, transactions, history } = deps.execution;
  // Reads still under way, by the key built in runTableTabQuery. An entry goes once its read
  // settles, so the map joins simultaneous calls and never serves an old page.
  const inFlight = new Map<string, Promise<QueryResponse>>();

  /** The open transaction's id, when it is this data source's and the mode joins it. */
  function joinedTransactionId(dataSource: DataSource, mode: TransactionMode): string | undefined {
    const open = transactions.getState().activeTransaction;
    return mode === "manual" && open && open.dataSourceUuid === dataSource.uuid ? open.transactionId : undefined;
  }

  async function runTableQuery(query: TableQuery): Promise<QueryResponse> {
    const { dataSource } = query;
    await runner.ensureConnected(dataSource);
    const mode = storedTransactionMode(dataSource.transactionMode);
    // Takes a builder instead of a finished request and draws a new request id per call, so the
    // second attempt below does not reuse the first one's id.
    const send = (build: () => QueryRequest) =>
      runner.sendQuery(dataSource, newRequestId(), build, { sql: query.sql, defaultStatementType: "query" });
    // The transaction id is looked up inside the builder, so it is the one open when the runner
    // builds the request, not when this function started.
    let reply = await send(() => pageRequest(query, mode, joinedTransactionId(dataSource, mode)));
    // The lost transaction is cleared from the client state first, then the same page is read in
    // auto mode without an id. This happens once: the second reply is returned whatever it says.
    if (reply.success !== true && reply.errorCode === "ERROR_TX_NOT_FOUND") {
      transactions.getState().clearTransaction();
      reply = await send(() => pageRequest(query, "auto", undefined));
    }
    // A failed history write costs a warning, not the page already read. It is awaited, so the
    // write has settled by the time executeTableTab refreshes the history queries.
    try {
      await history.appendTableExecutionHistory(dataSource.uuid, query.schema, query.table, query.sql, reply, mode, {
        limit: query.pageSize,
        offset: query.offset,
      });
    } catch (error) {
      console.warn("[appendTableExecutionHistory]", errorMessage(error));
    }
    return reply;
  }

  function findTab(dataSource: DataSource, tabId: string): TableTab {
    const tab = deps.gridTables
      .getState()
      .perSourceState[dataSource.uuid]?.openedTabs.find((candidate) => candidate.id === tabId);
    if (!tab) throw new Error(TAB_NOT_FOUND);
    return tab;
  }

  // Not async, so a missing tab throws at the call itself instead of giving a rejected promise.
  function loadTableTabPage(dataSource: DataSource, tabId: string): Promise<QueryResponse> {
    const tab = findTab(dataSource, tabId);
    return runTableQuery({
      dataSource,
      sql: tab.currentSql,
      schema: tab.schema ?? "",
      table: tab.name,
      pageSize: tab.pageSize,
      offset: tab.offset,
    });
  }

  function runTableTabQuery(dataSource: DataSource, tabId: string): Promise<QueryResponse> {
    let tab: TableTab;
    // findTab throws synchronously; here that becomes a rejected promise, so callers have one way
    // to handle failure.
    try {
      tab = findTab(dataSource, tabId);
    } catch (error) {
      return Promise.reject(error);
    }
    const mode = storedTransactionMode(dataSource.transactionMode);
    // Offset and transaction belong in the key: the same tab at offsets 0 and 100 must run two
    // reads, and a read inside a manual transaction must not be answered by one outside it.
    const key = JSON.stringify({
      dataSourceUuid: dataSource.uuid,
      tabId,
      sql: tab.currentSql,
      pageSize: tab.pageSize,
      offset: tab.offset,
      txMode: mode,
      transactionId: joinedTransactionId(dataSource, mode) ?? "",
    });
    const running = inFlight.get(key);
    if (running) return running;
    const read = loadTableTabPage(dataSource, tabId).finally(() => {
      // Drops the entry only while it still is this read. The callback runs after the set below,
      // since promise callbacks wait until the current code has ended.
      if (inFlight.get(key) === read) inFlight.delete(key);
    });
    inFlight.set(key, read);
    return read;
  }

  /** Runs the tab's page on the data source and writes the outcome into the tab. */
  async function executeTableTab(dataSource: DataSource | null, tabId: string): Promise<QueryResponse> {
    if (!dataSource) throw new Error("No data source selected");
    const store = deps.gridTables.getState();
    store.updateTab(tabId, { isExecuting: true, error: null });
    try {
      const reply = await runTableTabQuery(dataSource, tabId);
      // The tab is looked up again because it may have changed or been closed during the read; the
      // fallbacks below cover a closed tab.
      const tab = deps.gridTables
        .getState()
        .perSourceState[dataSource.uuid]?.openedTabs.find((candidate) => candidate.id === tabId);
      const stats = reply.data?.stats;
      // A reply with success false still lands in result and raises queryVersion; a thrown error
      // does neither.
      deps.gridTables.getState().updateTab(tabId, {
        isExecuting: false,
        result: reply,
        error: reply.success === true ? null : reply.message || "Query failed",
        totalCount: totalCountAfterReply(tab?.totalCount, tab?.offset, stats),
        queryVersion: (tab?.queryVersion ?? 0) + 1,
      });
      void deps.cache.invalidateQueries({
        queryKey: tableHistoryKeys(dataSource.uuid, tab?.schema ?? "", tab?.name ?? ""),
      });
      return reply;
    } catch (error) {
      console.error("Error executing grid table", error);
      // The earlier result stays in the tab next to the error, and the caller gets the error as
      // well.
      deps.gridTables.getState().updateTab(tabId, { isExecuting: false, error: errorMessage(error) });
      throw error;
    }
  }

  /** The rows a reference points to: always read afresh, 100 from the start. */
  function readReferencedRows(
    dataSource: DataSource,
    query: { sql: string; schema: string; table: string },
  ): Promise<QueryResponse> {
    return runTableQuery({ dataSource, ...query, pageSize: REFERENCED_ROWS_PAGE_SIZE, offset: 0 });
  }

  return { runTableQuery, loadTableTabPage, runTableTabQuery, executeTableTab, readReferencedRows };
}

export type TablePageExecution = ReturnType<typeof createTablePageExecution>;
