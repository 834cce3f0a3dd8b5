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
