// Reads the sidecar's reply lines: standard base64 (with padding) of one CBOR item. A reply line can hold
// tens of millions of characters, so lines are cut from the pipe's bytes and checked with native searches
// and the decoder's own count, never a loop or a regular expression over every character; a line that
// cannot be read may still name the request it answers, so that request can be failed instead of left waiting.
import { decodeCbor } from "../shared/cbor.js";

// Bytes of the CBOR text "requestId" (major type 3, length 9), the key every reply carries.
const REQUEST_ID_KEY = Buffer.from([0x69, ...Buffer.from("requestId", "ascii")]);
const MAX_REQUEST_ID_CHARS = 256;
// An undecodable line is searched for its id only near its start, where the envelope's keys are written.
const PROBED_PREFIX_CHARS = 64 * 1024;
const MAJOR_TEXT = 3;
const LF = 0x0a;
const CR = 0x0d;

const BASE64_CHAR = new Uint8Array(128);
for (const ch of "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/") BASE64_CHAR[ch.charCodeAt(0)] = 1;

function isBase64Char(code: number): boolean {
  return code < 128 && BASE64_CHAR[code] === 1;
}

/** Number of leading characters that are base64 alphabet characters. */
function alphabetRun(text: string, limit: number): number {
  let k = 0;
  while (k < limit && isBase64Char(text.charCodeAt(k))) k++;
  return k;
}

function paddingOf(text: string): number {
  return text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
}

// Buffer's decoder skips characters outside the alphabet and stops at the first "=", so any of those
// yields fewer bytes than the length promises; it also takes the URL-safe "-" and "_", searched for apart.
function decodeStrictBase64Into(text: string, into: () => Buffer, size: number): Buffer | undefined {
  if (text.length % 4 !== 0) return undefined;
  const padding = paddingOf(text);
  const expected = (text.length / 4) * 3 - padding;
  const firstPad = text.indexOf("=");
  if (firstPad >= 0 && firstPad < text.length - padding) return undefined;
  if (text.indexOf("-") >= 0 || text.indexOf("_") >= 0) return undefined;
  const out = expected > size ? Buffer.allocUnsafe(expected) : into();
  return out.write(text, "base64") === expected ? out.subarray(0, expected) : undefined;
}

/** Standard base64 with padding, and nothing else. */
export function isStrictBase64(text: string): boolean {
  const length = (text.length / 4) * 3;
  return decodeStrictBase64Into(text, () => Buffer.allocUnsafe(length), length) !== undefined;
}

// Lines are decoded into one buffer kept for the next line (the decoder copies what it keeps): a fresh
// megabyte buffer per chunk would leave the allocator holding memory long after a large reply.
const SCRATCH_BYTES = 2 * 1024 * 1024;
let scratch: Buffer | undefined;

/**
 * The CBOR bytes a reply line carries; throws when the line is not base64 text. The bytes are valid only
 * until the next line is read.
 */
export function replyLineBytes(line: string): Buffer {
  const bytes = decodeStrictBase64Into(line, () => (scratch ??= Buffer.allocUnsafeSlow(SCRATCH_BYTES)), SCRATCH_BYTES);
  if (!bytes) throw new Error("reply line is not base64 text");
  return bytes;
}

/** The CBOR item a reply line carries; throws when the line is not base64 CBOR. */
export function decodeReplyLine(line: string): unknown {
  return decodeCbor(replyLineBytes(line));
}

// Parts of a line are gathered in one buffer kept for the next line, up to this size; a larger line
// (one huge row) gets a buffer of its own.
const GATHER_BYTES = 4 * 1024 * 1024;

/**
 * Cuts the pipe's bytes into lines, each handed on as one-byte text (the sidecar writes only ASCII; any
 * other byte becomes a character the base64 check refuses). A CR before the LF is dropped; empty lines are
 * skipped.
 */
export class ReplyLineSplitter {
  private parts: Buffer[] = [];
  private partBytes = 0;
  private gather: Buffer | undefined;

  constructor(private readonly onLine: (line: string) => void) {}

  push(chunk: Buffer): void {
    let start = 0;
    for (let lf = chunk.indexOf(LF); lf >= 0; lf = chunk.indexOf(LF, start)) {
      this.finish(chunk.subarray(start, lf));
      start = lf + 1;
    }
    if (start < chunk.length) {
      this.parts.push(chunk.subarray(start));
      this.partBytes += chunk.length - start;
    }
  }

  private finish(tail: Buffer): void {
    let line = tail;
    if (this.parts.length > 0) {
      this.parts.push(tail);
      line = this.joined(this.partBytes + tail.length);
      this.parts = [];
      this.partBytes = 0;
    }
    const end = line.length > 0 && line[line.length - 1] === CR ? line.length - 1 : line.length;
    if (end > 0) this.onLine(line.toString("latin1", 0, end));
  }

  private joined(length: number): Buffer {
    if (length > GATHER_BYTES) return Buffer.concat(this.parts, length);
    this.gather ??= Buffer.allocUnsafeSlow(GATHER_BYTES);
    let at = 0;
    for (const part of this.parts) at += part.copy(this.gather, at);
    return this.gather.subarray(0, length);
  }
}

/** The text item at `at` in CBOR bytes, when it is one of a plausible request id's length. */
function cborTextAt(bytes: Buffer, at: number): string | undefined {
  const head = bytes[at];
  if (head === undefined || head >> 5 !== MAJOR_TEXT) return undefined;
  const info = head & 0x1f;
  let length: number;
  let start = at + 1;
  if (info < 24) length = info;
  else if (info === 24 && at + 1 < bytes.length) [length, start] = [bytes[at + 1]!, at + 2];
  else if (info === 25 && at + 2 < bytes.length) [length, start] = [bytes.readUInt16BE(at + 1), at + 3];
  else return undefined;
  if (length === 0 || start + length > bytes.length) return undefined;
  const text = bytes.toString("utf8", start, start + length);
  return text.length <= MAX_REQUEST_ID_CHARS && !text.includes("\uFFFD") ? text : undefined;
}

/**
 * The request id a reply line names although the line cannot be decoded whole (cut short, a damaged
 * character, an item the decoder refuses), or undefined when none can be read.
 */
export function requestIdOfDamagedLine(line: string): string | undefined {
  const readable = alphabetRun(line, Math.min(line.length, PROBED_PREFIX_CHARS));
  const bytes = Buffer.from(line.slice(0, readable - (readable % 4)), "base64");
  const key = bytes.indexOf(REQUEST_ID_KEY);
  return key < 0 ? undefined : cborTextAt(bytes, key + REQUEST_ID_KEY.length);
}
