// The host's entry: PATH repair first, then the modules and their load-time channels, error capture,
// the shell with its single-instance lock, and the start-up once the shell listens.
import "./fix-path-bootstrap.js";
import path from "node:path";
import { format } from "node:util";
import { getAppPath, getUserDataPath, setUserDataPath } from "./app-paths.js";
import { hasAnyWorkspace } from "./db/dao/workspace-dao.js";
import { closeChatDb } from "./db/chat-db.js";
import { initializeCloudProfileIPC } from "./ipc/cloud-profile-ipc.js";
import { initializeExportIPC } from "./ipc/export-ipc.js";
import { createConnectInjection } from "./ipc/connect-injection.js";
import { registerDataSourceChannels } from "./ipc/datasource-ipc.js";
import type { DialogHost } from "./ipc/dialog-host.js";
import { initializeFileIPC } from "./ipc/file-ipc.js";
import { registerKeymapChannels } from "./ipc/keymap-ipc.js";
import { registerKnowledgeChannels } from "./ipc/knowledge-ipc.js";
import { recordSessionStart, registerLogChannels, revealLogsFolderWith } from "./ipc/log-tail-ipc.js";
import { registerQueryChannels } from "./ipc/query-ipc.js";
import { registerSecretStorageChannels } from "./ipc/secret-storage-ipc.js";
import { registerSettingsChannels } from "./ipc/settings-ipc.js";
import { registerWorkspaceChannels } from "./ipc/workspace-ipc.js";
import { installConsoleCapture, logError } from "./logging/app-logger.js";
import { appName } from "./main/app-identity.js";
import { hasLiveMainWindow, state } from "./main/app-state.js";
import { deleteLogFilesForDataSource } from "./main/main-channels.js";
import { createWindow, setWindowHooks } from "./main/main-window.js";
import { firstDataFileArgument, handleOpenFile, setOpenFileHooks } from "./main/open-file.js";
import { quitWithoutAsking, requestQuit, setQuitHooks } from "./main/quit.js";
import { onAppReady } from "./main/startup.js";
import { mendPrivateTree } from "./private-files.js";
import { BrowserShell, DEFAULT_PAGE_PORT, PORT_ENV } from "./shell/browser-shell.js";
import { isDev } from "./util.js";

export const NO_WINDOW_FLAG = "--no-window";

const argv = process.argv.slice(2);

// With --no-window, stdout carries only the launch line that tools read; ordinary prints go to stderr.
if (argv.includes(NO_WINDOW_FLAG))
  console.log = (...args: unknown[]) => void process.stderr.write(`${format(...args)}\n`);

// A connect records where the data source's log session starts, so the output panel opens there.
const connectServices = createConnectInjection(recordSessionStart);

// QUORVANE_PORT=0 asks for any free port.
function preferredPort(): number {
  const fromEnv = Number.parseInt(process.env[PORT_ENV] ?? "", 10);
  return Number.isInteger(fromEnv) && fromEnv >= 0 && fromEnv < 65536 ? fromEnv : DEFAULT_PAGE_PORT;
}

async function main(): Promise<void> {
  if (isDev()) setUserDataPath(path.join(process.cwd(), "userData"));

  const shell = new BrowserShell({
    appName: appName(),
    userDataDir: getUserDataPath(),
    uiRoot: path.join(getAppPath(), "dist", "ui"),
    preferredPort: preferredPort(),
    isNoWindow: argv.includes(NO_WINDOW_FLAG),
    isDev: isDev(),
  });
  state.shell = shell;
  const dialogHost: DialogHost = { shell, getMainWindow: () => state.mainWindow };

  // Channels of the modules, registered while the host loads (nothing can call them before the window).
  registerWorkspaceChannels();
  registerDataSourceChannels({
    // The external MCP endpoint and the agents' read-only connection register their reactions here
    // once they exist; until then there is no allow-list and no such connection to update.
    onDataSourceCreated: () => undefined,
    onDataSourceDeleted: () => undefined,
    invalidateAiConnection: () => undefined,
    deleteLogFilesForDataSource,
  });
  registerQueryChannels(); // with the execution history channels
  registerKnowledgeChannels(dialogHost);
  registerSettingsChannels();
  registerKeymapChannels();
  registerSecretStorageChannels();
  registerLogChannels(revealLogsFolderWith((filePath) => shell.showItemInFolder(filePath)));

  installConsoleCapture();
  process.on("uncaughtException", (error) => logError("uncaughtException", error));
  process.on("unhandledRejection", (reason) => logError("unhandledRejection", reason));

  if (!(await shell.requestSingleInstanceLock(argv))) process.exit(0);
  // Files of older versions were left readable by other local users.
  mendPrivateTree(getUserDataPath());

  setOpenFileHooks({ hasAnyWorkspace });
  setWindowHooks({ requestQuit: () => void requestQuit() });
  setQuitHooks({
    // Agent runtimes are released here once the chat runtime module exists; none are started before it.
    disposeAllAcpRuntimes: () => undefined,
    closeChatDb,
    createWindow: () => void createWindow(),
  });

  shell.on("second-instance", (otherArgv: string[], cwd: string) => {
    if (hasLiveMainWindow()) state.mainWindow!.focus();
    else if (state.startupComplete) createWindow();
    const file = firstDataFileArgument(otherArgv, cwd || process.cwd());
    if (file !== undefined) handleOpenFile(file);
  });
  shell.on("window-all-closed", () => {
    if (process.platform !== "darwin") void requestQuit();
  });
  // The first signal quits as the menu would (asking about an open transaction); a second one does not wait.
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => void (state.isQuitting ? quitWithoutAsking() : requestQuit()));
  }

  await shell.start();
  await onAppReady({
    argv,
    connect: connectServices,
    // Chat, chat-thread and S3 channels join these here as their modules land.
    registerReadyChannels: () => {
      initializeExportIPC(dialogHost, () => state.sidecar);
      initializeFileIPC(dialogHost);
      initializeCloudProfileIPC();
    },
    setupAutoUpdater: () => undefined,
  });
}

main().catch((error: unknown) => {
  logError("unhandledRejection", error);
  console.error("Quorvane could not start:", error);
  state.shell?.exit(1);
  process.exit(1);
});
