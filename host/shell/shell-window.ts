// A window of the browser shell (the desktop shell stand-in). How its page is shown is a `WindowHost`:
// a browser in app mode that we started (the window closes when that process exits), the system's
// opener (the window closes when its page has been gone for a few seconds), or nothing at all in
// headless use (the URL is printed).
// The browser shell owns every window; a window owns its host and its pages' sockets.
import { EventEmitter } from "node:events";
import type { BridgeConnection } from "./bridge-connection.js";
import type { PageKind, ShellWindow, WindowControl } from "./shell.js";

export interface WindowHost {
  open(launchUrl: string, onGone: () => void): void;
  focus(): Promise<void>;
  /** The window controls this host's browser carries out. */
  readonly controls: Partial<Record<WindowControl, () => Promise<void>>>;
  close(): Promise<void>;
  /** Synchronous end for a process that is exiting. */
  terminate(): void;
  capture(): Promise<Uint8Array>;
  /** Clears the origin's local storage, IndexedDB, caches and service workers in the profile this host started. */
  clearSiteData(origin: string): Promise<void>;
  /** When set, the window counts as closed once no page has been connected for this long. */
  readonly pageGoneGraceMs?: number;
}

type WindowEvent = "did-start-loading" | "ready-to-show" | "closed";

export class BrowserShellWindow extends EventEmitter implements ShellWindow {
  /** The browser engine of the window's page, as the page named it. */
  browserVersion: string | undefined;
  private readonly connections = new Set<BridgeConnection>();
  private isClosed = false;
  private hasShown = false;
  private goneTimer: NodeJS.Timeout | undefined;
  private readonly ready: Promise<void>;
  private markReady!: () => void;

  constructor(
    readonly id: number,
    readonly page: PageKind,
    private readonly host: WindowHost,
  ) {
    super();
    this.ready = new Promise((resolve) => (this.markReady = resolve));
  }

  open(launchUrl: string): void {
    this.host.open(launchUrl, () => this.markClosed());
  }

  override on(event: WindowEvent, listener: () => void): this {
    return super.on(event, listener);
  }

  override off(event: WindowEvent, listener: () => void): this {
    return super.off(event, listener);
  }

  isDestroyed(): boolean {
    return this.isClosed;
  }

  whenReady(): Promise<void> {
    return this.ready;
  }

  get hasPage(): boolean {
    return this.connections.size > 0;
  }

  /** A page of this window connected its bridge: a (re)load. */
  attach(connection: BridgeConnection): void {
    if (this.isClosed) {
      connection.close();
      return;
    }
    clearTimeout(this.goneTimer);
    this.connections.add(connection);
    connection.sender = this;
    connection.onClose(() => {
      this.connections.delete(connection);
      this.watchForGonePage();
    });
    this.emit("did-start-loading");
  }

  /** A page of this window has rendered and listens for the shell's pushes. */
  pageReady(): void {
    if (this.hasShown || this.isClosed) return;
    this.hasShown = true;
    this.markReady();
    this.emit("ready-to-show");
  }

  pushEvent(channel: string, payload: unknown): void {
    for (const connection of this.connections) connection.pushEvent(channel, payload);
  }

  focus(): void {
    // Raising the window is a courtesy: one the browser cannot bring to the front stays where it is.
    this.host.focus().catch(() => undefined);
  }

  get controls(): ReadonlySet<WindowControl> {
    return new Set(Object.keys(this.host.controls) as WindowControl[]);
  }

  control(which: WindowControl): void {
    const run = this.host.controls[which];
    run?.().catch((error: unknown) => console.error(`[shell] window ${which} failed:`, error));
  }

  close(): void {
    if (this.isClosed) return;
    void this.host.close().finally(() => this.markClosed());
  }

  capture(): Promise<Uint8Array> {
    return this.host.capture();
  }

  clearSiteData(origin: string): Promise<void> {
    return this.host.clearSiteData(origin);
  }

  terminate(): void {
    this.host.terminate();
    this.markClosed();
  }

  private watchForGonePage(): void {
    const grace = this.host.pageGoneGraceMs;
    if (grace === undefined || this.connections.size > 0 || this.isClosed) return;
    this.goneTimer = setTimeout(() => {
      if (this.connections.size === 0) this.markClosed();
    }, grace);
  }

  private markClosed(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    clearTimeout(this.goneTimer);
    for (const connection of this.connections) connection.close();
    this.connections.clear();
    this.emit("closed");
  }
}
