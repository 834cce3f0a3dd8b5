/*
 * Checks how a cached schema tree becomes the rows of the table picker: their order and labels,
 * the mark on the active tab, and the empty result without a schema. The cases share one tree with
 * a named and a nameless schema, which they only read.
 */
import { describe, expect, it } from "vitest";
import type { SchemaTree } from "../../../shared/sidecar-types.js";
import { tableRows } from "./table-rows.js";

const table = (name: string, tableOid: number) => ({
  nodeType: "table" as const,
  name,
  type: "TABLE" as const,
  tableOid,
  columns: [],
});
const tree: SchemaTree = {
  nodeType: "database",
  name: "db",
  schemas: [
    { nodeType: "schema", name: "public", tables: [table("orders", 1), table("items", 2)] },
    { nodeType: "schema", name: "", tables: [table("bare", 3)] },
  ],
};

describe("tableRows", () => {
  it("lists schema by schema, the bare name where the schema has none", () => {
    expect(tableRows(tree, null).map((row) => [row.label, row.tableOid])).toEqual([
      ["public.orders", 1],
      ["public.items", 2],
      ["bare", 3],
    ]);
  });

  // The last two tabs differ only in an empty against an absent schema; both give the label "bare"
  // and so mark the same row.
  it.each([
    [{ schema: "public", name: "items" }, "public.items"],
    [{ schema: "", name: "bare" }, "bare"],
    [{ name: "bare" }, "bare"],
  ])("marks the active tab %o as current", (tab, label) => {
    expect(
      tableRows(tree, tab)
        .filter((row) => row.isCurrent)
        .map((row) => row.label),
    ).toEqual([label]);
  });

  it("lists nothing without a cached schema", () => {
    expect(tableRows(null, null)).toEqual([]);
  });
});
