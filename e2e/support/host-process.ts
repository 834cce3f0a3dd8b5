// Starts the real host (dist/host/main.js) with --no-window and its own user data folder, and reads
// its launch lines and event log. Each test owns the hosts it starts and stops them.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import readline from "node:readline";
import { fileURLToPath } from "node:url";

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const HOST_ENTRY = path.join(ROOT, "dist", "host", "main.js");
const UI_INDEX = path.join(ROOT, "dist", "ui", "index.html");

function newestSourceTime(folder: string): number {
  let newest = 0;
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    if (entry.name === "node_modules") continue;
    const full = path.join(folder, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestSourceTime(full) : fs.statSync(full).mtimeMs);
  }
  return newest;
}

function isUiCurrent(): boolean {
  if (!fs.existsSync(UI_INDEX)) return false;
  const built = fs.statSync(UI_INDEX).mtimeMs;
  return newestSourceTime(path.join(ROOT, "ui")) <= built && newestSourceTime(path.join(ROOT, "shared")) <= built;
}

/**
 * The test setup compiles only with tsc; the page is Vite's. Builds it when missing or older than its
 * sources, once across the test files that run side by side (a folder serves as the lock).
 */
export function ensureUiBuilt(): void {
  const lock = path.join(ROOT, "dist", ".ui-build-lock");
  fs.mkdirSync(path.dirname(lock), { recursive: true });
  for (;;) {
    if (isUiCurrent()) return;
    try {
      fs.mkdirSync(lock);
    } catch {
      // Another file is building; wait for it.
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 200);
      if (fs.existsSync(lock) && Date.now() - fs.statSync(lock).mtimeMs > 120_000)
        fs.rmSync(lock, { recursive: true, force: true });
      continue;
    }
    try {
      if (isUiCurrent()) return;
      // Built aside and swapped in, so that hosts of other test files never serve a half-written folder.
      const next = path.join(ROOT, "dist", "ui-next");
      const old = path.join(ROOT, "dist", "ui-old");
      const result = spawnSync(
        process.execPath,
        [
          path.join(ROOT, "node_modules", "vite", "bin", "vite.js"),
          "build",
          "--logLevel",
          "warn",
          "--outDir",
          next,
          "--emptyOutDir",
        ],
        { cwd: ROOT, encoding: "utf8" },
      );
      if (result.status !== 0) throw new Error(`UI build failed:\n${result.stdout}\n${result.stderr}`);
      fs.rmSync(old, { recursive: true, force: true });
      if (fs.existsSync(path.dirname(UI_INDEX))) fs.renameSync(path.dirname(UI_INDEX), old);
      fs.renameSync(next, path.dirname(UI_INDEX));
      fs.rmSync(old, { recursive: true, force: true });
      return;
    } finally {
      fs.rmSync(lock, { recursive: true, force: true });
    }
  }
}

const hostEntry = (options: StartOptions): string =>
  options.appRoot === undefined ? HOST_ENTRY : path.join(options.appRoot, "dist", "host", "main.js");

/**
 * An application folder of its own whose sidecar is `sidecarScript` (a script's text): the built host
 * and shared code copied (the host finds the sidecar beside itself), the rest linked to the project's.
 */
export function makeTestInstall(sidecarScript: string): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "qv-install-"));
  fs.copyFileSync(path.join(ROOT, "package.json"), path.join(root, "package.json"));
  for (const linked of ["node_modules", "migrations", "chat-migrations"])
    fs.symlinkSync(path.join(ROOT, linked), path.join(root, linked));
  fs.mkdirSync(path.join(root, "dist", "sidecar"), { recursive: true });
  for (const copied of ["host", "shared"])
    fs.cpSync(path.join(ROOT, "dist", copied), path.join(root, "dist", copied), { recursive: true });
  fs.symlinkSync(path.join(ROOT, "dist", "ui"), path.join(root, "dist", "ui"));
  fs.writeFileSync(path.join(root, "dist", "sidecar", "main.js"), sidecarScript);
  return root;
}

/**
 * Hosts of a user data folder that the test did not start itself (a relaunch after a reset or an
 * update), found by their command line so that the test can end exactly those.
 */
export function processesUsing(userDataDir: string): number[] {
  const found: number[] = [];
  for (const entry of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const argv = fs.readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0");
      if (argv.includes(`--user-data-dir=${userDataDir}`) && argv.some((arg) => arg.endsWith("dist/host/main.js")))
        found.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/**
 * Ends the hosts of a user data folder that the test did not start itself and removes the folder. Their
 * sidecars end on their own once the host's pipe closes and may still write their logs meanwhile, so the
 * removal is tried again for a while.
 */
export async function removeUserDataDir(userDataDir: string): Promise<void> {
  for (const pid of processesUsing(userDataDir)) process.kill(pid, "SIGKILL");
  for (let waited = 0; processesUsing(userDataDir).length > 0 && waited < 5000; waited += 50)
    await new Promise((resolve) => setTimeout(resolve, 50));
  fs.rmSync(userDataDir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
}

export function makeUserDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), "qv-e2e-"));
}

export interface LogRecord {
  ts: string;
  level: string;
  event?: string;
  msg?: string;
  error?: { name?: string; message?: string };
  data?: unknown;
}

export function readLog(userDataDir: string): LogRecord[] {
  const file = path.join(userDataDir, "logs", "quorvane.log");
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, "utf8")
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line) as LogRecord);
}

export async function waitFor<T>(probe: () => T | undefined | false, what: string, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export interface StartOptions {
  userDataDir: string;
  /** The application folder to run from (a test install); the project root by default. */
  appRoot?: string;
  args?: string[];
  env?: NodeJS.ProcessEnv;
  /** The host's working folder: where a save dialog opens for a bare file name. */
  cwd?: string;
}

export class HostProcess {
  readonly child: ChildProcess;
  readonly exited: Promise<number | null>;
  private readonly urls: string[] = [];
  private stderrText = "";

  constructor(readonly options: StartOptions) {
    this.child = spawn(
      process.execPath,
      [hostEntry(options), "--no-window", `--user-data-dir=${options.userDataDir}`, ...(options.args ?? [])],
      {
        cwd: options.cwd ?? options.appRoot ?? ROOT,
        env: { ...process.env, NODE_ENV: "test", ...options.env },
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    readline.createInterface({ input: this.child.stdout! }).on("line", (line) => {
      if (!line.startsWith("{")) return;
      try {
        const parsed = JSON.parse(line) as { url?: unknown };
        if (typeof parsed.url === "string") this.urls.push(parsed.url);
      } catch {
        // other output of the host
      }
    });
    this.child.stderr!.on("data", (chunk: Buffer) => (this.stderrText += chunk.toString()));
    this.exited = new Promise((resolve) => this.child.once("exit", (code) => resolve(code)));
  }

  get stderr(): string {
    return this.stderrText;
  }

  /** The n-th launch line (0 for the first window). */
  async launchUrl(index = 0): Promise<string> {
    return waitFor(() => this.urls[index], `launch URL #${index} (stderr: ${this.stderrText.slice(-2000)})`, 30_000);
  }

  get launchUrlCount(): number {
    return this.urls.length;
  }

  async origin(): Promise<string> {
    return new URL(await this.launchUrl()).origin;
  }

  private cookiePromise: Promise<string> | undefined;

  /** The run's cookie ("name=value"), traded once for the first launch code. */
  cookie(): Promise<string> {
    this.cookiePromise ??= this.launchUrl().then(sessionCookie);
    return this.cookiePromise;
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    this.child.kill("SIGTERM");
    const timer = setTimeout(() => this.child.kill("SIGKILL"), 10_000);
    await this.exited;
    clearTimeout(timer);
  }
}

/** Runs a second launch against the same user data folder and waits for it to end. */
export function runSecondInstance(options: StartOptions): Promise<{ code: number | null; stdout: string }> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [hostEntry(options), "--no-window", `--user-data-dir=${options.userDataDir}`, ...(options.args ?? [])],
      {
        cwd: options.appRoot ?? ROOT,
        env: { ...process.env, NODE_ENV: "test", ...options.env },
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    let stdout = "";
    child.stdout!.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
    child.once("exit", (code) => resolve({ code, stdout }));
  });
}

/** The run's cookie, as a browser would get it from the launch address. */
export async function sessionCookie(launchUrl: string): Promise<string> {
  const response = await fetch(launchUrl, { redirect: "manual" });
  const setCookie = response.headers.get("set-cookie");
  if (response.status !== 302 || !setCookie) throw new Error(`launch answered ${response.status}`);
  return setCookie.split(";")[0]!;
}
