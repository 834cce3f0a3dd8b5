// Keeps the host's quit guard informed: once at start (a restored record counts) and on every change
// of the open transaction's record.
import type { TransactionStateReport } from "../../../shared/channels/app.js";
import type { TransactionStore } from "./transaction-store.js";

export type TransactionStatePayload = TransactionStateReport;

export function reportTransactionState(
  store: TransactionStore,
  send: (payload: TransactionStatePayload) => void,
): () => void {
  const report = () => {
    const transaction = store.getState().activeTransaction;
    send(
      transaction
        ? { hasActiveTransaction: true, transactionId: transaction.transactionId, uuid: transaction.dataSourceUuid }
        : { hasActiveTransaction: false },
    );
  };
  report();
  return store.subscribe((state, previous) => {
    if (state.activeTransaction !== previous.activeTransaction) report();
  });
}
