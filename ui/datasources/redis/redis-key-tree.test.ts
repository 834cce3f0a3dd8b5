/*
 * Checks the key tree through a text outline, then its node ids, its collapsed view and the short
 * TTL and size labels. The outline helper expands every group before flattening, so one list of
 * strings shows order, nesting and counts together.
 */
import { describe, expect, it } from "vitest";
import { buildRedisKeyTree, flattenRedisKeyTree, redisSizeLabel, redisTtlLabel } from "./redis-key-tree.js";

/**
 * btoa throws on characters above U+00FF, so test keys must stay within that range.
 */
const keys = (...texts: string[]) => texts.map((text) => ({ keyRaw: btoa(text), keyDisplay: text }));

/** Each row as indentation and label, groups with their count. */
function outline(texts: string[], delimiter = ":"): string[] {
  const tree = buildRedisKeyTree(keys(...texts), delimiter);
  const all = new Set<string>();
  // Gathers the id of every group at every depth, because flattening descends only into groups
  // whose id is in the set.
  const collect = (nodes: ReturnType<typeof buildRedisKeyTree>) => {
    for (const node of nodes) {
      if (node.kind !== "group") continue;
      all.add(node.id);
      collect(node.children);
    }
  };
  collect(tree);
  return flattenRedisKeyTree(tree, all).map(
    ({ node, depth }) =>
      "  ".repeat(depth) + (node.kind === "group" ? `[${node.label}] ${node.loadedLeafCount}` : node.label),
  );
}

describe("buildRedisKeyTree", () => {
  // With "order:7:items" the groups order and 7 each count one leaf, and items sits two levels
  // down. A key ending in the delimiter yields a leaf with an empty label, seen as bare
  // indentation. Rows without a fourth value use ":", while "" is passed on and turns grouping
  // off.
  it.each<[string, string[], string[], string?]>([
    [
      "groups sorted, with their loaded counts",
      ["user:1", "user:2", "order:7:items"],
      ["[order] 1", "  [7] 1", "    items", "[user] 2", "  1", "  2"],
    ],
    ["a group before a leaf of the same name", ["a", "a:b"], ["[a] 1", "  b", "a"]],
    ["an empty part between two delimiters", ["a::b"], ["[a] 1", "  [] 1", "    b"]],
    ["a key ending in the delimiter", ["x:"], ["[x] 1", "  "]],
    ["no delimiter: leaves in scan order", ["b:1", "a:2"], ["b:1", "a:2"], ""],
  ])("%s", (_case, texts, expected, delimiter) => {
    expect(outline(texts, delimiter)).toEqual(expected);
  });

  // A leaf id joins its group's path and the raw key; at the root the path is empty, hence the
  // double colon in "k::".
  it("gives leaves ids by their group's path and groups ids by theirs", () => {
    const [group] = buildRedisKeyTree(keys("a:b:c"), ":");
    expect(group!.id).toBe("g:a");
    const inner = group!.kind === "group" ? group.children[0]! : undefined;
    expect(inner?.id).toBe("g:a:b");
    expect(inner?.kind === "group" && inner.children[0]!.id).toBe(`k:a:b:${btoa("a:b:c")}`);
    expect(buildRedisKeyTree(keys("solo"), ":")[0]!.id).toBe(`k::${btoa("solo")}`);
  });

  it("shows only the root level while every group is collapsed", () => {
    const tree = buildRedisKeyTree(keys("a:1", "a:2", "b"), ":");
    expect(flattenRedisKeyTree(tree, new Set()).map((row) => row.node.label)).toEqual(["a", "b"]);
  });
});

describe("labels", () => {
  // Units are rounded down, so 90000 seconds, a little over a day, reads 1d. Of the negative
  // values only -1, a key without expiry, gets a sign.
  it.each([
    [-1, "∞"],
    [-2, ""],
    [0, "0s"],
    [59, "59s"],
    [61, "1m"],
    [7200, "2h"],
    [90000, "1d"],
  ])("TTL %s is %j", (ttl, label) => expect(redisTtlLabel(ttl)).toBe(label));

  // Each limit belongs to the larger unit: 1048576 is already 1.0 MB.
  it.each([
    [undefined, ""],
    [0, ""],
    [512, "512 B"],
    [1536, "1.5 KB"],
    [1048576, "1.0 MB"],
  ])("size %s is %j", (bytes, label) => expect(redisSizeLabel(bytes)).toBe(label));
});
