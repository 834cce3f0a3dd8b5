/*
 * Exercises the pure transitions on query files: each test builds a small state by hand, applies
 * one transition and compares the result. The builders below are shared; they make a saved,
 * host-backed file unless flags say otherwise, and a state with empty cursor and panel maps unless
 * extras are given. No store or host call takes part, so a call still in flight is imitated by
 * giving the state a different text from the one sent.
 */
import { describe, expect, it } from "vitest";
import { addDuplicate, markSaved, mergeFetched, storedAs, type FileSourceState } from "./file-transitions.js";
import type { QueryFile } from "./records.js";

/**
 * The name is the uuid in upper case, which is why the copy of file "a" below is called "A
 * (copy)". Flags are spread last so that they override the defaults.
 */
const file = (uuid: string, content: string, flags: Partial<QueryFile> = {}): QueryFile => ({
  uuid,
  name: uuid.toUpperCase(),
  content,
  properties: {},
  isSaved: true,
  isClientOnly: false,
  ...flags,
});
const source = (files: QueryFile[], extra: Partial<FileSourceState> = {}): FileSourceState => ({
  files,
  cursorPositions: {},
  resultPanelOpen: {},
  ...extra,
});
const contents = (state: FileSourceState) => state.files.map((entry) => [entry.uuid, entry.content, entry.isSaved]);

describe("mergeFetched", () => {
  it.each([
    ["an unsaved local edit stays over the host's text", file("a", "mine", { isSaved: false }), ["a", "mine", false]],
    ["a saved local copy that differs is stale and gives way", file("a", "old"), ["a", "host", true]],
  ])("%s", (_name, local, expected) => {
    expect(contents(mergeFetched(source([local]), [file("a", "host")]))).toEqual([expected]);
  });

  it("keeps client-only files after the host's and drops the result panels of files that are gone", () => {
    // Missing from the fetched list like "gone", but the client-only flag keeps it, and with it
    // its panel flag.
    const draft = file("local-1", "draft", { isSaved: false, isClientOnly: true });
    const merged = mergeFetched(
      source([file("gone", "x"), draft], { resultPanelOpen: { gone: true, "local-1": true } }),
      [file("b", "host")],
    );
    expect(merged.files.map((entry) => entry.uuid)).toEqual(["b", "local-1"]);
    expect(merged.resultPanelOpen).toEqual({ "local-1": true });
  });
});

describe("after a host call", () => {
  it.each([
    ["unchanged since the call", "sent", true],
    ["edited while the call ran", "typed later", false],
  ])("a save marks the file saved only when %s", (_name, contentNow, isSaved) => {
    // The text passed as sent is "sent" in both rows: equal content turns the flag to true, while
    // "typed later" leaves it false.
    const state = source([file("a", contentNow, { isSaved: false })]);
    expect(markSaved(state, "a", "sent").files[0]!.isSaved).toBe(isSaved);
  });

  it("a stored client-only file takes the host's uuid with its cursor and result panel", () => {
    const cursor = { lineNumber: 2, columnNumber: 3, charPosition: 9 };
    const state = source([file("local-1", "select 2", { isSaved: false, isClientOnly: true })], {
      cursorPositions: { "local-1": cursor },
      resultPanelOpen: { "local-1": true },
    });
    // The state holds "select 2" but the host stored "select 1", so the file changes its uuid yet
    // stays unsaved.
    const stored = storedAs(state, "local-1", { uuid: "host-1", name: "Report", sent: "select 1" });
    expect(stored.file).toMatchObject({ uuid: "host-1", name: "Report", isClientOnly: false, isSaved: false });
    expect(stored.state.cursorPositions).toEqual({ "host-1": cursor });
    expect(stored.state.resultPanelOpen).toEqual({ "host-1": true });
  });
});

describe("addDuplicate", () => {
  it("adds an unsaved client-only copy with the original's cursor, and nothing for an unknown file", () => {
    const cursor = { lineNumber: 4, columnNumber: 1, charPosition: 30 };
    const state = source([file("a", "select 1")], { cursorPositions: { a: cursor } });
    const added = addDuplicate(state, "a")!;
    expect(added.file).toMatchObject({ name: "A (copy)", content: "select 1", isSaved: false, isClientOnly: true });
    // The copy's uuid is random, so the cursor is looked up through the returned file.
    expect(added.state.cursorPositions[added.file.uuid]).toEqual(cursor);
    expect(addDuplicate(state, "missing")).toBeUndefined();
  });
});
