// Frames of the page bridge, CBOR-encoded in binary WebSocket messages. The page sends requests
// (with an id) and one-way messages (without); the host answers replies and sends pushes.
import { cborHeader, decodeCbor, encodeCbor, toWireValue } from "../../shared/cbor.js";
import { EncodedReplyRows } from "../reply-rows.js";
import { toBridgeError, type BridgeErrorShape } from "../../shared/errors.js";

export interface RequestFrame {
  id: number;
  channel: string;
  args: unknown[];
}

export interface OneWayFrame {
  channel: string;
  args: unknown[];
}

export type PageFrame = ({ kind: "request" } & RequestFrame) | ({ kind: "oneWay" } & OneWayFrame);

/** A failed request as the page's call rejects with it. */
export type ReplyError = BridgeErrorShape;

export type HostFrame =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: ReplyError }
  | { event: string; payload: unknown };

/** Bridge frames above this size are refused; the largest sidecar request line is 10 MiB. */
export const MAX_BRIDGE_FRAME_BYTES = 32 * 1024 * 1024;

const CHANNEL_NAME = /^[A-Za-z][A-Za-z0-9]{0,127}$/;

/** Reads one page frame; anything that is not a well-formed frame gives null. */
export function parsePageFrame(bytes: Uint8Array): PageFrame | null {
  let value: unknown;
  try {
    value = decodeCbor(bytes);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const frame = value as Record<string, unknown>;
  if (typeof frame.channel !== "string" || !CHANNEL_NAME.test(frame.channel)) return null;
  const args = frame.args === undefined || frame.args === null ? [] : frame.args;
  if (!Array.isArray(args)) return null;
  if (frame.id === undefined) return { kind: "oneWay", channel: frame.channel, args };
  if (typeof frame.id !== "number" || !Number.isSafeInteger(frame.id)) return null;
  return { kind: "request", id: frame.id, channel: frame.channel, args };
}

export function encodeHostFrame(frame: HostFrame): Uint8Array {
  return encodeCbor(toWireValue(frame));
}

const MAJOR_ARRAY = 4;
const MAJOR_MAP = 5;

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

function holdsEncodedRows(value: unknown): boolean {
  if (value instanceof EncodedReplyRows) return true;
  return isPlainRecord(value) && Object.values(value).some(holdsEncodedRows);
}

function pushParts(value: unknown, parts: Uint8Array[]): void {
  if (value instanceof EncodedReplyRows) {
    parts.push(cborHeader(MAJOR_ARRAY, value.rowCount), ...value.parts);
    return;
  }
  if (!isPlainRecord(value) || !holdsEncodedRows(value)) {
    parts.push(encodeCbor(toWireValue(value)));
    return;
  }
  const entries = Object.entries(value).filter(([, item]) => item !== undefined);
  parts.push(cborHeader(MAJOR_MAP, entries.length));
  for (const [key, item] of entries) {
    parts.push(encodeCbor(key));
    pushParts(item, parts);
  }
}

/**
 * A frame as the pieces of one CBOR item, in order: rows a reply kept as bytes are its pieces as they
 * are, so a large result is never encoded again nor copied into one buffer.
 */
export function encodeHostFrameParts(frame: HostFrame): Uint8Array[] {
  if (!holdsEncodedRows(frame)) return [encodeHostFrame(frame)];
  const parts: Uint8Array[] = [];
  pushParts(frame, parts);
  // The envelope's small pieces go together, so the message is not cut into fragments of a few bytes.
  const joined: Uint8Array[] = [];
  let small: Uint8Array[] = [];
  const flush = () => {
    if (small.length > 0) joined.push(small.length === 1 ? small[0]! : Buffer.concat(small));
    small = [];
  };
  for (const part of parts) {
    if (part.length >= SMALL_PART_BYTES) {
      flush();
      joined.push(part);
    } else small.push(part);
  }
  flush();
  return joined;
}

const SMALL_PART_BYTES = 16 * 1024;

export const toReplyError: (error: unknown) => ReplyError = toBridgeError;

// Containers open at once while a frame that could not be decoded is scanned for its id.
const MAX_SCAN_DEPTH = 1_000_000;
const BREAK = 0xff;

/** Reads the argument of a CBOR head at `offset`: [value, next offset]; null past the end or for a reserved size. */
function readHead(
  bytes: Uint8Array,
  offset: number,
): { major: number; info: number; value: number; next: number } | null {
  if (offset >= bytes.length) return null;
  const major = bytes[offset]! >> 5;
  const info = bytes[offset]! & 31;
  if (info < 24 || info === 31) return { major, info, value: info, next: offset + 1 };
  const size = info === 24 ? 1 : info === 25 ? 2 : info === 26 ? 4 : info === 27 ? 8 : 0;
  if (size === 0 || offset + 1 + size > bytes.length) return null;
  let value = 0;
  for (let index = 1; index <= size; index++) value = value * 256 + bytes[offset + index]!;
  return { major, info, value, next: offset + 1 + size };
}

/** The offset after the item at `offset`, walked without recursion; null for bytes that are no item. */
function skipItem(bytes: Uint8Array, offset: number): number | null {
  // Items still to read in each open container; Infinity for one that ends at a break byte.
  const open: number[] = [1];
  let at = offset;
  while (open.length > 0) {
    if (open.at(-1) === 0) {
      open.pop();
      continue;
    }
    if (bytes[at] === BREAK && open.at(-1) === Infinity) {
      open.pop();
      at += 1;
      continue;
    }
    open[open.length - 1]! -= 1;
    const head = readHead(bytes, at);
    if (!head) return null;
    at = head.next;
    const isIndefinite = head.info === 31;
    if (head.major === 2 || head.major === 3) {
      if (isIndefinite) open.push(Infinity);
      else at += head.value;
    } else if (head.major === 4 || head.major === 5) {
      open.push(isIndefinite ? Infinity : head.major === 5 ? head.value * 2 : head.value);
    } else if (head.major === 6) open.push(1);
    if (open.length > MAX_SCAN_DEPTH || at > bytes.length) return null;
  }
  return at;
}

/**
 * The id of a request frame that could not be decoded (nested too deeply for the decoder, say), read
 * from the frame's top-level map without decoding its other values; null when there is none to read.
 */
export function requestIdOf(bytes: Uint8Array): number | null {
  const map = readHead(bytes, 0);
  if (!map || map.major !== 5 || map.info === 31) return null;
  let at = map.next;
  for (let pair = 0; pair < map.value; pair++) {
    const key = readHead(bytes, at);
    if (!key || key.major !== 3 || key.info === 31) return null;
    const name = new TextDecoder().decode(bytes.subarray(key.next, key.next + key.value));
    at = key.next + key.value;
    if (name === "id") {
      const id = readHead(bytes, at);
      return id && id.major === 0 && id.info !== 31 && Number.isSafeInteger(id.value) ? id.value : null;
    }
    const next = skipItem(bytes, at);
    if (next === null) return null;
    at = next;
  }
  return null;
}

/** The error a request gets when its frame cannot be read but its id can. */
export class MalformedFrameError extends Error {
  readonly code = "MALFORMED_FRAME";

  constructor() {
    super("The request could not be read: it is malformed or nested too deeply.");
    this.name = "MalformedFrameError";
  }
}
