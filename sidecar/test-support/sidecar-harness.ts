// Starts the built sidecar as a real child over real pipes and speaks its line protocol, for tests.
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { createHmac, randomBytes } from "node:crypto";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { decodeCbor } from "../../shared/cbor.js";
import type { SidecarResponse } from "../../shared/sidecar-types.js";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
export const SIDECAR_ENTRY = path.join(ROOT, "dist", "sidecar", "main.js");

export interface StartOptions {
  /** Extra command-line arguments (service mode has none). */
  args?: string[];
  /** Extra environment on top of the minimal child environment (PATH, HOME, TMPDIR). */
  env?: NodeJS.ProcessEnv;
  /** false: write no handshake (the test writes its own first line with `writeRaw`). */
  handshake?: boolean;
  /** Keep every stdout line as it came (`rawLines`), for tests of the wire form itself. */
  keepRawLines?: boolean;
}

export interface SidecarHarness {
  readonly token: string;
  /** Sends one request with the run's token; resolves with the reply, chunks merged. */
  request<T = unknown>(action: string, uuid: string, data?: unknown, requestId?: string): Promise<SidecarResponse<T>>;
  /** Resolves with the (merged) reply carrying this requestId, for lines sent with `writeRaw`. */
  reply<T = unknown>(requestId: string): Promise<SidecarResponse<T>>;
  /** Writes text (or bytes) to stdin as is; add the LF yourself. */
  writeRaw(line: string | Uint8Array): void;
  /** Every reply line decoded, chunks unmerged, in arrival order (the handshake reply first). */
  readonly lines: SidecarResponse[];
  /** Raw stdout lines that were not valid base64 CBOR (should stay empty). */
  readonly badLines: string[];
  /** Every stdout line as it came, when started with `keepRawLines`. */
  readonly rawLines: string[];
  readonly stderr: string;
  /** Null while the process runs. */
  readonly exitCode: number | null;
  /** Resolves with the exit code when the process ends. */
  readonly exited: Promise<number | null>;
  /** Resolves once stderr matches. */
  waitForStderr(pattern: RegExp): Promise<void>;
  /** Sends Quit (no reply expected) and resolves with the exit code; kills after 5 s. */
  quit(): Promise<number | null>;
  /** Ends stdin and waits for the exit. */
  closeStdin(): Promise<number | null>;
  readonly child: ChildProcessWithoutNullStreams;
}

let nextId = 0;

export function handshakeMac(tokenHex: string, nonceHex: string): string {
  return createHmac("sha256", Buffer.from(tokenHex, "hex")).update(Buffer.from(nonceHex, "hex")).digest("hex");
}

export async function startSidecar(options: StartOptions = {}): Promise<SidecarHarness> {
  const token = randomBytes(32).toString("hex");
  const nonce = randomBytes(16).toString("hex");
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    TMPDIR: process.env.TMPDIR,
    ...options.env,
  };
  const child = spawn(process.execPath, [SIDECAR_ENTRY, ...(options.args ?? [])], {
    env,
    stdio: ["pipe", "pipe", "pipe"],
  });

  const lines: SidecarResponse[] = [];
  const badLines: string[] = [];
  const rawLines: string[] = [];
  let stderr = "";
  let exitCode: number | null = null;
  const waiters = new Map<string, Array<(reply: SidecarResponse) => void>>();
  const complete = new Map<string, SidecarResponse>();
  const partial = new Map<string, SidecarResponse[]>();
  const stderrWaiters: Array<{ pattern: RegExp; resolve: () => void }> = [];
  let lineListener: ((reply: SidecarResponse) => void) | undefined;

  const exited = new Promise<number | null>((resolve) => {
    child.on("exit", (code, signal) => {
      exitCode = code ?? (signal ? -1 : null);
      resolve(exitCode);
    });
  });

  const deliver = (reply: SidecarResponse): void => {
    const list = waiters.get(reply.requestId);
    if (list && list.length > 0) {
      const next = list.shift()!;
      if (list.length === 0) waiters.delete(reply.requestId);
      next(reply);
    } else {
      complete.set(reply.requestId, reply);
    }
  };

  const accept = (reply: SidecarResponse): void => {
    lines.push(reply);
    if (lineListener) return lineListener(reply);
    if (reply.totalChunks === undefined) return deliver(reply);
    const parts = partial.get(reply.requestId) ?? [];
    parts.push(reply);
    partial.set(reply.requestId, parts);
    if (parts.length < reply.totalChunks) return;
    partial.delete(reply.requestId);
    const first = parts[0]!;
    const results = parts.flatMap((p) => (p.data as { results?: unknown[] } | undefined)?.results ?? []);
    const { chunk: _c, totalChunks: _t, ...rest } = first;
    deliver({ ...rest, data: { ...(first.data as object), results } });
  };

  let buffered = "";
  child.stdout.setEncoding("utf8");
  child.stdout.on("data", (text: string) => {
    buffered += text;
    let at: number;
    while ((at = buffered.indexOf("\n")) >= 0) {
      const line = buffered.slice(0, at);
      buffered = buffered.slice(at + 1);
      if (options.keepRawLines) rawLines.push(line);
      try {
        accept(decodeCbor(Buffer.from(line, "base64")) as SidecarResponse);
      } catch {
        badLines.push(line);
      }
    }
  });
  child.stderr.setEncoding("utf8");
  child.stderr.on("data", (text: string) => {
    stderr += text;
    for (let i = stderrWaiters.length - 1; i >= 0; i--) {
      if (stderrWaiters[i]!.pattern.test(stderr)) stderrWaiters.splice(i, 1)[0]!.resolve();
    }
  });
  // A test may write after the child ended; the broken pipe is part of what it observes.
  child.stdin.on("error", () => {});

  const writeRaw = (line: string | Uint8Array): void => {
    child.stdin.write(line);
  };

  const reply = <T>(requestId: string): Promise<SidecarResponse<T>> => {
    const done = complete.get(requestId);
    if (done) {
      complete.delete(requestId);
      return Promise.resolve(done as SidecarResponse<T>);
    }
    return new Promise((resolve, reject) => {
      const list = waiters.get(requestId) ?? [];
      list.push(resolve as (r: SidecarResponse) => void);
      waiters.set(requestId, list);
      void exited.then((code) =>
        reject(new Error(`sidecar exited (${code}) before replying to ${requestId}; stderr: ${stderr.slice(-2000)}`)),
      );
    });
  };

  const request = <T>(
    action: string,
    uuid: string,
    data?: unknown,
    requestId?: string,
  ): Promise<SidecarResponse<T>> => {
    const id = requestId ?? `t-${process.pid}-${++nextId}`;
    const pending = reply<T>(id);
    writeRaw(`${JSON.stringify({ action, uuid, requestId: id, data: data ?? {}, token })}\n`);
    return pending;
  };

  const waitForStderr = (pattern: RegExp): Promise<void> =>
    pattern.test(stderr)
      ? Promise.resolve()
      : new Promise<void>((resolve, reject) => {
          stderrWaiters.push({ pattern, resolve });
          void exited.then(() =>
            setTimeout(
              () =>
                pattern.test(stderr)
                  ? resolve()
                  : reject(new Error(`stderr never matched ${pattern}: ${stderr.slice(-2000)}`)),
              50,
            ),
          );
        });

  const withKillTimer = async (): Promise<number | null> => {
    const timer = setTimeout(() => child.kill("SIGKILL"), 5_000);
    const code = await exited;
    clearTimeout(timer);
    return code;
  };

  const harness: SidecarHarness = {
    token,
    request,
    reply,
    writeRaw,
    lines,
    badLines,
    rawLines,
    get stderr() {
      return stderr;
    },
    get exitCode() {
      return exitCode;
    },
    exited,
    waitForStderr,
    quit: () => {
      if (exitCode === null)
        writeRaw(`${JSON.stringify({ action: "Quit", uuid: "", requestId: "__shutdown__", data: {}, token })}\n`);
      return withKillTimer();
    },
    closeStdin: () => {
      child.stdin.end();
      return withKillTimer();
    },
    child,
  };

  if (options.handshake === false) return harness;

  const first = new Promise<SidecarResponse>((resolve, reject) => {
    lineListener = (r) => {
      lineListener = undefined;
      resolve(r);
    };
    void exited.then((code) =>
      reject(new Error(`sidecar exited (${code}) during the handshake; stderr: ${stderr.slice(-2000)}`)),
    );
  });
  writeRaw(`${JSON.stringify({ token, nonce })}\n`);
  const hello = await first;
  const mac = (hello.data as { mac?: unknown } | undefined)?.mac;
  if (hello.success !== true || mac !== handshakeMac(token, nonce)) {
    child.kill("SIGKILL");
    throw new Error(`bad handshake reply: ${JSON.stringify(hello)}`);
  }
  return harness;
}
