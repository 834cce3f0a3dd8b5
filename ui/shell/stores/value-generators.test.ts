import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../testing/fake-shell.js";
import { nextSegment, readGeneratorRecents, recordGeneratorUse, GENERATOR_RECENTS_KEY } from "./value-generators.js";

describe("nextSegment", () => {
  it.each([
    [0, 1, [5, 7]],
    [2, 1, [5, 7]],
    [17, 1, [0, 4]],
    [0, -1, [17, 19]],
    [6, -1, [0, 4]],
    [99, 1, [5, 7]],
  ] as const)("from caret %i by %i selects %o", (caret, step, part) => {
    expect(nextSegment(caret, step)).toEqual(part);
  });
});

describe("generator recents", () => {
  it("keeps the newest use first, one per id, with its parameter", () => {
    const storage = new MemoryStorage();
    recordGeneratorUse(storage, { id: "timestamp-ms-custom", param: "2024-01-01 00:00:00" });
    recordGeneratorUse(storage, { id: "password", param: "24" });
    expect(recordGeneratorUse(storage, { id: "uuid" })).toEqual([
      { id: "uuid" },
      { id: "password", param: "24" },
      { id: "timestamp-ms-custom", param: "2024-01-01 00:00:00" },
    ]);
  });

  it.each(["not json", "{}", '[{"id":3}]'])("reads %s as no recents", (stored) => {
    const storage = new MemoryStorage();
    storage.setItem(GENERATOR_RECENTS_KEY, stored);
    expect(readGeneratorRecents(storage)).toEqual([]);
  });
});
