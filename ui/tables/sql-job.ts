// Sends a batch of statements of one data source as one `Query` through statement execution's
// transaction order, with its write confirmation, connection check and transaction bookkeeping;
// the caller can stop the job, and the first of reply and stop decides the outcome.
import type { DataSource } from "../shell/stores/records.js";
import type { Execution } from "../editor/execution/create-execution.js";
import type { QueryRequest, QueryResponse } from "../editor/execution/execution-types.js";
import { errorMessage } from "../../shared/errors.js";

export class CanceledError extends Error {
  readonly isCanceled = true;
  constructor(message = "Canceled") {
    super(message);
    this.name = "CanceledError";
  }
}

export function isCanceledError(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const candidate = error as { isCanceled?: unknown; name?: unknown };
  return candidate.isCanceled === true || candidate.name === "CanceledError";
}

export const TRANSACTION_EXPIRED_MESSAGE =
  "Transaction expired. The backend was restarted. Please retry your operation.";

export interface SqlJob {
  requestId: string;
  statements: readonly string[];
}

interface Running {
  requestId: string;
  cancel(): void;
}

/**
 * One runner per data source (the table grid's); at most one job at a time. `dispose` ends a job
 * still waiting as cancelled.
 */
export function createSqlJobRunner(
  execution: Pick<Execution, "runner" | "transactions" | "writeConfirm">,
  dataSource: () => DataSource,
) {
  let running: Running | undefined;
  const listeners = new Set<() => void>();
  const notify = () => listeners.forEach((listener) => listener());

  async function job(
    source: DataSource,
    { requestId, statements }: SqlJob,
    stopped: Promise<never>,
    isStopped: () => boolean,
  ): Promise<QueryResponse> {
    const confirmed = await Promise.race([
      execution.writeConfirm.confirmWriteIfNeeded(source, statements.join(";\n"), requestId),
      stopped,
    ]);
    if (!confirmed) throw new CanceledError();
    await Promise.race([execution.runner.ensureConnected(source), stopped]);
    const build = (mode: QueryRequest["transactionMode"]): QueryRequest => {
      const request: QueryRequest = { statements: [...statements] };
      if (mode === "auto") return request;
      request.transactionMode = mode;
      const open = execution.transactions.getState().activeTransaction;
      if (mode === "manual" && open && open.dataSourceUuid === source.uuid) request.transactionId = open.transactionId;
      return request;
    };
    const reply = await Promise.race([
      execution.runner.sendQuery(source, requestId, build, { sql: statements.join("; "), isWithdrawn: isStopped }),
      stopped,
    ]);
    if (reply.success !== true && reply.errorCode === "ERROR_TX_NOT_FOUND") {
      execution.transactions.getState().clearTransaction();
      throw new Error(TRANSACTION_EXPIRED_MESSAGE);
    }
    return reply;
  }

  /** Resolves with a successful reply; a failed one, a stop and any other failure reject. */
  async function runJob(input: SqlJob): Promise<QueryResponse> {
    let cancel!: () => void;
    let isStopped = false;
    const stopped = new Promise<never>((_resolve, reject) => {
      cancel = () => {
        isStopped = true;
        reject(new CanceledError());
      };
    });
    // The stop signal may never fire; it must not count as an unhandled rejection when it does late.
    stopped.catch(() => undefined);
    const current: Running = { requestId: input.requestId, cancel };
    running = current;
    notify();
    try {
      const reply = await job(dataSource(), input, stopped, () => isStopped);
      if (reply.success !== true) throw new Error(reply.message || "Query failed");
      return reply;
    } finally {
      if (running === current) running = undefined;
      notify();
    }
  }

  async function stopJob(): Promise<void> {
    const current = running;
    if (!current) return;
    // Stopped before the cancel goes out: the host answers the running request "Superseded" the moment
    // it sends the cancel, and that answer must read as the stop, not as a failed save.
    current.cancel();
    execution.writeConfirm.cancelWriteConfirm(current.requestId);
    try {
      await execution.runner.sendCancel(dataSource().uuid, current.requestId);
    } catch (error) {
      console.warn("[stopJob]", errorMessage(error));
    }
  }

  return {
    runJob,
    stopJob,
    isPending: () => running !== undefined,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose(): void {
      running?.cancel();
      running = undefined;
      listeners.clear();
    },
  };
}

export type SqlJobRunner = ReturnType<typeof createSqlJobRunner>;
