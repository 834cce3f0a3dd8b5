/*
 * Pins down where SQL text is cut into statements and which statement a cursor offset belongs to.
 * The table cases compare just the trimmed SQL of the pieces, and a separate case checks the
 * offsets. The remaining cases pass ranges to findRangeIndex, first ranges cut from a text and
 * then hand-written ones. They are pure calls with no shared state, so their order does not
 * matter.
 */
import { describe, expect, it } from "vitest";
import { findRangeIndex } from "../chat-routines.js";
import { splitSqlStatements } from "./split-sql-statements.js";

const sqlOf = (text: string) => splitSqlStatements(text).map((range) => range.sql);

describe("splitSqlStatements", () => {
  // In the backslash case the text under test holds a single backslash: the quote after it closes
  // the string, so the next semicolon cuts.
  it.each([
    ["two statements, the second without a semicolon", "select 1; select 2", ["select 1;", "select 2"]],
    ["a semicolon in single quotes", "select ';'; select 2;", ["select ';';", "select 2;"]],
    ["a doubled single quote inside quotes", "select 'it''s; here'; select 2;", ["select 'it''s; here';", "select 2;"]],
    ["a semicolon in double quotes", 'select 1 as "a;b"; select 2;', ['select 1 as "a;b";', "select 2;"]],
    ["a semicolon in backquotes", "select `a;b` from t; select 2;", ["select `a;b` from t;", "select 2;"]],
    ["a backslash escapes nothing", "select 'a\\'; select 2;", ["select 'a\\';", "select 2;"]],
    [
      "a dollar-quoted body",
      "create function f() returns int as $$ select 1; $$ language sql; select 2;",
      ["create function f() returns int as $$ select 1; $$ language sql;", "select 2;"],
    ],
    [
      "a tagged dollar body holding $$",
      "do $body$ begin perform '$$;'; end $body$; select 2;",
      ["do $body$ begin perform '$$;'; end $body$;", "select 2;"],
    ],
    ["a lone dollar sign is ordinary", "select $1; select 2;", ["select $1;", "select 2;"]],
    ["a line comment", "select 1 -- no; cut\n; select 2;", ["select 1 -- no; cut\n;", "select 2;"]],
    ["a block comment", "select /* a; b */ 1; select 2;", ["select /* a; b */ 1;", "select 2;"]],
    [
      "an unclosed quote runs to the end",
      "select 1; select 'open; select 3;",
      ["select 1;", "select 'open; select 3;"],
    ],
    ["an unclosed block comment runs to the end", "select 1; select /* open; 3;", ["select 1;", "select /* open; 3;"]],
    ["an unclosed dollar body runs to the end", "select 1; do $$ a; b;", ["select 1;", "do $$ a; b;"]],
    ["blank pieces are no statements", " ;  ;\n select 1 ;  ", ["select 1 ;"]],
    ["pieces of comments alone are no statements", "-- a\n; /* b */ ; select 1; -- end", ["select 1;"]],
    ["an empty text", "", []],
  ])("%s", (_case, text, expected) => {
    expect(sqlOf(text)).toEqual(expected);
  });

  it("starts a range where its piece begins and ends it just past its semicolon", () => {
    // The first piece has 9 characters. The second range starts at 9 and so counts the two line
    // breaks that are trimmed from its sql: 9 + 2 + 8 for the comment line + 8 for the select
    // gives 27.
    expect(splitSqlStatements("select 1;\n\n-- next\nselect 2")).toEqual([
      { sql: "select 1;", start: 0, end: 9 },
      { sql: "-- next\nselect 2", start: 9, end: 27 },
    ]);
  });

  // Offset 9 is both the end of the first range and the start of the second, and the first one
  // wins.
  it.each([
    ["directly after the first semicolon", 9, 0],
    ["in the blank space before the second statement", 11, 1],
    ["inside the second statement", 20, 1],
    ["at the very start", 0, 0],
  ])("a cursor %s belongs to statement %#", (_case, offset, index) => {
    expect(findRangeIndex(splitSqlStatements("select 1;\n\n-- next\nselect 2"), offset)).toBe(index);
  });
});

describe("findRangeIndex", () => {
  const ranges = [
    { start: 0, end: 10 },
    { start: 10, end: 20 },
  ];
  // Ends count as inside, so 10 goes to the first range although the second starts there; 25 lies
  // past both and gives -1.
  it.each([
    [10, 0],
    [25, -1],
    [15, 1],
  ])("of ranges 0-10 and 10-20 at %i gives %i", (offset, index) => {
    expect(findRangeIndex(ranges, offset)).toBe(index);
  });
});
