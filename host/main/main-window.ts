// The main window: created once the sidecar is up (and again after a cancelled quit), its application
// menu built from the page's menu state, and the window channels (context menus, about box,
// screenshots, title-bar colours).
import fs from "node:fs/promises";
import path from "node:path";
import type { ScreenshotReply } from "../../shared/channels/window.js";
import { getUserDataPath } from "../app-paths.js";
import { ipcPush } from "../channel-registry.js";
import type { Logger } from "../logging/app-logger.js";
import type { Shell, ShellWindow } from "../shell/shell.js";
import { isDev } from "../util.js";
import { appName, appVersion, BUILD_SETTINGS, SHELL_NAME, shellVersion } from "./app-identity.js";
import { buildMenuTemplate, CONTEXT_MENUS, EMPTY_MENU_CONTEXT, readContextMenuRequest } from "./menus.js";
import type { MenuContext } from "../../shared/channels/app.js";
import { errorMessage } from "../../shared/errors.js";

export interface MainWindowDeps {
  shell: Shell;
  /** Starts the ordinary quit sequence (the menu's Quit item). */
  requestQuit(): void;
  /** Every load of the page, a reload included, starts here; queued files wait for its ready signal. */
  onPageLoading(): void;
  log: Logger;
}

/** Owns the one main window of the run and the menu state the page last reported. */
export class MainWindow {
  private window: ShellWindow | undefined;
  private menuContext: MenuContext = EMPTY_MENU_CONTEXT;

  constructor(private readonly deps: MainWindowDeps) {}

  /** The main window while it is open; undefined before it exists and after it closed. */
  get current(): ShellWindow | undefined {
    return this.window !== undefined && !this.window.isDestroyed() ? this.window : undefined;
  }

  /** Creates, shows and wires the main window. */
  create(): ShellWindow {
    const window = this.deps.shell.createWindow({ page: "main", title: "Quorvane", width: 1400, height: 900 });
    this.window = window;
    this.deps.onPageLoading();
    window.on("did-start-loading", () => this.deps.onPageLoading());
    window.on("ready-to-show", () => this.deps.log.info("window.opened"));
    this.buildMenu(window);
    // A browser window cannot be kept open, so there is no guard on the window itself: closing the last
    // window starts the quit, whose question opens on the dialog page (see quit.ts).
    window.on("closed", () => {
      this.deps.log.info("window.closed");
      if (this.window === window) this.window = undefined;
    });
    return window;
  }

  /** The page's menu state changed; the menu of the live window follows it. */
  setMenuContext(context: MenuContext): void {
    this.menuContext = context;
    if (this.current) this.buildMenu(this.window);
  }

  private buildMenu(window: ShellWindow | undefined): void {
    const { shell } = this.deps;
    const template = buildMenuTemplate(this.menuContext, {
      appName: appName(),
      platform: process.platform,
      push: (event, ...payload) => ipcPush(event, window, ...payload),
      quit: () => this.deps.requestQuit(),
      closeWindow: () => window?.close(),
      showAbout: () => void this.showAboutBox(),
      captureScreenshot: () => void this.captureWithResultBox(window),
      openUrl: (url) =>
        void shell.openExternal(url).catch((error: unknown) => console.debug("[menu] could not open", url, error)),
      docsUrl: BUILD_SETTINGS.docsUrl,
      reportIssueUrl: BUILD_SETTINGS.reportIssueUrl,
    });
    shell.setApplicationMenu(template);
  }

  /** Captures the page as PNG into screenshots/ in the user data folder; returns the file. */
  private async capture(window: ShellWindow): Promise<string> {
    const png = await this.deps.shell.capturePage(window);
    const folder = path.join(getUserDataPath(), "screenshots");
    await fs.mkdir(folder, { recursive: true });
    const file = path.join(folder, `screenshot-${Date.now()}.png`);
    await fs.writeFile(file, png);
    return file;
  }

  private showCaptured(window: ShellWindow, file: string) {
    return this.deps.shell.showMessageBox(window, {
      type: "info",
      title: "Screenshot Captured",
      message: "Screenshot saved successfully",
      detail: `Saved to: ${file}`,
    });
  }

  private async captureWithResultBox(window: ShellWindow | undefined): Promise<void> {
    if (!window || window.isDestroyed()) return;
    try {
      await this.showCaptured(window, await this.capture(window));
    } catch (error) {
      await this.deps.shell.showMessageBox(window, {
        type: "error",
        title: "Screenshot Failed",
        message: "Failed to capture screenshot",
        detail: errorMessage(error),
      });
    }
  }

  private async showAboutBox(): Promise<void> {
    await this.deps.shell.showMessageBox(this.current ?? null, {
      type: "info",
      title: `About ${appName()}`,
      message: appName(),
      detail: [`Version ${appVersion()}`, `${SHELL_NAME} ${shellVersion()}`, "Chromium-family browser (system)"].join(
        "\n",
      ),
    });
  }

  /** The window channels. */
  channels() {
    return {
      showContextMenu: (payload: unknown): void => {
        const request = readContextMenuRequest(payload);
        const window = this.current;
        if (!request || !window) return;
        const items = CONTEXT_MENUS[request.menu](request, (event, ...value) => ipcPush(event, window, ...value));
        this.deps.shell.popupMenu(window, items, request.x, request.y);
      },

      showAboutDialog: async (): Promise<void> => {
        if (this.current) await this.showAboutBox();
      },

      captureWindowScreenshot: async (): Promise<ScreenshotReply> => {
        const window = this.current;
        if (!isDev() || !window) return { success: false, message: "Not available" };
        try {
          await this.showCaptured(window, await this.capture(window));
          return { success: true };
        } catch (error) {
          return { success: false, message: errorMessage(error) };
        }
      },

      // A browser window has no native title bar overlay; the request has an effect only on Windows,
      // where the page draws its own title bar colours.
      setTitleBarOverlay: (): void => undefined,
    };
  }
}
