// The application's own channels: platform, name and about information, links, theme, quit, and the
// page's reports of its menu and transaction state.
import type { DataSourceType } from "../engines/index.js";
import type { ChannelNames, FailureModes } from "./contract.js";

export type PlatformCode = "MAC" | "WIN" | "LINUX";
export type ThemeSource = "system" | "light" | "dark";

export interface AboutInfo {
  name: string;
  description: string;
  version: string;
  buildLabel: string;
  shellVersion: string;
  website: string;
  issuesUrl: string;
}

/** What the page reports so the application menu offers only what applies. */
export interface MenuContext {
  hasWorkspace: boolean;
  hasDataSource: boolean;
  hasActiveQuery: boolean;
  hasDirtyQuery: boolean;
  hasAnyDirty: boolean;
}

/** The page's open transaction, which the quit question asks about. */
export interface TransactionQuitState {
  hasActiveTransaction: boolean;
  transactionId?: string;
  uuid?: string;
}

/** The page's report of its open transaction; null stands for none. */
export interface TransactionStateReport {
  hasActiveTransaction: boolean;
  transactionId?: string | null;
  uuid?: string | null;
}

/** `cancelled` when the user said no; `error` names a refusal ("no_window", "active_transaction") or the failure. */
export type ClearLocalDataReply =
  { success: true } | { success: false; cancelled: true } | { success: false; error: string };

export type AppChannels = {
  getPlatform: () => PlatformCode;
  getAppName: () => string;
  getAboutInfo: () => AboutInfo;
  openExternalUrl: (url: string) => void;
  setNativeTheme: (source: ThemeSource) => void;
  quitApp: () => void;
  clearLocalData: () => ClearLocalDataReply;
};

export const APP_CHANNELS = {
  getPlatform: "throws",
  getAppName: "throws",
  getAboutInfo: "throws",
  openExternalUrl: "throws",
  setNativeTheme: "throws",
  quitApp: "throws",
  clearLocalData: "reply",
} as const satisfies FailureModes<AppChannels>;

export type AppOneWayChannels = {
  menuContext: (context: MenuContext) => void;
  transactionStateChanged: (state: TransactionStateReport) => void;
  notifyRendererReady: () => void;
  /** Admitted and ignored: a browser window offers no zoom on a title-bar double click. */
  macTitlebarClicked: () => void;
};

export const APP_ONE_WAY_CHANNELS = {
  menuContext: true,
  transactionStateChanged: true,
  notifyRendererReady: true,
  macTitlebarClicked: true,
} as const satisfies ChannelNames<AppOneWayChannels>;

/** A data file handed to the application (command line, second launch), once the page is ready. */
export interface OpenFilePush {
  path: string;
  type: DataSourceType;
  name: string;
}

export type AppPushChannels = {
  openFile: OpenFilePush;
};

export const APP_PUSH_CHANNELS = { openFile: true } as const satisfies ChannelNames<AppPushChannels>;
