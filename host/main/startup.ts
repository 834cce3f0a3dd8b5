// The start-up once the shell is ready: databases, the sidecar, the channels of the ready step, the
// main window, then the main module's own channels without a break, so that every channel exists
// before the new page can call one.
import crypto from "node:crypto";
import { closeAppDatabase, migrateIfNeeded } from "../db/client.js";
import { closeChatDb, initializeChatDb } from "../db/chat-db.js";
import { offerToMoveDamagedDatabase, type MessageDialog } from "../db/database-dialogs.js";
import { DamagedDatabaseError } from "../db/db-safety.js";
import { logInfo } from "../logging/app-logger.js";
import { getBackendCLIPath } from "../path-resolver.js";
import { SidecarClient } from "../sidecar-client.js";
import type { ShellWindow } from "../shell/shell.js";
import { appVersion, shellVersion } from "./app-identity.js";
import { hasLiveMainWindow, requireShell, state } from "./app-state.js";
import type { ConnectServices } from "./connect-services.js";
import { registerMainChannels } from "./main-channels.js";
import {
  buildMenu,
  createWindow,
  registerCaptureWindowScreenshot,
  registerSetTitleBarOverlay,
  registerShowAboutDialog,
  registerShowContextMenu,
} from "./main-window.js";
import { firstDataFileArgument, handleOpenFile, handlePendingOpenFile } from "./open-file.js";
import { requestQuit } from "./quit.js";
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

/** Parts of the start-up that other subsystems provide; each runs at its fixed step. */
export interface StartupHooks {
  argv: readonly string[];
  connect: ConnectServices;
  /** The agent data server's side of the sidecar's MCP listener. */
  mcp?: McpHooks;
  /** Before the sidecar wait: export, file, chat, chat-thread, S3 and cloud-profile channels. */
  registerReadyChannels(
    getSidecar: () => SidecarClient | undefined,
    getMainWindow: () => ShellWindow | undefined,
  ): void;
  /** The auto-update wiring with the first main window, and the first update check. */
  setupAutoUpdater(window: ShellWindow): void;
}

/** 64 lowercase hex digits from two fresh random UUIDs; kept in memory only. */
export function makeSidecarToken(): string {
  return `${crypto.randomUUID()}${crypto.randomUUID()}`.replaceAll("-", "");
}

function dialogOf(): MessageDialog {
  return {
    showMessageBox: (options) => requireShell().showMessageBox(hasLiveMainWindow() ? state.mainWindow! : null, options),
  };
}

function damageShell() {
  const shell = requireShell();
  return {
    ...dialogOf(),
    relaunch: () => shell.relaunch(),
    exit: (code: number) => shell.exit(code),
  };
}

function showBackendCrashed(): void {
  console.error("[main] Sidecar failed to restart after max attempts");
  const shell = requireShell();
  void shell
    .showMessageBox(hasLiveMainWindow() ? state.mainWindow! : null, BACKEND_CRASHED_DIALOG)
    .then(({ response }) => {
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
    await migrateIfNeeded(dialogOf());
  } catch (error) {
    if (!(error instanceof DamagedDatabaseError)) throw error;
    const isLeaving = await offerToMoveDamagedDatabase(error, "Quit", closeAppDatabase, damageShell());
    if (!isLeaving) requireShell().exit(1);
    return false;
  }
  try {
    await initializeChatDb(dialogOf());
  } catch (error) {
    if (!(error instanceof DamagedDatabaseError)) throw error;
    // "Continue without chat": the run goes on and every chat function fails.
    if (await offerToMoveDamagedDatabase(error, "Continue without chat", closeChatDb, damageShell())) return false;
  }
  return true;
}

export async function onAppReady(hooks: StartupHooks): Promise<void> {
  logInfo("app.boot", { version: appVersion(), platform: process.platform, arch: process.arch, shell: shellVersion() });
  if (!(await openDatabases())) return;

  const sidecar = new SidecarClient(getBackendCLIPath(), makeSidecarToken());
  state.sidecar = sidecar;
  hooks.registerReadyChannels(
    () => state.sidecar,
    () => state.mainWindow,
  );
  sidecar.on("restarted", () => {
    console.log("[main] Sidecar restarted, re-initializing...");
    void initializeSidecar(sidecar, hooks.mcp);
  });
  sidecar.on("failed", showBackendCrashed);

  try {
    await sidecar.waitUntilReady();
    await initializeSidecar(sidecar, hooks.mcp);
  } catch {
    console.error("Cannot start database service child process.");
  }

  const window = createWindow();
  hooks.setupAutoUpdater(window);
  state.startupComplete = true;
  const coldStartFile = firstDataFileArgument(hooks.argv);
  if (coldStartFile !== undefined) handleOpenFile(coldStartFile);
  registerMainChannels({
    connect: hooks.connect,
    rebuildMenu: () => buildMenu(),
    handlePendingOpenFile,
    requestQuit: () => void requestQuit(),
    registerShowContextMenu,
    registerShowAboutDialog,
    registerCaptureWindowScreenshot,
    registerSetTitleBarOverlay,
  });
}
