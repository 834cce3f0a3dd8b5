// A key's value as the viewer shows it: collections as grid columns and rows, pages merged without the
// repeats HSCAN and SSCAN may return, and the TTL dialog's text read as seconds.
import type { ResultColumn } from "../../../shared/sidecar-types.js";
import type { RedisKeyValue, RedisValue } from "../../../shared/redis/wire.js";
import { base64OfBytes, concatRedisValues, redisValueBytes, redisValueLength, redisValueText } from "./redis-bytes.js";

export const REDIS_VALUE_PAGE_SIZE = 200;

export interface RedisValueGrid {
  columns: ResultColumn[];
  rows: unknown[][];
}

const column = (name: string, type: "TEXT" | "INTEGER" | "DECIMAL"): ResultColumn => ({
  name,
  columnType: type,
  sqlTypeName: type,
  nullable: false,
});

export function redisValueToGrid(value: RedisKeyValue): RedisValueGrid | undefined {
  switch (value.type) {
    case "hash":
      return {
        columns: [column("field", "TEXT"), column("value", "TEXT")],
        rows: (value.hash ?? []).map((pair) => [redisValueText(pair.field), redisValueText(pair.value)]),
      };
    case "list":
      return {
        columns: [column("index", "INTEGER"), column("value", "TEXT")],
        rows: (value.list ?? []).map((item, index) => [index, redisValueText(item)]),
      };
    case "set":
      return { columns: [column("member", "TEXT")], rows: (value.set ?? []).map((item) => [redisValueText(item)]) };
    case "zset":
      return {
        columns: [column("score", "DECIMAL"), column("member", "TEXT")],
        rows: (value.zset ?? []).map((entry) => [entry.score, redisValueText(entry.member)]),
      };
    default:
      return undefined;
  }
}

const bytesKey = (value: RedisValue) => base64OfBytes(redisValueBytes(value));

function appendUnique<T>(first: readonly T[] | undefined, more: readonly T[] | undefined, keyOf: (item: T) => string) {
  const seen = new Set((first ?? []).map(keyOf));
  const out = [...(first ?? [])];
  for (const item of more ?? []) {
    const key = keyOf(item);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(item);
  }
  return out;
}

/** The loaded value with the next page appended; the page's own facts (length, TTL, cursor) win. */
export function mergeRedisValuePage(loaded: RedisKeyValue, page: RedisKeyValue): RedisKeyValue {
  const merged: RedisKeyValue = { ...loaded, ...page };
  if (loaded.string && page.string) merged.string = concatRedisValues(loaded.string, page.string);
  if (loaded.list || page.list) merged.list = [...(loaded.list ?? []), ...(page.list ?? [])];
  if (loaded.zset || page.zset) merged.zset = [...(loaded.zset ?? []), ...(page.zset ?? [])];
  if (loaded.hash || page.hash) merged.hash = appendUnique(loaded.hash, page.hash, (pair) => bytesKey(pair.field));
  if (loaded.set || page.set) merged.set = appendUnique(loaded.set, page.set, bytesKey);
  return merged;
}

/** The `offset` and `cursor` of the page after what is loaded. */
export function nextValuePage(value: RedisKeyValue): { offset: number; cursor: string } {
  if (value.type === "hash" || value.type === "set") return { offset: 0, cursor: value.nextCursor ?? "0" };
  const loaded =
    value.type === "string"
      ? redisValueLength(value.string)
      : (value.list?.length ?? value.zset?.length ?? value.hash?.length ?? value.set?.length ?? 0);
  return { offset: loaded, cursor: "0" };
}

/** Seconds from the TTL dialog: leading digits count; empty, 0, negative or unreadable is 0 (no expiry). */
export function redisTtlFromText(text: string): number {
  const seconds = Number.parseInt(text.trim(), 10);
  return Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
}
