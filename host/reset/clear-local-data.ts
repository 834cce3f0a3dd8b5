// The `clearLocalData` channel: refused during an open transaction, confirmed by the user, then the
// cleanup; on success the application starts again as on a first run.
import type { ClearLocalDataReply } from "../../shared/channels/app.js";
import { errorMessage } from "../../shared/errors.js";
import type { Logger } from "../logging/app-logger.js";
import type { Shell, ShellWindow } from "../shell/shell.js";

/**
 * A single button with both ids at 0, so pressing it and dismissing the box come to the same
 * thing; the handler ignores the answer and refuses either way.
 */
export const ACTIVE_TRANSACTION_DIALOG = Object.freeze({
  type: "warning" as const,
  title: "Cannot clear data",
  message: "You have an uncommitted transaction. Commit or roll back before clearing local data.",
  buttons: ["OK"],
  defaultId: 0,
  cancelId: 0,
});

/**
 * Cancel sits at index 0 and is both the default and the dismiss answer, so wiping takes a
 * deliberate choice of the second button. Reordering the buttons means changing `CLEAR_ALL_DATA`
 * and both ids with them.
 */
export const CONFIRM_CLEAR_DIALOG = Object.freeze({
  type: "warning" as const,
  title: "Clear all program local data and reset settings?",
  message:
    "This removes local data, saved passwords, API keys, system keychain, and app settings. Files in a custom folders you configured are not deleted.",
  detail: "State will be cleared. The app will restart.",
  buttons: ["Cancel", "Clear all data"],
  defaultId: 0,
  cancelId: 0,
});
const CLEAR_ALL_DATA = 1;

// Long enough for the reply to leave over the bridge before the process ends.
const RELAUNCH_DELAY_MS = 200;

export interface ClearLocalDataDeps {
  shell: Pick<Shell, "showMessageBox" | "relaunch" | "exit">;
  getMainWindow(): ShellWindow | undefined;
  hasActiveTransaction(): boolean;
  runCleanup(): Promise<void>;
  log: Logger;
}

export function createResetChannels(deps: ClearLocalDataDeps) {
  return {
    clearLocalData: async (): Promise<ClearLocalDataReply> => {
      const window = deps.getMainWindow();
      if (!window || window.isDestroyed()) return { success: false, error: "no_window" };
      if (deps.hasActiveTransaction()) {
        await deps.shell.showMessageBox(window, ACTIVE_TRANSACTION_DIALOG);
        return { success: false, error: "active_transaction" };
      }
      const { response } = await deps.shell.showMessageBox(window, CONFIRM_CLEAR_DIALOG);
      // Any answer but 1 counts as a refusal, so a dismissed box (0) deletes nothing.
      if (response !== CLEAR_ALL_DATA) return { success: false, cancelled: true };
      try {
        await deps.runCleanup();
      } catch (error) {
        // A failed cleanup leaves the application running without a relaunch, and the page gets
        // the message to show.
        deps.log.error("reset.failed", error);
        return { success: false, error: errorMessage(error) };
      }
      deps.log.info("reset.done");
      // The timer only starts here, so the success reply is returned first. Relaunch has to be
      // requested before `exit`, which ends the process.
      setTimeout(() => {
        deps.shell.relaunch();
        deps.shell.exit(0);
      }, RELAUNCH_DELAY_MS);
      return { success: true };
    },
  };
}
