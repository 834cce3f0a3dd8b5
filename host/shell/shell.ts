// The desktop shell stand-in as the rest of the host sees it: windows, in-page dialogs and menus, single
// instance, external URLs, relaunch and exit. Its page side is ui/desktop/; the page's workbench frame
// (ui/shell/, type `Workbench`) is another thing. The host's main module owns the one Shell of a run;
// an adapter for a real desktop runtime could implement the same interface.
import type { ThemeSource } from "../../shared/channels/app.js";
import type { MenuItemWire, MessageBoxOptions } from "../../shared/desktop-ui.js";
import type { PushTarget } from "../channel-registry.js";
import type { FileFilter } from "../file-filter.js";

export type { MessageBoxOptions, ThemeSource };

export type PageKind = "main" | "dialog";

export interface MessageBoxResult {
  response: number;
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  /** "openFile" (the default), "openDirectory", "multiSelections". */
  properties?: Array<"openFile" | "openDirectory" | "multiSelections" | "showHiddenFiles">;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

/** One menu entry as the host builds it: the page's entry, and what runs in the host when it is picked. */
export interface MenuItemModel extends Omit<MenuItemWire, "submenu"> {
  submenu?: MenuItemModel[];
  click?: () => void;
}

export interface WindowOptions {
  page: PageKind;
  title: string;
  width?: number;
  height?: number;
}

/** What the Window menu can do to a window; a window offers only those its browser carries out. */
export type WindowControl = "minimize" | "zoom" | "front";

/** One window of the shell: a browser in app mode (or, headless, the pages that open its URL). */
export interface ShellWindow extends PushTarget {
  readonly id: number;
  readonly page: PageKind;
  isDestroyed(): boolean;
  /** Resolves once a page of this window has rendered and listens for pushes. */
  whenReady(): Promise<void>;
  focus(): void;
  close(): void;
  /** The browser engine that shows the window's page ("Chromium 139.0.7258.154"), once a page named it. */
  readonly browserVersion: string | undefined;
  /** The window controls this window's browser carries out (none headless or with the system's opener). */
  readonly controls: ReadonlySet<WindowControl>;
  /** Carries out one of `controls`; a failure is logged by the window. */
  control(which: WindowControl): void;
  /** "did-start-loading" for every page load (each bridge connection), "ready-to-show" once the first page listens, "closed" once. */
  on(event: "did-start-loading" | "ready-to-show" | "closed", listener: () => void): this;
  off(event: "did-start-loading" | "ready-to-show" | "closed", listener: () => void): this;
}

export interface Shell {
  readonly appName: string;
  setAppName(name: string): void;
  /** The page's fixed origin, http://127.0.0.1:PORT, once `start` has run. */
  readonly origin: string;
  /** Listens on loopback; before it, no window can open. */
  start(): Promise<void>;
  createWindow(options: WindowOptions): ShellWindow;
  getAllWindows(): ShellWindow[];

  showMessageBox(window: ShellWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult>;
  showOpenDialog(window: ShellWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(window: ShellWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult>;
  setApplicationMenu(menu: MenuItemModel[]): void;
  popupMenu(window: ShellWindow, items: MenuItemModel[], x: number, y: number): void;

  /** Opens http, https and mailto addresses with the system's handler; anything else is refused. */
  openExternal(url: string): Promise<void>;
  showItemInFolder(filePath: string): void;
  setNativeThemeSource(source: ThemeSource): void;
  /** The colour of the window's title bar; a browser window in app mode takes it from its page's theme colour. */
  setTitleBarColors(window: ShellWindow, colors: { color: string; symbolColor: string }): void;
  /** PNG bytes of the window's page; fails where the shell cannot capture. */
  capturePage(window: ShellWindow): Promise<Uint8Array>;
  /** Empties the page's stored state: the host-side snapshot and the browser profile's site data. */
  clearRendererWebStorage(window: ShellWindow): Promise<void>;

  /** Takes the single-instance lock; false when another instance holds it (the command line went there). */
  requestSingleInstanceLock(argv: readonly string[]): Promise<boolean>;
  on(event: "second-instance", listener: (argv: string[], cwd: string) => void): this;
  on(event: "window-all-closed", listener: () => void): this;

  /** Starts a new instance with the same command line once this one has gone. */
  relaunch(): void;
  /** Ends the process: closes windows, the server and the lock first. */
  exit(code: number): never;
}
