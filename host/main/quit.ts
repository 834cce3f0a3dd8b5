// The quit sequence: one question when a transaction is still open, then the release chain in its
// fixed order (agent runtimes, chat database, sidecar) and exit 0. Every road to quitting (the quit
// channel and menu item, the last window closing, a signal) comes here.
import { logError, logInfo } from "../logging/app-logger.js";
import { hasLiveMainWindow, requireShell, state } from "./app-state.js";

export const UNCOMMITTED_TRANSACTION_DIALOG = Object.freeze({
  type: "warning" as const,
  title: "Uncommitted Transaction",
  message: "You have an uncommitted transaction. Quit anyway? (Changes will be rolled back)",
  buttons: ["Rollback and Quit", "Cancel"],
  defaultId: 1,
  cancelId: 1,
});
const ROLLBACK_AND_QUIT = 0;

export interface ReleaseStep {
  name: string;
  run(): Promise<void> | void;
}

export interface QuitHooks {
  disposeAllAcpRuntimes(): Promise<void> | void;
  closeChatDb(): void;
  /** Brings the main window back after "Cancel" when closing it started the quit. */
  createWindow(): void;
}

let hooks: QuitHooks | undefined;

export function setQuitHooks(next: QuitHooks): void {
  hooks = next;
}

/** The release chain, in order. No rollback is sent: the sidecar rolls back what is open when it quits. */
export function releaseChain(quitHooks: QuitHooks): ReleaseStep[] {
  return [
    { name: "agent-runtimes", run: () => quitHooks.disposeAllAcpRuntimes() },
    { name: "chat-database", run: () => quitHooks.closeChatDb() },
    {
      name: "sidecar",
      run: async () => {
        if (state.sidecar?.isAvailable()) await state.sidecar.shutdown();
      },
    },
  ];
}

let isReleasing = false;

async function runReleaseChain(): Promise<void> {
  if (isReleasing) return;
  isReleasing = true;
  for (const step of hooks ? releaseChain(hooks) : []) {
    logInfo("app.release", { step: step.name });
    try {
      await step.run();
    } catch (error) {
      // One failing step must not keep the later ones (the sidecar above all) from being released.
      logError("app.release.failed", error, { step: step.name });
    }
  }
  logInfo("app.exit", { code: 0 });
  requireShell().exit(0);
}

/** Releases and exits without asking: a second signal while the quit question waits for nobody. */
export async function quitWithoutAsking(): Promise<void> {
  state.transactionQuitConfirmed = true;
  await runReleaseChain();
}

/** The before-quit sequence. */
export async function requestQuit(): Promise<void> {
  if (state.isQuitting) return;
  logInfo("app.before-quit");
  state.isQuitting = true;
  try {
    if (state.transactionQuitState.hasActiveTransaction && !state.transactionQuitConfirmed) {
      const window = hasLiveMainWindow() ? state.mainWindow! : null;
      const { response } = await requireShell().showMessageBox(window, UNCOMMITTED_TRANSACTION_DIALOG);
      if (response !== ROLLBACK_AND_QUIT) {
        state.isQuitting = false;
        if (!hasLiveMainWindow() && state.startupComplete) hooks?.createWindow();
        return;
      }
      state.transactionQuitConfirmed = true;
    }
  } catch (error) {
    logError("app.before-quit.failed", error);
  }
  await runReleaseChain();
}
