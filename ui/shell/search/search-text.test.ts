/*
 * Runs the three text helpers of the search rows over small tables of input and expected output.
 * The helpers keep no state, so the cases can stand in any order. Blank queries, missing matches
 * and pattern characters have cases of their own.
 */
import { describe, expect, it } from "vitest";
import { contentPreview, emphasisParts, matchedColumn } from "./search-text.js";

describe("contentPreview", () => {
  // 406 characters with the match at 200. The window starts 20 earlier, at 180, and ends 90 later,
  // at 270, so text is cut on both sides and both ends carry "…".
  const long = `${"a".repeat(200)}needle${"b".repeat(200)}`;
  it.each([
    ["a short text whole", "select 1", "zzz", "select 1"],
    ["the start without a match", long, "zzz", `${long.slice(0, 90)}…`],
    ["the start for blank query", long, "  ", `${long.slice(0, 90)}…`],
    ["a window from 20 before the match", long, "NEEDLE", `…${long.slice(180, 270)}…`],
  ])("shows %s", (_, text, query, shown) => {
    expect(contentPreview(text, query)).toBe(shown);
  });
});

describe("emphasisParts", () => {
  it.each([
    [
      "orders",
      "ord",
      [
        ["ord", true],
        ["ers", false],
      ],
    ],
    [
      "count(*) and COUNT(*)",
      "count(*",
      [
        ["count(*", true],
        [") and ", false],
        ["COUNT(*", true],
        [")", false],
      ],
    ],
    [
      "user_id, user id",
      "user id",
      [
        ["user_id, ", false],
        ["user id", true],
      ],
    ],
    ["orders", "", [["orders", false]]],
  ])("marks %s for %s literally", (text, query, parts) => {
    // Each part is flattened to a pair of text and flag, which keeps the expected rows short.
    expect(emphasisParts(text, query).map((part) => [part.text, part.isMatch])).toEqual(parts);
  });
});

describe("matchedColumn", () => {
  it.each([
    [["id", "customer_id"], "CUST", "customer_id"],
    ["id customer_id", "cust", "customer_id"],
    [["id", "name"], "cust", undefined],
    [[], "cust", undefined],
    [["id"], "  ", undefined],
  ])("finds in %o for %s", (columns, query, found) => {
    // The columns may come as an array or as one string parted by spaces, and both forms have a
    // case.
    expect(matchedColumn(columns, query)).toBe(found);
  });
});
