// The start-up once the shell is ready: databases, the sidecar, the channels of the ready step, the
// main window, then the main module's own channels without a break, so that every channel exists
// before the new page can call one.
import type { ChatDbClient } from "../db/chat-db-client.js";
import { closeChatDb, initializeChatDb } from "../db/chat-db.js";
import type { AppDbClient } from "../db/client.js";
import { offerToMoveDamagedDatabase, type MessageDialog } from "../db/database-dialogs.js";
import { DamagedDatabaseError } from "../db/db-safety.js";
import type { Logger } from "../logging/app-logger.js";
import type { DatabasePathSetting } from "../path-resolver.js";
import type { Shell, ShellWindow } from "../shell/shell.js";
import { appVersion, shellVersion } from "./app-identity.js";
import type { MainWindow } from "./main-window.js";
import { firstDataFileArgument, type OpenFileQueue } from "./open-file.js";
import type { SidecarLink } from "./sidecar-link.js";
import { initializeSidecar, type McpHooks } from "./sidecar-init.js";

export const BACKEND_CRASHED_DIALOG = Object.freeze({
  type: "error" as const,
  title: "Backend crashed",
  message: "The backend process crashed and could not be recovered.",
  detail: "You can restart the app to try again, or quit.",
  buttons: ["Restart", "Quit"],
  defaultId: 0,
  cancelId: 1,
});

export interface StartupDeps {
  argv: readonly string[];
  shell: Pick<Shell, "showMessageBox" | "relaunch" | "exit">;
  sidecar: SidecarLink;
  /** Opened and migrated at the start-up's first step. */
  appDb: AppDbClient;
  chatDb: ChatDbClient;
  /** The data-source folder the sidecar is told at every (re)start. */
  databasePath: DatabasePathSetting;
  window: Pick<MainWindow, "current" | "create">;
  openFiles: Pick<OpenFileQueue, "open">;
  /** The agent data server's side of the sidecar's MCP listener, once it exists. */
  mcp?: McpHooks;
  /** Before the sidecar wait: export, file, chat, chat-thread, S3 and cloud-profile channels. */
  registerReadyChannels(): void;
  /** Right after the main window: the main module's own channels. */
  registerMainChannels(): void;
  /** Records in the event log whether the update installed by the previous run took effect. */
  logPreviousInstallOutcome(): void;
  /** The auto-update wiring with the first main window, and the first update check. */
  setupAutoUpdater(window: ShellWindow): void;
  log: Logger;
}

export interface Startup {
  /** True once the first main window exists; before it, nothing may open another. */
  readonly isComplete: boolean;
  run(): Promise<void>;
}

export function createStartup(deps: StartupDeps): Startup {
  const { shell } = deps;
  let isComplete = false;

  const dialog: MessageDialog = {
    showMessageBox: (options) => shell.showMessageBox(deps.window.current ?? null, options),
  };
  const damageShell = {
    ...dialog,
    relaunch: () => shell.relaunch(),
    exit: (code: number) => shell.exit(code),
    log: deps.log,
  };

  function showBackendCrashed(): void {
    console.error("[main] Sidecar failed to restart after max attempts");
    void shell.showMessageBox(deps.window.current ?? null, BACKEND_CRASHED_DIALOG).then(({ response }) => {
      if (response === 0) {
        shell.relaunch();
        shell.exit(0);
      }
      shell.exit(1);
    });
  }

  /** Returns false when the start-up ends at this step (the application restarts or exits). */
  async function openDatabases(): Promise<boolean> {
    try {
      await deps.appDb.migrateIfNeeded(dialog);
    } catch (error) {
      if (!(error instanceof DamagedDatabaseError)) throw error;
      const isLeaving = await offerToMoveDamagedDatabase(error, "Quit", () => deps.appDb.close(), damageShell);
      if (!isLeaving) shell.exit(1);
      return false;
    }
    try {
      await initializeChatDb(deps.chatDb, dialog);
    } catch (error) {
      if (!(error instanceof DamagedDatabaseError)) throw error;
      // "Continue without chat": the run goes on and every chat function fails.
      const closeChat = () => closeChatDb(deps.chatDb);
      if (await offerToMoveDamagedDatabase(error, "Continue without chat", closeChat, damageShell)) return false;
    }
    return true;
  }

  async function run(): Promise<void> {
    deps.log.info("app.boot", {
      version: appVersion(),
      platform: process.platform,
      arch: process.arch,
      shell: shellVersion(),
    });
    deps.logPreviousInstallOutcome();
    if (!(await openDatabases())) return;

    const sidecar = deps.sidecar.start();
    deps.registerReadyChannels();
    sidecar.on("restarted", () => {
      console.log("[main] Sidecar restarted, re-initializing...");
      void initializeSidecar(sidecar, deps.databasePath, deps.mcp);
    });
    sidecar.on("failed", showBackendCrashed);

    // The window opens while the sidecar starts; the page's requests wait for it (SidecarLink.forPage).
    const window = deps.window.create();
    deps.setupAutoUpdater(window);
    deps.registerMainChannels();
    try {
      await sidecar.waitUntilReady();
      await initializeSidecar(sidecar, deps.databasePath, deps.mcp);
    } catch {
      console.error("Cannot start database service child process.");
    } finally {
      deps.sidecar.markInService();
    }

    isComplete = true;
    const coldStartFile = firstDataFileArgument(deps.argv);
    if (coldStartFile !== undefined) deps.openFiles.open(coldStartFile);
  }

  return {
    get isComplete() {
      return isComplete;
    },
    run,
  };
}
