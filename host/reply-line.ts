// Reads the sidecar's reply lines: standard base64 (with padding) of one CBOR item. The check is one pass
// over the characters, since a reply line can hold tens of millions of them; a line that cannot be read
// may still name the request it answers, so that request can be failed instead of left waiting.
import { decodeCbor } from "../shared/cbor.js";

// Bytes of the CBOR text "requestId" (major type 3, length 9), the key every reply carries.
const REQUEST_ID_KEY = Buffer.from([0x69, ...Buffer.from("requestId", "ascii")]);
const MAX_REQUEST_ID_CHARS = 256;
// An undecodable line is searched for its id only near its start, where the envelope's keys are written.
const PROBED_PREFIX_CHARS = 64 * 1024;
const MAJOR_TEXT = 3;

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

/**
 * Standard base64 with padding, and nothing else: Buffer's own decoder skips junk silently, which would
 * hand garbage to the CBOR decoder.
 */
export function isStrictBase64(text: string): boolean {
  if (text.length % 4 !== 0) return false;
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  return alphabetRun(text, text.length - padding) === text.length - padding;
}

// Lines are decoded into one buffer kept for the next line (the decoder copies what it keeps): a fresh
// megabyte buffer per chunk would leave the allocator holding memory long after a large reply.
const SCRATCH_BYTES = 2 * 1024 * 1024;
let scratch: Buffer | undefined;

/** The CBOR item a reply line carries; throws when the line is not base64 CBOR. */
export function decodeReplyLine(line: string): unknown {
  if (!isStrictBase64(line)) throw new Error("reply line is not base64 text");
  if (line.length > (SCRATCH_BYTES / 3) * 4) return decodeCbor(Buffer.from(line, "base64"));
  scratch ??= Buffer.allocUnsafeSlow(SCRATCH_BYTES);
  const length = scratch.write(line, "base64");
  return decodeCbor(scratch.subarray(0, length));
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
