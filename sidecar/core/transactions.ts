// Ends held transactions: commit, rollback, the 600 s guard expiry and loss with the connection. Every
// end releases the held session and forgets the id, so a later use answers ERROR_TX_NOT_FOUND.
import { messageRecord } from "../dblog/dblog-format.js";
import type { ConnectionEntry, HeldTransaction } from "./connection-entry.js";
import { queueOf, stopStatement } from "./connection-entry.js";

export const GUARD_TRANSACTION_TTL_MS = 600_000;
export const ABORTED_TRANSACTION_MESSAGE = "The transaction was aborted by a failed statement and has been rolled back";

export type EndOutcome = { ok: true } | { ok: false; message: string };

function release(entry: ConnectionEntry, tx: HeldTransaction): Promise<void> {
  if (tx.expiryTimer) clearTimeout(tx.expiryTimer);
  tx.expiryTimer = undefined;
  if (entry.transactions.get(tx.id) === tx) entry.transactions.delete(tx.id);
  if (entry.pendingGuardId === tx.id) entry.pendingGuardId = undefined;
  // The transaction is over either way; a session that cannot close goes with its connection.
  return tx.ownsSession ? tx.session.close().catch(() => undefined) : Promise.resolve();
}

async function quietRollback(tx: HeldTransaction): Promise<void> {
  if (tx.session.isLost) return;
  // A rollback that fails leaves nothing to undo: the session is lost, and the transaction with it.
  await tx.session.rollback().catch(() => undefined);
}

/** COMMIT; a refused commit rolls back. The transaction is ended either way. */
export function commitTransaction(entry: ConnectionEntry, tx: HeldTransaction): Promise<EndOutcome> {
  tx.isEnding = true;
  return queueOf(tx.session).run(async () => {
    let outcome: EndOutcome = { ok: true };
    if (tx.isAborted || tx.session.isLost) {
      await quietRollback(tx);
      outcome = { ok: false, message: ABORTED_TRANSACTION_MESSAGE };
    } else {
      try {
        await tx.session.commit();
      } catch (error) {
        await quietRollback(tx);
        outcome = { ok: false, message: entry.scrub((error as Error).message) };
      }
    }
    await release(entry, tx);
    entry.log(messageRecord(outcome.ok ? `transaction ${tx.id} committed` : `commit failed: ${outcome.message}`));
    return outcome;
  });
}

/** ROLLBACK after stopping what runs on the transaction; a broken session counts as rolled back. */
export async function rollbackTransaction(
  entry: ConnectionEntry,
  tx: HeldTransaction,
  reason: "asked" | "expired" = "asked",
): Promise<void> {
  tx.isEnding = true;
  for (const running of entry.running.values()) {
    if (running.session === tx.session && tx.ownsSession) await stopStatement(running);
  }
  await queueOf(tx.session).run(async () => {
    await quietRollback(tx);
    await release(entry, tx);
  });
  entry.log(
    messageRecord(
      reason === "expired"
        ? `transaction ${tx.id} rolled back after 600 s without commit`
        : `transaction ${tx.id} rolled back`,
    ),
  );
}

/** Starts the guard expiry once the reply carrying the id has gone out. */
export function scheduleGuardExpiry(
  entry: ConnectionEntry,
  tx: HeldTransaction,
  ttlMs = GUARD_TRANSACTION_TTL_MS,
): void {
  if (tx.isEnding || entry.transactions.get(tx.id) !== tx) return;
  tx.expiryTimer = setTimeout(() => {
    tx.expiryTimer = undefined;
    if (!tx.isEnding) void rollbackTransaction(entry, tx, "expired");
  }, ttlMs);
  tx.expiryTimer.unref();
}

/** The engine ended the transaction itself (lost session, deadlock): forget it without a ROLLBACK. */
export function dropLostTransaction(entry: ConnectionEntry, tx: HeldTransaction): Promise<void> {
  tx.isEnding = true;
  return release(entry, tx);
}
