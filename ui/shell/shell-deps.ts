// What the workbench's stores need from the outside world: the host's bridge functions, the page
// storage and the toast host. The page start hands in the real ones (start.tsx); tests their own.
import type { BridgeApi } from "../bridge.js";

/** The synchronous key-value storage the persisted stores read at creation (the page storage). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The bridge functions the shell's stores call; each takes one payload and answers the host's reply. */
export type ShellApi = Pick<
  BridgeApi,
  | "getSettings"
  | "getStartNotices"
  | "updateSettings"
  | "getWorkspaces"
  | "createWorkspace"
  | "editWorkspace"
  | "deleteWorkspace"
  | "getDataSources"
  | "createDataSource"
  | "editDataSource"
  | "deleteDataSource"
  | "testConnection"
  | "getQueries"
  | "createQuery"
  | "editQuery"
  | "deleteQuery"
  | "decryptParamValues"
  | "encryptParamValues"
  | "setQueryParamValues"
  | "listDataSourceKnowledge"
  | "saveDataSourceKnowledgeEntry"
  | "deleteDataSourceKnowledgeEntry"
  | "importDataSourceKnowledge"
  | "onDataSourceKnowledgeChanged"
  | "getQueryExecutionHistory"
  | "getTableExecutionHistory"
  | "clearQueryExecutionHistory"
  | "clearTableExecutionHistory"
  | "subscribeLogFile"
  | "onLogFileUpdate"
  | "unsubscribeLogFile"
  | "clearLogDisplay"
  | "sendToSidecar"
  | "sendConnectToSidecar"
  | "getKeymap"
  | "setKeymapOverride"
  | "resetKeymapOverride"
  | "resetKeymap"
  | "setNativeTheme"
  | "menuContext"
  | "menuCreateQuery"
  | "transactionStateChanged"
  | "notifyRendererReady"
  | "getPlatform"
  | "macTitlebarClicked"
  | "logClientEvent"
  | "showContextMenu"
  | "onMenuOpenedItemClose"
  | "onOpenFile"
  | "menuFontSizeChange"
  | "quitApp"
  | "openExternalUrl"
  | "getAboutInfo"
  | "getPathForFile"
> &
  Partial<Pick<BridgeApi, "setTitleBarOverlay">>;

/** Toasts; an `id` makes a later toast replace an earlier one; an `action` is a button in the description. */
export interface ToastOptions {
  id?: string;
  description?: string;
  /** How long it stays, in milliseconds; Infinity keeps it until the user closes it. */
  duration?: number;
  action?: { label: string; onClick(): void };
}

export interface Notifier {
  success(message: string, options?: ToastOptions): void;
  error(message: string, options?: ToastOptions): void;
  info(message: string, options?: ToastOptions): void;
}

export interface ShellDeps {
  api: ShellApi;
  storage: KeyValueStorage;
  notify: Notifier;
}
