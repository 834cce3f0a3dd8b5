/*
 * Checks the path of a query result from storing to analysis: eviction and byte budgets in the
 * store, the conversion and cutting of single cells, and then each action run through
 * analyzeStored. The action tests mostly skip the store and pass a result object straight in, so a
 * failure there points to the analysis or its helpers. Regular-expression grep gets the heaviest
 * coverage, with very long cells and a row-by-row comparison against the JavaScript engine. The
 * tests share no mutable state, since stores and results are built where they are needed.
 */
import { describe, expect, it } from "vitest";
import { inferColumnType, truncCell } from "./cell-text.js";
import { MAX_GREP_PATTERN_CHARS } from "./grep-pattern.js";
import { jsonSafeReplacer, jsonSafeValue } from "./json-safe.js";
import { analyzeStored } from "./result-analysis.js";
import { MAX_STORED_ROWS, QueryResultStore, type StoredQueryResult } from "./result-store.js";

/**
 * Builds a new object on every call because storing takes ownership and may change rows in place.
 * The capital in "Name" lets tests look the column up in another case, and the repeated "alice"
 * gives the counting tests a duplicate.
 */
function people(): StoredQueryResult {
  return {
    sql: "select id, name from people",
    columns: ["id", "Name"],
    rows: [
      [1, "alice"],
      [2, "bob"],
      [3, "alice"],
    ],
    truncated: false,
  };
}

/**
 * The id is only passed through to the answer; no store is asked for it. The default result is
 * built anew on each call.
 */
const run = (input: Record<string, unknown>, result = people()) => analyzeStored(result, input, "qr_x");

describe("result store", () => {
  it("drops the first result when the 21st arrives, however often the first was read", () => {
    const store = new QueryResultStore();
    const first = store.storeQueryResult(people());
    expect(first).toMatch(/^qr_[0-9a-f-]{36}$/);
    // Before the last pass the store holds 20 results, the first among them, so the read inside
    // the loop still succeeds. The final store call makes 21 and evicts the first, which shows
    // that reading does not renew an entry's place.
    for (let i = 0; i < 20; i++) {
      store.getStored(first);
      store.storeQueryResult(people());
    }
    expect(() => store.getStored(first)).toThrow(
      `Unknown query_id (expired or never run): ${first}. Call select first.`,
    );
  });

  // The rejected value itself is not echoed, hence the gap before the full stop in the message.
  it("names an id that is not text as empty", () => {
    expect(() => new QueryResultStore().getStored(42)).toThrow(
      "Unknown query_id (expired or never run): . Call select first.",
    );
  });

  it("makes 64-bit integers JSON-safe when storing, and types the columns from them", () => {
    const store = new QueryResultStore();
    const result: StoredQueryResult = {
      sql: "",
      columns: ["small", "big"],
      rows: [[1789463195007n, 9223372036854775807n]],
      truncated: false,
    };
    const stored = store.getStored(store.storeQueryResult(result));
    // The first integer fits exactly in a number and becomes one; the second would lose digits, so
    // it becomes text. The overview then infers its types from these converted cells, which is why
    // "big" is a string column.
    expect(stored.rows[0]).toEqual([1789463195007, "9223372036854775807"]);
    expect(run({}, stored).columns).toEqual([
      { name: "small", type: "number" },
      { name: "big", type: "string" },
    ]);
  });

  it("keeps a full result of ordinary rows whole", () => {
    const store = new QueryResultStore();
    const rows = Array.from({ length: MAX_STORED_ROWS }, (_, i) => [
      i,
      `customer ${i}`,
      i * 1.5,
      true,
      "2026-01-31T08:00:00Z",
    ]);
    const stored = store.getStored(
      store.storeQueryResult({ sql: "", columns: ["a", "b", "c", "d", "e"], rows, truncated: false }),
    );
    // The largest row is estimated at 178 bytes: 32 for the row, 80 for five cells, 26 and 40 for
    // the two texts. 5000 such rows stay under 890,000 bytes, well within the default budget per
    // result.
    expect(stored.rows).toHaveLength(MAX_STORED_ROWS);
    expect(stored.truncated).toBe(false);
  });

  it("cuts the rows past a result's byte budget and marks the result truncated", () => {
    const store = new QueryResultStore({ maxResultBytes: 10_000 });
    // A row is estimated at 2064 bytes: 32 for the row, 16 for the number and 2016 for the text.
    // Four rows make 8256 and a fifth would reach 10,320, so four are kept. The looser bounds
    // below leave room to adjust the overhead constants.
    const rows = Array.from({ length: 100 }, (_, i) => [i, "x".repeat(1000)]);
    const stored = store.getStored(store.storeQueryResult({ sql: "", columns: ["i", "t"], rows, truncated: false }));
    expect(stored.rows.length).toBeGreaterThan(0);
    expect(stored.rows.length).toBeLessThan(10);
    expect(stored.truncated).toBe(true);
  });

  it("drops the oldest results once all of them pass the total budget, keeping the newest", () => {
    const store = new QueryResultStore({ maxResultBytes: 100_000, maxTotalBytes: 150_000 });
    const wide = () => ({
      sql: "",
      columns: ["t"],
      rows: Array.from({ length: 30 }, () => ["y".repeat(1000)]),
      truncated: false,
    });
    // Each result is estimated at 61,440 bytes, under its own limit. Two make 122,880 and fit; the
    // third brings 184,320, so the oldest is dropped and the total falls back within 150,000.
    const ids = [store.storeQueryResult(wide()), store.storeQueryResult(wide()), store.storeQueryResult(wide())];
    expect(() => store.getStored(ids[0])).toThrow("Unknown query_id");
    expect(store.getStored(ids[2]).rows).toHaveLength(30);
  });
});

describe("JSON-safe values and cut cells", () => {
  // The cases sit on both sides of the safe integer limit: 9007199254740991 is the last integer
  // that turns into a number, and one more turns into text.
  it.each([
    [1789463195007n, 1789463195007],
    [-9007199254740991n, -9007199254740991],
    [9007199254740992n, "9007199254740992"],
    [-9223372036854775808n, "-9223372036854775808"],
    ["text", "text"],
  ])("jsonSafeValue(%s)", (value, safe) => {
    expect(jsonSafeValue(value)).toEqual(safe);
  });

  // Storing converts top-level cells only, so integers nested in objects or arrays depend on this
  // replacer; JSON.stringify throws on a bigint that is left as it is.
  it("applies the rule at any depth while serialising", () => {
    expect(JSON.stringify({ a: [{ b: 9223372036854775807n, c: 5n }] }, jsonSafeReplacer)).toBe(
      '{"a":[{"b":"9223372036854775807","c":5}]}',
    );
  });

  // The limit is inclusive: 300 units pass whole, while 301 are cut to 300 plus a note of the
  // original length. Values that are not text keep their type.
  it.each([
    ["301 characters", "a".repeat(301), `${"a".repeat(300)}…(301 chars)`],
    ["300 characters", "a".repeat(300), "a".repeat(300)],
    ["a number", 12345, 12345],
    ["a boolean", true, true],
    ["null", null, null],
  ])("truncCell of %s", (_name, value, cut) => {
    expect(truncCell(value)).toEqual(cut);
  });

  // Nulls do not affect the type unless the column holds nothing else, and undefined counts as
  // null. Mixed types fall back to string.
  it.each([
    ["1, null and a text", [[1], [null], ["a"]], "string"],
    ["nulls only", [[null], [undefined]], "null"],
    ["booleans", [[true], [false]], "boolean"],
    ["integers and floats", [[1], [2.5]], "number"],
  ])("inferColumnType of %s", (_name, rows, type) => {
    expect(inferColumnType(rows, 0)).toBe(type);
  });
});

describe("analysis actions", () => {
  // Out-of-range input is clamped, not refused: offset -5 acts as 0, n -1 as 0, and 1.9 is cut to
  // 1, which starts at the second row.
  it.each([
    [
      "n 2",
      { n: 2 },
      [
        [1, "alice"],
        [2, "bob"],
      ],
    ],
    ["offset −5", { n: 1, offset: -5 }, [[1, "alice"]]],
    ["n −1", { n: -1 }, []],
    ["a position past the end", { offset: 10 }, []],
    ["a fractional offset", { n: 1, offset: 1.9 }, [[2, "bob"]]],
  ])("head with %s", (_name, input, rows) => {
    expect(run({ action: "head", ...input }).rows).toEqual(rows);
  });

  it("head returns at most 50 rows whatever n asks", () => {
    const many: StoredQueryResult = {
      sql: "",
      columns: ["i"],
      rows: Array.from({ length: 80 }, (_, i) => [i]),
      truncated: false,
    };
    // total still reports all 80 rows, so a caller can tell that there is more to page through
    // with offset.
    expect(run({ action: "head", n: 500 }, many)).toMatchObject({ returned: 50, total: 80 });
  });

  it("tail with n 2 gives the last two rows", () => {
    expect(run({ action: "tail", n: 2 }).rows).toEqual([
      [2, "bob"],
      [3, "alice"],
    ]);
  });

  // The column cases guard the difference between an empty list, which searches everything, and a
  // list of unknown names, which searches nothing. The pattern "2" finds a numeric cell because
  // cells are matched as text.
  it.each([
    ["a plain text", { pattern: "alice" }, 2],
    ["another case with ignore_case false", { pattern: "ALICE", ignore_case: false }, 0],
    ["another case, ignoring case", { pattern: "ALICE" }, 2],
    ["only a column that does not exist", { pattern: "alice", columns: ["nope"] }, 0],
    ["an empty column list (all columns)", { pattern: "alice", columns: [] }, 2],
    ["one column by name in another case", { pattern: "2", column: "ID" }, 1],
    ["a regular expression", { pattern: "^(al|bo)", regex: true }, 3],
    ["a case-sensitive regular expression", { pattern: "^B", regex: true, ignore_case: false }, 0],
    ["a pattern that backtracking engines take exponential time on", { pattern: "(a+)+$", regex: true }, 0],
  ])("grep for %s", (_name, input, matched) => {
    expect(run({ action: "grep", ...input }).total_matched).toBe(matched);
  });

  // Where a search cut into windows of 256 Ki units, overlapping by 16 Ki, would cut.
  const WINDOW = 256 * 1024;
  // Every text gets a row of its own, so total_matched equals the number of texts that match.
  const oneCell = (...texts: string[]): StoredQueryResult => ({
    sql: "",
    columns: ["t"],
    rows: texts.map((text) => [text]),
    truncated: false,
  });
  // The filler is one UTF-16 unit but two bytes in UTF-8, so a mix-up of byte and unit positions
  // would shift the match away from the intended edge. It is also not a word character.
  const across = (before: number, match: string, after = WINDOW) => `${"·".repeat(before)}${match}${"·".repeat(after)}`;
  // Each position is chosen so that a windowed search would go wrong. The long match is 17,002
  // units: it starts 10 before the second window would begin and ends 608 past the end of the
  // first, so neither holds it whole. The anchor cases put a letter exactly where a cut would fake
  // a start or an end of text. The last two check that neighbouring cells are neither joined nor
  // robbed of their own anchors.
  it.each<[string, StoredQueryResult, string, number]>([
    ["a short match straddling the window edge", oneCell(across(WINDOW - 3, "needle")), "needle", 1],
    [
      "a match longer than the overlap, over both cuts",
      oneCell(across(WINDOW - 16 * 1024 - 10, `<${"a".repeat(17_000)}>`)),
      "<a+>",
      1,
    ],
    ["a start anchor inside a long text", oneCell(across(WINDOW - 16 * 1024, "x")), "^x", 0],
    ["an end anchor at the window edge", oneCell(across(WINDOW - 1, "y", 5000)), "y$", 0],
    ["an end anchor at the true end", oneCell(across(WINDOW + 9, "z", 0)), "z$", 1],
    ["a word edge that only a cut makes", oneCell(`${"·".repeat(WINDOW - 1)}x${"y".repeat(1000)}`), "x\\b", 0],
    ["a text of two million units", oneCell(`${"x".repeat(2_000_000)}needle`, "x"), "need+le$", 1],
    ["a line feed between two cells", oneCell("ends with abc", "def starts"), "abc\\ndef", 0],
    ["anchors at the ends of neighbouring cells", oneCell("abc", "def", "abcdef"), "^def|abc$", 2],
  ])("grep with a regular expression is exact over %s", (_name, result, pattern, matched) => {
    expect(run({ action: "grep", pattern, regex: true }, result).total_matched).toBe(matched);
  });

  it("grep over thousands of rows counts and returns what a search of each cell alone finds", () => {
    // The list mixes letter case, an empty text, punctuation and non-ASCII words. Steps of 1, 3
    // and 7 through ten words reach every word in each column but in a different order, so the
    // cells of a row vary.
    const words = ["cat", "dogs", "Cat dog", "x12y", "a-c", "end.", "", "ALICE", "über", "日本"];
    // The second column has a null in every seventh row and up to 39 trailing dashes. Row 4321
    // holds one cell longer than a window, and it is the only place where "qdogs" occurs.
    const rows = Array.from({ length: 9000 }, (_, i) => [
      `${words[i % words.length]} ${i}`,
      i % 7 === 0 ? null : `${words[(i * 3) % words.length]}${"-".repeat(i % 40)}`,
      i === 4321 ? `${"q".repeat(WINDOW + 5)}dogs` : words[(i * 7) % words.length]!,
    ]);
    const result: StoredQueryResult = { sql: "", columns: ["a", "b", "c"], rows, truncated: false };
    for (const [pattern, ignoreCase] of [
      ["^cat", true],
      ["dogs?$", false],
      ["\\bdog\\b", true],
      ["x\\d+y", false],
      ["^(?:über|日本)", false],
      ["-{39}$", false],
      ["^$", false],
      ["qdogs", false],
    ] as const) {
      // There is no global flag, so test() keeps no position between calls and one expression can
      // serve all cells.
      const expression = new RegExp(pattern, ignoreCase ? "iu" : "u");
      const expected = rows.filter((row) => row.some((cell) => typeof cell === "string" && expression.test(cell)));
      const answer = run({ action: "grep", pattern, regex: true, ignore_case: ignoreCase }, result);
      // The pattern is part of the compared object so that a failure names it. The expected row
      // goes through truncCell because grep returns cut cells, which matters for the long cell in
      // row 4321.
      expect({ pattern, matched: answer.total_matched, first: (answer.rows as unknown[][])[0] }).toEqual({
        pattern,
        matched: expected.length,
        first: expected[0]?.map((cell) => truncCell(cell)),
      });
    }
  });

  // toThrow with a string checks for a part of the message, so the wording around these fragments
  // may change.
  it.each([
    ["no pattern", { regex: true }, "grep requires a pattern"],
    ["a pattern that does not compile", { pattern: "a(b", regex: true }, "missing closing )"],
    ["a pattern past the length cap", { pattern: "a".repeat(MAX_GREP_PATTERN_CHARS + 1), regex: true }, "too long"],
  ])("grep fails for %s", (_name, input, message) => {
    expect(() => run({ action: "grep", ...input })).toThrow(message);
  });

  it("grep keeps at most 50 rows but counts them all", () => {
    const many: StoredQueryResult = {
      sql: "",
      columns: ["t"],
      rows: Array.from({ length: 70 }, () => ["hit"]),
      truncated: false,
    };
    expect(run({ action: "grep", pattern: "hit" }, many)).toMatchObject({ total_matched: 70, returned: 50 });
  });

  it("describe counts, distincts and ranges a column", () => {
    // The column is asked for as "name" but reported as "Name", the spelling in the result. Three
    // cells hold two distinct texts, and the range follows text order.
    expect(run({ action: "describe", columns: ["name"] }).columns).toEqual([
      { column: "Name", type: "string", count: 3, nulls: 0, distinct: 2, min: "alice", max: "bob" },
    ]);
  });

  it("describe of a column of nulls has no min or max, and 1 and '1' count once", () => {
    const mixed: StoredQueryResult = {
      sql: "",
      columns: ["n", "v"],
      rows: [
        [null, 1],
        [null, "1"],
      ],
      truncated: false,
    };
    // A column of nulls keeps its entry with count 0. In the second column the number sorts before
    // the text, so min and max differ although distinct is 1.
    expect(run({ action: "describe" }, mixed).columns).toEqual([
      { column: "n", type: "null", count: 0, nulls: 2, distinct: 0 },
      { column: "v", type: "string", count: 2, nulls: 0, distinct: 1, min: 1, max: "1" },
    ]);
  });

  it("value_counts on Name in any case: texts, ties in order of first appearance", () => {
    expect(run({ action: "value_counts", column: "NAME" })).toEqual({
      query_id: "qr_x",
      column: "Name",
      distinct: 2,
      top: [
        { value: "alice", count: 2 },
        { value: "bob", count: 1 },
      ],
    });
    // 3 and 1 both occur twice, and 3 comes first because it appeared first, not because of its
    // value. Keys are texts, so the numbers come back as strings.
    const ties: StoredQueryResult = { sql: "", columns: ["n"], rows: [[3], [1], [null], [1], [3]], truncated: false };
    expect(run({ action: "value_counts", column: "n" }, ties).top).toEqual([
      { value: "3", count: 2 },
      { value: "1", count: 2 },
      { value: "(null)", count: 1 },
    ]);
  });

  it.each([
    ["no column", { action: "value_counts" }, "value_counts requires a valid column"],
    ["a column that does not exist", { action: "value_counts", column: "x" }, "value_counts requires a valid column"],
    [
      "an unknown action",
      { action: "pivot" },
      "Unknown action: pivot. Use overview | head | tail | grep | describe | value_counts.",
    ],
  ])("fails for %s", (_name, input, message) => {
    expect(() => run(input)).toThrow(message);
  });

  it("gives the overview when no action is named", () => {
    // Three short rows lie below the default sample of 10 and the cell limit, so the sample equals
    // the rows unchanged.
    expect(run({})).toMatchObject({ query_id: "qr_x", row_count: 3, truncated: false, sample: people().rows });
  });
});
