// The open transaction as the execution subsystem's transaction store holds it, read by the main
// layout to keep the host's quit guard informed.
import { createStore, type StoreApi, useStore } from "zustand";
import { shellExtensions } from "../stores/shell-extensions.js";

export interface ActiveTransactionLike {
  transactionId: string;
  dataSourceUuid: string;
}

export type TransactionStoreLike = StoreApi<{ activeTransaction: ActiveTransactionLike | null }>;

const NO_TRANSACTIONS: TransactionStoreLike = createStore(() => ({ activeTransaction: null }));

/** The open transaction, or null; always null until the execution subsystem installs its store. */
export function useActiveTransaction(): ActiveTransactionLike | null {
  return useStore(shellExtensions().transactionStore() ?? NO_TRANSACTIONS, (state) => state.activeTransaction);
}
