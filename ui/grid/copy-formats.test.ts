/*
 * Pins down the exact text that each copy format yields for the same kind of input, the order and
 * choice of formats in the copy menu, the SQL literal written for a value, and the menu
 * accelerator made from a key combination. The cases are mostly tables of input and expected
 * output run through pure functions, so they share no state and can run in any order. No case
 * names an engine for the Where condition.
 */
import { describe, expect, it } from "vitest";
import type { ResultColumn } from "../../shared/sidecar-types.js";
import {
  copyFormatOptions,
  formatCopyText,
  orderedCopyOptions,
  sqlLiteral,
  toMenuAccelerator,
} from "./copy-formats.js";

const typed = (name: string, columnType: ResultColumn["columnType"]): ResultColumn => ({
  name,
  sqlTypeName: columnType,
  columnType,
  nullable: true,
});

describe("copy formats", () => {
  // One text holds both quotes and a comma, which forces CSV quoting; the null shows how a missing
  // value is written.
  const rows = [
    [1, 'say "hi", then go'],
    [2, null],
  ];

  // TSV has no header line and leaves the quotes alone, while CSV doubles them; both write null as
  // a word, JSON as a real null.
  it.each([
    ["csv", 'id,note\n1,"say ""hi"", then go"\n2,null'],
    ["tsv", '1\tsay "hi", then go\n2\tnull'],
    [
      "json",
      JSON.stringify(
        [
          { id: 1, note: 'say "hi", then go' },
          { id: 2, note: null },
        ],
        null,
        2,
      ),
    ],
  ] as const)("%s", (format, text) => {
    expect(formatCopyText({ rows, columns: ["id", "note"] }, format)).toBe(text);
  });

  // Repeats are removed after values become literals, so a, O'Brien, a gives two entries. Null
  // gets its own IS NULL test, because in SQL an equality with NULL is never true.
  it.each([
    ["one value", [[7]], typed("id", "INTEGER"), '"id" = 7'],
    ["several, repeated ones once", [["a"], ["O'Brien"], ["a"]], typed("name", "TEXT"), `"name" IN ('a', 'O''Brien')`],
    ["with a null", [[1], [null]], typed("id", "INTEGER"), '"id" = 1 OR "id" IS NULL'],
    ["by name only", [[42]], "n", '"n" = 42'],
  ])("where: %s", (_name, values, column, text) => {
    expect(formatCopyText({ rows: values, columns: [column] }, "where")).toBe(text);
  });

  // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold, so it becomes a string;
  // 1n and 2n become plain numbers, also inside arrays and objects.
  it("keeps 64-bit integers exact in JSON: a number when safe, else its digits", () => {
    const text = formatCopyText(
      {
        rows: [
          [9007199254740993n, [1n, { n: 2n }]],
          [2n, null],
        ],
        columns: [typed("id", "INTEGER"), "v"],
      },
      "json",
    );
    expect(JSON.parse(text)).toEqual([
      { id: "9007199254740993", v: [1, { n: 2 }] },
      { id: 2, v: null },
    ]);
  });

  it("puts the data source's last used format first", () => {
    expect(orderedCopyOptions(copyFormatOptions(false), "where").map((option) => option.label)).toEqual([
      "Where",
      "CSV",
      "TSV",
      "JSON",
    ]);
    // Where is absent from the options for several columns, so remembering it as last used changes
    // nothing.
    expect(orderedCopyOptions(copyFormatOptions(true), "where").map((option) => option.label)).toEqual([
      "CSV",
      "TSV",
      "JSON",
    ]);
  });

  it("offers Where only for one column", () => {
    expect(copyFormatOptions(false).map((option) => option.label)).toEqual(["CSV", "TSV", "JSON", "Where"]);
    expect(copyFormatOptions(true).map((option) => option.label)).toEqual(["CSV", "TSV", "JSON"]);
  });
});

describe("sql literals", () => {
  // A given column type outranks the JavaScript type: 42 is quoted for TEXT and 0 becomes FALSE
  // for BOOLEAN.
  it.each([
    [null, undefined, "NULL"],
    [42, "INTEGER", "42"],
    [42, "TEXT", "'42'"],
    [true, "BOOLEAN", "TRUE"],
    [0, "BOOLEAN", "FALSE"],
    ["O'Brien", undefined, "'O''Brien'"],
    [3.5, undefined, "3.5"],
  ] as const)("%s as %s gives %s", (value, type, literal) => {
    expect(sqlLiteral(value, type)).toBe(literal);
  });
});

describe("menu accelerators", () => {
  it.each([
    ["shift+mod+c", "Shift+CmdOrCtrl+C"],
    ["mod+NumPad1", "CmdOrCtrl+num1"],
    ["mod+comma", "CmdOrCtrl+Comma"],
    ["mod+shift+F5", "CmdOrCtrl+Shift+F5"],
    ["shift+alt+f", "Shift+Alt+F"],
    ["ctrl + pagedown", "Control+PageDown"],
  ])("%s gives %s", (combo, accelerator) => {
    expect(toMenuAccelerator(combo)).toBe(accelerator);
  });
});
