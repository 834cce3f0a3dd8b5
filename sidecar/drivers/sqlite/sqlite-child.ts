// The sidecar's handle on one SQLite child process: requests by id, row batches, cancel and kill.
import { fork, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { SchemaTree } from "../../../shared/sidecar-types.js";
import { EncodedRows } from "../common/encoded-rows.js";
import { markFloats } from "./sqlite-wire.js";
import { QueryCancelledError, SidecarError } from "../../errors.js";
import {
  PARENT_WATCH_FD,
  type ChildMessage,
  type OpenResult,
  type RunCommand,
  type RunReply,
  type SqliteCommand,
} from "./sqlite-protocol.js";

// The child script is compiled; when this module runs from its TypeScript source (tests), use the build.
const WORKER_URL = import.meta.url.endsWith(".ts")
  ? new URL("../../../dist/sidecar/drivers/sqlite/sqlite-worker.js", import.meta.url)
  : new URL("./sqlite-worker.js", import.meta.url);

// A cancel first asks the row loop to stop; a statement still busy after this long is in one long
// step (a write, an aggregate) and only ending the process stops it.
const CANCEL_GRACE_MS = 300;

interface Pending {
  rows: unknown[][];
  encoded?: EncodedRows;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

export class SqliteChild {
  private readonly child: ChildProcess;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private running: Promise<void> | undefined;
  private exitListeners = new Set<(error: Error) => void>();
  private isKilledByUs = false;
  private hasExited = false;

  constructor() {
    this.child = fork(fileURLToPath(WORKER_URL), [], {
      serialization: "advanced",
      execArgv: [],
      // stdout of the sidecar carries replies only. The last pipe is the child's sign of this process's end.
      stdio: ["ignore", "ignore", "inherit", "ipc", "pipe"],
    });
    const watch = this.child.stdio[PARENT_WATCH_FD];
    watch?.on("error", () => undefined);
    this.child.on("message", (message: ChildMessage) => this.receive(message));
    this.child.on("exit", (code, signal) => {
      this.hasExited = true;
      const error = this.isKilledByUs
        ? new QueryCancelledError()
        : new Error(`The SQLite connection ended unexpectedly (${signal ?? `exit code ${code}`})`);
      for (const pending of this.pending.values()) pending.reject(error);
      this.pending.clear();
      if (!this.isKilledByUs) for (const listener of this.exitListeners) listener(error);
    });
    this.child.on("error", () => {
      // An exit event follows and reports it.
    });
  }

  get isAlive(): boolean {
    return !this.hasExited && this.child.connected;
  }

  onUnexpectedExit(listener: (error: Error) => void): () => void {
    this.exitListeners.add(listener);
    return () => this.exitListeners.delete(listener);
  }

  open(path: string, readOnly: boolean, mayCreate: boolean): Promise<OpenResult> {
    return this.request({ op: "open", path, readOnly, mayCreate }) as Promise<OpenResult>;
  }

  async run(command: Omit<RunCommand, "op">): Promise<RunReply & { rows: unknown[][]; encoded?: EncodedRows }> {
    const rows: unknown[][] = [];
    const encoded = command.encode ? new EncodedRows() : undefined;
    const reply = this.request({ op: "run", ...command }, rows, encoded) as Promise<RunReply>;
    const running = reply.then(
      () => undefined,
      () => undefined,
    );
    this.running = running;
    try {
      return { ...(await reply), rows, encoded };
    } finally {
      if (this.running === running) this.running = undefined;
    }
  }

  /** Ends the read the child keeps open for a next page. */
  release(): Promise<unknown> {
    return this.request({ op: "release" });
  }

  exec(sql: string): Promise<unknown> {
    return this.request({ op: "exec", sql });
  }

  schema(): Promise<SchemaTree> {
    return this.request({ op: "schema" }) as Promise<SchemaTree>;
  }

  /** Stops the running statement; says whether one was running and whether the process had to end. */
  async cancel(mayKill: boolean): Promise<{ wasRunning: boolean; wasKilled: boolean }> {
    const running = this.running;
    if (!running || this.hasExited || !this.child.connected) return { wasRunning: false, wasKilled: false };
    this.child.send({ op: "cancel" });
    let timer: NodeJS.Timeout | undefined;
    const isSettled = await Promise.race([
      running.then(() => true),
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), CANCEL_GRACE_MS);
      }),
    ]);
    clearTimeout(timer);
    if (isSettled || !mayKill) return { wasRunning: true, wasKilled: false };
    await this.kill();
    return { wasRunning: true, wasKilled: true };
  }

  /** Ends the process at once; its pending requests fail as cancelled. */
  kill(): Promise<void> {
    if (this.hasExited) return Promise.resolve();
    this.isKilledByUs = true;
    const exited = new Promise<void>((resolve) => this.child.once("exit", () => resolve()));
    this.child.kill("SIGKILL");
    return exited;
  }

  async close(): Promise<void> {
    if (this.hasExited) return;
    const exited = new Promise<void>((resolve) => this.child.once("exit", () => resolve()));
    try {
      await this.request({ op: "close" });
    } catch {
      // Closing a connection that already failed: ending the process is all that is left.
    }
    if (this.child.connected) this.child.disconnect();
    await exited;
  }

  private request(command: SqliteCommand, rows: unknown[][] = [], encoded?: EncodedRows): Promise<unknown> {
    if (this.hasExited || !this.child.connected) return Promise.reject(new Error("The SQLite connection is closed"));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { rows, encoded, resolve, reject });
      this.child.send({ id, ...command });
    });
  }

  private receive(message: ChildMessage): void {
    const pending = this.pending.get(message.id);
    if (!pending) return;
    if (message.kind === "rows") {
      for (const row of message.rows) pending.rows.push(markFloats(row));
      return;
    }
    if (message.kind === "units") {
      pending.encoded?.addUnits(message.units);
      return;
    }
    this.pending.delete(message.id);
    if (message.kind === "done") {
      pending.resolve(message.result);
      return;
    }
    const { error } = message;
    if (error.isCancelled) pending.reject(new QueryCancelledError());
    else if (error.isReadOnlyRefusal)
      pending.reject(new SidecarError("READ_ONLY", `This connection is read-only: ${error.message}`));
    else pending.reject(new Error(error.message));
  }
}
