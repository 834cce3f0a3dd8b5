// Data files handed to the application (command line, a second launch, the operating system) reach
// the page as `openFile` once it has signalled ready; until then one slot holds the last of them.
import path from "node:path";
import { ipcPush } from "../channel-registry.js";
import { getDataSourceTypeFromPath, getFileNameWithoutExt, supportedOpenExtensions } from "../util.js";
import { hasLiveMainWindow, state } from "./app-state.js";

export interface OpenFileHooks {
  hasAnyWorkspace(): boolean;
}

let hooks: OpenFileHooks = { hasAnyWorkspace: () => true };

export function setOpenFileHooks(next: OpenFileHooks): void {
  hooks = next;
}

/** The first argument that names a data file by its extension (any letter case), made absolute. */
export function firstDataFileArgument(argv: readonly string[], cwd: string = process.cwd()): string | undefined {
  const found = argv.find(
    (arg) => !arg.startsWith("--") && supportedOpenExtensions.some((ext) => arg.toLowerCase().endsWith(ext)),
  );
  return found === undefined ? undefined : path.resolve(cwd, found);
}

export function handleOpenFile(filePath: string): void {
  if (!state.rendererReady || !hasLiveMainWindow() || !state.startupComplete) {
    let hasWorkspace = true;
    try {
      hasWorkspace = hooks.hasAnyWorkspace();
    } catch (error) {
      console.warn("[openFile][main] failed to check workspaces; keeping pending behavior", error);
    }
    if (!hasWorkspace) {
      state.pendingOpenFilePath = undefined;
      return;
    }
    state.pendingOpenFilePath = filePath;
    return;
  }
  ipcPush("openFile", state.mainWindow, {
    path: filePath,
    type: getDataSourceTypeFromPath(filePath),
    name: getFileNameWithoutExt(filePath),
  });
}

export function handlePendingOpenFile(): void {
  const queued = state.pendingOpenFilePath;
  if (queued === undefined) return;
  state.pendingOpenFilePath = undefined;
  handleOpenFile(queued);
}
