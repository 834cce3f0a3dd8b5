// Which log entries the list keeps in the document for a view of the list.
import { describe, expect, it } from "vitest";
import { visibleRange } from "./VirtualLogList.js";

/** Starts of entries of the given heights, with the total at the end. */
function starts(...heights: number[]): number[] {
  const offsets = [0];
  for (const height of heights) offsets.push(offsets.at(-1)! + height);
  return offsets;
}

describe("visibleRange", () => {
  const tenOfTwenty = starts(...Array.from({ length: 10 }, () => 20));

  it.each([
    ["the top of the list", 0, 50, 0, { first: 0, last: 2 }],
    ["a view in the middle", 100, 40, 0, { first: 5, last: 6 }],
    ["a view widened by the overscan", 100, 40, 20, { first: 4, last: 7 }],
    ["the end of the list", 180, 100, 0, { first: 9, last: 9 }],
    ["a view past the end", 400, 100, 0, { first: 9, last: 9 }],
  ])("%s", (_name, top, height, overscan, range) => {
    expect(visibleRange(tenOfTwenty, top, height, overscan)).toEqual(range);
  });

  it("follows measured heights that differ", () => {
    // A wrapped entry of 100 pixels between short ones.
    expect(visibleRange(starts(20, 100, 20, 20), 110, 20, 0)).toEqual({ first: 1, last: 2 });
  });

  it("has nothing to show without entries", () => {
    expect(visibleRange([0], 0, 500, 100)).toEqual({ first: 0, last: -1 });
  });
});
