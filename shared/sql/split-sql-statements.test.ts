/*
 * Feeds short texts to splitSqlStatements and compares what comes back. The table looks at
 * statement texts alone and is about which semicolons count as an end; the last test adds the
 * offsets, which also cover the blanks a statement's text has lost.
 */
import { describe, expect, it } from "vitest";
import { splitSqlStatements } from "./split-sql-statements.js";

const sqls = (text: string) => splitSqlStatements(text).map((range) => range.sql);

describe("splitting a query file into statements", () => {
  it.each([
    ["two statements, the second without a semicolon", "select 1;\nselect 2", ["select 1;", "select 2"]],
    ["a semicolon in single quotes", "select ';';", ["select ';';"]],
    ["a doubled quote inside a text", "select 'it''s; fine'; select 2;", ["select 'it''s; fine';", "select 2;"]],
    ["a semicolon in double quotes and backquotes", 'select "a;b", `c;d`;', ['select "a;b", `c;d`;']],
    ["a dollar-quoted body", "do $fn$ begin; end $fn$; select 1;", ["do $fn$ begin; end $fn$;", "select 1;"]],
    ["two dollar signs", "select $$a;b$$;", ["select $$a;b$$;"]],
    ["a dollar sign that is no tag", "select $1; select 2;", ["select $1;", "select 2;"]],
    ["a line comment", "select 1 -- not; here\n; select 2", ["select 1 -- not; here\n;", "select 2"]],
    ["a block comment", "select /* ; */ 1;", ["select /* ; */ 1;"]],
    ["an unclosed quote", "select 'open; select 2;", ["select 'open; select 2;"]],
    ["an unclosed block comment", "select 1; /* open; select 2;", ["select 1;", "/* open; select 2;"]],
    ["blank pieces between semicolons", " ; ;select 1;;", ["select 1;"]],
    ["nothing", "   \n", []],
  ])("%s", (_name, text, statements) => {
    expect(sqls(text)).toEqual(statements);
  });

  it("starts a range where its piece starts and ends it past the semicolon", () => {
    // The first semicolon is at index 8, so that range ends at 9 and the next one starts there,
    // not at the second "select" at 13. The text is 22 characters long. Because sql is trimmed and
    // the offsets are not, slicing the text from 9 to 22 gives the two line feeds and two blanks
    // as well.
    expect(splitSqlStatements("select 1;\n\n  select 2;")).toEqual([
      { sql: "select 1;", start: 0, end: 9 },
      { sql: "select 2;", start: 9, end: 22 },
    ]);
  });
});
