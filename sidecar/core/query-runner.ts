// `Query`: checks a statement (or batch), binds and pages it, and runs it on the session its transaction
// mode calls for: the main session, a new held transaction, or the open one named by `transactionId`.
import { randomUUID } from "node:crypto";
import type { QueryRequest, QueryStats, StatementType, TransactionMode } from "../../shared/sidecar-types.js";
import { analyzeStatement, stripTrailingTerminator, type StatementAnalysis } from "../../shared/sql/statement-guard.js";
import type { EngineSession, RunResult } from "../drivers/driver.js";
import { QueryCancelledError, SidecarError, TransactionEndedError } from "../errors.js";
import { outcomeRecord, statementRecord } from "../dblog/dblog-format.js";
import type { ConnectionEntry, HeldTransaction, RunningStatement } from "./connection-entry.js";
import { queueOf } from "./connection-entry.js";
import { NOT_CONNECTED_MESSAGE, TX_NOT_FOUND_MESSAGE, classifyError, queryFailure, type Reply } from "./query-reply.js";
import { batchWork, queuedRun, singleWork, type Prepared, type Work } from "./statement-work.js";
import { dropLostTransaction, rollbackTransaction, scheduleGuardExpiry } from "./transactions.js";
import { errorMessage } from "../../shared/errors.js";

export const TX_CONTROL_MESSAGE = "Use the transaction mode and Commit or Rollback instead";
export const NOT_PAGEABLE_MESSAGE = "Only a read can be paged: running this statement again would repeat its changes";
export const IMPLICIT_COMMIT_MESSAGE =
  "MySQL would commit the open transaction before this statement. Commit or roll back first";
export const IMPLICIT_DDL_NOTE = "MySQL applies DDL at once; there is nothing to commit";
/**
 * One name is enough: `runInHeld` sets it inside the session's queue and releases it before the
 * next statement of that transaction takes its turn.
 */
const SAVEPOINT = "quorvane_statement";

/** What the caller of `runQuery` provides for one request. */
export interface QueryScope {
  requestId: string;
  /** Resolves once this request's reply has been written. */
  replied: Promise<void>;
  guardTtlMs?: number;
}

/**
 * `main` leaves nothing open after the statement, `new` opens a transaction that stays held once
 * the statement succeeds, and `held` continues one that is already open.
 */
type Placement =
  { kind: "main"; note?: string } | { kind: "new"; mode: "guard" | "manual" } | { kind: "held"; tx: HeldTransaction };

/**
 * Carries code and message from `refuse`, which returns it instead of throwing, so a refusal is
 * logged as refused and its reply has no execution time.
 */
class RefusedError extends SidecarError {}

/** How a text of an engine with a language of its own is taken: one statement that only reads. */
const OWN_LANGUAGE_READ: StatementAnalysis = {
  statementCount: 1,
  ambiguous: false,
  firstKeyword: "",
  statementType: "query",
  isPlainRead: true,
  isTransactionControl: false,
  hasTopLevelLimit: false,
  readOnlyRefusal: null,
};

/**
 * Malformed requests, unknown transactions and closed connections are answered before anything is
 * logged. A refused statement is logged with its reason but never registered as running. From the
 * `try` on, whatever is thrown passes through `classifyError` and is answered with the elapsed
 * time.
 */
export async function runQuery(
  entry: ConnectionEntry | undefined,
  data: QueryRequest,
  scope: QueryScope,
): Promise<Reply> {
  const texts = statementTexts(data);
  if ("failure" in texts) return texts.failure;
  // An engine without transactions runs everything at once, whatever mode the caller sends.
  const mode = entry?.connection.traits.plugIn ? "auto" : (data.transactionMode ?? "auto");
  // An id sent with `auto` or `guard` is ignored; a statement joins an open transaction in manual
  // mode alone.
  const heldId = mode === "manual" ? data.transactionId : undefined;
  const heldTx = heldId !== undefined ? entry?.liveTransaction(heldId) : undefined;
  // This comes before the connection check, so a statement naming a transaction hears that the
  // transaction is gone even when there is no entry any more.
  if (heldId !== undefined && !heldTx) return queryFailure("ERROR_TX_NOT_FOUND", TX_NOT_FOUND_MESSAGE);
  if (!entry || !entry.isOpen) return queryFailure("NOT_CONNECTED", NOT_CONNECTED_MESSAGE);

  const { traits } = entry.connection;
  if (traits.ownLanguage && data.params !== undefined && data.params.length > 0) {
    return queryFailure("BAD_REQUEST", "This data source takes no query parameters");
  }
  const prepared: Prepared[] = [];
  for (const [index, raw] of texts.list.entries()) {
    // The SQL scanner does not fit a language of the engine's own, so there just one closing
    // semicolon and the space after it are cut.
    const text = traits.ownLanguage ? raw.replace(/;\s*$/, "") : stripTrailingTerminator(raw, traits.dialect);
    if (text.trim() === "") {
      const what = texts.isBatch ? `Statement ${index + 1} of ${texts.list.length} is empty` : "The statement is empty";
      return queryFailure("BAD_REQUEST", what);
    }
    prepared.push({ text, analysis: traits.ownLanguage ? OWN_LANGUAGE_READ : analyzeStatement(text, traits.dialect) });
  }

  // Logged before the refusal check, so that a refused statement also appears, followed by its
  // reason. The text still has its placeholders; parameter values are not part of it.
  entry.log(statementRecord(prepared.map((p) => p.text).join(";\n"), entry.isAi));
  // A request can make itself read-only on a writable connection, but sending false does not lift
  // the limit of a read-only one.
  const readOnly = entry.readOnly || data.readOnly === true;
  const refusal = refuse(prepared, readOnly, data, heldTx !== undefined && traits.ddlCommitsImplicitly);
  if (refusal) {
    entry.log(outcomeRecord({ kind: "refused", reason: refusal.message }));
    return queryFailure(refusal.code, refusal.message);
  }

  const running: RunningStatement = {
    requestId: scope.requestId,
    isCancelRequested: false,
    wasStopped: false,
    replied: scope.replied,
  };
  entry.running.set(scope.requestId, running);
  const started = performance.now();
  const elapsed = () => Math.round(performance.now() - started);
  try {
    // Both steps stand inside the `try`, so an error thrown while placing or preparing the work is
    // answered like a failed statement.
    const placement = place(entry, prepared, mode, heldTx, readOnly, texts.isBatch);
    const work = texts.isBatch ? batchWork(prepared, readOnly) : singleWork(entry, prepared[0]!, data, readOnly);
    const outcome = await execute(entry, placement, work, running, scope);
    const ms = elapsed();
    const reply = successReply(outcome, work, prepared, ms);
    // Columns decide the kind, not the statement type: a write that returns rows, such as INSERT
    // with RETURNING, is logged by its rows.
    entry.log(
      outcomeRecord(
        outcome.result.columns
          ? { kind: "rows", ms, rows: (reply.data as { stats: QueryStats }).stats.rowCount ?? 0 }
          : {
              kind: "affected",
              ms,
              rows: outcome.result.rowCount,
              pendingTransactionId: outcome.isPendingCommit ? outcome.transactionId : undefined,
            },
      ),
    );
    return reply;
  } catch (error) {
    const ms = elapsed();
    const failure = classifyError(error, (text) => entry.scrub(text));
    // Set for a real cancel alone. A statement that fails for another reason after a stop was
    // requested keeps it false.
    if (failure.isCancel) running.wasStopped = true;
    entry.log(
      outcomeRecord(failure.isCancel ? { kind: "cancelled", ms } : { kind: "failed", ms, message: failure.message }),
    );
    return queryFailure(failure.code, failure.message, ms);
  } finally {
    // The comparison protects a later statement registered under the same request id: its entry
    // must not be removed by this one finishing.
    if (entry.running.get(scope.requestId) === running) entry.running.delete(scope.requestId);
  }
}

/**
 * Brings both request forms to one list and keeps which form it was. An empty `params` array is
 * accepted beside `statements`; a filled one is not.
 */
function statementTexts(data: QueryRequest): { list: string[]; isBatch: boolean } | { failure: Reply } {
  if (data.statements !== undefined) {
    if (data.params !== undefined && data.params.length > 0) {
      return { failure: queryFailure("BAD_REQUEST", "params cannot be sent together with statements") };
    }
    if (data.sql !== undefined)
      return { failure: queryFailure("BAD_REQUEST", "Send either sql or statements, not both") };
    if (data.statements.length === 0) return { failure: queryFailure("BAD_REQUEST", "statements is empty") };
    return { list: data.statements, isBatch: true };
  }
  if (data.sql === undefined)
    return { failure: queryFailure("BAD_REQUEST", 'Invalid request: "data.sql" is required') };
  return { list: [data.sql], isBatch: false };
}

/**
 * Judges the whole request before any of it runs, so DELETE followed by COMMIT in a batch is
 * refused without deleting. The order sets the answer: BEGIN on a read-only connection is reported
 * as transaction control, not as a write.
 */
function refuse(
  prepared: Prepared[],
  readOnly: boolean,
  data: QueryRequest,
  isInImplicitCommitTransaction: boolean,
): RefusedError | undefined {
  if (prepared.some((p) => p.analysis.isTransactionControl))
    return new RefusedError("TX_CONTROL_REFUSED", TX_CONTROL_MESSAGE);
  if (readOnly) {
    const reason = prepared.map((p) => p.analysis.readOnlyRefusal).find((r) => r !== null);
    if (reason) return new RefusedError("READ_ONLY", `This connection is read-only: ${reason}`);
  }
  // A write with a page size and offset 0 passes, since it runs once. With offset 10 it would be a
  // second run for the next page, hence the refusal.
  if (data.statements === undefined && (data.virtualOffset ?? 0) > 0 && !prepared[0]!.analysis.isPlainRead) {
    return new RefusedError("NOT_PAGEABLE", NOT_PAGEABLE_MESSAGE);
  }
  if (isInImplicitCommitTransaction && prepared.some((p) => p.analysis.statementType === "ddl")) {
    return new RefusedError("IMPLICIT_COMMIT", IMPLICIT_COMMIT_MESSAGE);
  }
  return undefined;
}

function place(
  entry: ConnectionEntry,
  prepared: Prepared[],
  mode: TransactionMode,
  heldTx: HeldTransaction | undefined,
  readOnly: boolean,
  isBatch: boolean,
): Placement {
  // Comes first so that even a plain read runs inside the named transaction and sees its
  // uncommitted changes.
  if (heldTx) return { kind: "held", tx: heldTx };
  // A read-only request has passed the guard, so it holds reads only and never needs a transaction.
  if (mode === "auto" || readOnly || (!isBatch && prepared[0]!.analysis.isPlainRead)) return { kind: "main" };
  // Single statements only: a batch holding DDL still gets a transaction of its own through the
  // return below.
  if (!isBatch && entry.connection.traits.ddlCommitsImplicitly && prepared[0]!.analysis.statementType === "ddl") {
    return { kind: "main", note: IMPLICIT_DDL_NOTE };
  }
  return { kind: "new", mode };
}

/**
 * `transactionId` is set when a transaction stays open after the statement, `isPendingCommit` for
 * a guard transaction alone.
 */
interface Outcome {
  result: RunResult;
  transactionId?: string;
  isPendingCommit: boolean;
  note?: string;
}

async function execute(
  entry: ConnectionEntry,
  placement: Placement,
  work: Work,
  running: RunningStatement,
  scope: QueryScope,
): Promise<Outcome> {
  switch (placement.kind) {
    case "main": {
      const main = entry.connection.main;
      // A batch of writes is all or nothing; a read-only batch holds reads only and runs each as a read.
      // An engine without transactions keeps its batch atomic its own way.
      const inTransaction = work.isBatch && !work.readOnly && !entry.connection.traits.plugIn;
      // The queue turn spans begin, work and commit, so no other queued statement of this session
      // can slip into the batch's transaction.
      const result = await queuedRun(main, running, () =>
        inTransaction ? inOwnTransaction(main, () => work.run(main, running, true)) : work.run(main, running, false),
      );
      return { result, isPendingCommit: false, note: placement.note };
    }
    case "new":
      return openAndRun(entry, placement.mode, work, running, scope);
    case "held":
      return runInHeld(entry, placement.tx, work, running);
  }
}

/**
 * `begin` stands outside the `try` because a transaction that never started needs no rollback.
 */
async function inOwnTransaction(session: EngineSession, body: () => Promise<RunResult>): Promise<RunResult> {
  await session.begin();
  let result: RunResult;
  try {
    result = await body();
  } catch (error) {
    // The statement's failure rethrown below is the one to report; the rollback only tidies up.
    await session.rollback().catch(() => undefined);
    throw error;
  }
  await session.commit();
  return result;
}

/**
 * Runs the work in a fresh transaction and leaves it open under a new id. The id is registered
 * only after the work has succeeded, so a failed or stopped statement leaves nothing for the
 * caller to commit.
 */
async function openAndRun(
  entry: ConnectionEntry,
  mode: "guard" | "manual",
  work: Work,
  running: RunningStatement,
  scope: QueryScope,
): Promise<Outcome> {
  if (mode === "guard" && entry.pendingGuardId !== undefined) {
    // The caller rolls an older guard back anyway; waiting on its locks would hang this write.
    const older = entry.liveTransaction(entry.pendingGuardId);
    if (older) await rollbackTransaction(entry, older);
  }
  // Rolling back the older guard may have taken time, so a stop that arrived meanwhile is honoured
  // before a session is opened.
  if (running.isCancelRequested) throw new QueryCancelledError();
  const session = await entry.connection.openSession();
  // `openSession` may hand back the main session itself. Closing that one would take the
  // connection away from everybody else, so only a separate session is closed here.
  const ownsSession = session !== entry.connection.main;
  // A session of its own that cannot close goes with its connection; the statement's outcome stands.
  const closeOwned = () => (ownsSession ? session.close().catch(() => undefined) : Promise.resolve());
  let result: RunResult;
  try {
    result = await queueOf(session).run(async () => {
      await session.begin();
      try {
        return await work.run(session, running, true);
      } catch (error) {
        // The statement's failure is the one to report; the rollback only tidies up.
        if (!session.isLost) await session.rollback().catch(() => undefined);
        throw error;
      }
    });
  } catch (error) {
    await closeOwned();
    throw error;
  }
  if (running.isCancelRequested || !entry.isOpen) {
    // The statement finished as the stop arrived: its caller will never see this transaction.
    await queueOf(session).run(() => session.rollback().catch(() => undefined));
    await closeOwned();
    // A closed connection takes precedence over a cancel when both happened.
    if (!entry.isOpen) throw new SidecarError("NOT_CONNECTED", NOT_CONNECTED_MESSAGE);
    throw new QueryCancelledError();
  }
  const tx: HeldTransaction = {
    id: randomUUID(),
    mode,
    session,
    ownsSession,
    isAborted: false,
    isEnding: false,
    openedBy: running.requestId,
  };
  entry.transactions.set(tx.id, tx);
  if (mode === "guard") {
    entry.pendingGuardId = tx.id;
    // The expiry is scheduled after the reply has been written, so the time spent sending a large
    // result does not count against the caller. It is not awaited, as the reply itself depends on
    // this function returning.
    void scope.replied.then(() => scheduleGuardExpiry(entry, tx, scope.guardTtlMs));
  }
  return { result, transactionId: tx.id, isPendingCommit: mode === "guard" };
}

async function runInHeld(
  entry: ConnectionEntry,
  tx: HeldTransaction,
  work: Work,
  running: RunningStatement,
): Promise<Outcome> {
  const { traits } = entry.connection;
  const session = tx.session;
  const usesSavepoint = traits.savepointPerStatement;
  const result = await queuedRun(session, running, async () => {
    // Checked again inside the queue: a commit or rollback may have ended the transaction while
    // this statement waited its turn.
    if (tx.isEnding || entry.transactions.get(tx.id) !== tx)
      throw new SidecarError("ERROR_TX_NOT_FOUND", TX_NOT_FOUND_MESSAGE);
    if (usesSavepoint) await session.savepoint(SAVEPOINT);
    let outcome: RunResult;
    try {
      outcome = await work.run(session, running, true);
    } catch (error) {
      // With the session or transaction gone there is no savepoint to return to. The transaction
      // is dropped, and the message says so, while a cancel keeps its own code.
      if (session.isLost || error instanceof TransactionEndedError) {
        await dropLostTransaction(entry, tx);
        const message = errorMessage(error);
        const code = error instanceof QueryCancelledError ? "QUERY_CANCELLED" : "QUERY_FAILED";
        throw new SidecarError(code, `${message}. The transaction has ended and was rolled back`);
      }
      // With savepoints the failed statement alone is undone and the transaction goes on. Without
      // them it is marked aborted on engines where one failure spoils the whole transaction.
      if (usesSavepoint) await undoToSavepoint(session);
      else if (traits.failedStatementAbortsTransaction) tx.isAborted = true;
      throw error;
    }
    if (usesSavepoint && running.isCancelRequested) {
      // Stopped as it finished: undone like a failed statement, so the transaction stays usable.
      await undoToSavepoint(session);
      throw new QueryCancelledError();
    }
    if (usesSavepoint) await session.releaseSavepoint(SAVEPOINT);
    return outcome;
  });
  return { result, transactionId: tx.id, isPendingCommit: false };
}

/**
 * Rolling back to a savepoint leaves the savepoint itself in place, so it is released as well;
 * otherwise one would pile up per failed statement.
 */
async function undoToSavepoint(session: EngineSession): Promise<void> {
  await session.rollbackToSavepoint(SAVEPOINT);
  await session.releaseSavepoint(SAVEPOINT);
}

/**
 * Builds the reply data from either form of result. `hasNext` is set for paged work alone, and
 * `totalCount` appears when nothing follows.
 */
function successReply(outcome: Outcome, work: Work, prepared: Prepared[], ms: number): Reply {
  const { result } = outcome;
  const stats: QueryStats = { executionTimeMs: ms, rowCount: result.rowCount };
  const data: Record<string, unknown> = { resultCode: "OK" };
  if (result.columns && result.encoded) {
    // Already encoded: a whole result, or a page whose row past the page came apart in `rows`.
    stats.rowCount = result.encoded.rowCount;
    // Here `rows` holds just what lies beyond the page, so one row in it means that another page
    // follows.
    if (work.pageSize !== undefined) stats.hasNext = (result.rows?.length ?? 0) > 0;
    if (!stats.hasNext) stats.totalCount = work.offset + result.encoded.rowCount;
    data.columns = result.columns;
    data.results = result.encoded;
  } else if (result.columns) {
    let rows = result.rows ?? [];
    if (work.pageSize !== undefined) {
      // A row beyond the page size shows that more follows and is cut off: size 2 with three rows
      // gives two rows and `hasNext` true.
      stats.hasNext = rows.length > work.pageSize;
      if (stats.hasNext) rows = rows.slice(0, work.pageSize);
    }
    stats.rowCount = rows.length;
    // The last page knows the total: offset 4 with one row makes 5.
    if (!stats.hasNext) stats.totalCount = work.offset + rows.length;
    data.columns = result.columns;
    data.results = rows;
  }
  const message = [result.message, outcome.note].filter(Boolean).join("\n");
  if (message) data.message = message;
  if (outcome.isPendingCommit) data.successCode = "PENDING_COMMIT";
  data.stats = stats;
  data.statementType = statementTypeOf(prepared, work.isBatch);
  if (outcome.transactionId) data.transactionId = outcome.transactionId;
  return { success: true, data };
}

/**
 * A batch counts as `ddl` as soon as one of its statements is, otherwise as `dml`.
 */
function statementTypeOf(prepared: Prepared[], isBatch: boolean): StatementType {
  if (!isBatch) return prepared[0]!.analysis.statementType;
  return prepared.some((p) => p.analysis.statementType === "ddl") ? "ddl" : "dml";
}
