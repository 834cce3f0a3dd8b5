// The main window: created once the sidecar is up, guarded on close while a transaction is open, and
// the window channels (context menus, about box, screenshots, title-bar colours).
import fs from "node:fs/promises";
import path from "node:path";
import { getUserDataPath } from "../app-paths.js";
import { ipcHandleAsync, ipcPush } from "../channel-registry.js";
import { logInfo } from "../logging/app-logger.js";
import type { ShellWindow } from "../shell/shell.js";
import { isDev } from "../util.js";
import { appName, appVersion, BUILD_SETTINGS, SHELL_NAME, shellVersion } from "./app-identity.js";
import { EMPTY_MENU_CONTEXT, hasLiveMainWindow, requireShell, state } from "./app-state.js";
import { buildMenuTemplate, CONTEXT_MENUS, readContextMenuRequest } from "./menus.js";

export interface WindowHooks {
  /** Starts the ordinary quit sequence. */
  requestQuit(): void;
}

let hooks: WindowHooks = { requestQuit: () => undefined };

export function setWindowHooks(next: WindowHooks): void {
  hooks = next;
}

export function buildMenu(window: ShellWindow | undefined = state.mainWindow): void {
  const shell = requireShell();
  const template = buildMenuTemplate(state.menuContext ?? EMPTY_MENU_CONTEXT, {
    appName: appName(),
    platform: process.platform,
    push: (event, payload) => ipcPush(event, window, payload),
    quit: () => hooks.requestQuit(),
    closeWindow: () => window?.close(),
    showAbout: () => void showAboutBox(),
    captureScreenshot: () => void captureWithResultBox(window),
    openUrl: (url) => void shell.openExternal(url).catch(() => undefined),
    docsUrl: BUILD_SETTINGS.docsUrl,
    reportIssueUrl: BUILD_SETTINGS.reportIssueUrl,
  });
  shell.setApplicationMenu(template);
}

/** Creates, shows and wires the main window. */
export function createWindow(): ShellWindow {
  const shell = requireShell();
  const window = shell.createWindow({ page: "main", title: "Quorvane", width: 1400, height: 900 });
  state.mainWindow = window;
  state.rendererReady = false;
  // Every load of the page (a reload included) must signal again before queued files go out.
  window.on("did-start-loading", () => {
    state.rendererReady = false;
  });
  window.on("ready-to-show", () => logInfo("window.opened"));
  buildMenu(window);
  window.on("closed", () => onWindowClosed(window));
  return window;
}

// A browser window cannot be kept open, so there is no guard on the window itself: closing the last
// window starts the quit, whose question opens on the dialog page (see quit.ts).
function onWindowClosed(window: ShellWindow): void {
  logInfo("window.closed");
  if (state.mainWindow === window) state.mainWindow = undefined;
}

/** Captures the page as PNG into screenshots/ in the user data folder; returns the file. */
export async function captureMainWindow(window: ShellWindow): Promise<string> {
  const png = await requireShell().capturePage(window);
  const folder = path.join(getUserDataPath(), "screenshots");
  await fs.mkdir(folder, { recursive: true });
  const file = path.join(folder, `screenshot-${Date.now()}.png`);
  await fs.writeFile(file, png);
  return file;
}

async function captureWithResultBox(window: ShellWindow | undefined): Promise<void> {
  const shell = requireShell();
  if (!window || window.isDestroyed()) return;
  try {
    const file = await captureMainWindow(window);
    await shell.showMessageBox(window, {
      type: "info",
      title: "Screenshot Captured",
      message: "Screenshot saved successfully",
      detail: `Saved to: ${file}`,
    });
  } catch (error) {
    await shell.showMessageBox(window, {
      type: "error",
      title: "Screenshot Failed",
      message: "Failed to capture screenshot",
      detail: error instanceof Error ? error.message : String(error),
    });
  }
}

async function showAboutBox(): Promise<void> {
  const window = hasLiveMainWindow() ? state.mainWindow! : null;
  await requireShell().showMessageBox(window, {
    type: "info",
    title: `About ${appName()}`,
    message: appName(),
    detail: [`Version ${appVersion()}`, `${SHELL_NAME} ${shellVersion()}`, "Chromium-family browser (system)"].join(
      "\n",
    ),
  });
}

export function registerShowContextMenu(): void {
  ipcHandleAsync("showContextMenu", (payload) => {
    const request = readContextMenuRequest(payload);
    const window = state.mainWindow;
    if (!request || !window || window.isDestroyed()) return;
    const items = CONTEXT_MENUS[request.menu]!(request, (event, value) => ipcPush(event, window, value));
    requireShell().popupMenu(window, items, request.x, request.y);
  });
}

export function registerShowAboutDialog(): void {
  ipcHandleAsync("showAboutDialog", async () => {
    if (hasLiveMainWindow()) await showAboutBox();
  });
}

export function registerCaptureWindowScreenshot(): void {
  ipcHandleAsync("captureWindowScreenshot", async () => {
    const window = state.mainWindow;
    if (!isDev() || !window || window.isDestroyed()) return { success: false, message: "Not available" };
    try {
      const file = await captureMainWindow(window);
      await requireShell().showMessageBox(window, {
        type: "info",
        title: "Screenshot Captured",
        message: "Screenshot saved successfully",
        detail: `Saved to: ${file}`,
      });
      return { success: true };
    } catch (error) {
      return { success: false, message: error instanceof Error ? error.message : String(error) };
    }
  });
}

// A browser window has no native title bar overlay; the request has an effect only on Windows,
// where the page draws its own title bar colours.
export function registerSetTitleBarOverlay(): void {
  ipcHandleAsync("setTitleBarOverlay", () => undefined);
}
