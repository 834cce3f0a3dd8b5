// The desktop shell stand-in (`Shell`) built from a loopback page server, a WebSocket bridge and a
// Chromium-family browser in app mode. The host's main module makes one per run and ends it with `exit`.
import { spawn } from "node:child_process";
import { EventEmitter } from "node:events";
import path from "node:path";
import type { WebSocket } from "ws";
import type { ChannelRegistry } from "../channel-registry.js";
import type { Logger } from "../logging/app-logger.js";
import { BridgeConnection, type ShellChannel } from "./bridge-connection.js";
import { findBrowser } from "./browser-process.js";
import { listDirectory } from "./directory-listing.js";
import { InPageUi } from "./in-page-ui.js";
import { openExternalUrl, revealInFolder } from "./os-opener.js";
import { PageServer } from "./page-server.js";
import { PageStorage } from "./page-storage.js";
import type {
  MenuItemModel,
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogOptions,
  OpenDialogResult,
  PageKind,
  SaveDialogOptions,
  SaveDialogResult,
  Shell,
  ShellWindow,
  ThemeSource,
  WindowOptions,
} from "./shell.js";
import { browserVersionFromUserAgent } from "../../shared/browser-version.js";
import { BrowserShellWindow } from "./shell-window.js";
import { RELAUNCH_AFTER_PID_ENV, SingleInstance } from "./single-instance.js";
import { createWindowHost, type WindowHostSettings } from "./window-hosts.js";

export const PORT_ENV = "QUORVANE_PORT";
/** The fixed preferred port of the page server; another free port when it is taken. */
export const DEFAULT_PAGE_PORT = 45831;
/**
 * The page has to listen under the same channel names as the host pushes on, so these strings
 * change on both sides together.
 */
export const PUSH_THEME_SOURCE = "shellThemeSource";
export const PUSH_TITLE_BAR_COLORS = "shellTitleBarColors";
/**
 * Size of a window whose options name none, which includes the dialog page opened for a single
 * question.
 */
const DEFAULT_WIDTH = 1400;
const DEFAULT_HEIGHT = 900;

export interface BrowserShellOptions {
  appName: string;
  userDataDir: string;
  /** The built UI (dist/ui). */
  uiRoot: string;
  preferredPort?: number;
  /**
   * Wins over everything else when the kind of window is chosen: no browser is even searched for.
   */
  isNoWindow: boolean;
  /**
   * Also lets pages of the local development server count as the shell's own.
   */
  isDev: boolean;
  /**
   * Used in place of process.env for finding a browser and opening URLs or folders; relaunch
   * passes on process.env regardless.
   */
  env?: NodeJS.ProcessEnv;
  /** Headless launch lines; the host's stdout by default. */
  announce?: (line: string) => void;
  /** The host's channels, which the bridge dispatches into once the shell's own have had their turn. */
  channels: ChannelRegistry;
  log: Logger;
}

/**
 * A window and its page meet in two steps. createWindow opens a launch URL; later the page's
 * socket arrives in acceptSocket, which attaches it to a window of the same page kind, and
 * overlayReady marks that window ready for dialogs and menus. start has to finish before the first
 * window is created, and exit ends the process.
 */
export class BrowserShell extends EventEmitter implements Shell {
  private name: string;
  private readonly server: PageServer;
  private readonly ui = new InPageUi();
  private readonly storage: PageStorage;
  /**
   * Windows not yet closed, dialog pages included, in order of creation; acceptSocket and
   * dialogWindow both rely on that order.
   */
  private readonly windows = new Set<BrowserShellWindow>();
  private readonly transientWindows = new WeakSet<ShellWindow>();
  /**
   * Shared by ordinary and dialog windows, so an id is not used twice within one shell.
   */
  private nextWindowId = 1;
  private themeSource: ThemeSource = "system";
  /**
   * The last value a page reported; it counts only while the theme source is "system".
   */
  private isPageDark = false;
  /**
   * Set when this process obtained the lock, so exit has nothing to release in a process that did
   * not.
   */
  private instance: SingleInstance | undefined;
  /**
   * Keeps window-all-closed quiet while exit takes the windows down.
   */
  private isExiting = false;

  constructor(private readonly options: BrowserShellOptions) {
    super();
    this.name = options.appName;
    this.storage = new PageStorage(options.userDataDir);
    this.server = new PageServer({
      uiRoot: options.uiRoot,
      preferredPort: options.preferredPort,
      isDev: options.isDev,
      onBridgeSocket: (socket, pageUrl) => this.acceptSocket(socket, pageUrl),
    });
  }

  get appName(): string {
    return this.name;
  }

  setAppName(name: string): void {
    this.name = name;
  }

  get origin(): string {
    return this.server.origin;
  }

  /**
   * An explicit source beats the page's report: "light" gives false even when the page says dark,
   * while "system" follows the page.
   */
  get shouldUseDarkColors(): boolean {
    return this.themeSource === "dark" || (this.themeSource === "system" && this.isPageDark);
  }

  async start(): Promise<void> {
    await this.server.start();
    // Must follow the server's start, because the port, and with it the page URL, may differ from
    // the preferred one.
    this.options.channels.setExpectedPageUrl(this.server.pageUrl("main"));
  }

  createWindow(options: WindowOptions): ShellWindow {
    const window = new BrowserShellWindow(
      this.nextWindowId++,
      options.page,
      createWindowHost(this.hostSettings(options)),
    );
    // Added before the URL is opened, since the page's socket looks for its window in this set.
    this.windows.add(window);
    window.on("closed", () => {
      // Removed before the size is tested, so closing the last window sees 0 and not 1.
      this.windows.delete(window);
      if (this.windows.size === 0 && !this.isExiting && !this.transientWindows.has(window))
        this.emit("window-all-closed");
    });
    window.open(this.server.newLaunchUrl(options.page));
    return window;
  }

  getAllWindows(): ShellWindow[] {
    // A copy, so callers may close windows while they loop over the result.
    return [...this.windows];
  }

  private hostSettings(options: WindowOptions): WindowHostSettings {
    // Decides how the window appears: headless when windows are off, "browser" when an executable
    // was found, and "opener" when the search came back empty.
    const browserExecutable = this.options.isNoWindow ? undefined : findBrowser(this.options.env ?? process.env);
    return {
      kind: this.options.isNoWindow ? "headless" : browserExecutable ? "browser" : "opener",
      browserExecutable,
      profileDir: path.join(this.options.userDataDir, "browser-profile"),
      width: options.width ?? DEFAULT_WIDTH,
      height: options.height ?? DEFAULT_HEIGHT,
      isDev: this.options.isDev,
      announce: this.options.announce ?? ((line) => process.stdout.write(`${line}\n`)),
      log: this.options.log,
    };
  }

  // A dialog needs a page: the given window, else any live one, else a dialog page opened for it alone.
  private async dialogWindow(window: ShellWindow | null): Promise<{ window: ShellWindow; isTransient: boolean }> {
    // A given window that is already destroyed is treated like null. The fallback is the oldest
    // live window, as the set keeps the order of creation.
    const live =
      window && !window.isDestroyed() ? window : [...this.windows].find((candidate) => !candidate.isDestroyed());
    if (live) return { window: live, isTransient: false };
    const transient = this.createTransientDialogWindow();
    return { window: transient, isTransient: true };
  }

  private createTransientDialogWindow(): ShellWindow {
    const window = new BrowserShellWindow(
      this.nextWindowId++,
      "dialog",
      createWindowHost(this.hostSettings({ page: "dialog", title: this.name })),
    );
    this.transientWindows.add(window);
    this.windows.add(window);
    // Unlike in createWindow, closing emits nothing. A question asked before the first real window
    // would otherwise end in window-all-closed and look like the end of the session.
    window.on("closed", () => this.windows.delete(window));
    window.open(this.server.newLaunchUrl("dialog"));
    return window;
  }

  private async inDialogWindow<T>(window: ShellWindow | null, ask: (target: ShellWindow) => Promise<T>): Promise<T> {
    const { window: target, isTransient } = await this.dialogWindow(window);
    try {
      // The await matters: returning the bare promise would run the finally block at once and
      // close the dialog page before the user could answer.
      return await ask(target);
    } finally {
      // A borrowed window stays open; one made for this question closes whether the request
      // succeeded or failed.
      if (isTransient) target.close();
    }
  }

  showMessageBox(window: ShellWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult> {
    return this.inDialogWindow(window, (target) => this.ui.request(target, "message", options));
  }

  showOpenDialog(window: ShellWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult> {
    return this.inDialogWindow(window, (target) => this.ui.request(target, "openFile", options));
  }

  showSaveDialog(window: ShellWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult> {
    return this.inDialogWindow(window, (target) => this.ui.request(target, "saveFile", options));
  }

  setApplicationMenu(menu: MenuItemModel[]): void {
    this.ui.setApplicationMenu(menu, [...this.windows]);
  }

  popupMenu(window: ShellWindow, items: MenuItemModel[], x: number, y: number): void {
    // A popup has no result to give back, so one for a window that is already gone is simply
    // dropped.
    if (!window.isDestroyed()) this.ui.popupMenu(window, items, x, y);
  }

  openExternal(url: string): Promise<void> {
    return openExternalUrl(url, process.platform, this.options.env ?? process.env);
  }

  showItemInFolder(filePath: string): void {
    // The file manager opens on its own or not at all; the opener gives nothing back to show.
    revealInFolder(filePath, process.platform, this.options.env ?? process.env).catch(() => undefined);
  }

  setNativeThemeSource(source: ThemeSource): void {
    // Stored as well as pushed, because a page that connects or reloads later receives it from
    // overlayReady.
    this.themeSource = source;
    for (const window of this.windows) window.pushEvent(PUSH_THEME_SOURCE, source);
  }

  setTitleBarColors(window: ShellWindow, colors: { color: string; symbolColor: string }): void {
    if (!window.isDestroyed()) window.pushEvent(PUSH_TITLE_BAR_COLORS, colors);
  }

  /**
   * An unsuitable window yields a rejected promise, not a synchronous throw, so callers handle it
   * like a failed capture.
   */
  capturePage(window: ShellWindow): Promise<Uint8Array> {
    if (!(window instanceof BrowserShellWindow) || window.isDestroyed())
      return Promise.reject(new Error("Not available"));
    return window.capture();
  }

  async requestSingleInstanceLock(argv: readonly string[]): Promise<boolean> {
    // The callback serves the process that holds the lock: a later launch hands over its arguments
    // and working directory, which go out as second-instance.
    const instance = new SingleInstance(this.options.userDataDir, (handOver) =>
      this.emit("second-instance", handOver.argv, handOver.cwd),
    );
    const isFirst = await instance.acquire(argv);
    if (isFirst) this.instance = instance;
    return isFirst;
  }

  relaunch(): void {
    // Repeats this process's command line. argv[0] is the executable itself, so slice(1) leaves
    // the script and its arguments: `node --flag main.js --x` becomes --flag, main.js, --x. This
    // process keeps running until the caller ends it.
    const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
      detached: true,
      stdio: "inherit",
      env: { ...process.env, [RELAUNCH_AFTER_PID_ENV]: String(process.pid) },
    });
    // Without this, the child would keep this process's event loop alive.
    child.unref();
  }

  exit(code: number): never {
    // Set before any window is terminated, so their closed events do not announce
    // window-all-closed during the shutdown.
    this.isExiting = true;
    for (const window of [...this.windows]) window.terminate();
    this.instance?.release();
    // Not awaited, as this method never returns: process.exit follows at once and does not wait
    // for pending promises.
    void this.server.close();
    process.exit(code);
  }

  /**
   * Compares whole URLs, so a page on the same server with another path has no kind; undefined
   * stands for a page that is not the shell's.
   */
  private pageKindOf(pageUrl: string): PageKind | undefined {
    if (pageUrl === this.server.pageUrl("main")) return "main";
    if (pageUrl === this.server.pageUrl("dialog")) return "dialog";
    if (this.options.isDev) {
      try {
        const url = new URL(pageUrl);
        if (url.host === "localhost:5123") return url.pathname.endsWith("/dialog.html") ? "dialog" : "main";
      } catch {
        return undefined;
      }
    }
    return undefined;
  }

  private acceptSocket(socket: WebSocket, pageUrl: string): void {
    const connection = new BridgeConnection(
      socket,
      { url: pageUrl },
      this.shellChannels(pageUrl),
      this.options.channels,
      this.options.log,
    );
    const kind = this.pageKindOf(pageUrl);
    if (kind === undefined) return;
    // The socket brings a page URL and no window id, so the newest live window of that kind is
    // taken: with main windows 1 and 2 open, it goes to 2.
    const window = [...this.windows].reverse().find((candidate) => candidate.page === kind && !candidate.isDestroyed());
    if (!window) return;
    window.attach(connection);
  }

  // Pushes before the page's overlay subscribed would be lost, so the page asks for them once it listens.
  private overlayReady(connection: BridgeConnection, payload: unknown): void {
    // Sent ahead of the check below, so a page without a window gets the theme too.
    connection.pushEvent(PUSH_THEME_SOURCE, this.themeSource);
    if (!(connection.sender instanceof BrowserShellWindow)) return;
    const userAgent = field(payload, "userAgent");
    // The payload is whatever the page sent, so the version is set only from text and otherwise
    // left as it was.
    if (typeof userAgent === "string") connection.sender.browserVersion = browserVersionFromUserAgent(userAgent);
    connection.sender.pageReady();
    // Runs on each load of the page, which is how a box still waiting for its answer is drawn
    // again after a reload.
    this.ui.pageLoaded(connection.sender, connection);
  }

  // The shell's own channels serve both of its pages; a socket of any other page gets none of them.
  private shellChannels(pageUrl: string): Map<string, ShellChannel> {
    const channels = new Map<string, ShellChannel>();
    if (this.pageKindOf(pageUrl) === undefined) return channels;
    // A "request" sends its result back to the page, a "oneWay" channel does not. Payloads arrive
    // untyped, so single values are read through `field` and may be undefined.
    const table: Array<[string, ShellChannel]> = [
      [
        "shellDialogResponse",
        { kind: "request", run: (_c, payload) => this.ui.respond(field(payload, "id"), field(payload, "answer")) },
      ],
      [
        "shellMenuChoice",
        { kind: "oneWay", run: (_c, payload) => this.ui.choose(field(payload, "menuId"), field(payload, "itemId")) },
      ],
      ["shellStorageLoad", { kind: "request", run: () => this.storage.snapshot() }],
      ["shellStorageSave", { kind: "request", run: (_c, payload) => this.storage.apply(payload) }],
      [
        "shellListDirectory",
        {
          kind: "request",
          // Nothing but a literal true asks for the strict listing. With "true" or 1, a missing
          // folder falls back to another one and does not fail.
          run: (_c, payload) => listDirectory(field(payload, "path"), field(payload, "isExact") === true),
        },
      ],
      [
        "shellPageTheme",
        { kind: "oneWay", run: (_c, payload) => void (this.isPageDark = field(payload, "isDark") === true) },
      ],
      ["shellAppName", { kind: "request", run: () => this.name }],
      ["shellOverlayReady", { kind: "oneWay", run: (connection, payload) => this.overlayReady(connection, payload) }],
    ];
    for (const [name, channel] of table) channels.set(name, channel);
    return channels;
  }
}

/**
 * Reads one key of an untyped payload without throwing. null needs its own test because its typeof
 * is "object" too; {id: 3} gives 3 for "id", while null or plain text gives undefined.
 */
function field(payload: unknown, key: string): unknown {
  return typeof payload === "object" && payload !== null ? (payload as Record<string, unknown>)[key] : undefined;
}
