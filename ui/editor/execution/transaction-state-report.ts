// Keeps the host's quit guard informed: once at start (a restored record counts) and on every change
// of the open transaction's record.
import type { TransactionStore } from "./transaction-store.js";

export interface TransactionStatePayload {
  hasActiveTransaction: boolean;
  transactionId?: string;
  uuid?: string;
}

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
