/*
 * Checks how a key's value is laid out as a grid, how its pages are joined and asked for, and how
 * the TTL text is read. The cases build small RedisKeyValue pages in memory and call the helpers
 * directly, so they share no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { RedisKeyValue } from "../../../shared/redis/wire.js";
import { mergeRedisValuePage, nextValuePage, redisTtlFromText, redisValueToGrid } from "./redis-value.js";

const v = (text: string) => ({ data: new TextEncoder().encode(text), encoding: "utf8" as const });
/**
 * The overrides are spread last, so a case names only the fields it is about and can replace the
 * defaults, such as hasMore.
 */
const page = (value: Partial<RedisKeyValue> & { type: string }): RedisKeyValue => ({
  length: 0,
  ttl: -1,
  hasMore: false,
  ...value,
});

describe("redisValueToGrid", () => {
  it.each<[string, Partial<RedisKeyValue>, string[], unknown[][]]>([
    ["hash", { hash: [{ field: v("f"), value: v("1") }] }, ["field", "value"], [["f", "1"]]],
    [
      "list",
      { list: [v("a"), v("b")] },
      ["index", "value"],
      [
        [0, "a"],
        [1, "b"],
      ],
    ],
    ["set", { set: [v("m")] }, ["member"], [["m"]]],
    ["zset", { zset: [{ score: 1.5, member: v("m") }] }, ["score", "member"], [[1.5, "m"]]],
  ])("a %s", (type, value, names, rows) => {
    const grid = redisValueToGrid(page({ type, ...value }))!;
    expect(grid.columns.map((c) => c.name)).toEqual(names);
    expect(grid.rows).toEqual(rows);
  });

  // 0xff is never valid in UTF-8 and is escaped, while 0x41 is printable and stays "A". A string
  // and a stream give undefined, not an empty grid.
  it("shows binary bytes escaped, and has no grid for a string or a stream", () => {
    const binary = { data: new Uint8Array([0xff, 0x41]), encoding: "binary" as const };
    expect(redisValueToGrid(page({ type: "set", set: [binary] }))!.rows).toEqual([["\\xffA"]]);
    expect(redisValueToGrid(page({ type: "string", string: v("x") }))).toBeUndefined();
    expect(redisValueToGrid(page({ type: "stream" }))).toBeUndefined();
  });
});

describe("mergeRedisValuePage", () => {
  // The second page repeats "a" and adds "b"; identity is the field's bytes, so two fields remain.
  // The cursor and hasMore must come from the later page, or loading would go on from the old
  // cursor.
  it("drops hash fields and set members a later page repeats", () => {
    const hash = mergeRedisValuePage(
      page({ type: "hash", hash: [{ field: v("a"), value: v("1") }], nextCursor: "7", hasMore: true }),
      page({
        type: "hash",
        hash: [
          { field: v("a"), value: v("1") },
          { field: v("b"), value: v("2") },
        ],
        nextCursor: "0",
      }),
    );
    expect(hash.hash!.map((pair) => new TextDecoder().decode(pair.field.data as Uint8Array))).toEqual(["a", "b"]);
    expect(hash).toMatchObject({ hasMore: false, nextCursor: "0" });
    expect(
      mergeRedisValuePage(page({ type: "set", set: [v("x")] }), page({ type: "set", set: [v("x"), v("y")] })).set,
    ).toHaveLength(2);
  });

  it("joins a string split inside a character into utf8 text", () => {
    // "€" takes three bytes in UTF-8. Cut after two, neither part is valid text, and only the
    // joined bytes can be marked utf8 again.
    const euro = new TextEncoder().encode("€");
    const first = { data: euro.slice(0, 2), encoding: "binary" as const };
    const rest = { data: euro.slice(2), encoding: "binary" as const };
    const merged = mergeRedisValuePage(page({ type: "string", string: first }), page({ type: "string", string: rest }));
    expect(merged.string!.encoding).toBe("utf8");
  });

  // A hash continues by its cursor and the offset stays 0. A list continues after the two items
  // loaded, a string after its three bytes, both with cursor "0".
  it.each<[string, Partial<RedisKeyValue>, { offset: number; cursor: string }]>([
    ["hash", { nextCursor: "42", hash: [] }, { offset: 0, cursor: "42" }],
    ["list", { list: [v("a"), v("b")] }, { offset: 2, cursor: "0" }],
    ["string", { string: v("abc") }, { offset: 3, cursor: "0" }],
  ])("asks the page after a %s by", (type, value, expected) => {
    expect(nextValuePage(page({ type, ...value }))).toEqual(expected);
  });
});

describe("redisTtlFromText", () => {
  // parseInt stops at the first character that isn't a digit, so "12s" gives 12. "abc" gives NaN,
  // which like zero and negatives ends as 0.
  it.each([
    ["", 0],
    ["0", 0],
    ["-3", 0],
    ["abc", 0],
    ["45", 45],
    ["12s", 12],
  ])("%j is %s", (text, seconds) => expect(redisTtlFromText(text)).toBe(seconds));
});
