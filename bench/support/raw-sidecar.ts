// An outside client of the built sidecar, with no host code: it spawns the process, signs the handshake,
// writes request lines and reads the reply lines (base64 of CBOR, chunks joined in arrival order) with
// Node and cbor-x alone, so a figure measured through it is the sidecar's own.
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { createHmac, randomBytes, randomUUID } from "node:crypto";
import { Decoder } from "cbor-x";

interface Reply {
  requestId?: string;
  success?: boolean;
  message?: string;
  errorCode?: string;
  chunk?: number;
  totalChunks?: number;
  data?: Record<string, unknown>;
}

interface Pending {
  parts: Array<Record<string, unknown> | undefined>;
  resolve: (reply: Reply) => void;
}

const LF = 0x0a;
const LINE_BYTES = 2 * 1024 * 1024;
// Byte strings copied out, since the buffer they were decoded from is reused for the next line.
const decoder = new Decoder({ useRecords: false, mapsAsObjects: true, copyBuffers: true } as ConstructorParameters<
  typeof Decoder
>[0]);

/** One sidecar process and its pipe; `close` quits it. */
export class RawSidecar {
  private readonly pending = new Map<string, Pending>();
  private onHandshake: ((reply: Reply) => void) | undefined;

  private constructor(
    private readonly child: ChildProcessWithoutNullStreams,
    private readonly token: string,
  ) {
    child.stdout.on("data", (bytes: Buffer) => this.read(bytes));
    child.stderr.resume();
  }

  static async start(mainScript: string): Promise<RawSidecar> {
    const env = { PATH: process.env.PATH ?? "", HOME: process.env.HOME ?? "", TMPDIR: process.env.TMPDIR ?? "/tmp" };
    const child = spawn(process.execPath, [mainScript], { stdio: ["pipe", "pipe", "pipe"], env });
    const token = randomBytes(32).toString("hex");
    const nonce = randomBytes(16);
    const sidecar = new RawSidecar(child, token);
    const reply = await new Promise<Reply>((resolve) => {
      sidecar.onHandshake = resolve;
      child.stdin.write(`${JSON.stringify({ token, nonce: nonce.toString("hex") })}\n`);
    });
    const mac = createHmac("sha256", Buffer.from(token, "hex")).update(nonce).digest("hex");
    if (reply.data?.mac !== mac) throw new Error("the sidecar's handshake did not prove its token");
    return sidecar;
  }

  /** One request; its reply with every chunk's `results` joined. */
  send(action: string, uuid: string, data: Record<string, unknown>): Promise<Reply> {
    const requestId = randomUUID();
    return new Promise((resolve) => {
      this.pending.set(requestId, { parts: [], resolve });
      this.child.stdin.write(`${JSON.stringify({ action, uuid, requestId, data, token: this.token })}\n`);
    });
  }

  async close(): Promise<void> {
    const exited = new Promise((resolve) => this.child.once("exit", resolve));
    this.child.stdin.end();
    await exited;
  }

  // Lines are gathered and decoded in buffers kept from line to line: a fresh buffer per line would make
  // the collector run for the external memory alone.
  private gather = Buffer.allocUnsafeSlow(LINE_BYTES);
  private decoded = Buffer.allocUnsafeSlow(LINE_BYTES);
  private gathered = 0;

  private read(bytes: Buffer): void {
    let start = 0;
    for (let lf = bytes.indexOf(LF); lf >= 0; lf = bytes.indexOf(LF, start)) {
      this.append(bytes.subarray(start, lf));
      const line = this.gather.toString("latin1", 0, this.gathered);
      this.gathered = 0;
      start = lf + 1;
      if (this.decoded.length < line.length) this.decoded = Buffer.allocUnsafeSlow(line.length);
      const length = this.decoded.write(line, "base64");
      this.take(decoder.decode(this.decoded.subarray(0, length)) as Reply);
    }
    if (start < bytes.length) this.append(bytes.subarray(start));
  }

  private append(part: Buffer): void {
    if (this.gathered + part.length > this.gather.length) {
      const grown = Buffer.allocUnsafeSlow(2 * (this.gathered + part.length));
      this.gather.copy(grown, 0, 0, this.gathered);
      this.gather = grown;
    }
    this.gathered += part.copy(this.gather, this.gathered);
  }

  private take(reply: Reply): void {
    if (reply.requestId === undefined) return this.onHandshake?.(reply);
    const entry = this.pending.get(reply.requestId);
    if (!entry) return;
    entry.parts.push(reply.data);
    if (reply.totalChunks !== undefined && entry.parts.length < reply.totalChunks) return;
    this.pending.delete(reply.requestId);
    if (reply.totalChunks === undefined) return entry.resolve(reply);
    const results: unknown[] = [];
    for (const part of entry.parts)
      for (const item of (part?.results as unknown[] | undefined) ?? []) results.push(item);
    entry.resolve({ ...reply, data: { ...entry.parts[0], results } });
  }
}
