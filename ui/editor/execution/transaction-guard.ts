// The guard before leaving the current context: an action runs at once without an open transaction,
// and otherwise only after the user chose "Rollback and continue".
import { create } from "zustand";
import type { Notifier } from "../../shell/shell-deps.js";
import type { TransactionStore } from "./transaction-store.js";

export const ROLLBACK_FAILED_TOAST = "Rollback failed";

export interface GuardPromptState {
  isOpen: boolean;
  isLoading: boolean;
}

type Action = () => unknown;

interface Waiting {
  action: Action;
  resolve(ran: boolean): void;
}

export function createTransactionGuard(transactions: TransactionStore, notify: Pick<Notifier, "error">) {
  const view = create<GuardPromptState>()(() => ({ isOpen: false, isLoading: false }));
  let waiting: Waiting | null = null;

  const forget = (ran: boolean) => {
    const current = waiting;
    waiting = null;
    current?.resolve(ran);
  };

  return {
    view,

    async runOrPrompt(action: Action): Promise<boolean> {
      if (!transactions.getState().hasActiveTransaction()) {
        await action();
        return true;
      }
      // One waiting request at a time: the latest intent replaces an unanswered earlier one.
      forget(false);
      return new Promise<boolean>((resolve) => {
        waiting = { action, resolve };
        view.setState({ isOpen: true });
      });
    },

    async rollbackAndContinue(): Promise<void> {
      const current = waiting;
      if (!current) {
        view.setState({ isOpen: false });
        return;
      }
      view.setState({ isLoading: true });
      let isRolledBack: boolean;
      try {
        isRolledBack = await transactions.getState().rollbackTransaction();
      } catch {
        isRolledBack = false;
      }
      if (waiting === current) waiting = null;
      view.setState({ isLoading: false, isOpen: false });
      if (!isRolledBack) {
        notify.error(ROLLBACK_FAILED_TOAST);
        current.resolve(false);
        return;
      }
      current.resolve(true);
      // After the resolution, not inside the dialog's handler.
      setTimeout(() => {
        Promise.resolve()
          .then(current.action)
          .catch((error: unknown) => console.error("The action after the rollback failed:", error));
      }, 0);
    },

    /** Cancel, Escape or any other close while a request waits. */
    dismiss(): void {
      if (view.getState().isLoading) return;
      forget(false);
      view.setState({ isOpen: false });
    },
  };
}
