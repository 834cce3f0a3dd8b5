// Commit and Rollback as the user is offered them (commit dialog, toolbar, table view): one outcome
// shown the same way everywhere, and the history lists refreshed with the final status.
import type { Notifier } from "../../shell/shell-deps.js";
import { invalidateExecutionHistory, type HistoryCache } from "./history-recording.js";
import type { TransactionStore } from "./transaction-store.js";

export const COMMITTED_TOAST = "Transaction committed";
export const COMMIT_FAILED_TOAST = "Failed to commit transaction";
export const ROLLED_BACK_TOAST = "Transaction rolled back";
export const AUTO_ROLLBACK_TOAST = "Auto-rollback triggered";
export const FAILED_TO_ROLLBACK_TOAST = "Failed to rollback transaction";

export function createTransactionActions(
  transactions: TransactionStore,
  cache: HistoryCache,
  notify: Pick<Notifier, "success" | "error">,
) {
  async function rollbackWithToast(doneText: string): Promise<boolean> {
    const before = transactions.getState().activeTransaction;
    const isRolledBack = await transactions.getState().rollbackTransaction();
    if (!isRolledBack) {
      notify.error(FAILED_TO_ROLLBACK_TOAST);
      return false;
    }
    if (before && before.historyEntries.length > 0)
      invalidateExecutionHistory(cache, before.dataSourceUuid, before.historyEntries);
    notify.success(doneText);
    return true;
  }

  return {
    async commit(): Promise<boolean> {
      const before = transactions.getState().activeTransaction;
      const outcome = await transactions.getState().commitTransaction();
      if (outcome.ended && before && before.historyEntries.length > 0) {
        invalidateExecutionHistory(cache, before.dataSourceUuid, before.historyEntries);
      }
      if (outcome.committed) notify.success(COMMITTED_TOAST);
      else notify.error(outcome.message || COMMIT_FAILED_TOAST);
      return outcome.committed;
    },

    rollback: () => rollbackWithToast(ROLLED_BACK_TOAST),

    /** The commit dialog's countdown at zero; the toast comes only once the rollback is done. */
    autoRollback: () => rollbackWithToast(AUTO_ROLLBACK_TOAST),
  };
}
