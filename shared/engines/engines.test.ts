/*
 * Checks the lookups built from the engine records: which type a local path opens as, and which
 * types are known. It also holds the records to rules their types cannot express, so a new engine
 * is covered without a new test.
 */
import { describe, expect, it } from "vitest";
import { DATA_FILE_EXTENSIONS, ENGINE_TYPES, ENGINES, dataFileTypeOf, engineFacts } from "./index.js";

describe("data-file extensions", () => {
  it("lists data files before database files", () => {
    expect(Object.keys(DATA_FILE_EXTENSIONS)).toEqual([".csv", ".parquet", ".xlsx", ".sqlite", ".duckdb"]);
  });

  // Only the last segment counts, after either slash: "/data.csv/readme" leaves "readme", which
  // has no dot.
  it.each([
    ["/data/sales.CSV", "file"],
    ["/data/book.xlsx", "file"],
    ["C:\\data\\app.sqlite", "sqlite"],
    ["/data/warehouse.duckdb", "duckdb"],
    ["/data/.parquet", "file"],
    ["/data.csv/readme", undefined],
    ["C:\\data.sqlite\\readme", undefined],
    ["/data/notes.txt", undefined],
    ["/data/y.constructor", undefined],
    ["", undefined],
  ])("%j opens as %s", (path, type) => {
    expect(dataFileTypeOf(path)).toBe(type);
  });
});

describe("engine records", () => {
  it.each(ENGINE_TYPES.filter((type) => ENGINES[type].ssl?.modes.length))(
    "%s defaults to one of its SSL modes",
    (type) => {
      // The filter above kept only types with SSL modes, so the assertion holds.
      const ssl = ENGINES[type].ssl!;
      expect(ssl.modes).toContain(ssl.defaultMode);
    },
  );

  it("opens a legacy type with an engine of its own", () => {
    for (const type of ENGINE_TYPES) {
      const target = ENGINES[type].opensAs;
      // One hop must be enough: a target may not itself point to another engine.
      if (target) expect(ENGINES[target].opensAs).toBeUndefined();
    }
  });

  it("knows no type outside its records", () => {
    // "toString" is inherited by every plain object, so a lookup without the own-key check would
    // find a function.
    expect(engineFacts("toString")).toBeUndefined();
    expect(engineFacts(undefined)).toBeUndefined();
    expect(engineFacts("redis")?.label).toBe("Redis");
  });
});
