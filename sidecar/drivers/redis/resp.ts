// The Redis wire protocol (RESP2 and RESP3) for the console's own connections. The console must tell a
// status from a bulk string and a double or a boolean from their RESP2 look-alikes, which the client
// library's reply mapping folds together; so console replies are decoded here, keeping every type.

export type RespValue =
  | { type: "simple"; bytes: Buffer }
  | { type: "error"; message: string }
  | { type: "integer"; value: number | bigint }
  | { type: "double"; value: number }
  | { type: "boolean"; value: boolean }
  | { type: "null" }
  | { type: "blob"; bytes: Buffer }
  /** Maps arrive flattened: key, value, key, value. */
  | { type: "array" | "set" | "map" | "push"; items: RespValue[] };

export class RespProtocolError extends Error {
  constructor(message: string) {
    super(`Unreadable reply from the server: ${message}`);
    this.name = "RespProtocolError";
  }
}

const CRLF = Buffer.from("\r\n");

/** One command as a RESP array of bulk strings. */
export function encodeCommand(args: readonly Uint8Array[]): Buffer {
  const parts: Buffer[] = [Buffer.from(`*${args.length}\r\n`)];
  for (const arg of args) parts.push(Buffer.from(`$${arg.length}\r\n`), Buffer.from(arg), CRLF);
  return Buffer.concat(parts);
}

interface Aggregate {
  type: "array" | "set" | "map" | "push" | "attribute";
  remaining: number;
  items: RespValue[];
}

interface PendingBlob {
  type: "blob" | "blob-error" | "verbatim";
  /** Bytes of the body still to come, then the CRLF after it. */
  remaining: number;
  parts: Buffer[];
  crlfLeft: number;
}

const AGGREGATES: Readonly<Record<string, Aggregate["type"]>> = {
  "*": "array",
  "~": "set",
  "%": "map",
  ">": "push",
  "|": "attribute",
};

const BLOBS: Readonly<Record<string, PendingBlob["type"]>> = { $: "blob", "!": "blob-error", "=": "verbatim" };

function parseInteger(text: string): number | bigint {
  if (!/^[+-]?\d+$/.test(text)) throw new RespProtocolError(`bad integer ${JSON.stringify(text.slice(0, 40))}`);
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : BigInt(text);
}

function parseDouble(text: string): number {
  const lower = text.toLowerCase();
  if (lower === "inf" || lower === "+inf") return Infinity;
  if (lower === "-inf") return -Infinity;
  if (lower === "nan") return NaN;
  const value = Number(text);
  if (text.trim() === "" || Number.isNaN(value)) throw new RespProtocolError(`bad double ${JSON.stringify(text)}`);
  return value;
}

/** Decodes a byte stream into replies, however the stream is cut. */
export class RespDecoder {
  private rest: Buffer = Buffer.alloc(0);
  private readonly stack: Aggregate[] = [];
  private blob: PendingBlob | undefined;

  constructor(private readonly onReply: (reply: RespValue) => void) {}

  write(chunk: Buffer): void {
    const buffer = this.rest.length > 0 ? Buffer.concat([this.rest, chunk]) : chunk;
    let at = 0;
    this.rest = Buffer.alloc(0);
    while (at < buffer.length) {
      if (this.blob) {
        at = this.continueBlob(buffer, at);
        continue;
      }
      const end = buffer.indexOf(CRLF, at);
      if (end < 0) {
        this.rest = Buffer.from(buffer.subarray(at));
        return;
      }
      this.header(String.fromCharCode(buffer[at]!), buffer.subarray(at + 1, end));
      at = end + 2;
    }
  }

  private header(marker: string, bytes: Buffer): void {
    if (marker === "+") return this.emit({ type: "simple", bytes: Buffer.from(bytes) });
    const line = bytes.toString("utf8");
    const aggregate = AGGREGATES[marker];
    if (aggregate) {
      const count = parseInteger(line);
      if (count === -1) return this.emit({ type: "null" });
      if (typeof count !== "number" || count < 0) throw new RespProtocolError(`bad length ${line}`);
      const remaining = aggregate === "map" || aggregate === "attribute" ? count * 2 : count;
      this.stack.push({ type: aggregate, remaining, items: [] });
      return this.closeFinished();
    }
    const blob = BLOBS[marker];
    if (blob) {
      const length = parseInteger(line);
      if (length === -1) return this.emit({ type: "null" });
      if (typeof length !== "number" || length < 0) throw new RespProtocolError(`bad length ${line}`);
      this.blob = { type: blob, remaining: length, parts: [], crlfLeft: 2 };
      return;
    }
    switch (marker) {
      case "-":
        return this.emit({ type: "error", message: line });
      case ":":
        return this.emit({ type: "integer", value: parseInteger(line) });
      case "(":
        return this.emit({ type: "integer", value: BigInt(line) });
      case ",":
        return this.emit({ type: "double", value: parseDouble(line) });
      case "#":
        return this.emit({ type: "boolean", value: line === "t" });
      case "_":
        return this.emit({ type: "null" });
      default:
        throw new RespProtocolError(`unknown type ${JSON.stringify(marker)}`);
    }
  }

  private continueBlob(buffer: Buffer, at: number): number {
    const blob = this.blob!;
    if (blob.remaining > 0) {
      const take = Math.min(blob.remaining, buffer.length - at);
      blob.parts.push(Buffer.from(buffer.subarray(at, at + take)));
      blob.remaining -= take;
      return at + take;
    }
    const skip = Math.min(blob.crlfLeft, buffer.length - at);
    blob.crlfLeft -= skip;
    if (blob.crlfLeft === 0) {
      this.blob = undefined;
      const bytes = Buffer.concat(blob.parts);
      if (blob.type === "blob-error") this.emit({ type: "error", message: bytes.toString("utf8") });
      // A verbatim string starts with its format ("txt:"), which is not part of the text.
      else this.emit({ type: "blob", bytes: blob.type === "verbatim" ? bytes.subarray(4) : bytes });
    }
    return at + skip;
  }

  private emit(value: RespValue): void {
    const top = this.stack.at(-1);
    if (!top) return this.onReply(value);
    top.items.push(value);
    top.remaining--;
    this.closeFinished();
  }

  /** Pops every aggregate that has all its items, handing each to the level above. */
  private closeFinished(): void {
    for (let top = this.stack.at(-1); top && top.remaining === 0; top = this.stack.at(-1)) {
      this.stack.pop();
      // Attributes annotate the value that follows them; the console has no use for them.
      if (top.type === "attribute") continue;
      this.emit({ type: top.type, items: top.items });
      return;
    }
  }
}
