/*
 * Pins the exact text applyNativePaging returns for 51 rows at offset 100, and the arguments it
 * refuses. The first table covers what is cut from the end of a statement and when it is wrapped
 * instead of extended; the second covers bad numbers and an unsupported dialect. No database is
 * involved, so the cases prove the text, not the rows it would return.
 */
import { describe, expect, it } from "vitest";
import type { SqlDialect } from "./dialect.js";
import { applyNativePaging } from "./native-paging.js";

describe("applyNativePaging", () => {
  // Position decides the shape: a limiting keyword at the top level forces the `AS q` wrapper,
  // while one inside parentheses or quotes leaves the statement unwrapped.
  it.each<[string, SqlDialect, string, string]>([
    ["appends to a plain read", "postgres", "SELECT * FROM t", "SELECT * FROM t LIMIT 51 OFFSET 100"],
    [
      "drops the terminator and trailing comment first",
      "sqlite",
      "SELECT * FROM t; -- all",
      "SELECT * FROM t LIMIT 51 OFFSET 100",
    ],
    [
      "drops a trailing line comment that would swallow the clause",
      "duckdb",
      "SELECT * FROM t -- note",
      "SELECT * FROM t LIMIT 51 OFFSET 100",
    ],
    ["drops a mysql # comment", "mysql", "SELECT * FROM t # note", "SELECT * FROM t LIMIT 51 OFFSET 100"],
    [
      "wraps a top-level LIMIT",
      "postgres",
      "SELECT * FROM t LIMIT 10;",
      "SELECT * FROM (SELECT * FROM t LIMIT 10) AS q LIMIT 51 OFFSET 100",
    ],
    [
      "wraps a top-level OFFSET",
      "duckdb",
      "SELECT * FROM t OFFSET 3",
      "SELECT * FROM (SELECT * FROM t OFFSET 3) AS q LIMIT 51 OFFSET 100",
    ],
    [
      "wraps FETCH FIRST",
      "postgres",
      "SELECT * FROM t FETCH FIRST 3 ROWS ONLY",
      "SELECT * FROM (SELECT * FROM t FETCH FIRST 3 ROWS ONLY) AS q LIMIT 51 OFFSET 100",
    ],
    [
      "a LIMIT in a subquery does not count",
      "mysql",
      "SELECT * FROM (SELECT * FROM t LIMIT 5) s",
      "SELECT * FROM (SELECT * FROM t LIMIT 5) s LIMIT 51 OFFSET 100",
    ],
    ["a LIMIT in a text does not count", "sqlite", "SELECT 'LIMIT 1'", "SELECT 'LIMIT 1' LIMIT 51 OFFSET 100"],
  ])("%s", (_name, dialect, sql, expected) => {
    expect(applyNativePaging(sql, 51, 100, dialect)).toBe(expected);
  });

  // NaN needs the safe-integer test, since `NaN < 0` is false. The cql row has valid numbers, so
  // only the dialect check can refuse it.
  it.each<[string, number, number, SqlDialect]>([
    ["negative limit", -1, 0, "postgres"],
    ["fractional offset", 10, 1.5, "postgres"],
    ["NaN limit", Number.NaN, 0, "sqlite"],
    ["an engine without LIMIT", 10, 0, "cql"],
  ])("refuses %s", (_name, limit, offset, dialect) => {
    expect(() => applyNativePaging("SELECT 1", limit, offset, dialect)).toThrow(RangeError);
  });
});
