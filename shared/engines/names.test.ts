import { describe, expect, it } from "vitest";
import { nameQuoter } from "./index.js";

describe("nameQuoter", () => {
  it.each<[string, string, string]>([
    ["postgres", "cast", '"cast"'],
    ["postgres", "window", '"window"'],
    ["postgres", "array", '"array"'],
    ["postgres", "only", '"only"'],
    // Unreserved keywords are read as names wherever a name may stand.
    ["postgres", "name", "name"],
    ["postgres", "MixedCase", '"MixedCase"'],
    ["postgres", "plain_name1", "plain_name1"],
    ["postgres", 'say "hi"', '"say ""hi"""'],
    ["mysql", "range", "`range`"],
    ["mysql", "MixedCase", "MixedCase"],
    ["mysql", "name", "`name`"],
    ["mysql", "a`b", "`a``b`"],
    ["mysql", "1st", "`1st`"],
    ["sqlite", "order", '"order"'],
    ["sqlite", "MixedCase", "MixedCase"],
    ["sqlite", "first name", '"first name"'],
    ["duckdb", "cast", '"cast"'],
    ["duckdb", "MixedCase", '"MixedCase"'],
    ["duckdb", "amount", "amount"],
    // The file types read through DuckDB.
    ["file", "window", '"window"'],
    // A type with no rules of its own quotes every name.
    ["cassandra", "plain", '"plain"'],
  ])("%s writes %s as %s", (type, name, written) => {
    expect(nameQuoter(type)(name)).toBe(written);
  });
});
