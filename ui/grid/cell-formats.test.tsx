// @vitest-environment jsdom
// What the cells and editors show: dates from epoch seconds, JSON indented, the cell chosen for a
// value in each grid, and long SQL cut for drawing but copied whole.
import { PostgreSQL } from "@codemirror/lang-sql";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { SQL_TEXT_LIMIT, SqlHighlightedText } from "./sql-highlighted-text.js";
import { editableCellKind, readOnlyCellKind, resultCellKind, type CellKind } from "./typed-cells.js";
import { dateEditorText, formatTimestamp, prettyJson } from "./value-formats.js";

beforeAll(() => {
  // The editors show local time; the cases below are written for UTC.
  process.env.TZ = "UTC";
});
// Unmounts what a case rendered. Two cases below look up the "Copy SQL" button through `screen`,
// which searches the whole document, so a component left mounted would give `getByRole` two
// matches and make it throw.
afterEach(cleanup);

describe("formatTimestamp and the date editors' text", () => {
  // Numbers count seconds, not milliseconds: 1,700,000,000 is 2023-11-14 22:13:20 in UTC, and the
  // half second becomes .500000. DATE keeps only the day, a value that is already text comes back
  // unchanged, and null gives an empty field.
  it.each([
    ["a DATETIME of whole seconds", 1_700_000_000, "DATETIME", "2023-11-14 22:13:20.000000"],
    ["a DATETIME with a fraction", 1_700_000_000.5, "DATETIME", "2023-11-14 22:13:20.500000"],
    ["a DATE", 1_700_000_000, "DATE", "2023-11-14"],
    ["a DATE given as text", "2023-11-14", "DATE", "2023-11-14"],
    ["a null date", null, "DATETIME", ""],
  ] as const)("%s", (_name, value, columnType, shown) => {
    expect(dateEditorText(value, columnType)).toBe(shown);
  });

  it("pads every field", () => {
    // `Date.UTC` counts months from zero, so 0 is January. The 6 milliseconds must come out as
    // 006000, three padded digits followed by three zeros.
    expect(formatTimestamp(new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6)), false)).toBe("2024-01-02 03:04:05.006000");
  });
});

describe("prettyJson", () => {
  // Text that parses is indented again by two spaces, and text that does not is returned as it
  // came. Null gives an empty string, not the word "null" that `JSON.stringify` would produce.
  it.each([
    ["an object as text", '{"a":1}', '{\n  "a": 1\n}'],
    ["an object", { a: [1, null] }, '{\n  "a": [\n    1,\n    null\n  ]\n}'],
    ["a text that is not JSON", "abc", "abc"],
    ["null", null, ""],
    ["a number", 42, "42"],
  ])("%s", (_name, value, text) => {
    expect(prettyJson(value)).toBe(text);
  });
});

describe("the cell drawn for a value", () => {
  // Each row gives the value, the column type, whether a search is on, and the expected kind. Null
  // is settled before the type, except that JSON has its own null kind. A search turns numbers and
  // text into "highlight" but leaves booleans and JSON alone.
  it.each<[string, unknown, string, boolean, CellKind]>([
    ["null", null, "TEXT", false, "null"],
    ["a missing value", undefined, "INTEGER", false, "null"],
    ["null JSON keeps its expand button", null, "JSON", false, "jsonNull"],
    ["a boolean", true, "BOOLEAN", true, "boolean"],
    ["a number", 7, "INTEGER", false, "number"],
    ["a number while searching", 7, "DECIMAL", true, "highlight"],
    ["JSON while searching", "{}", "JSON", true, "json"],
    ["a date as its text", "2023-11-14", "DATE", false, "text"],
    ["text while searching", "x", "TEXT", true, "highlight"],
  ])("in the result grid: %s", (_name, value, columnType, isSearching, kind) => {
    expect(resultCellKind(value, columnType, isSearching)).toBe(kind);
  });

  // These rows pin the order of precedence: a staged default beats null, null beats a foreign key,
  // and a BOOLEAN column beats a foreign key even when the value is the number 0. Among foreign
  // keys, a number takes the end variant and text the start variant.
  it.each<[string, unknown, string, Partial<Parameters<typeof editableCellKind>[2]>, CellKind]>([
    ["a staged default before its null", null, "INTEGER", { isDefault: true }, "default"],
    ["null", null, "TEXT", {}, "null"],
    ["null JSON", null, "JSON", {}, "jsonNull"],
    ["a foreign-key number, aligned to the end", 42, "INTEGER", { hasForeignKey: true }, "foreignKeyEnd"],
    ["a foreign-key text", "ab", "TEXT", { hasForeignKey: true }, "foreignKeyStart"],
    ["a null foreign key has no toggle", null, "INTEGER", { hasForeignKey: true }, "null"],
    ["a boolean", 0, "BOOLEAN", { hasForeignKey: true }, "boolean"],
    ["JSON", { a: 1 }, "JSON", {}, "json"],
    ["a number", 1.5, "DECIMAL", {}, "number"],
    ["text while searching", "x", "TEXT", { isSearching: true }, "highlight"],
  ])("in the table grid: %s", (_name, value, columnType, facts, kind) => {
    // The spread comes last, so a row names only the facts it turns on and the rest stay false.
    expect(
      editableCellKind(value, columnType, { isDefault: false, hasForeignKey: false, isSearching: false, ...facts }),
    ).toBe(kind);
  });

  it("in a read-only preview numbers stay right-aligned", () => {
    expect(readOnlyCellKind(3, "INTEGER")).toBe("number");
    expect(readOnlyCellKind(null, "JSON")).toBe("jsonNull");
  });
});

describe("SqlHighlightedText", () => {
  // The length is 7 + 3 × 2,997 + 5 = 9,003. The closing 'end' lies past the cut, so copying the
  // drawn text instead of the full statement would fail the last check.
  const statement = `select ${"x, ".repeat(2_997)}'end'`;

  it("cuts a statement of 9,000 characters at 8,000 and copies all of it", async () => {
    expect(statement.length).toBe(9_003);
    const writeText = vi.fn(async () => undefined);
    // jsdom brings no clipboard of its own. The stub sits on the shared `navigator`, which
    // `cleanup` does not touch, so each case that copies installs its own.
    Object.assign(navigator, { clipboard: { writeText } });
    const notify = { success: vi.fn(), error: vi.fn() };
    const { container } = render(
      <SqlHighlightedText text={statement} dialect={PostgreSQL} showCopyButton notify={notify} />,
    );
    expect(container.querySelector("pre")!.textContent).toBe(`${statement.slice(0, SQL_TEXT_LIMIT)}…`);
    fireEvent.click(screen.getByRole("button", { name: "Copy SQL" }));
    // The clipboard write is a promise, so the notice arrives only after the click has returned
    // and has to be waited for.
    await waitFor(() => expect(notify.success).toHaveBeenCalledWith("SQL copied to clipboard"));
    expect(writeText).toHaveBeenCalledWith(statement);
  });

  it("says so when the clipboard refuses", async () => {
    Object.assign(navigator, { clipboard: { writeText: async () => Promise.reject(new Error("denied")) } });
    const notify = { success: vi.fn(), error: vi.fn() };
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    render(<SqlHighlightedText text="select 1" dialect={PostgreSQL} showCopyButton notify={notify} />);
    fireEvent.click(screen.getByRole("button", { name: "Copy SQL" }));
    await waitFor(() => expect(notify.error).toHaveBeenCalledWith("Failed to copy"));
  });

  it("colours keywords once the SQL language is there and keeps short text whole all along", async () => {
    const { container } = render(<SqlHighlightedText text="select 1 from t" dialect={PostgreSQL} />);
    // Read straight after the render, before any keyword is coloured: the text must already be
    // complete then.
    expect(container.textContent).toBe("select 1 from t");
    await waitFor(() => expect(container.querySelector(".sql-keyword")?.textContent).toBe("select"));
    // Checked again because colouring splits the text into elements, which must neither lose nor
    // add a character.
    expect(container.textContent).toBe("select 1 from t");
  });
});
