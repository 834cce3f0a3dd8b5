// Data files handed to the application (command line, a second launch, the operating system) reach
// the page as `openFile` once it has signalled ready; until then one slot holds the last of them.
import path from "node:path";
import { ipcPush } from "../channel-registry.js";
import type { ShellWindow } from "../shell/shell.js";
import { getDataSourceTypeFromPath, getFileNameWithoutExt, supportedOpenExtensions } from "../util.js";

/** The first argument that names a data file by its extension (any letter case), made absolute. */
export function firstDataFileArgument(argv: readonly string[], cwd: string = process.cwd()): string | undefined {
  const found = argv.find(
    (arg) => !arg.startsWith("--") && supportedOpenExtensions.some((ext) => arg.toLowerCase().endsWith(ext)),
  );
  return found === undefined ? undefined : path.resolve(cwd, found);
}

export interface OpenFileDeps {
  /** The main window while it is open. */
  mainWindow(): ShellWindow | undefined;
  isStartupComplete(): boolean;
  hasAnyWorkspace(): boolean;
}

export interface OpenFileQueue {
  open(filePath: string): void;
  /** The page started loading: files wait again until it signals ready. */
  pageLoading(): void;
  /** The page signalled ready: the queued file goes out. */
  pageReady(): void;
}

export function createOpenFileQueue(deps: OpenFileDeps): OpenFileQueue {
  let isPageReady = false;
  let pendingPath: string | undefined;

  function open(filePath: string): void {
    const window = deps.mainWindow();
    if (!isPageReady || !window || !deps.isStartupComplete()) {
      let hasWorkspace = true;
      try {
        hasWorkspace = deps.hasAnyWorkspace();
      } catch (error) {
        console.warn("[openFile][main] failed to check workspaces; keeping pending behavior", error);
      }
      pendingPath = hasWorkspace ? filePath : undefined;
      return;
    }
    ipcPush("openFile", window, {
      path: filePath,
      type: getDataSourceTypeFromPath(filePath),
      name: getFileNameWithoutExt(filePath),
    });
  }

  return {
    open,
    pageLoading() {
      isPageReady = false;
    },
    pageReady() {
      isPageReady = true;
      const queued = pendingPath;
      if (queued === undefined) return;
      pendingPath = undefined;
      open(queued);
    },
  };
}
