/*
 * Checks groupLayoutStorage against an in-memory storage: several layout keys share one JSON entry
 * named by the group id, and an entry of the wrong shape reads as holding no layouts.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../testing/fake-shell.js";
import { groupLayoutStorage } from "./persisted-layout.js";

describe("groupLayoutStorage", () => {
  it("keeps the layouts of each panel set of a group under the group's id", () => {
    const storage = new MemoryStorage();
    const group = groupLayoutStorage(storage, "app-layout-main-id");
    group.setItem("k:files:centerstage", '{"files":20,"centerstage":80}');
    group.setItem("k:centerstage", '{"centerstage":100}');
    expect(Object.keys(storage.json("app-layout-main-id"))).toEqual(["k:files:centerstage", "k:centerstage"]);
    expect(group.getItem("k:files:centerstage")).toBe('{"files":20,"centerstage":80}');
    expect(groupLayoutStorage(storage, "app-layout-settings-id").getItem("k:centerstage")).toBeNull();
  });

  it.each([
    ["not JSON", "{"],
    ["a list", "[1]"],
  ])("reads a damaged entry (%s) as empty", (_name, text) => {
    // "{" makes JSON.parse throw, while "[1]" parses but is turned away as an array; both leave an
    // empty record.
    expect(groupLayoutStorage(new MemoryStorage({ g: text }), "g").getItem("k")).toBeNull();
  });
});
