// Runs one statement of a query file through the sidecar: connect when needed, confirm a write that
// cannot be undone, send `Query`, keep the transaction record in step with the reply, record the run
// in the history. Also stops a running statement.
import type { BridgeApi } from "../../bridge.js";
import { isRecord } from "../../../shared/guards.js";
import type { DataSource } from "../../shell/stores/records.js";
import {
  ExecutionError,
  QUERY_CANCELLED_MESSAGE,
  type QueryRequest,
  type QueryResponse,
  type TransactionMode,
} from "./execution-types.js";
import type { HistoryRecorder } from "./history-recording.js";
import { buildQueryRequest } from "./query-request.js";
import type { StatementStore } from "./statement-store.js";
import { storedTransactionMode } from "./transaction-modes.js";
import type { TransactionStore } from "./transaction-store.js";
import type { WriteConfirmQueue } from "./write-confirm.js";
import { errorMessage } from "../../../shared/errors.js";

export const WRITE_NOT_CONFIRMED_MESSAGE = "Not run: the write was not confirmed.";

/** The host channels a run calls. */
export type RunnerApi = Pick<BridgeApi, "sendToSidecar" | "sendConnectToSidecar" | "rollbackTransaction">;

export interface StatementRunnerDeps {
  api: RunnerApi;
  transactions: TransactionStore;
  statements: StatementStore;
  history: HistoryRecorder;
  writeConfirm: WriteConfirmQueue;
  toConnectPayload(dataSource: DataSource): Record<string, unknown>;
  setServerVersion(dataSourceUuid: string, version: string): void;
  newRequestId?(): string;
}

export interface RunArguments {
  dataSource: DataSource;
  queryFileUuid: string;
  statementId: string;
  recordHistory?: boolean;
}

function asResponse(requestId: string, value: unknown): QueryResponse {
  if (!isRecord(value)) return { requestId, success: false, message: "The database service gave no reply." };
  return value as unknown as QueryResponse;
}

/** The failed result a run shows when it ended before the sidecar answered it. */
export function failureResult(requestId: string, error: unknown): QueryResponse {
  const message = errorMessage(error);
  return {
    requestId,
    success: false,
    message,
    ...(error instanceof ExecutionError ? { errorCode: error.code } : {}),
    data: { resultCode: "ERROR", message },
  };
}

export function createStatementRunner(deps: StatementRunnerDeps) {
  const newRequestId = deps.newRequestId ?? (() => crypto.randomUUID());
  // Per data source, the end of the chain of runs that touch its transaction (see `inTransactionOrder`).
  const transactionTails = new Map<string, Promise<unknown>>();
  const rejectByStatement = new Map<string, (error: Error) => void>();
  const withdrawn = new Set<string>();

  async function ensureConnected(dataSource: DataSource): Promise<void> {
    const probe = await deps.api.sendToSidecar({
      action: "IsConnected",
      uuid: dataSource.uuid,
      requestId: newRequestId(),
      data: {},
    });
    if (isRecord(probe) && probe.success === true && probe.data !== false) return;
    const requestId = newRequestId();
    const reply = asResponse(
      requestId,
      await deps.api.sendConnectToSidecar({
        action: "Connect",
        uuid: dataSource.uuid,
        requestId,
        data: deps.toConnectPayload(dataSource),
      }),
    );
    if (reply.success !== true)
      throw new ExecutionError(`Connect failed: ${reply.message ?? "unknown error"}`, "CONNECT_FAILED");
    const version = isRecord(reply.data) ? reply.data.version : undefined;
    if (typeof version === "string" && version !== "") deps.setServerVersion(dataSource.uuid, version);
  }

  /**
   * While a data source's mode is not `auto`, its statements run one after another: two statements
   * sent together would each open a transaction, and the second reply would roll back the first.
   */
  function inTransactionOrder<T>(dataSourceUuid: string, mode: TransactionMode, task: () => Promise<T>): Promise<T> {
    if (mode === "auto") return task();
    const previous = transactionTails.get(dataSourceUuid) ?? Promise.resolve();
    const run = previous.then(task, task);
    // A guarded write holds the line until the user has committed or rolled it back: the sidecar keeps
    // one pending guard per data source and would roll it back for the next write.
    const tail = run.then(
      () => (mode === "guard" ? pendingGuardEnded(dataSourceUuid) : undefined),
      () => undefined,
    );
    transactionTails.set(dataSourceUuid, tail);
    void tail.then(() => {
      if (transactionTails.get(dataSourceUuid) === tail) transactionTails.delete(dataSourceUuid);
    });
    return run;
  }

  function pendingGuardEnded(dataSourceUuid: string): Promise<void> {
    const isWaiting = () => {
      const open = deps.transactions.getState().activeTransaction;
      return open !== null && open.dataSourceUuid === dataSourceUuid && open.pendingGuard !== undefined;
    };
    if (!isWaiting()) return Promise.resolve();
    return new Promise((resolve) => {
      const unsubscribe = deps.transactions.subscribe(() => {
        if (isWaiting()) return;
        unsubscribe();
        resolve();
      });
    });
  }

  /** Brings the transaction record in step with a reply; `defaultStatementType` fills a reply without one. */
  async function applyTransactionReply(
    dataSource: DataSource,
    mode: TransactionMode,
    sql: string,
    reply: QueryResponse,
    sentTransactionId: string | undefined,
    defaultStatementType = "dml",
  ): Promise<void> {
    const store = deps.transactions;
    const open = store.getState().activeTransaction;
    // The sidecar no longer holds what the record names: it restarted, or dropped the transaction.
    if (
      reply.errorCode === "SIDECAR_EXITED" ||
      (reply.errorCode === "ERROR_TX_NOT_FOUND" && open && open.transactionId === sentTransactionId)
    ) {
      store.getState().clearTransaction();
      return;
    }
    const transactionId = reply.data?.transactionId;
    if (reply.success !== true || typeof transactionId !== "string" || transactionId === "" || mode === "auto") return;
    if (open && (open.transactionId !== transactionId || open.dataSourceUuid !== dataSource.uuid)) {
      await store.getState().rollbackTransaction();
    }
    if (store.getState().activeTransaction?.transactionId !== transactionId) {
      store.getState().startTransaction(dataSource.uuid, transactionId);
    }
    const affectedRows = reply.data?.stats?.rowCount ?? 0;
    if (mode === "guard")
      store.getState().setPendingGuard(sql, affectedRows, reply.data?.statementType ?? defaultStatementType);
    else store.getState().addStatement(sql, affectedRows);
  }

  /**
   * A reply that comes after its run was stopped has nobody waiting for it: a transaction it opened would
   * ask for a commit out of nowhere, so it is rolled back and the reply dropped. A statement that joined
   * the open transaction stays in it, as the sidecar ran it there.
   */
  async function dropsLateReply(
    dataSourceUuid: string,
    reply: QueryResponse,
    sentTransactionId: string | undefined,
  ): Promise<boolean> {
    const opened = reply.data?.transactionId;
    if (reply.success !== true || typeof opened !== "string" || opened === "" || opened === sentTransactionId)
      return false;
    if (deps.transactions.getState().activeTransaction?.transactionId === opened) return false;
    try {
      await deps.api.rollbackTransaction({ uuid: dataSourceUuid, transactionId: opened });
    } catch (error) {
      console.warn("[rollbackTransaction]", errorMessage(error));
    }
    return true;
  }

  /** Sends one `Query` for a data source in its transaction order and keeps the record in step with the reply. */
  function sendQuery(
    dataSource: DataSource,
    requestId: string,
    build: (mode: TransactionMode) => QueryRequest,
    options: {
      sql: string;
      defaultStatementType?: string;
      isWithdrawn?: () => boolean;
      afterReply?: (reply: QueryResponse, mode: TransactionMode) => Promise<void>;
    },
  ): Promise<QueryResponse> {
    const mode = storedTransactionMode(dataSource.transactionMode);
    return inTransactionOrder(dataSource.uuid, mode, async () => {
      if (options.isWithdrawn?.())
        return failureResult(requestId, new ExecutionError(QUERY_CANCELLED_MESSAGE, "QUERY_CANCELLED"));
      // Built at its turn, so a statement queued behind the one that opened the transaction joins it.
      const data = build(mode);
      const sent = asResponse(
        requestId,
        await deps.api.sendToSidecar({ action: "Query", uuid: dataSource.uuid, requestId, data: { ...data } }),
      );
      const isLate = options.isWithdrawn?.() === true;
      if (isLate && (await dropsLateReply(dataSource.uuid, sent, data.transactionId))) {
        const cancelled = failureResult(requestId, new ExecutionError(QUERY_CANCELLED_MESSAGE, "QUERY_CANCELLED"));
        await options.afterReply?.(cancelled, mode);
        return cancelled;
      }
      await applyTransactionReply(
        dataSource,
        mode,
        options.sql,
        sent,
        data.transactionId,
        options.defaultStatementType,
      );
      // A stopped statement's own reply went to the cancel request; the host answers this one "Superseded".
      const reply =
        isLate && sent.success !== true
          ? failureResult(requestId, new ExecutionError(QUERY_CANCELLED_MESSAGE, "QUERY_CANCELLED"))
          : sent;
      await options.afterReply?.(reply, mode);
      return reply;
    });
  }

  async function runStatementRequest(args: RunArguments, isWithdrawn?: () => boolean): Promise<QueryResponse> {
    const { dataSource, queryFileUuid, statementId } = args;
    await ensureConnected(dataSource);
    const record = deps.statements.getState().getStatement(queryFileUuid, statementId);
    if (!record) throw new ExecutionError("Statement not found", "NOT_FOUND");
    const confirmed = await deps.writeConfirm.confirmWriteIfNeeded(dataSource, record.sql, statementId);
    if (!confirmed) {
      return {
        requestId: statementId,
        success: false,
        message: WRITE_NOT_CONFIRMED_MESSAGE,
        errorCode: "WRITE_NOT_CONFIRMED",
        data: { resultCode: "ERROR", message: WRITE_NOT_CONFIRMED_MESSAGE },
      };
    }
    return sendQuery(
      dataSource,
      statementId,
      (mode) => buildQueryRequest(record, mode, dataSource.uuid, deps.transactions.getState().activeTransaction),
      {
        sql: record.sql,
        isWithdrawn,
        afterReply: async (reply, mode) => {
          try {
            await deps.history.appendQueryExecutionHistory(
              dataSource.uuid,
              queryFileUuid,
              record.sql,
              reply,
              args.recordHistory,
              mode,
            );
          } catch (error) {
            console.warn("[appendQueryExecutionHistory]", errorMessage(error));
          }
        },
      },
    );
  }

  function runCancellableStatement(args: RunArguments): Promise<QueryResponse> {
    const id = args.statementId;
    withdrawn.delete(id);
    return new Promise<QueryResponse>((resolve, reject) => {
      rejectByStatement.set(id, reject);
      runStatementRequest(args, () => withdrawn.has(id))
        .then(resolve, reject)
        .finally(() => {
          if (rejectByStatement.get(id) === reject) rejectByStatement.delete(id);
          withdrawn.delete(id);
        });
    });
  }

  function cancelRunningStatement(id: string): void {
    const reject = rejectByStatement.get(id);
    if (reject) {
      rejectByStatement.delete(id);
      withdrawn.add(id);
      reject(new ExecutionError(QUERY_CANCELLED_MESSAGE, "QUERY_CANCELLED"));
    }
    deps.writeConfirm.cancelWriteConfirm(id);
  }

  /** Asks the sidecar to stop the statement; the waiting run has already failed with "Query cancelled". */
  async function sendCancel(dataSourceUuid: string, statementId: string): Promise<void> {
    const reply = asResponse(
      statementId,
      await deps.api.sendToSidecar({ action: "CancelQuery", uuid: dataSourceUuid, requestId: statementId, data: {} }),
    );
    // A statement that finished as the stop went out answers the stop with its own reply.
    await dropsLateReply(dataSourceUuid, reply, undefined);
  }

  return {
    ensureConnected,
    inTransactionOrder,
    applyTransactionReply,
    sendQuery,
    runStatementRequest,
    runCancellableStatement,
    cancelRunningStatement,
    sendCancel,
  };
}

export type StatementRunner = ReturnType<typeof createStatementRunner>;
