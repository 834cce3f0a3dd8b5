// The open transaction as the execution subsystem's transaction store holds it, read by the main
// layout to keep the host's quit guard informed.
import { createStore, useStore } from "zustand";
import type { ActiveTransactionLike, TransactionStoreLike } from "../contributions/points.js";
import { useContributions } from "../shell-context.js";

const NO_TRANSACTIONS: TransactionStoreLike = createStore(() => ({ activeTransaction: null }));

/** The open transaction, or null; always null until the execution subsystem contributes its store. */
export function useActiveTransaction(): ActiveTransactionLike | null {
  return useStore(useContributions().transactionStore() ?? NO_TRANSACTIONS, (state) => state.activeTransaction);
}
