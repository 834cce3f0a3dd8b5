/*
 * Checks the rules behind the grids as plain function calls, with nothing rendered: copying a
 * range, sorting, searching, paging, opening links and colouring JSON. Most tests are tables whose
 * rows feed one helper, or a short chain of them, and name the exact result. Where rows are
 * needed, toGridRows turns arrays into the shape the other helpers read, with values under the
 * keys "0", "1" and so on, and an id equal to the input position. Sorting and search tests use
 * that id to tell which rows came out and in what order.
 */
import { describe, expect, it } from "vitest";
import type { ResultColumn } from "../../shared/sidecar-types.js";
import { isCellInRange, rangeToTsv, readRangeValues, type CellRange } from "./cell-range.js";
import { jsonTokens } from "./json-tokens.js";
import { canGoNext, previousOffset, readPageNumber } from "./paginator-rules.js";
import { sortResultRows } from "./result-sort.js";
import { isOpenableUrl } from "./safe-link.js";
import { buildSearchRegex, filterRowsBySearch, findMatchRanges, type GridSearchOptions } from "./search-regex.js";
import { toGridRows } from "./grid-rows.js";

/**
 * The column type doubles as the SQL type name, so a test states the type once.
 */
const column = (name: string, columnType: ResultColumn["columnType"]): ResultColumn => ({
  name,
  sqlTypeName: columnType,
  columnType,
  nullable: true,
});
/**
 * Cases spread this and turn on a single switch, so each result can be put down to that switch.
 */
const OFF: GridSearchOptions = { matchCase: false, wholeWord: false, regex: false };

describe("copying a range", () => {
  // Control column 0 is the row number; result column c is control column c + 1.
  const keys = ["rowIndex", "0", "1", "2"];
  const rows = toGridRows([
    [1, "a", null],
    [2, "b", true],
    [3, "c", 4.5],
  ]);
  // Start and end are kept as given and not sorted, so either may be the larger one, as in a range
  // drawn upwards or to the left.
  const range = (startRowIdx: number, startColumnIdx: number, endRowIdx: number, endColumnIdx: number): CellRange => ({
    startRowIdx,
    startColumnIdx,
    endRowIdx,
    endColumnIdx,
  });

  // The first four cases are two blocks, each drawn from opposite corners, and the text must not
  // depend on the direction. For range(0, 3, 2, 2) the rows are 0 to 2 and the control columns 2
  // to 3, which are keys "1" and "2", so the first line is "a", a tab and "null". A null value is
  // written as that word, not as an empty cell. An end row of 9 with three rows stops after the
  // last one.
  it.each([
    ["top-left to bottom-right", range(0, 1, 1, 2), "1\ta\n2\tb"],
    ["bottom-right to top-left", range(1, 2, 0, 1), "1\ta\n2\tb"],
    ["top-right to bottom-left", range(0, 3, 2, 2), "a\tnull\nb\ttrue\nc\t4.5"],
    ["bottom-left to top-right", range(2, 2, 0, 3), "a\tnull\nb\ttrue\nc\t4.5"],
    ["one cell", range(2, 3, 2, 3), "4.5"],
    ["a null cell", range(0, 3, 0, 3), "null"],
    ["rows past the end are left out", range(1, 1, 9, 1), "2\n3"],
  ])("%s", (_name, selected, text) => {
    expect(rangeToTsv(readRangeValues(rows, keys, selected))).toBe(text);
  });

  // Four times -1 is a range object that selects nothing, and it has to read as an empty list
  // rather than as row -1.
  it("no range copies nothing", () => {
    expect(
      readRangeValues(rows, keys, { startRowIdx: -1, startColumnIdx: -1, endRowIdx: -1, endColumnIdx: -1 }),
    ).toEqual([]);
  });
});

describe("a right press inside the range", () => {
  // Drawn from row 3 up to row 1, so it covers rows 1 to 3 and columns 1 to 2, edges included.
  const range: CellRange = { startRowIdx: 3, startColumnIdx: 2, endRowIdx: 1, endColumnIdx: 1 };
  it.each([
    ["a corner", 1, 1, true],
    ["the far corner", 3, 2, true],
    ["the middle of a range drawn upwards", 2, 2, true],
    ["a row below", 4, 2, false],
    ["a column beside", 2, 3, false],
  ])("at %s counts as inside: %s", (_name, row, column, expected) => {
    expect(isCellInRange(range, row, column)).toBe(expected);
  });

  it("finds no range to keep when there is none", () => {
    expect(isCellInRange(null, 0, 0)).toBe(false);
  });
});

describe("sorting", () => {
  const columns = [column("n", "INTEGER"), column("t", "TEXT"), column("j", "JSON")];

  // Descending is not ascending reversed: the numbers swap places, but the nulls stay at the end
  // both times.
  it.each([
    ["ASC" as const, [1, 3, null, null]],
    ["DESC" as const, [3, 1, null, null]],
  ])("nulls last %s", (direction, expected) => {
    const rows = toGridRows([[null], [3], [null], [1]]);
    expect(sortResultRows(rows, [{ columnKey: "0", direction }], columns).map((row) => row["0"])).toEqual(expected);
  });

  it.each([
    // Locale order puts the two cases of a letter side by side.
    [
      "TEXT is locale-aware",
      "1",
      (values: unknown[]) => values.map((value) => String(value).toLowerCase()),
      ["a", "b", "b", "c"],
    ],
    ["JSON is plain character order", "2", (values: unknown[]) => values, ["B", "C", "a", "b"]],
  ])("%s", (_name, key, view, expected) => {
    // Columns 1 and 2 hold the same value, so only the column's type can make the two orders
    // differ. Plain character order puts capitals first, hence B, C, a, b.
    const rows = toGridRows(["b", "C", "a", "B"].map((value) => [0, value, value]));
    expect(view(sortResultRows(rows, [{ columnKey: key, direction: "ASC" }], columns).map((row) => row[key]))).toEqual(
      expected,
    );
  });

  // Each list is already in the expected order, chosen so that shortcuts fail. Text order would
  // put 0001-01-01 before the BC date, and Date.UTC reads the years 0 to 99 as 1900 to 1999, which
  // would move 0099 past 1950. The zoned values are 07:00, 08:00 and 09:00 in UTC, the reverse of
  // their text order.
  it.each<[string, "DATE" | "DATETIME", string[]]>([
    [
      "dates of every year",
      "DATE",
      ["0044-03-15 BC", "0001-01-01", "0099-12-31", "0100-01-01", "1899-12-31", "1950-01-01", "9999-12-31"],
    ],
    [
      "timestamps of every year",
      "DATETIME",
      [
        "0001-12-31 (BC) 23:00:00",
        "0050-06-01 12:00:00",
        "0099-12-31 23:59:59.5",
        "1899-01-01 00:00:00",
        "1950-06-01 12:00:00",
      ],
    ],
    [
      "zoned timestamps by their instant",
      "DATETIME",
      ["2024-03-01 10:00:00+03", "2024-03-01 08:00:00+00", "2024-03-01 04:00:00-05"],
    ],
  ])("%s sort by the day the engine wrote", (_name, type, ordered) => {
    // Reversing the input makes a sort that does nothing fail. The copy is needed because reverse
    // works in place and ordered is compared again below.
    const rows = toGridRows([...ordered].reverse().map((value) => [value]));
    const sorted = sortResultRows(rows, [{ columnKey: "0", direction: "ASC" }], [column("d", type)]);
    expect(sorted.map((row) => row["0"])).toEqual(ordered);
  });

  it("a second column decides ties and equal rows keep their order", () => {
    const rows = toGridRows([
      [1, "x"],
      [0, "y"],
      [1, "a"],
      [0, "y"],
    ]);
    const sorted = sortResultRows(
      rows,
      [
        { columnKey: "0", direction: "ASC" },
        { columnKey: "1", direction: "DESC" },
      ],
      columns,
    );
    // The rows with 0 come first, and ids 1 and 3, equal in both columns, keep their input order.
    // Among the rows with 1, the descending second column puts "x" (id 0) before "a" (id 2).
    expect(sorted.map((row) => row.id)).toEqual([1, 3, 0, 2]);
  });
});

describe("search", () => {
  const rows = toGridRows([
    ["a(b", 1],
    ["plain", null],
    ["Word words", 2],
  ]);
  const keys = ["0", "1"];

  // As a pattern "(" does not compile, and that hides the rows instead of throwing or showing them
  // all. With wholeWord the last row matches through "Word"; with matchCase it matches through the
  // start of "words".
  it.each([
    ["a lone parenthesis as a pattern hides every row", "(", { ...OFF, regex: true }, []],
    ["a lone parenthesis as text keeps rows holding one", "(", OFF, [0]],
    ["null finds null values", "null", OFF, [1]],
    ["whole word", "word", { ...OFF, wholeWord: true }, [2]],
    ["match case", "word", { ...OFF, matchCase: true }, [2]],
    ["case-insensitive by default", "PLAIN", OFF, [1]],
  ])("%s", (_name, term, options, ids) => {
    expect(filterRowsBySearch(rows, keys, buildSearchRegex(term, options)).map((row) => row.id)).toEqual(ids);
  });

  it("marks every match, and a pattern matching the empty string ends and marks nothing empty", () => {
    expect(findMatchRanges("abcabc", buildSearchRegex("b", OFF))).toEqual([
      { from: 1, to: 2 },
      { from: 4, to: 5 },
    ]);
    // X* also matches the empty string, at position 0 for example. The search has to step past
    // such a match or it would never end, and only the real X from 1 to 2 is reported.
    expect(findMatchRanges("aXa", buildSearchRegex("X*", { ...OFF, regex: true }))).toEqual([{ from: 1, to: 2 }]);
  });
});

describe("paginator rules", () => {
  // Leading digits are enough, so "12abc" reads as 12. The minimum itself is allowed: "0" passes
  // with 0 and gives null with 1.
  it.each([
    ["12abc", 0, 12],
    ["abc", 0, null],
    ["-5", 0, null],
    ["0", 0, 0],
    ["0", 1, null],
  ])("%s read with minimum %d gives %s", (text, minimum, value) => {
    expect(readPageNumber(text, minimum)).toBe(value);
  });

  // 300 - 500 would be -200; the offset stops at the first row instead.
  it("previous from offset 300 with limit 500 goes to 0", () => {
    expect(previousOffset(300, 500)).toBe(0);
  });

  // The page starts at 500 and holds 500 rows, so it ends at 1000: a total of 1000 leaves nothing
  // more, 1001 leaves one row. An explicit hasNext outranks the total, loading outranks both, and
  // with neither known the next page stays available.
  it.each([
    ["hasNext false wins over the total", { hasNext: false, totalCount: 10_000 }, false],
    ["hasNext true", { hasNext: true, totalCount: 1 }, true],
    ["neither", {}, true],
    ["total reached", { totalCount: 1000 }, false],
    ["total not reached", { totalCount: 1001 }, true],
    ["loading", { isLoading: true, hasNext: true }, false],
  ])("next page: %s", (_name, fields, enabled) => {
    // The case's fields are spread last so that the loading case can override isLoading.
    expect(canGoNext({ offset: 500, limit: 500, isLoading: false, ...fields })).toBe(enabled);
  });
});

describe("links and JSON text", () => {
  // Of these only the http and https addresses open; text that does not parse as a URL answers
  // false instead of throwing.
  it.each([
    ["https://example.com/a", true],
    ["http://127.0.0.1:8080/", true],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["mailto:a@example.com", false],
    ["not a url", false],
  ])("%s opens: %s", (url, openable) => {
    expect(isOpenableUrl(url)).toBe(openable);
  });

  it("colours JSON by token class and gives up on text that is not JSON", () => {
    // Brackets, commas and the colon each give a punctuation token, and spaces give none. A quoted
    // text before a colon is a propertyName, any other a string.
    expect(jsonTokens('{"a": [1, true, null, "x"]}')?.map((token) => token.tokenClass)).toEqual([
      "punctuation",
      "propertyName",
      "punctuation",
      "punctuation",
      "number",
      "punctuation",
      "bool",
      "punctuation",
      "null",
      "punctuation",
      "string",
      "punctuation",
      "punctuation",
    ]);
    expect(jsonTokens("{a: 1}")).toBeNull();
    expect(jsonTokens("[1, 2")).toBeNull();
    // With true as the last argument, text that breaks off keeps the tokens read so far: the
    // bracket, the 1 and the comma. The unfinished string gets none.
    expect(jsonTokens('[1, "ab', Number.POSITIVE_INFINITY, true)?.map((token) => token.tokenClass)).toEqual([
      "punctuation",
      "number",
      "punctuation",
    ]);
  });
});
