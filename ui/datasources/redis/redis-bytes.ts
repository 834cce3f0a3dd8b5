// Redis bytes as the screens show them, and keys as the requests carry them (base64 of their bytes).
import type { RedisValue } from "../../../shared/redis/wire.js";

const UTF8 = new TextEncoder();
const STRICT_UTF8 = new TextDecoder("utf-8", { fatal: true });

/** The bytes of a value; a reply may carry them as a byte string or a list of numbers. */
export function redisValueBytes(value: RedisValue | null | undefined): Uint8Array {
  const data = value?.data;
  if (!data) return new Uint8Array();
  return data instanceof Uint8Array ? data : Uint8Array.from(data);
}

/** Printable ASCII as itself, every other byte as \xhh. */
export function escapedBytes(bytes: Uint8Array): string {
  let out = "";
  for (const byte of bytes) {
    out += byte >= 32 && byte <= 126 ? String.fromCharCode(byte) : `\\x${byte.toString(16).padStart(2, "0")}`;
  }
  return out;
}

/** The text of bytes that are valid UTF-8, else undefined. */
export function utf8TextOf(bytes: Uint8Array): string | undefined {
  try {
    return STRICT_UTF8.decode(bytes);
  } catch {
    return undefined;
  }
}

export function redisValueText(value: RedisValue | null | undefined): string {
  if (!value) return "";
  const bytes = redisValueBytes(value);
  return isUtf8Value(value) ? new TextDecoder().decode(bytes) : escapedBytes(bytes);
}

export function redisValueLength(value: RedisValue | null | undefined): number {
  return redisValueBytes(value).length;
}

export function isUtf8Value(value: RedisValue | null | undefined): boolean {
  return value?.encoding === "utf8";
}

export function concatRedisValues(first: RedisValue, second: RedisValue): RedisValue {
  const a = redisValueBytes(first);
  const b = redisValueBytes(second);
  const data = new Uint8Array(a.length + b.length);
  data.set(a);
  data.set(b, a.length);
  // Judged on the joined bytes: a page may have ended inside a character that the next page completes.
  return { data, encoding: utf8TextOf(data) === undefined ? "binary" : "utf8" };
}

export function base64OfBytes(bytes: Uint8Array): string {
  let binary = "";
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

export function keyRawOfText(text: string): string {
  return base64OfBytes(UTF8.encode(text));
}
