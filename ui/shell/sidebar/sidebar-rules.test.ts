/*
 * Checks the sidebar's pure decisions as tables of cases: the two sort orders, what closing or
 * deleting a query file requires first, which rows a bulk close picks, and how a rename ends.
 * Plain values go in and the returned value is compared, so no store or DOM takes part. Query
 * files come from one shared builder whose defaults describe a stored file with text, and a case
 * spells out only the fields that steer its outcome.
 */
import { describe, expect, it } from "vitest";
import type { OpenedItem } from "../stores/opened-items-store.js";
import type { QueryFile } from "../stores/records.js";
import {
  closeStep,
  itemsToClose,
  needsDeleteConfirmation,
  renameCommit,
  sortOpenedItems,
  sortQueryFiles,
} from "./sidebar-rules.js";

/**
 * Overrides are spread last, so they win over the defaults. With none, closeStep answers "close"
 * but deleting still asks, because the content is not blank.
 */
const file = (name: string, fields: Partial<QueryFile> = {}): QueryFile => ({
  uuid: name,
  name,
  content: "select 1",
  properties: {},
  isSaved: true,
  isClientOnly: false,
  ...fields,
});

describe("sidebar orders", () => {
  // The opened collator treats "alpha" and "Alpha" as equal, so the stable sort leaves them in
  // this input order in both directions. That is why the descending result ends with alpha, Alpha
  // instead of mirroring the ascending one.
  const items: OpenedItem[] = ["query10", "alpha", "query2", "Alpha"].map((id) => ({ type: "file", id }));
  it.each([
    ["manual keeps the opened order", "manual", ["query10", "alpha", "query2", "Alpha"]],
    ["name A–Z compares numbers by value and ignores case", "name-asc", ["alpha", "Alpha", "query2", "query10"]],
    ["name Z–A reverses it", "name-desc", ["query10", "query2", "alpha", "Alpha"]],
  ] as const)("opened: %s", (_case, sort, expected) => {
    expect(sortOpenedItems(items, (item) => item.id, sort).map((item) => item.id)).toEqual(expected);
  });

  it("all queries tell Alpha from alpha and put query2 before query10", () => {
    const sorted = sortQueryFiles(
      ["query10", "Alpha", "query2", "alpha"].map((name) => file(name)),
      "name-asc",
    ).map((f) => f.name);
    expect(sorted.indexOf("query2")).toBeLessThan(sorted.indexOf("query10"));
    // Alpha comes first in the input, so this order can only come from the collator putting lower
    // case first, not from sort stability.
    expect(sorted.slice(0, 2)).toEqual(["alpha", "Alpha"]);
  });
});

describe("closing and deleting", () => {
  // The client-only cases pin the order of checks in closeStep: that flag is looked at before
  // isSaved and autosave, so autosave cannot turn "ask" into "saveThenClose".
  it.each([
    ["a saved file closes", file("a"), false, "close"],
    ["an unsaved file with autosave off asks", file("a", { isSaved: false }), false, "ask"],
    ["an unsaved file with autosave on is saved first", file("a", { isSaved: false }), true, "saveThenClose"],
    [
      "a client-only file with text asks, even with autosave on",
      file("a", { isClientOnly: true, isSaved: false }),
      true,
      "ask",
    ],
    [
      "a blank client-only file closes",
      file("a", { isClientOnly: true, isSaved: false, content: "  \n" }),
      false,
      "close",
    ],
    ["a missing file closes its item", undefined, false, "close"],
  ] as const)("%s", (_case, subject, autosave, step) => {
    expect(closeStep(subject, autosave)).toBe(step);
  });

  it.each([
    ["a saved file with text", file("a"), true],
    ["an unsaved file with text", file("a", { isSaved: false }), true],
    ["a client-only file with text", file("a", { isClientOnly: true, isSaved: false }), true],
    ["a blank file", file("a", { content: " " }), false],
  ])("deleting %s asks: %s", (_case, subject, asks) => {
    expect(needsDeleteConfirmation(subject)).toBe(asks);
  });
});

describe("bulk close and rename", () => {
  const shown: OpenedItem[] = ["a", "b", "c"].map((id) => ({ type: "file", id }));
  // Row 0 has no smaller position, so "above" yields an empty list there.
  it.each([
    ["close", 1, ["b"]],
    ["others", 1, ["a", "c"]],
    ["above", 1, ["a"]],
    ["below", 1, ["c"]],
    ["above", 0, []],
  ] as const)("%s from row %i", (kind, index, ids) => {
    expect(itemsToClose(shown, index, kind).map((item) => item.id)).toEqual(ids);
  });

  // The two booleans are isTaken and keepOpenWhenEmpty, in that order. Text is trimmed before any
  // comparison, so " " counts as empty.
  it.each([
    ["a new name", " Report ", "Query 1", false, false, { kind: "rename", name: "Report" }],
    ["a taken name", "Other", "Query 1", true, false, { kind: "end" }],
    ["the same name", "Query 1", "Query 1", false, false, { kind: "end" }],
    ["empty in the Opened list", " ", "Query 1", false, false, { kind: "end" }],
    ["empty in All queries", "", "Query 1", false, true, { kind: "keepOpen" }],
  ] as const)("rename with %s", (_case, text, current, taken, keepOpen, outcome) => {
    expect(renameCommit(text, current, taken, keepOpen)).toEqual(outcome);
  });
});
