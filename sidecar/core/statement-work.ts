// The work of one `Query` on whichever session it lands: a single statement (bound, paged) or a batch,
// run so that a cancel can find it while it waits for the session or while it runs there.
import type { QueryRequest } from "../../shared/sidecar-types.js";
import { applyNativePaging } from "../../shared/sql/native-paging.js";
import { bindParameters } from "../../shared/sql/parameter-scanner.js";
import type { StatementAnalysis } from "../../shared/sql/statement-guard.js";
import type { BoundStatement, EngineSession, RunOptions, RunResult } from "../drivers/driver.js";
import { QueryCancelledError, SidecarError, TransactionEndedError } from "../errors.js";
import type { ConnectionEntry, RunningStatement } from "./connection-entry.js";
import { queueOf } from "./connection-entry.js";
import { errorMessage } from "../../shared/errors.js";

export interface Prepared {
  text: string;
  analysis: StatementAnalysis;
}

/** A failure of one statement of a batch, named by its position. */
class BatchStatementError extends SidecarError {}

/** What runs on the chosen session, given whether that session is inside a held transaction. */
export interface Work {
  run(session: EngineSession, running: RunningStatement, inTransaction: boolean): Promise<RunResult>;
  readOnly: boolean;
  /** A batch outside a held transaction still runs as one transaction of its own. */
  isBatch: boolean;
  pageSize?: number;
  offset: number;
}

export function singleWork(entry: ConnectionEntry, statement: Prepared, data: QueryRequest, readOnly: boolean): Work {
  const { traits } = entry.connection;
  const bound: BoundStatement =
    data.params && data.params.length > 0
      ? bindParameters(statement.text, data.params, { dialect: traits.dialect }, traits.placeholder)
      : { sql: statement.text, values: [] };
  // A write cannot be run again for its next page, so the rows it returns come whole and are paged
  // where they are shown.
  const pageSize = statement.analysis.isPlainRead ? data.virtualPageSize : undefined;
  const offset = pageSize === undefined ? 0 : (data.virtualOffset ?? 0);
  // A whole result goes to the reply as CBOR the driver writes as it reads, where the driver can.
  let options: Omit<RunOptions, "readOnly"> = { skip: 0, encode: true };
  if (pageSize !== undefined) {
    // One row more than the page tells whether another page follows.
    // A plug-in engine pages with its driver's cursor whatever the mode (CQL has no OFFSET).
    const isNative = data.paginationMode === "native" && statement.analysis.isPlainRead && !traits.plugIn;
    if (isNative) bound.sql = applyNativePaging(bound.sql, pageSize + 1, offset, traits.dialect);
    options = { skip: isNative ? 0 : offset, take: pageSize + 1, encode: true, encodePage: true };
  }
  return {
    isBatch: false,
    readOnly,
    pageSize,
    offset,
    run: (session, running, inTransaction) =>
      runOn(session, running, () => session.run(bound, { ...options, readOnly: readOnly && !inTransaction })),
  };
}

export function batchWork(prepared: Prepared[], readOnly: boolean): Work {
  return {
    isBatch: true,
    readOnly,
    offset: 0,
    run: async (session, running, inTransaction) => {
      if (session.runBatch) {
        const runBatch = session.runBatch.bind(session);
        return runOn(session, running, () => runBatch(prepared.map((statement) => statement.text)));
      }
      let rowCount = 0;
      for (const [index, statement] of prepared.entries()) {
        try {
          const result = await runOn(session, running, () =>
            session.run({ sql: statement.text, values: [] }, { skip: 0, readOnly: readOnly && !inTransaction }),
          );
          rowCount += result.rowCount;
        } catch (error) {
          if (error instanceof QueryCancelledError || error instanceof TransactionEndedError) throw error;
          const message = errorMessage(error);
          throw new BatchStatementError(
            "QUERY_FAILED",
            `Statement ${index + 1} of ${prepared.length} failed: ${message}`,
          );
        }
      }
      return { rowCount };
    },
  };
}

/** Runs on a session so that a cancel can find and stop it; a stop shows as QueryCancelledError. */
async function runOn(
  session: EngineSession,
  running: RunningStatement,
  task: () => Promise<RunResult>,
): Promise<RunResult> {
  if (running.isCancelRequested) throw new QueryCancelledError();
  running.session = session;
  try {
    return await task();
  } catch (error) {
    if (running.isCancelRequested) throw new QueryCancelledError();
    throw error;
  } finally {
    running.session = undefined;
  }
}

/**
 * Runs on the session's queue; a cancel while the statement still waits there answers at once, and the
 * task, when its turn comes, does nothing.
 */
export function queuedRun<T>(session: EngineSession, running: RunningStatement, task: () => Promise<T>): Promise<T> {
  let abort!: (error: Error) => void;
  const aborted = new Promise<never>((_, reject) => (abort = reject));
  running.isQueued = true;
  running.abortWait = () => abort(new QueryCancelledError());
  const work = queueOf(session).run(async () => {
    running.isQueued = false;
    running.abortWait = undefined;
    if (running.isCancelRequested) throw new QueryCancelledError();
    return task();
  });
  return Promise.race([work, aborted]);
}
