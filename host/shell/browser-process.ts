// One browser process in app mode with its own profile, controlled over --remote-debugging-pipe
// (never a debugging port, which any local process could drive). The window that started it owns it.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { makePrivateFolder } from "../private-files.js";
import type { Readable, Writable } from "node:stream";

// The page stores of a browser profile that a reset empties.
const SITE_DATA_KINDS = "local_storage,indexeddb,cache_storage,service_workers";
export const BROWSER_NAMES: readonly string[] = ["chromium", "chromium-browser", "google-chrome", "msedge"];
export const BROWSER_ENV = "QUORVANE_BROWSER";

/** The browser named by QUORVANE_BROWSER, else the first known name found on PATH. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string | undefined {
  const chosen = env[BROWSER_ENV]?.trim();
  if (chosen) return chosen;
  const extensions = platform === "win32" ? (env.PATHEXT ?? ".EXE").split(";").filter(Boolean) : [""];
  const folders = (env.PATH ?? "").split(platform === "win32" ? ";" : ":").filter(Boolean);
  for (const name of BROWSER_NAMES) {
    for (const folder of folders) {
      for (const extension of extensions) {
        const candidate = path.join(folder, name + extension);
        if (isExecutableFile(candidate)) return candidate;
      }
    }
  }
  return undefined;
}

function isExecutableFile(candidate: string): boolean {
  try {
    if (!fs.statSync(candidate).isFile()) return false;
    fs.accessSync(candidate, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export interface BrowserLaunch {
  executable: string;
  url: string;
  profileDir: string;
  width: number;
  height: number;
  /** Development mode opens the developer tools with the page. */
  isDev?: boolean;
}

const PROFILE_RELEASE_WAIT_MS = 5000;

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * Waits while the browser of a previous run (a relaunch) still holds the profile: a second browser on
 * the same profile would hand its window to the dying one and exit at once.
 */
export async function waitForProfileRelease(profileDir: string): Promise<void> {
  let target: string;
  try {
    target = fs.readlinkSync(path.join(profileDir, "SingletonLock"));
  } catch {
    return;
  }
  const pid = Number.parseInt(target.slice(target.lastIndexOf("-") + 1), 10);
  if (!Number.isSafeInteger(pid) || pid <= 0) return;
  const deadline = Date.now() + PROFILE_RELEASE_WAIT_MS;
  while (isAlive(pid) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
}

export function browserArguments(launch: BrowserLaunch, isRoot: boolean): string[] {
  const args = [
    `--app=${launch.url}`,
    `--user-data-dir=${launch.profileDir}`,
    `--window-size=${launch.width},${launch.height}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--remote-debugging-pipe",
  ];
  if (launch.isDev) args.push("--auto-open-devtools-for-tabs");
  // Chromium refuses to start as root with its sandbox; ordinary users keep it.
  if (isRoot) args.push("--no-sandbox");
  return args;
}

export type WindowState = "normal" | "minimized" | "maximized" | "fullscreen";

interface PendingCall {
  resolve(result: Record<string, unknown>): void;
  reject(error: Error): void;
}

/** A running browser; `exited` settles when the process is gone. */
export class BrowserProcess {
  readonly exited: Promise<void>;
  /** How the process ended, once it has. */
  exitStatus: { code: number | null; signal: NodeJS.Signals | null } | undefined;
  private readonly child: ChildProcess;
  private readonly toBrowser: Writable;
  private nextId = 1;
  private readonly pending = new Map<number, PendingCall>();
  private buffered = "";
  private isRunning = true;

  constructor(launch: BrowserLaunch) {
    makePrivateFolder(launch.profileDir);
    this.child = spawn(launch.executable, browserArguments(launch, process.getuid?.() === 0), {
      stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"],
    });
    this.toBrowser = this.child.stdio[3] as Writable;
    const fromBrowser = this.child.stdio[4] as Readable;
    this.toBrowser.on("error", () => undefined);
    fromBrowser.setEncoding("utf8");
    fromBrowser.on("data", (text: string) => this.receive(text));
    fromBrowser.on("error", () => undefined);
    this.exited = new Promise((resolve) => {
      const done = () => {
        if (!this.isRunning) return;
        this.isRunning = false;
        for (const call of this.pending.values()) call.reject(new Error("The browser has closed."));
        this.pending.clear();
        resolve();
      };
      this.child.once("exit", (code, signal) => {
        this.exitStatus = { code, signal };
        done();
      });
      this.child.once("error", done);
    });
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  /** One DevTools command; with `sessionId` it goes to an attached page. */
  call(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<Record<string, unknown>> {
    if (!this.isRunning) return Promise.reject(new Error("The browser has closed."));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.toBrowser.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  }

  private receive(text: string): void {
    this.buffered += text;
    let end: number;
    while ((end = this.buffered.indexOf("\0")) !== -1) {
      const message = this.buffered.slice(0, end);
      this.buffered = this.buffered.slice(end + 1);
      let parsed: { id?: number; result?: Record<string, unknown>; error?: { message?: string } };
      try {
        parsed = JSON.parse(message);
      } catch {
        continue;
      }
      if (parsed.id === undefined) continue;
      const call = this.pending.get(parsed.id);
      if (!call) continue;
      this.pending.delete(parsed.id);
      if (parsed.error) call.reject(new Error(parsed.error.message ?? "Browser command failed"));
      else call.resolve(parsed.result ?? {});
    }
  }

  private async pageTargetId(): Promise<string> {
    const { targetInfos } = (await this.call("Target.getTargets")) as {
      targetInfos?: Array<{ targetId: string; type: string }>;
    };
    const page = targetInfos?.find((target) => target.type === "page");
    if (!page) throw new Error("The window has no page.");
    return page.targetId;
  }

  async capturePng(): Promise<Uint8Array> {
    const targetId = await this.pageTargetId();
    const { sessionId } = (await this.call("Target.attachToTarget", { targetId, flatten: true })) as {
      sessionId: string;
    };
    try {
      const { data } = (await this.call("Page.captureScreenshot", { format: "png" }, sessionId)) as { data: string };
      return Buffer.from(data, "base64");
    } finally {
      // The picture is taken; a session the browser already dropped needs no detaching.
      await this.call("Target.detachFromTarget", { sessionId }).catch(() => undefined);
    }
  }

  async bringToFront(): Promise<void> {
    await this.call("Target.activateTarget", { targetId: await this.pageTargetId() });
  }

  private async windowId(): Promise<number> {
    const { windowId } = (await this.call("Browser.getWindowForTarget", { targetId: await this.pageTargetId() })) as {
      windowId: number;
    };
    return windowId;
  }

  async windowState(): Promise<WindowState> {
    const { bounds } = (await this.call("Browser.getWindowBounds", { windowId: await this.windowId() })) as {
      bounds: { windowState?: WindowState };
    };
    return bounds.windowState ?? "normal";
  }

  async setWindowState(windowState: WindowState): Promise<void> {
    await this.call("Browser.setWindowBounds", { windowId: await this.windowId(), bounds: { windowState } });
  }

  /** The Window menu's zoom: maximised, or back to its size before. */
  async toggleMaximized(): Promise<void> {
    await this.setWindowState((await this.windowState()) === "maximized" ? "normal" : "maximized");
  }

  /** Ends the browser at once, for a host that is exiting. */
  /** Clears the page origin's site data in this browser's profile. */
  async clearSiteData(origin: string): Promise<void> {
    await this.call("Storage.clearDataForOrigin", { origin, storageTypes: SITE_DATA_KINDS });
  }

  kill(): void {
    if (this.isRunning) this.child.kill("SIGTERM");
  }

  /** Asks the browser to close, and kills it when it does not within two seconds. */
  async close(): Promise<void> {
    if (!this.isRunning) return;
    // A browser that does not answer is killed below.
    this.call("Browser.close").catch(() => undefined);
    const timer = setTimeout(() => this.child.kill("SIGKILL"), 2000);
    await this.exited;
    clearTimeout(timer);
  }
}
