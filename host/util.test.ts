/*
 * Checks the helpers that derive a data source type and a display name from a path, and the test
 * for development mode. The path cases mix Windows and POSIX separators, which must give the same
 * results whatever platform runs them.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  extensionDataSourceType,
  getDataSourceTypeFromPath,
  getFileName,
  getFileNameWithoutExt,
  isDev,
  supportedExtensions,
  supportedOpenExtensions,
} from "./util.js";

describe("data-file path helpers", () => {
  // Only the last extension is cut, so `data.tar.gz` becomes `data.tar`. A name that is nothing
  // but an extension, `.csv`, leaves an empty text, while a trailing dot is no extension and
  // stays. "file" is also the answer for unknown or absent extensions.
  it.each([
    // path, type, name, name without extension
    ["C:\\Users\\ann\\Reports\\Sales.CSV", "file", "Sales.CSV", "Sales"],
    ["D:\\backups\\archive.DuckDB", "duckdb", "archive.DuckDB", "archive"],
    ["/home/ann/app.sqlite", "sqlite", "app.sqlite", "app"],
    ["/data/q1.parquet", "file", "q1.parquet", "q1"],
    ["/data/budget.xlsx", "file", "budget.xlsx", "budget"],
    ["/data/old.copy/readme", "file", "readme", "readme"],
    ["/data/.csv", "file", ".csv", ""],
    ["/data/data.tar.gz", "file", "data.tar.gz", "data.tar"],
    ["/data/ends-with-dot.", "file", "ends-with-dot.", "ends-with-dot."],
    ["/data/noext", "file", "noext", "noext"],
    ["C:/mixed\\seps/shop.sqlite", "sqlite", "shop.sqlite", "shop"],
    ["\\\\server\\share\\events.duckdb", "duckdb", "events.duckdb", "events"],
    ["/data/folder/", "file", "", ""],
    ["", "file", "", ""],
    // A dot only in a folder name: the last segment has no extension.
    ["/srv/db.sqlite/x", "file", "x", "x"],
  ])("%s", (filePath, type, name, bare) => {
    expect(getDataSourceTypeFromPath(filePath)).toBe(type);
    expect(getFileName(filePath)).toBe(name);
    expect(getFileNameWithoutExt(filePath)).toBe(bare);
  });

  it("does not take inherited object keys for extensions", () => {
    // A plain lookup by extension would find `constructor` on the object's prototype and return a
    // function instead of a type.
    expect(getDataSourceTypeFromPath("/x/y.constructor")).toBe("file");
    expect(getDataSourceTypeFromPath("/x/y.__proto__")).toBe("file");
  });

  it("offers the three data files in the picker and accepts all five when opening", () => {
    expect(supportedExtensions).toEqual([".csv", ".parquet", ".xlsx"]);
    expect(supportedOpenExtensions).toEqual([".csv", ".parquet", ".xlsx", ".sqlite", ".duckdb"]);
    for (const extension of supportedOpenExtensions) expect(extensionDataSourceType[extension]).toBeDefined();
  });
});

describe("isDev", () => {
  const saved = process.env.NODE_ENV;
  afterEach(() => {
    // Assigning undefined to an environment variable stores the text "undefined", so an unset
    // variable has to be restored by deleting it.
    if (saved === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = saved;
  });

  it.each([
    ["development", true],
    ["Development", false],
    ["production", false],
    ["test", false],
    ["", false],
    [undefined, false],
  ])("NODE_ENV=%s gives %s", (value, expected) => {
    if (value === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = value;
    // The expected answer changes between cases within one import, so `isDev` must read the
    // variable at each call; the comparison is case-sensitive.
    expect(isDev()).toBe(expected);
  });
});
