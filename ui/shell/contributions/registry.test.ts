/*
 * Checks the registry's contract through its public calls: entries are given with provide or add,
 * observed through read, and taken back with the returned disposers. Most cases use a tiny
 * registry with two single points and one list, while the last builds two full workbench
 * registries to show that they share no entries.
 */
import { describe, expect, it } from "vitest";
import { createContributions } from "./defaults.js";
import { createRegistry, DuplicateContributionError } from "./registry.js";

interface One {
  title: string;
  count: number;
}
interface Many {
  closed: string;
}

/**
 * Builds a new registry per call, so no entry given in one test is seen by another.
 */
const registry = () => createRegistry<One, Many>({ title: "plain", count: 0 }, { closed: [] });

describe("single-valued points", () => {
  it("answer the default until an entry is given, and again once it is taken back", () => {
    const points = registry();
    expect(points.read().title).toBe("plain");
    const dispose = points.provide("title", "given");
    expect(points.read().title).toBe("given");
    dispose();
    expect(points.read().title).toBe("plain");
  });

  it("refuse a second entry while the first stands, and take one after it is disposed", () => {
    const points = registry();
    const dispose = points.provide("title", "first");
    expect(() => points.provide("title", "second")).toThrow(DuplicateContributionError);
    expect(points.read().title).toBe("first");
    dispose();
    points.provide("title", "second");
    expect(points.read().title).toBe("second");
  });

  // The second stale() runs while 2 is held. Disposal compares the holder object and not the
  // point's name, so 2 stays.
  it("let a stale disposer leave a later entry alone", () => {
    const points = registry();
    const stale = points.provide("count", 1);
    stale();
    points.provide("count", 2);
    stale();
    expect(points.read().count).toBe(2);
  });
});

describe("list points", () => {
  // "same" is added twice on purpose: removal goes by holder, so first() drops only the leading
  // one, and calling it again changes nothing.
  it("keep every contributor's entry in order, and a disposer takes back only its own", () => {
    const points = registry();
    expect(points.read().closed).toEqual([]);
    const first = points.add("closed", "same");
    points.add("closed", "other");
    points.add("closed", "same");
    expect(points.read().closed).toEqual(["same", "other", "same"]);
    first();
    first();
    expect(points.read().closed).toEqual(["other", "same"]);
  });
});

describe("reading", () => {
  // Identity matters here, hence toBe: readers may keep the snapshot across renders, and only a
  // change may replace it.
  it("hands out the same object until the entries change", () => {
    const points = registry();
    const before = points.read();
    expect(points.read()).toBe(before);
    points.add("closed", "tab");
    expect(points.read()).not.toBe(before);
    expect(Object.isFrozen(points.read())).toBe(true);
  });

  it("gives each workbench registry its own entries", () => {
    const page = createContributions();
    const other = createContributions();
    page.provide("newQueryText", () => "select 1");
    const source = {
      uuid: "u",
      name: "n",
      type: "sqlite",
      connectionConfig: {},
      properties: {},
      readonly: false,
    } as const;
    expect(page.read().newQueryText(source)).toBe("select 1");
    expect(other.read().newQueryText(source)).toBeUndefined();
  });
});
