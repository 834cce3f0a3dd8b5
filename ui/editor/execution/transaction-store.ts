// The one open database transaction of the whole application, mirrored from the sidecar (which holds
// the real one) and persisted, so that an open transaction and its history entries survive a restart.
import type { TransactionEndReply } from "../../../shared/channels/sidecar.js";
import type { BridgeApi } from "../../bridge.js";
import { create } from "zustand";
import { persist } from "zustand/middleware";
import { persistedJson } from "../../shell/stores/persisted-json.js";
import type { KeyValueStorage } from "../../shell/shell-deps.js";
import { isRecord } from "../../../shared/guards.js";
import { type HistoryTransactionStatus, type TransactionHistoryEntry } from "./execution-types.js";
import { errorMessage } from "../../../shared/errors.js";

/**
 * The name the record is stored under. With a different key, a record saved earlier would not be
 * found at the next start.
 */
export const TRANSACTION_STORE_KEY = "transaction-store";

/**
 * Used when a commit is answered with ERROR_TX_NOT_FOUND. The record ends, yet the user must learn
 * that nothing was written.
 */
export const TX_NOT_FOUND_COMMIT_MESSAGE =
  "The transaction was no longer open, so nothing was committed. Its changes were rolled back when the connection closed or restarted.";
/**
 * Followed by the reply's own message: "disk full" gives "Commit failed and the transaction was
 * rolled back: disk full".
 */
export const COMMIT_FAILED_PREFIX = "Commit failed and the transaction was rolled back: ";

/**
 * The statement whose result awaits a commit or rollback decision. A transaction holds at most
 * one; setting another replaces it.
 */
export interface PendingGuard {
  sql: string;
  affectedRows: number;
  /** "ddl", "query", or another value (such as "dml"), which counts as a data change. */
  statementType: string;
}

/**
 * Treated as immutable: each change puts a new object in the state, so subscribers can detect it
 * by comparing references. Changing a record in place would go unnoticed by them and would not be
 * persisted.
 */
export interface ActiveTransaction {
  transactionId: string;
  dataSourceUuid: string;
  statements: { sql: string; affectedRows: number }[];
  historyEntries: TransactionHistoryEntry[];
  /**
   * Milliseconds since the epoch with the default clock; 0 when a restored record had no number
   * here.
   */
  startedAt: number;
  /**
   * Its presence decides whether ending the record leaves a `guardResolution` behind.
   */
  pendingGuard?: PendingGuard;
}

/**
 * How a guarded transaction ended, kept until it is consumed or until a new transaction or guard
 * resets it.
 */
export type GuardResolution = "commit" | "rollback";

/**
 * `committed` false with `ended` false means the record was not ended: either nothing was open (no
 * message) or the request failed (message set). `committed` false with `ended` true means the
 * sidecar answered without success and the record is gone.
 */
export interface CommitOutcome {
  committed: boolean;
  ended: boolean;
  message?: string;
}

export interface TransactionState {
  activeTransaction: ActiveTransaction | null;
  guardResolution: GuardResolution | null;
  /** True while a commit request is in flight. */
  isCommitting: boolean;
  startTransaction(dataSourceUuid: string, transactionId: string): void;
  addStatement(sql: string, affectedRows: number): void;
  addHistoryEntry(entry: TransactionHistoryEntry): void;
  setPendingGuard(sql: string, affectedRows: number, statementType: string): void;
  /** Drops a record the sidecar no longer knows; its history entries become "rolled_back". */
  clearTransaction(): void;
  hasActiveTransaction(): boolean;
  /**
   * Calls made while a commit is in flight share its promise and its outcome.
   */
  commitTransaction(): Promise<CommitOutcome>;
  /**
   * True when the record was ended, which includes an id the sidecar does not know; false when
   * nothing was open or the rollback did not go through.
   */
  rollbackTransaction(): Promise<boolean>;
  consumeGuardResolution(): GuardResolution | null;
}

/**
 * Every field is optional because the reply is read defensively: a missing field counts as no
 * success.
 */
type TransactionReply = Partial<TransactionEndReply>;

/** The host channels the store calls. */
export type TransactionStoreApi = Pick<
  BridgeApi,
  "commitTransaction" | "rollbackTransaction" | "updateExecutionHistoryTransactionStatus"
>;

export interface TransactionStoreDeps {
  api: TransactionStoreApi;
  storage: KeyValueStorage;
  /** Told after entries were finalised, so the history lists can be refreshed. */
  onHistoryFinalized?(dataSourceUuid: string, entries: TransactionHistoryEntry[]): void;
  now?(): number;
}

type Persisted = Pick<TransactionState, "activeTransaction">;

/**
 * Anything but an object becomes an empty reply. A commit then fails with "unknown error", and a
 * rollback yields false.
 */
function readReply(value: unknown): TransactionReply {
  return isRecord(value) ? (value as TransactionReply) : {};
}

function isText(value: unknown): value is string {
  return typeof value === "string";
}

/**
 * Rebuilds an entry from its known fields. A table entry without a schema gets an empty one; an
 * entry missing its id or its target gives null, which the caller filters out.
 */
function readHistoryEntry(value: unknown): TransactionHistoryEntry | null {
  if (!isRecord(value) || !isText(value.uuid)) return null;
  if (value.kind === "query" && isText(value.queryFileUuid))
    return { kind: "query", uuid: value.uuid, queryFileUuid: value.queryFileUuid };
  if (value.kind === "table" && isText(value.table)) {
    return { kind: "table", uuid: value.uuid, schema: isText(value.schema) ? value.schema : "", table: value.table };
  }
  return null;
}

/** A stored record as it was written, or null: a damaged one must not break every later run. */
export function readStoredTransaction(value: unknown): ActiveTransaction | null {
  // Both ids are required because commit and rollback send them; without them the record could not
  // be ended. Damage elsewhere is repaired instead of discarding the record.
  if (!isRecord(value) || !isText(value.transactionId) || !isText(value.dataSourceUuid)) return null;
  // Row counts pass through `Number`: "3" becomes 3, while "x" or a missing count becomes NaN and
  // then 0.
  const statements = Array.isArray(value.statements)
    ? value.statements
        .filter(isRecord)
        .map((s) => ({ sql: isText(s.sql) ? s.sql : "", affectedRows: Number(s.affectedRows) || 0 }))
    : [];
  const historyEntries = Array.isArray(value.historyEntries)
    ? value.historyEntries.map(readHistoryEntry).filter((entry): entry is TransactionHistoryEntry => entry !== null)
    : [];
  // An unreadable guard is left out entirely, so the record then ends without a resolution. A
  // guard without its type counts as a data change.
  const guard = value.pendingGuard;
  return {
    transactionId: value.transactionId,
    dataSourceUuid: value.dataSourceUuid,
    statements,
    historyEntries,
    startedAt: typeof value.startedAt === "number" ? value.startedAt : 0,
    ...(isRecord(guard)
      ? {
          pendingGuard: {
            sql: isText(guard.sql) ? guard.sql : "",
            affectedRows: Number(guard.affectedRows) || 0,
            statementType: isText(guard.statementType) ? guard.statementType : "dml",
          },
        }
      : {}),
  };
}

/**
 * Copies the record with its lists and guard, so a request works on what was open when it was
 * made, even if the state moves on meanwhile. The list elements themselves are shared.
 */
function snapshotOf(transaction: ActiveTransaction): ActiveTransaction {
  return {
    ...transaction,
    statements: [...transaction.statements],
    historyEntries: [...transaction.historyEntries],
    ...(transaction.pendingGuard ? { pendingGuard: { ...transaction.pendingGuard } } : {}),
  };
}

/**
 * Commit and rollback follow one order: copy the record, ask the sidecar, finalise the history
 * entries, then end the record. A request that fails stops after the second step and leaves the
 * record open.
 */
export function createTransactionStore(deps: TransactionStoreDeps) {
  const now = deps.now ?? Date.now;
  // Kept outside the state because it is a promise for internal sharing; `isCommitting` is what
  // views can watch.
  let commitInFlight: Promise<CommitOutcome> | null = null;

  async function finalizeHistoryEntries(
    transaction: ActiveTransaction,
    status: HistoryTransactionStatus,
  ): Promise<void> {
    // Without entries, neither the channel nor the callback is used.
    if (transaction.historyEntries.length === 0) return;
    try {
      await deps.api.updateExecutionHistoryTransactionStatus({
        dataSource: transaction.dataSourceUuid,
        status,
        entries: transaction.historyEntries,
      });
    } catch (error) {
      // A failing status channel is only logged, so it cannot turn a finished commit or rollback
      // into a failed one. The callback is skipped, as nothing was updated.
      console.warn("[finalizeHistoryEntries]", errorMessage(error));
      return;
    }
    deps.onHistoryFinalized?.(transaction.dataSourceUuid, transaction.historyEntries);
  }

  return create<TransactionState>()(
    persist(
      (set, get) => {
        // Does nothing when no transaction is open, so a late `addStatement` after the end is
        // dropped. `extra` goes into the same `set`, so subscribers never see the record changed
        // without it.
        const patchOpen = (
          patch: (transaction: ActiveTransaction) => Partial<ActiveTransaction>,
          extra: Partial<TransactionState> = {},
        ) => {
          const transaction = get().activeTransaction;
          if (!transaction) return;
          set({ activeTransaction: { ...transaction, ...patch(transaction) }, ...extra });
        };

        // Ends the record the request was made for, and only that one: a newer transaction started
        // while the request was out stays.
        const endRecord = (snapshot: ActiveTransaction, resolution: GuardResolution) => {
          if (get().activeTransaction?.transactionId === snapshot.transactionId) set({ activeTransaction: null });
          // Read from the snapshot, because the record in the state may already be null.
          if (snapshot.pendingGuard) set({ guardResolution: resolution });
        };

        const commitActiveTransaction = async (): Promise<CommitOutcome> => {
          const transaction = get().activeTransaction;
          if (!transaction) return { committed: false, ended: false };
          const snapshot = snapshotOf(transaction);
          let reply: TransactionReply;
          try {
            reply = readReply(
              await deps.api.commitTransaction({
                uuid: snapshot.dataSourceUuid,
                transactionId: snapshot.transactionId,
              }),
            );
          } catch (error) {
            // Without an answer it is unknown whether the commit happened, so neither history nor
            // record is touched and the commit can be tried again.
            return { committed: false, ended: false, message: errorMessage(error) };
          }
          const success = reply.success === true;
          // Awaited before the record ends, so the transaction still shows as open until its
          // entries have been dealt with. Any answer other than success marks them "rolled_back".
          await finalizeHistoryEntries(snapshot, success ? "committed" : "rolled_back");
          endRecord(snapshot, success ? "commit" : "rollback");
          if (success) return { committed: true, ended: true };
          const message =
            reply.errorCode === "ERROR_TX_NOT_FOUND"
              ? TX_NOT_FOUND_COMMIT_MESSAGE
              : `${COMMIT_FAILED_PREFIX}${reply.message || "unknown error"}`;
          return { committed: false, ended: true, message };
        };

        return {
          activeTransaction: null,
          guardResolution: null,
          isCommitting: false,

          // The old resolution is reset in the same update, so an answer given for an earlier
          // transaction cannot be consumed for this one.
          startTransaction: (dataSourceUuid, transactionId) =>
            set({
              activeTransaction: {
                transactionId,
                dataSourceUuid,
                statements: [],
                historyEntries: [],
                startedAt: now(),
              },
              guardResolution: null,
            }),
          addStatement: (sql, affectedRows) =>
            patchOpen((transaction) => ({ statements: [...transaction.statements, { sql, affectedRows }] })),
          addHistoryEntry: (entry) =>
            patchOpen((transaction) => ({ historyEntries: [...transaction.historyEntries, entry] })),
          // A new guard has no answer yet, so a leftover resolution must go at the same moment.
          setPendingGuard: (sql, affectedRows, statementType) =>
            patchOpen(() => ({ pendingGuard: { sql, affectedRows, statementType } }), { guardResolution: null }),
          // Sends no rollback and sets no resolution. The record disappears at once, and its
          // entries are finalised in the background from a copy.
          clearTransaction: () => {
            const transaction = get().activeTransaction;
            if (!transaction) return;
            set({ activeTransaction: null });
            void finalizeHistoryEntries(snapshotOf(transaction), "rolled_back");
          },
          hasActiveTransaction: () => get().activeTransaction !== null,

          commitTransaction: () => {
            // A second click while a commit is out must not send another request for the same id.
            if (commitInFlight) return commitInFlight;
            set({ isCommitting: true });
            // The `finally` callback runs asynchronously even when nothing is open, so it cannot
            // clear `commitInFlight` before the assignment below. It runs on failure too, so a
            // later commit is not blocked.
            const flight = commitActiveTransaction().finally(() => {
              commitInFlight = null;
              set({ isCommitting: false });
            });
            commitInFlight = flight;
            return flight;
          },

          rollbackTransaction: async () => {
            const transaction = get().activeTransaction;
            if (!transaction) return false;
            const snapshot = snapshotOf(transaction);
            let reply: TransactionReply;
            try {
              reply = readReply(
                await deps.api.rollbackTransaction({
                  uuid: snapshot.dataSourceUuid,
                  transactionId: snapshot.transactionId,
                }),
              );
            } catch (error) {
              console.warn("[rollbackTransaction]", errorMessage(error));
              // The record stays, so the rollback can be asked for again.
              return false;
            }
            // An id the sidecar does not know is a transaction whose changes are already gone.
            if (reply.success !== true && reply.errorCode !== "ERROR_TX_NOT_FOUND") return false;
            await finalizeHistoryEntries(snapshot, "rolled_back");
            endRecord(snapshot, "rollback");
            return true;
          },

          // Hands the resolution out once. The state is written only when there was one, which
          // spares subscribers an empty update.
          consumeGuardResolution: () => {
            const resolution = get().guardResolution;
            if (resolution) set({ guardResolution: null });
            return resolution;
          },
        };
      },
      {
        name: TRANSACTION_STORE_KEY,
        storage: persistedJson<Persisted>(deps.storage),
        // Only the record is written; the resolution and the committing flag belong to the running
        // session.
        partialize: ({ activeTransaction }): Persisted => ({ activeTransaction }),
        // Starts from the fresh state, so the actions and defaults stay intact, and takes just the
        // checked record from storage. Missing or malformed data gives null.
        merge: (stored, current) => ({
          ...current,
          activeTransaction: readStoredTransaction(isRecord(stored) ? stored.activeTransaction : null),
        }),
      },
    ),
  );
}

export type TransactionStore = ReturnType<typeof createTransactionStore>;
