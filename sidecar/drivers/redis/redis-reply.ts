// Console replies as the page reads them: RESP3's richer types flattened into `RedisReply`, bytes as
// `RedisValue` marked utf8 or binary.
import type { RedisReply, RedisValue } from "../../../shared/redis/wire.js";
import type { RespValue } from "./resp.js";

const STRICT_UTF8 = new TextDecoder("utf-8", { fatal: true });

/** The text of bytes that are valid UTF-8, else undefined. */
export function utf8Text(bytes: Uint8Array): string | undefined {
  try {
    return STRICT_UTF8.decode(bytes);
  } catch {
    return undefined;
  }
}

export function redisValueOf(bytes: Uint8Array): RedisValue {
  return { data: bytes, encoding: utf8Text(bytes) === undefined ? "binary" : "utf8" };
}

/** Bytes as a line of the log: the text when UTF-8, else printable ASCII kept and the rest as \xhh. */
export function displayText(bytes: Uint8Array): string {
  const text = utf8Text(bytes);
  if (text !== undefined) return text;
  let out = "";
  for (const byte of bytes) {
    out += byte >= 32 && byte <= 126 ? String.fromCharCode(byte) : `\\x${byte.toString(16).padStart(2, "0")}`;
  }
  return out;
}

export function toRedisReply(value: RespValue): RedisReply {
  switch (value.type) {
    case "simple":
      return { kind: "status", status: value.bytes.toString("utf8") };
    case "error":
      return { kind: "error", status: value.message };
    case "integer":
      return { kind: "integer", integer: value.value };
    case "double":
      return { kind: "double", double: value.value };
    case "boolean":
      return { kind: "boolean", bool: value.value };
    case "null":
      return { kind: "nil" };
    case "blob":
      return { kind: "bulk", bulk: redisValueOf(value.bytes) };
    case "array":
    case "set":
    case "map":
    case "push":
      return { kind: "array", elements: value.items.map(toRedisReply) };
  }
}
