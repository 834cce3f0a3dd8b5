// What the host's main module keeps for the life of the process. One record, owned by the main
// module; the window, channel and quit modules read and change it.
import type { SidecarClient } from "../sidecar-client.js";
import type { Shell, ShellWindow } from "../shell/shell.js";

export interface MenuContext {
  hasWorkspace: boolean;
  hasDataSource: boolean;
  hasActiveQuery: boolean;
  hasDirtyQuery: boolean;
  hasAnyDirty: boolean;
}

export interface TransactionQuitState {
  hasActiveTransaction: boolean;
  transactionId?: string;
  uuid?: string;
}

export interface MainState {
  shell: Shell | undefined;
  sidecar: SidecarClient | undefined;
  mainWindow: ShellWindow | undefined;
  menuContext: MenuContext | undefined;
  transactionQuitState: TransactionQuitState;
  transactionQuitConfirmed: boolean;
  isQuitting: boolean;
  startupComplete: boolean;
  rendererReady: boolean;
  pendingOpenFilePath: string | undefined;
}

export const EMPTY_MENU_CONTEXT: Readonly<MenuContext> = Object.freeze({
  hasWorkspace: false,
  hasDataSource: false,
  hasActiveQuery: false,
  hasDirtyQuery: false,
  hasAnyDirty: false,
});

export function createMainState(): MainState {
  return {
    shell: undefined,
    sidecar: undefined,
    mainWindow: undefined,
    menuContext: undefined,
    transactionQuitState: { hasActiveTransaction: false },
    transactionQuitConfirmed: false,
    isQuitting: false,
    startupComplete: false,
    rendererReady: false,
    pendingOpenFilePath: undefined,
  };
}

export const state: MainState = createMainState();

export function hasLiveMainWindow(): boolean {
  return state.mainWindow !== undefined && !state.mainWindow.isDestroyed();
}

export function requireShell(): Shell {
  if (!state.shell) throw new Error("The shell has not been created yet.");
  return state.shell;
}

/** Reads a `menuContext` message: every flag strictly boolean. */
export function readMenuContext(payload: unknown): MenuContext {
  const source = typeof payload === "object" && payload !== null ? (payload as Record<string, unknown>) : {};
  return {
    hasWorkspace: source.hasWorkspace === true,
    hasDataSource: source.hasDataSource === true,
    hasActiveQuery: source.hasActiveQuery === true,
    hasDirtyQuery: source.hasDirtyQuery === true,
    hasAnyDirty: source.hasAnyDirty === true,
  };
}

/** Reads a `transactionStateChanged` message; a missing payload or flag clears the active flag. */
export function readTransactionQuitState(payload: unknown): TransactionQuitState {
  const source = typeof payload === "object" && payload !== null ? (payload as Record<string, unknown>) : {};
  const result: TransactionQuitState = { hasActiveTransaction: source.hasActiveTransaction === true };
  if (typeof source.transactionId === "string") result.transactionId = source.transactionId;
  if (typeof source.uuid === "string") result.uuid = source.uuid;
  return result;
}
