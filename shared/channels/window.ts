// The window's channels: context menus drawn by the shell, the about box, the development screenshot
// and title-bar colours, and the menu entries' pushes back to the page.
import type { ChannelNames, FailureModes } from "./contract.js";

export type ContextMenuName = "editorCustom" | "openedItem" | "fileExplorerEmpty" | "gridCell";

/** A context menu by name at a point of the page, with the flags its entries depend on. */
export interface ContextMenuRequest {
  menu: ContextMenuName;
  x: number;
  y: number;
  formatQueryAccelerator?: string;
  closeOthersEnabled?: boolean;
  closeAboveEnabled?: boolean;
  closeBelowEnabled?: boolean;
  hasSelection?: boolean;
  hasMultipleColumns?: boolean;
  copyAccelerator?: string;
  pasteEnabled?: boolean;
  openInTableViewEnabled?: boolean;
}

export interface TitleBarOverlayColors {
  color: string;
  symbolColor: string;
}

export type ScreenshotReply = { success: true } | { success: false; message: string };

export type WindowChannels = {
  showContextMenu: (request: ContextMenuRequest) => void;
  showAboutDialog: () => void;
  captureWindowScreenshot: () => ScreenshotReply;
  setTitleBarOverlay: (colors: TitleBarOverlayColors) => void;
};

export const WINDOW_CHANNELS = {
  showContextMenu: "throws",
  showAboutDialog: "throws",
  captureWindowScreenshot: "reply",
  setTitleBarOverlay: "throws",
} as const satisfies FailureModes<WindowChannels>;

export type FontSizeTarget = "editor" | "grid";
export type FontSizeAction = "increase" | "decrease";
export type GridCopyFormat = "csv" | "tsv" | "json" | "where";
export type OpenedItemCloseScope = "close" | "others" | "above" | "below";

export type WindowPushChannels = {
  showSetupDialog: undefined;
  menuCreateQuery: undefined;
  menuFontSizeChange: { target: FontSizeTarget; action: FontSizeAction };
  menuFormatSql: undefined;
  menuGridCopy: GridCopyFormat;
  menuGridOpenInTableView: undefined;
  menuOpenedItemClose: OpenedItemCloseScope;
};

export const WINDOW_PUSH_CHANNELS = {
  showSetupDialog: true,
  menuCreateQuery: true,
  menuFontSizeChange: true,
  menuFormatSql: true,
  menuGridCopy: true,
  menuGridOpenInTableView: true,
  menuOpenedItemClose: true,
} as const satisfies ChannelNames<WindowPushChannels>;
