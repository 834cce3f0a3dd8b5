// The quit sequence: one question when a transaction is still open, then the lifetime's release in
// its fixed order and exit 0. Every road to quitting (the quit channel and menu item, the last window
// closing, a signal) comes here.
import type { TransactionQuitState } from "../../shared/channels/app.js";
import type { Logger } from "../logging/app-logger.js";
import type { Shell } from "../shell/shell.js";
import type { Lifetime } from "./lifetime.js";
import type { MainWindow } from "./main-window.js";

export const UNCOMMITTED_TRANSACTION_DIALOG = Object.freeze({
  type: "warning" as const,
  title: "Uncommitted Transaction",
  message: "You have an uncommitted transaction. Quit anyway? (Changes will be rolled back)",
  buttons: ["Rollback and Quit", "Cancel"],
  defaultId: 1,
  cancelId: 1,
});
const ROLLBACK_AND_QUIT = 0;

/** Reads a `transactionStateChanged` message; a missing payload or flag clears the active flag. */
export function readTransactionQuitState(payload: unknown): TransactionQuitState {
  const source = typeof payload === "object" && payload !== null ? (payload as Record<string, unknown>) : {};
  const result: TransactionQuitState = { hasActiveTransaction: source.hasActiveTransaction === true };
  if (typeof source.transactionId === "string") result.transactionId = source.transactionId;
  if (typeof source.uuid === "string") result.uuid = source.uuid;
  return result;
}

export interface QuitDeps {
  shell: Pick<Shell, "showMessageBox" | "exit">;
  window: Pick<MainWindow, "current" | "create">;
  lifetime: Lifetime;
  isStartupComplete(): boolean;
  log: Logger;
}

export interface QuitSequence {
  readonly isQuitting: boolean;
  /** The page reported its transaction state (no rollback is sent: the sidecar rolls back when it quits). */
  setTransactionState(state: TransactionQuitState): void;
  readonly transactionState: TransactionQuitState;
  /** Asks the quit question when a transaction is open; true when there is none or the user rolls back. */
  confirmOpenTransaction(): Promise<boolean>;
  /** The before-quit sequence. */
  request(): Promise<void>;
  /** Releases and exits without asking: a second signal while the quit question waits for nobody. */
  quitWithoutAsking(): Promise<void>;
}

export function createQuitSequence(deps: QuitDeps): QuitSequence {
  let transaction: TransactionQuitState = { hasActiveTransaction: false };
  let isConfirmed = false;
  let isQuitting = false;
  let isReleasing = false;

  async function releaseAndExit(): Promise<void> {
    if (isReleasing) return;
    isReleasing = true;
    await deps.lifetime.release();
    deps.log.info("app.exit", { code: 0 });
    deps.shell.exit(0);
  }

  return {
    get isQuitting() {
      return isQuitting;
    },
    get transactionState() {
      return transaction;
    },
    setTransactionState(state) {
      transaction = state;
    },
    async confirmOpenTransaction() {
      if (!transaction.hasActiveTransaction) return true;
      const window = deps.window.current ?? null;
      const { response } = await deps.shell.showMessageBox(window, UNCOMMITTED_TRANSACTION_DIALOG);
      return response === ROLLBACK_AND_QUIT;
    },
    async quitWithoutAsking() {
      isConfirmed = true;
      await releaseAndExit();
    },
    async request() {
      if (isQuitting) return;
      deps.log.info("app.before-quit");
      isQuitting = true;
      try {
        if (transaction.hasActiveTransaction && !isConfirmed) {
          const { response } = await deps.shell.showMessageBox(
            deps.window.current ?? null,
            UNCOMMITTED_TRANSACTION_DIALOG,
          );
          if (response !== ROLLBACK_AND_QUIT) {
            isQuitting = false;
            // Closing the window started this quit; "Cancel" brings it back.
            if (!deps.window.current && deps.isStartupComplete()) deps.window.create();
            return;
          }
          isConfirmed = true;
        }
      } catch (error) {
        deps.log.error("app.before-quit.failed", error);
      }
      await releaseAndExit();
    },
  };
}
