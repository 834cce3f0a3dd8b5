// A console reply as the standard client prints it, and as the record the results area shows.
import type { RedisReply } from "../../../shared/redis/wire.js";
import type { ResultColumn } from "../../../shared/sidecar-types.js";
import { redisValueText } from "./redis-bytes.js";
import type { RedisResultRecord } from "./redis-store.js";

/**
 * As wide as "1) ", so the later lines of a nested reply line up under its first one.
 */
const NESTED_INDENT = "   ";

/**
 * NaN is tested first because it isn't finite either and fails value > 0, so the next line would
 * print it as "-inf".
 */
function doubleText(value: number | undefined): string {
  if (value === undefined) return "0";
  if (Number.isNaN(value)) return "nan";
  if (!Number.isFinite(value)) return value > 0 ? "inf" : "-inf";
  return String(value);
}

const LINES: Readonly<Record<string, (reply: RedisReply) => string[]>> = {
  status: (reply) => [reply.status ?? "OK"],
  error: (reply) => [`(error) ${reply.status ?? ""}`],
  integer: (reply) => [`(integer) ${String(reply.integer ?? 0)}`],
  double: (reply) => [`(double) ${doubleText(reply.double)}`],
  boolean: (reply) => [`(boolean) ${reply.bool === true}`],
  nil: () => ["(nil)"],
  bulk: (reply) => [`"${redisValueText(reply.bulk)}"`],
  array: (reply) => {
    const elements = reply.elements ?? [];
    if (elements.length === 0) return ["(empty array)"];
    // The element's first line shares the row with its number and the rest are indented. For ["a",
    // ["x", nil]] the second element formats to two lines, which become `2) 1) "x"` and `   2)
    // (nil)`. Deeper levels gain one indent per recursion.
    return elements.flatMap((element, index) => {
      const [first = "", ...rest] = formatRedisReply(element);
      return [`${index + 1}) ${first}`, ...rest.map((line) => NESTED_INDENT + line)];
    });
  },
};

export function formatRedisReply(reply: RedisReply, prefix = ""): string[] {
  // The own-property check keeps a kind such as "toString" from finding an inherited function of
  // the object.
  const lines = Object.hasOwn(LINES, reply.kind) ? LINES[reply.kind]!(reply) : ["(unknown reply)"];
  return prefix === "" ? lines : lines.map((line) => prefix + line);
}

/** A reply's rows for the results grid: one for a value, one per element of an array; none otherwise. */
export function redisReplyRows(reply: RedisReply): unknown[][] {
  switch (reply.kind) {
    case "bulk":
      return [[redisValueText(reply.bulk)]];
    case "integer":
      return [[reply.integer ?? 0]];
    case "double":
      return [[reply.double ?? 0]];
    case "boolean":
      return [[reply.bool ?? false]];
    case "array":
      // A grid cell takes only the element's first line, so a nested ["x", nil] shows as `1) "x"`.
      return (reply.elements ?? []).map((element) => [formatRedisReply(element)[0] ?? ""]);
    default:
      return [];
  }
}

const VALUE_COLUMN: ResultColumn = { name: "value", columnType: "TEXT", sqlTypeName: "TEXT", nullable: false };

export function redisReplyToResponse(reply: RedisReply): RedisResultRecord {
  const executionTimeMs = reply.durationMs ?? 0;
  if (reply.kind === "error") {
    const message = reply.status || "Command failed";
    return {
      requestId: "",
      success: true,
      data: { resultCode: "ERROR", message, stats: { executionTimeMs, rowCount: 0 } },
    };
  }
  // No rows means a status, nil, an empty array or an unknown kind; these fall through to the
  // message below.
  const rows = redisReplyRows(reply);
  if (rows.length > 0) {
    return {
      requestId: "",
      success: true,
      data: {
        resultCode: "OK",
        columns: [VALUE_COLUMN],
        results: rows,
        stats: { executionTimeMs, rowCount: rows.length },
      },
    };
  }
  // || and not ??, so a status with empty text also reads "OK".
  const message = formatRedisReply(reply)[0] || "OK";
  return { requestId: "", success: true, data: { resultCode: "OK", message, stats: { executionTimeMs, rowCount: 0 } } };
}

/**
 * success is false here, unlike for an error the server replied with: the request itself failed.
 * The text goes in both message fields.
 */
export function redisErrorResponse(text: string): RedisResultRecord {
  return { requestId: "", success: false, message: text, data: { resultCode: "ERROR", message: text } };
}
