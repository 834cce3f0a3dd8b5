/*
 * Checks that the page's stored pairs survive on disk and that bad input leaves them alone. The
 * tests write through one store and read through a second one on the same folder, so an
 * expectation is met by the file and not by the first store's memory. Each test makes its own
 * temporary folder, so none depends on another.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { PAGE_STORAGE_FILE, PageStorage } from "./page-storage.js";

function folder(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), "qv-storage-"));
}

describe("page storage", () => {
  it("keeps sets and removals across a new store on the same folder", () => {
    const dir = folder();
    const first = new PageStorage(dir);
    first.apply({
      set: [
        ["theme", "dark"],
        ["layout", '{"left":20}'],
      ],
    });
    // One batch both replaces a value and removes a key; the snapshot then shows the single pair
    // that is left.
    first.apply({ set: [["theme", "light"]], remove: ["layout"] });
    expect(new PageStorage(dir).snapshot()).toEqual([["theme", "light"]]);
  });

  it("sets an unreadable file aside and starts empty", () => {
    const dir = folder();
    fs.writeFileSync(path.join(dir, PAGE_STORAGE_FILE), "{not json");
    expect(new PageStorage(dir).snapshot()).toEqual([]);
    const kept = fs.readdirSync(dir).filter((name) => name.startsWith(`${PAGE_STORAGE_FILE}.invalid-`));
    expect(kept).toHaveLength(1);
    // The broken text must survive unchanged under the new name, so the file is moved and not
    // rewritten.
    expect(fs.readFileSync(path.join(dir, kept[0]!), "utf8")).toBe("{not json");
  });

  it.each([
    ["no object", "theme"],
    ["a value that is not text", { set: [["theme", 1]] }],
    ["entries given as an object", { set: { theme: "light" } }],
    ["removals that are not a list", { remove: "theme" }],
    ["a removal that is not text", { remove: [1] }],
  ])("refuses a change with %s and keeps what was stored", (_name, change) => {
    const dir = folder();
    const storage = new PageStorage(dir);
    storage.apply({ set: [["theme", "dark"]] });
    // The whole change is checked before any entry is touched, so the file still holds the earlier
    // value afterwards.
    expect(() => storage.apply(change)).toThrow(TypeError);
    expect(new PageStorage(dir).snapshot()).toEqual([["theme", "dark"]]);
  });

  // On an ordinary object, assigning text to `__proto__` stores nothing and "constructor" is found
  // without being set. The store's objects have no prototype, so both behave like any other key.
  it("stores keys that look like object internals as plain keys", () => {
    const dir = folder();
    new PageStorage(dir).apply({
      set: [
        ["__proto__", "x"],
        ["constructor", "y"],
      ],
    });
    expect(new PageStorage(dir).snapshot()).toEqual([
      ["__proto__", "x"],
      ["constructor", "y"],
    ]);
  });
});
