// Frames of the page bridge, CBOR-encoded in binary WebSocket messages. The page sends requests
// (with an id) and one-way messages (without); the host answers replies and sends pushes.
import { decodeCbor, encodeCbor, toWireValue } from "../../shared/cbor.js";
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

export const toReplyError: (error: unknown) => ReplyError = toBridgeError;
