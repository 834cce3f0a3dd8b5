// One running instance per user data folder: a lock file holding the owner's process id, and a
// local socket (a named pipe on Windows) on which a second launch hands over its command line.
// The first instance owns both and removes them at exit.
import crypto from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { makePrivateFolder } from "../private-files.js";
import { isProcessAlive } from "../process-alive.js";

export const LOCK_FILE_NAME = "instance.lock";
/** Set by a relaunch: the new process waits for the old one to be gone before taking the lock. */
export const RELAUNCH_AFTER_PID_ENV = "QUORVANE_RELAUNCH_AFTER_PID";
const RELAUNCH_WAIT_MS = 15_000;
const HAND_OVER_ATTEMPTS = 25;
const HAND_OVER_RETRY_MS = 200;
// Unix socket paths are limited to about 104 bytes; a longer one moves to the temp folder.
const MAX_SOCKET_PATH = 100;

export interface HandOver {
  argv: string[];
  cwd: string;
}

export function instanceSocketPath(userDataDir: string, platform = process.platform): string {
  const digest = crypto.createHash("sha256").update(path.resolve(userDataDir)).digest("hex").slice(0, 16);
  if (platform === "win32") return `\\\\.\\pipe\\quorvane-${digest}`;
  const inFolder = path.join(userDataDir, "instance.sock");
  return inFolder.length <= MAX_SOCKET_PATH ? inFolder : path.join(os.tmpdir(), `quorvane-${digest}.sock`);
}

/** Creates the lock file, or takes over one left by a process that is gone; false when it is held. */
function takeLock(lockPath: string): boolean {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = fs.openSync(lockPath, "wx", 0o600);
      fs.writeSync(fd, String(process.pid));
      fs.closeSync(fd);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    const owner = Number.parseInt(readOrEmpty(lockPath), 10);
    if (Number.isSafeInteger(owner) && owner > 0 && owner !== process.pid && isProcessAlive(owner)) return false;
    fs.rmSync(lockPath, { force: true });
  }
  return false;
}

function readOrEmpty(file: string): string {
  try {
    return fs.readFileSync(file, "utf8");
  } catch {
    return "";
  }
}

export class SingleInstance {
  private server: net.Server | undefined;
  private readonly lockPath: string;
  private readonly socketPath: string;

  constructor(
    private readonly userDataDir: string,
    private readonly onHandOver: (handOver: HandOver) => void,
  ) {
    this.lockPath = path.join(userDataDir, LOCK_FILE_NAME);
    this.socketPath = instanceSocketPath(userDataDir);
  }

  /** True when this process is the first instance; otherwise the command line has been handed over. */
  async acquire(argv: readonly string[]): Promise<boolean> {
    makePrivateFolder(this.userDataDir);
    await waitForRelaunchedProcess();
    if (takeLock(this.lockPath)) {
      await this.listen();
      return true;
    }
    await this.handOver({ argv: [...argv], cwd: process.cwd() });
    return false;
  }

  private async listen(): Promise<void> {
    if (process.platform !== "win32") fs.rmSync(this.socketPath, { force: true });
    const server = net.createServer((socket) => {
      let text = "";
      socket.setEncoding("utf8");
      socket.on("data", (chunk: string) => {
        text += chunk;
        if (text.length > 1_000_000) socket.destroy();
        const end = text.indexOf("\n");
        if (end === -1) return;
        const handOver = parseHandOver(text.slice(0, end));
        socket.end("ok\n");
        if (handOver) this.onHandOver(handOver);
      });
      socket.on("error", () => undefined);
    });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(this.socketPath, () => {
        server.off("error", reject);
        resolve();
      });
    });
    if (process.platform !== "win32") fs.chmodSync(this.socketPath, 0o600);
    this.server = server;
  }

  // The first instance may still be starting; it listens right after taking the lock.
  private async handOver(handOver: HandOver): Promise<void> {
    let lastError: unknown;
    for (let attempt = 0; attempt < HAND_OVER_ATTEMPTS; attempt++) {
      try {
        await sendHandOver(this.socketPath, handOver);
        return;
      } catch (error) {
        lastError = error;
        await new Promise((resolve) => setTimeout(resolve, HAND_OVER_RETRY_MS));
      }
    }
    throw new Error(`Another instance holds ${this.lockPath} but does not answer: ${String(lastError)}`);
  }

  release(): void {
    this.server?.close();
    this.server = undefined;
    if (readOrEmpty(this.lockPath) === String(process.pid)) fs.rmSync(this.lockPath, { force: true });
    if (process.platform !== "win32") fs.rmSync(this.socketPath, { force: true });
  }
}

async function waitForRelaunchedProcess(): Promise<void> {
  const pid = Number.parseInt(process.env[RELAUNCH_AFTER_PID_ENV] ?? "", 10);
  delete process.env[RELAUNCH_AFTER_PID_ENV];
  if (!Number.isSafeInteger(pid) || pid <= 0) return;
  const deadline = Date.now() + RELAUNCH_WAIT_MS;
  while (isProcessAlive(pid) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
}

function parseHandOver(line: string): HandOver | null {
  try {
    const value = JSON.parse(line) as Partial<HandOver>;
    if (!Array.isArray(value.argv) || !value.argv.every((arg) => typeof arg === "string")) return null;
    return { argv: value.argv, cwd: typeof value.cwd === "string" ? value.cwd : "" };
  } catch {
    return null;
  }
}

function sendHandOver(socketPath: string, handOver: HandOver): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(socketPath);
    let answer = "";
    socket.setEncoding("utf8");
    socket.once("connect", () => socket.write(`${JSON.stringify(handOver)}\n`));
    socket.on("data", (chunk: string) => (answer += chunk));
    socket.once("error", reject);
    socket.once("close", () => (answer.startsWith("ok") ? resolve() : reject(new Error("no answer"))));
  });
}
