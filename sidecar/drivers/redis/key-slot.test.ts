/*
 * Pins keySlot to known slot numbers, then checks its hash tag rule by comparing slots, and last
 * the grouping built on it.
 */
import { describe, expect, it } from "vitest";
import { keySlot, keysBySlot } from "./key-slot.js";

const bytes = (text: string) => Buffer.from(text);

describe("keySlot", () => {
  // Slots as the cluster's own CLUSTER KEYSLOT gives them.
  it.each([
    ["123456789", 12739],
    ["foo", 12182],
    ["user:1000", 1649],
    ["{user1000}.following", 3443],
    ["{user1000}.followers", 3443],
    ["foo{bar}{zap}", 5061],
    ["bar", 5061],
    ["", 0],
  ])("of %j is %i", (key, slot) => {
    expect(keySlot(bytes(key))).toBe(slot);
  });

  // In "foo{{bar}}zap" the first "{" is at 3 and the next "}" at 8, so bytes 4 to 7 are hashed.
  it.each([
    ["foo{}{bar}", "foo{}{bar}"],
    ["foo{{bar}}zap", "{bar"],
    ["no{close", "no{close"],
  ])("of %j hashes %j", (key, hashed) => {
    expect(keySlot(bytes(key))).toBe(keySlot(bytes(hashed)));
  });
});

describe("keysBySlot", () => {
  it("puts keys of one slot together, in their order", () => {
    // Groups follow the first key seen of each slot, so "{t}1" puts its group ahead of "foo".
    const keys = ["{t}1", "foo", "{t}2", "bar", "{t}3"].map(bytes);
    const groups = keysBySlot(keys).map((group) => group.map((key) => key.toString()));
    expect(groups).toEqual([["{t}1", "{t}2", "{t}3"], ["foo"], ["bar"]]);
  });
});
