// The host's one owner of the sidecar process: spawns it, proves it is our program (HMAC handshake),
// writes request lines, routes replies by requestId, restarts it with back-off and stops it at quit.
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { EventEmitter } from "node:events";
import type { Readable } from "node:stream";
import {
  MAX_REQUEST_ID_LENGTH,
  SHUTDOWN_REQUEST_ID,
  isValidRequestId,
  type SidecarRequest,
  type SidecarResponse,
} from "../shared/sidecar-types.js";
import type { Logger } from "./logging/app-logger.js";
import { LARGE_REPLY_CHARS, MemoryRelease } from "./memory-release.js";
import { buildMinimalProcessEnv } from "./minimal-process-env.js";
import { decodeReplyLine, replyLineBytes, ReplyLineSplitter, requestIdOfDamagedLine } from "./reply-line.js";
import { EncodedReplyRows, readSplitLine, type LineRows } from "./reply-rows.js";
import { decodeCbor } from "../shared/cbor.js";
import { buildRequestLine, oversizeRequestResponse } from "./sidecar-request.js";
import { isRecord } from "../shared/guards.js";
import { errorMessage } from "../shared/errors.js";

const RESTART_BASE_DELAY_MS = 500;
const RESTART_MAX_DELAY_MS = 10_000;
/** How long a process must stay up after its handshake before its start resets the restart count. */
const STABLE_RUN_MS = 10_000;
/** Time a SIGTERM-ed process group gets before SIGKILL. */
export const KILL_GRACE_MS = 1_000;

const NOT_RUNNING_MESSAGE = "Sidecar is not running or failed to start";
const SUPERSEDED_MESSAGE = "Superseded by a new request with the same requestId";
const EXITED_MESSAGE = "The database service stopped before it replied.";
const FAILED_TO_START_MESSAGE = "Sidecar failed to start";
const SHUT_DOWN_MESSAGE = "Sidecar has been shut down";
const UNREADABLE_REPLY_MESSAGE = "The database service sent a reply that could not be read.";
export const RESULT_TOO_LARGE_CODE = "RESULT_TOO_LARGE";

export function resultTooLargeMessage(limitBytes: number): string {
  const mib = Math.round(limitBytes / (1024 * 1024));
  return `The result is too large to show whole (more than ${mib} MiB). Set a page size to read it page by page, or export it to a file.`;
}

export interface SendOptions {
  /**
   * The reply's rows stay the CBOR bytes they came in (`data.results` is then an `EncodedReplyRows`), for
   * a caller that hands them on whole; a reply whose rows pass this many bytes is refused, and the rest of
   * it is read past without being kept.
   */
  encodedRowsUpTo?: number;
}

// A large result passes through the sidecar as tens of thousands of blocks of a few dozen kilobytes.
// glibc's allocator puts such blocks in its main heap, raising its threshold for mapping them apart as
// blocks are freed, and cannot hand a heap back to the system while anything lies above the freed part:
// after a few large results the process kept a hundred megabytes it no longer used. Mapped apart, a
// block goes back to the system when freed. Other allocators ignore the variable.
const SIDECAR_ALLOCATOR_ENV = { MALLOC_MMAP_THRESHOLD_: "16384" };

const HEX_TEXT = /^(?:[0-9a-fA-F]{2})*$/;
// The handshake reply is about a hundred bytes; a program that writes far more without a line end is not ours.
const MAX_HANDSHAKE_LINE_BYTES = 64 * 1024;
// Reply lines carry result rows; the log gets only the start of an undecodable one.
const PRINTED_LINE_CHARS = 100;
const LF = 0x0a;
const CR = 0x0d;

interface PendingRequest {
  /** Parts of a split reply that arrived: the first part's `data` and every part's rows, joined as they come. */
  chunks: number;
  firstData?: unknown;
  results: unknown[];
  /** Set for a caller that takes the rows as bytes. */
  encoded?: EncodedReplyRows;
  encodedRowsUpTo: number;
  resolve: (response: SidecarResponse) => void;
}

type SidecarProcess = ChildProcessWithoutNullStreams;

function errorCodeOf(error: unknown): string | undefined {
  return isRecord(error) && typeof error.code === "string" ? error.code : undefined;
}

function hasEnded(child: SidecarProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

function firstLineEnd(bytes: Buffer): number {
  const lf = bytes.indexOf(LF);
  const cr = bytes.indexOf(CR);
  if (lf < 0) return cr;
  if (cr < 0) return lf;
  return Math.min(lf, cr);
}

/**
 * Ends a process and everything it started. The sidecar leads its own process group on POSIX
 * (spawned detached), so signalling the negative pid reaches its children too.
 */
interface ProcessTreeKiller {
  terminate(pid: number): void;
  forceKill(pid: number): void;
}

const POSIX_TREE_KILLER: ProcessTreeKiller = {
  terminate: (pid) => process.kill(-pid, "SIGTERM"),
  forceKill: (pid) => process.kill(-pid, "SIGKILL"),
};

const WINDOWS_TREE_KILLER: ProcessTreeKiller = {
  // /T ends the whole tree and /F is already forceful, so there is nothing to escalate to.
  terminate: (pid) => {
    const taskkill = spawn("taskkill", ["/PID", String(pid), "/T", "/F"], { stdio: "ignore", windowsHide: true });
    taskkill.on("error", (error) => console.error("[SidecarClient] Failed to kill sidecar:", error));
  },
  forceKill: () => {},
};

const TREE_KILLERS: Partial<Record<NodeJS.Platform, ProcessTreeKiller>> = { win32: WINDOWS_TREE_KILLER };

/**
 * The sidecar process and the link to it; one instance per host run, made at start-up and ended by
 * `shutdown`, after which it is disposed and never starts a process again.
 */
export class SidecarClient extends EventEmitter {
  proc: SidecarProcess | null = null;
  available = false;
  shuttingDown = false;
  shutdownPromise: Promise<void> | null = null;
  readonly responseMap = new Map<string, PendingRequest>();
  restartAttempt = 0;
  restartTimer: NodeJS.Timeout | null = null;
  /** Runs while a process that passed its handshake has not yet stayed up for `STABLE_RUN_MS`. */
  private stableTimer: NodeJS.Timeout | null = null;
  /** Set when `shutdown` begins; from then on nothing is spawned, restarted or written. */
  private disposed = false;
  private hasGivenUp = false;
  private replyReader: (() => void) | null = null;
  private replyCharsSinceRelease = 0;
  private readonly memoryRelease = new MemoryRelease();
  private readonly killedProcesses = new WeakSet<SidecarProcess>();
  private readonly killer: ProcessTreeKiller = TREE_KILLERS[process.platform] ?? POSIX_TREE_KILLER;

  constructor(
    readonly binaryPath: string,
    readonly authToken: string,
    private readonly log: Logger,
    readonly extraEnv: Record<string, string> = {},
  ) {
    super();
    this.spawnProcess(false);
  }

  spawnProcess(isRestart: boolean): void {
    if (this.disposed) return;
    // A process being replaced takes its unanswered requests with it.
    this.failPendingRequests();
    this.closeReplyReader();
    this.clearStableTimer();
    this.available = false;
    let child: SidecarProcess;
    try {
      // A built script runs on the host's own Node; the sidecar itself gets no arguments.
      const [file, args] = this.binaryPath.endsWith(".js")
        ? [process.execPath, [this.binaryPath]]
        : [this.binaryPath, []];
      child = spawn(file, args, {
        stdio: ["pipe", "pipe", "pipe"],
        env: buildMinimalProcessEnv({ ...SIDECAR_ALLOCATOR_ENV, ...this.extraEnv }),
        detached: process.platform !== "win32",
        windowsHide: true,
      });
    } catch (error) {
      console.error("[SidecarClient] Exception during spawn:", errorMessage(error));
      this.available = false;
      if (!this.shuttingDown) this.scheduleRestart(errorMessage(error));
      return;
    }
    this.proc = child;
    this.watchProcess(child, isRestart);
    this.initializeHandshake().then(
      () => {
        if (this.proc !== child || this.disposed) return;
        this.available = true;
        this.startReplyReader(child);
        this.watchStableRun(child);
        this.emit("ready");
        if (isRestart) this.emit("restarted");
      },
      (error: unknown) => {
        if (this.proc !== child) return;
        console.error("[SidecarClient] Handshake failed:", error);
        this.available = false;
        this.failPendingRequests();
        void this.kill();
        const described = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
        if (!this.shuttingDown) this.scheduleRestart(`handshake failed: ${described}`);
      },
    );
  }

  private watchProcess(child: SidecarProcess, isRestart: boolean): void {
    child.stderr.on("data", (piece: Buffer) => console.error("[Sidecar stderr]:", piece.toString("utf8")));
    // Without these listeners a broken pipe would be an uncaught error; the exit handler does the work.
    child.stdin.on("error", (error) => {
      if (errorCodeOf(error) !== "EPIPE") console.error("[SidecarClient] Sidecar stdin error:", errorMessage(error));
    });
    child.stdout.on("error", (error) => console.error("[SidecarClient] Sidecar stdout error:", errorMessage(error)));
    child.once("spawn", () => this.log.info("sidecar.spawned", { pid: child.pid, isRestart }));
    child.on("error", (error) => {
      if (this.proc !== child) return;
      console.error("[SidecarClient] Spawn error:", error.message);
      this.forgetProcess();
      if (!this.shuttingDown) this.scheduleRestart(error.message);
    });
    child.once("exit", (code, signal) => {
      this.log.info("sidecar.exit", { code, signal });
      console.log(`[SidecarClient] Exited with code ${code}, signal ${signal}`);
      if (this.proc !== child) return;
      this.forgetProcess();
      if (!this.shuttingDown) this.scheduleRestart(`code=${code ?? "null"} signal=${signal ?? "null"}`);
    });
  }

  /**
   * A start counts as good only once the process passed its handshake and stayed up for a while; counting
   * from the OS start would restart a sidecar that crashes during its start without end.
   */
  private watchStableRun(child: SidecarProcess): void {
    this.clearStableTimer();
    this.stableTimer = setTimeout(() => {
      this.stableTimer = null;
      if (this.proc === child && this.available) this.restartAttempt = 0;
    }, STABLE_RUN_MS);
  }

  private clearStableTimer(): void {
    if (this.stableTimer !== null) clearTimeout(this.stableTimer);
    this.stableTimer = null;
  }

  private forgetProcess(): void {
    this.clearStableTimer();
    this.available = false;
    this.proc = null;
    this.closeReplyReader();
    this.failPendingRequests();
  }

  static readonly MAX_RESTART_ATTEMPTS = 5;

  scheduleRestart(reason: string): void {
    // The exit and the failed handshake of one process both ask; after giving up, neither may ask again.
    if (this.disposed || this.shuttingDown || this.restartTimer !== null || this.hasGivenUp) return;
    if (this.restartAttempt >= SidecarClient.MAX_RESTART_ATTEMPTS) {
      this.log.info("sidecar.failed", { reason, attempts: this.restartAttempt });
      console.error(`[SidecarClient] exceeded max restart attempts (${reason}); giving up`);
      this.hasGivenUp = true;
      this.emit("failed");
      return;
    }
    const delayMs = Math.min(RESTART_BASE_DELAY_MS * 2 ** this.restartAttempt, RESTART_MAX_DELAY_MS);
    this.restartAttempt += 1;
    const attempt = this.restartAttempt;
    this.log.info("sidecar.restart", { reason, attempt, delayMs });
    console.error(
      `[SidecarClient] exited unexpectedly (${reason}); restarting in ${delayMs}ms (attempt ${attempt}/${SidecarClient.MAX_RESTART_ATTEMPTS})`,
    );
    this.restartTimer = setTimeout(() => {
      this.restartTimer = null;
      this.spawnProcess(true);
    }, delayMs);
  }

  isAvailable(): boolean {
    return this.available && this.proc !== null && !this.disposed;
  }

  waitUntilReady(): Promise<void> {
    if (this.isAvailable()) return Promise.resolve();
    if (this.hasGivenUp) return Promise.reject(new Error(FAILED_TO_START_MESSAGE));
    if (this.disposed) return Promise.reject(new Error(SHUT_DOWN_MESSAGE));
    return new Promise<void>((resolve, reject) => {
      const settle = (error: Error | null): void => {
        this.off("ready", onReady);
        this.off("failed", onFailed);
        this.off("disposed", onDisposed);
        if (error) reject(error);
        else resolve();
      };
      const onReady = (): void => settle(null);
      const onFailed = (): void => settle(new Error(FAILED_TO_START_MESSAGE));
      // Nothing will ever be ready after shutdown; a waiter must not hang on for ever.
      const onDisposed = (): void => settle(new Error(SHUT_DOWN_MESSAGE));
      this.once("ready", onReady);
      this.once("failed", onFailed);
      this.once("disposed", onDisposed);
    });
  }

  send(request: SidecarRequest, options: SendOptions = {}): Promise<SidecarResponse> {
    const requestId = request.requestId;
    // The sidecar can answer only under an id it can echo; this request would wait for ever.
    if (!isValidRequestId(requestId)) {
      return Promise.resolve({
        requestId: "",
        success: false,
        errorCode: "BAD_REQUEST",
        message: `A sidecar request needs a requestId: text of 1 to ${MAX_REQUEST_ID_LENGTH} characters.`,
      });
    }
    const stdin = this.proc?.stdin;
    if (!this.isAvailable() || !stdin?.writable) {
      return Promise.resolve({ requestId, success: false, message: NOT_RUNNING_MESSAGE });
    }
    let line: string;
    try {
      line = buildRequestLine(request, this.authToken);
    } catch (error) {
      // A value JSON cannot hold (a bigint, a cycle); the caller still gets an answer.
      return Promise.resolve({
        requestId,
        success: false,
        errorCode: "BAD_REQUEST",
        message: `The request could not be encoded: ${errorMessage(error)}`,
      });
    }
    const oversize = oversizeRequestResponse(requestId, line);
    if (oversize) return Promise.resolve(oversize);
    this.settle(requestId, { requestId, success: false, message: SUPERSEDED_MESSAGE });
    return new Promise<SidecarResponse>((resolve) => {
      const { encodedRowsUpTo } = options;
      this.responseMap.set(requestId, {
        chunks: 0,
        results: [],
        ...(encodedRowsUpTo !== undefined ? { encoded: new EncodedReplyRows() } : {}),
        encodedRowsUpTo: encodedRowsUpTo ?? Infinity,
        resolve,
      });
      stdin.write(line);
    });
  }

  /** `rows`: the line's rows as bytes, for a request that takes them so (its `data.results` left out). */
  handleResponse(res: unknown, rows?: LineRows): void {
    if (!isRecord(res) || typeof res.requestId !== "string") return;
    const entry = this.responseMap.get(res.requestId);
    if (!entry) return;
    if (entry.encoded && rows) {
      entry.encoded.add(rows);
      if (entry.encoded.byteLength > entry.encodedRowsUpTo) {
        // Later parts of this reply find no entry and are read past.
        this.settle(res.requestId, {
          requestId: res.requestId,
          success: false,
          errorCode: RESULT_TOO_LARGE_CODE,
          message: resultTooLargeMessage(entry.encodedRowsUpTo),
        });
        return;
      }
      if (isRecord(res.data)) res.data.results = entry.encoded;
    }
    const totalChunks = res.totalChunks;
    if (typeof totalChunks === "number" && totalChunks > 1) {
      // Rows are joined as each part arrives, so the last part does not join a million rows at once;
      // arrival order, not `chunk` numbers: the parts of one reply are written in order.
      entry.chunks += 1;
      if (entry.chunks === 1) entry.firstData = res.data;
      const part = isRecord(res.data) && Array.isArray(res.data.results) ? (res.data.results as unknown[]) : [];
      for (let i = 0; i < part.length; i++) entry.results.push(part[i]);
      if (entry.chunks < totalChunks) return;
      this.responseMap.delete(res.requestId);
      const { chunk: _chunk, totalChunks: _total, ...lastPart } = res;
      const merged: Record<string, unknown> = {};
      if (isRecord(entry.firstData)) {
        for (const [key, value] of Object.entries(entry.firstData)) if (key !== "results") merged[key] = value;
      }
      merged.results = entry.encoded ?? entry.results;
      entry.resolve({ ...(lastPart as unknown as SidecarResponse), data: merged });
      return;
    }
    this.responseMap.delete(res.requestId);
    entry.resolve(res as unknown as SidecarResponse);
  }

  shutdown(timeoutMs = 2_000): Promise<void> {
    if (this.shutdownPromise) return this.shutdownPromise;
    this.dispose();
    const child = this.proc;
    if (!child || this.killedProcesses.has(child) || hasEnded(child) || !child.stdin.writable) {
      this.failPendingRequests();
      this.shutdownPromise = Promise.resolve();
      return this.shutdownPromise;
    }
    this.shuttingDown = true;
    this.shutdownPromise = new Promise<void>((resolve) => {
      let isDone = false;
      const finish = (): void => {
        if (isDone) return;
        isDone = true;
        clearTimeout(timer);
        child.off("exit", onExit);
        this.shuttingDown = false;
        this.failPendingRequests();
        resolve();
      };
      // Registered after the spawn's own exit handler, which therefore runs first and sees the shutdown.
      const onExit = (code: number | null, signal: NodeJS.Signals | null): void => {
        console.log(`[SidecarClient] Sidecar exited gracefully (code: ${code}, signal: ${signal})`);
        finish();
      };
      child.once("exit", onExit);
      const timer = setTimeout(() => {
        console.warn("[SidecarClient] Graceful shutdown timed out, killing...");
        child.off("exit", onExit);
        // Completes once the process is gone or SIGKILL has been sent, so the host cannot exit first.
        void this.kill().then(finish);
      }, timeoutMs);
      const onWriteError = (error: unknown): void => {
        if (isDone) return;
        if (errorCodeOf(error) === "EPIPE" || child.stdin.destroyed) {
          finish();
          return;
        }
        console.error("[SidecarClient] Failed to send shutdown request:", error);
        void this.kill();
        finish();
      };
      const quitLine = buildRequestLine(
        { action: "Quit", uuid: "", requestId: SHUTDOWN_REQUEST_ID, data: {} },
        this.authToken,
      );
      try {
        child.stdin.write(quitLine, (error) => {
          if (error) onWriteError(error);
        });
      } catch (error) {
        onWriteError(error);
      }
    });
    return this.shutdownPromise;
  }

  /**
   * SIGTERM to the sidecar's process group (taskkill of the tree on Windows), then SIGKILL after a
   * short grace. Completes when the process has exited or SIGKILL has been sent.
   */
  kill(): Promise<void> {
    const child = this.proc;
    if (!child || this.killedProcesses.has(child) || hasEnded(child) || child.pid === undefined) {
      return Promise.resolve();
    }
    const pid = child.pid;
    this.killedProcesses.add(child);
    try {
      this.killer.terminate(pid);
    } catch (error) {
      console.error("[SidecarClient] Failed to kill sidecar:", error);
    }
    return new Promise<void>((resolve) => {
      const onExit = (): void => resolve();
      child.once("exit", onExit);
      // Fires even when the leader has exited, for children of it that ignored SIGTERM.
      setTimeout(() => {
        child.off("exit", onExit);
        try {
          this.killer.forceKill(pid);
        } catch (error) {
          if (errorCodeOf(error) !== "ESRCH") console.error("[SidecarClient] Failed to kill sidecar:", error);
        }
        resolve();
      }, KILL_GRACE_MS);
    });
  }

  initializeHandshake(): Promise<void> {
    const child = this.proc;
    if (!child || !child.stdin.writable || !child.stdout) {
      return Promise.reject(new Error("sidecar stdio unavailable during handshake"));
    }
    const nonce = randomBytes(16);
    const opening = `${JSON.stringify({ token: this.authToken, nonce: nonce.toString("hex") })}\n`;
    return this.readNextLine(child.stdout, () => {
      child.stdin.write(opening);
    }).then((line) => {
      const reply = decodeReplyLine(line);
      const data = isRecord(reply) ? reply.data : undefined;
      if (!isRecord(reply) || reply.success !== true || !isRecord(data) || data.ok !== true) {
        throw new Error("invalid handshake response payload");
      }
      const mac = data.mac;
      if (typeof mac !== "string" || mac === "") throw new Error("invalid handshake response payload");
      const expected = createHmac("sha256", Buffer.from(this.authToken, "hex")).update(nonce).digest();
      // Compared as bytes, so upper-case hex passes; junk is refused rather than cut off by Buffer.
      const received = HEX_TEXT.test(mac) ? Buffer.from(mac, "hex") : Buffer.alloc(0);
      if (received.length !== expected.length || !timingSafeEqual(received, expected)) {
        throw new Error("invalid handshake MAC");
      }
    });
  }

  readNextLine(stream: Readable, onStart: () => void): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      let buffered: Buffer = Buffer.alloc(0);
      const stop = (): void => {
        stream.off("data", onData);
        stream.off("end", onClosed);
        stream.off("close", onClosed);
        stream.off("error", onError);
      };
      const onData = (piece: Buffer): void => {
        buffered = buffered.length === 0 ? piece : Buffer.concat([buffered, piece]);
        const end = firstLineEnd(buffered);
        if (end < 0) {
          if (buffered.length > MAX_HANDSHAKE_LINE_BYTES) {
            stop();
            reject(new Error("sidecar handshake line too long"));
          }
          return;
        }
        // Whatever followed the line goes back to the stream for the reply reader.
        stream.pause();
        stop();
        let restStart = end + 1;
        if (buffered[end] === CR && buffered[restStart] === LF) restStart += 1;
        if (restStart < buffered.length) stream.unshift(buffered.subarray(restStart));
        resolve(buffered.subarray(0, end).toString("utf8"));
      };
      const onClosed = (): void => {
        stop();
        reject(new Error("sidecar stdout closed before handshake"));
      };
      const onError = (error: Error): void => {
        stop();
        reject(error);
      };
      stream.on("data", onData);
      stream.once("end", onClosed);
      stream.once("close", onClosed);
      stream.once("error", onError);
      try {
        onStart();
      } catch (error) {
        stop();
        reject(error);
      }
    });
  }

  private startReplyReader(child: SidecarProcess): void {
    const splitter = new ReplyLineSplitter((line) => {
      let decoded: unknown;
      let rows: LineRows | undefined;
      try {
        const bytes = replyLineBytes(line);
        const split = readSplitLine(bytes);
        decoded = split ? split.reply : decodeCbor(bytes);
        if (decoded === null || decoded === undefined) throw new Error("reply item is null");
        rows = split?.rows;
        // Rows are decoded only for a caller waiting for them as values; a line nobody waits for costs nothing.
        if (rows && isRecord(decoded) && isRecord(decoded.data) && typeof decoded.requestId === "string") {
          const entry = this.responseMap.get(decoded.requestId);
          if (entry && !entry.encoded) {
            decoded.data.results = decodeCbor(rows.list);
            rows = undefined;
          }
        }
      } catch {
        const shown =
          line.length > PRINTED_LINE_CHARS ? `${line.slice(0, PRINTED_LINE_CHARS)}… (${line.length} characters)` : line;
        console.error("[SidecarClient] Failed to parse response line:", shown);
        // The caller would wait for ever on a reply that was lost.
        const requestId = requestIdOfDamagedLine(line);
        if (requestId !== undefined) {
          this.settle(requestId, {
            requestId,
            success: false,
            errorCode: "INTERNAL",
            message: UNREADABLE_REPLY_MESSAGE,
          });
        }
        return;
      }
      this.handleResponse(decoded, rows);
      this.replyCharsSinceRelease += line.length;
      if (this.replyCharsSinceRelease >= LARGE_REPLY_CHARS) {
        this.replyCharsSinceRelease = 0;
        this.memoryRelease.afterPause();
      }
    });
    const onData = (chunk: Buffer): void => splitter.push(chunk);
    child.stdout.on("data", onData);
    this.replyReader = () => child.stdout.off("data", onData);
    // The handshake reader paused the stream; a new reader does not resume it by itself.
    child.stdout.resume();
  }

  private closeReplyReader(): void {
    this.replyReader?.();
    this.replyReader = null;
  }

  private settle(requestId: string, response: SidecarResponse): void {
    const entry = this.responseMap.get(requestId);
    if (!entry) return;
    this.responseMap.delete(requestId);
    entry.resolve(response);
  }

  private failPendingRequests(): void {
    for (const requestId of [...this.responseMap.keys()]) {
      this.settle(requestId, { requestId, success: false, errorCode: "SIDECAR_EXITED", message: EXITED_MESSAGE });
    }
  }

  private dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.available = false;
    if (this.restartTimer !== null) clearTimeout(this.restartTimer);
    this.restartTimer = null;
    this.clearStableTimer();
    this.memoryRelease.dispose();
    this.emit("disposed");
  }
}
