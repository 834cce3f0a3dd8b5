// The parser wrapper and the linter over the real SQL parser: positions, message cleaning, the DuckDB
// path, and the schema check against a completion schema.
import { EditorState } from "@codemirror/state";
import { describe, expect, it, vi } from "vitest";
import { extractCteNames } from "./cte-names.js";
import { parserDatabaseName } from "./parser-database.js";
import { findNamespace, isSystemTable, resolveNamespacePath } from "./schema-lookup.js";
import { lintDocument } from "./sql-linter.js";
import { mapParseError, SqlParser } from "./sql-parser.js";

/**
 * Exercises a whole lint run over the real SQL parser, then the pieces it is built from. `lint`
 * builds a fresh parser wrapper and editor state for each call and hands both to `lintDocument`.
 * It passes neither tracked statements nor a parser grammar name, so syntax errors come from one
 * parse of the whole document, while the schema check splits the text itself. The later groups
 * call `mapParseError`, the CTE scan, the database name mapping and the schema lookups directly,
 * with no editor.
 */
const cols = (...names: string[]) => names.map((label) => ({ label, type: "column" }));
/**
 * `payments` and `missing` must stay out of this schema, since the cases below expect them to be
 * reported.
 */
const SCHEMA = { "public.users": cols("id", "name"), users: cols("id", "name"), orders: cols("id", "user_id") };

/**
 * Builds a wrapper whose loader ignores the grammar name it is given and loads the parser with all
 * grammars. The grammar is then chosen by the `database` option that goes along with each parse.
 * The loader is a mock so that a test can tell whether the parser was asked for at all.
 */
function parserFor(database: string) {
  const loads = vi.fn(async () => {
    const { Parser } = await import("node-sql-parser");
    return new Parser();
  });
  return { parser: new SqlParser(() => ({ database, parseOptions: { includeLocations: true } }), loads), loads };
}

/**
 * `database` picks the parser's grammar, while `type` picks the splitting dialect and the system
 * table rules, so the two can differ: the DuckDB syntax cases run with the type `postgres`.
 * Leaving `schema` out ends the run after the syntax errors.
 */
async function lint(text: string, database: string, schema?: unknown, type = "postgres") {
  const { parser, loads } = parserFor(database);
  const state = EditorState.create({ doc: text });
  const diagnostics = await lintDocument(state, { parser, getSchema: () => schema, getDatabaseType: () => type });
  return { diagnostics, loads, text };
}

describe("syntax diagnostics", () => {
  it("a blank document gives none and never loads the parser", async () => {
    const { diagnostics, loads } = await lint("  \n\t", "PostgreSQL");
    expect(diagnostics).toEqual([]);
    // The blank check in `lintDocument` returns before `validateSql`, the first call that would
    // load the parser.
    expect(loads).not.toHaveBeenCalled();
  });

  // Both texts return from `parse` before `astify` is called. In the first, both comments are
  // stripped and the rest starts with `from`; in the second, the substring `macro` inside a column
  // name is enough, so the dangling `where` goes unreported.
  it.each([
    ["FROM-first after comments", "-- note\n/* block */\n  FROM t SELECT a"],
    ["a macro anywhere, even in a name", "select my_macro_count from t where"],
  ])("DuckDB %s is not parsed", async (_name, text) => {
    expect((await lint(text, "DuckDB")).diagnostics).toEqual([]);
  });

  it("DuckDB CREATE OR REPLACE TABLE reads as CREATE TABLE, its errors placed in the text as written", async () => {
    // The mixed case shows that the phrase is found in lower-cased text, while the offsets still
    // apply to the original.
    const text = "Create Or Replace Table t (a int,, b int)";
    const { diagnostics } = await lint(text, "DuckDB");
    expect(diagnostics).toHaveLength(1);
    // The second comma is at offset 33 as written. After the rewrite the parser sees it at column
    // 23; the phrase is 11 characters shorter (23 against 12), so the correction gives column 34,
    // which is offset 33 again.
    expect(diagnostics[0]!.from).toBe(text.indexOf(",,") + 1);
    expect(diagnostics[0]!.source).toBe("sql-parser");
    expect((await lint("CREATE OR REPLACE TABLE t (a int)", "DuckDB")).diagnostics).toEqual([]);
  });

  it("a syntax error is placed at its line and column with the cleaned message", async () => {
    const text = "select 1;\nselect * fro t";
    const { diagnostics } = await lint(text, "PostgreSQL");
    expect(diagnostics).toHaveLength(1);
    expect(diagnostics[0]).toMatchObject({
      from: text.indexOf("fro t"),
      to: text.indexOf("fro t") + 1,
      severity: "error",
    });
    // The parser's own list of expected tokens stays, and only the part from `but` to `found` is
    // replaced, which leaves the final full stop in place.
    expect(diagnostics[0]!.message).toMatch(/^Expected .* found unexpected token\.$/);
    expect(diagnostics[0]!.message).not.toContain("Error: ");
  });

  it.each([
    [
      "a structured location",
      { message: "Error: boom", location: { start: { line: 2, column: 3 } } },
      "a\nbcdef",
      { line: 2, column: 3, message: "boom" },
    ],
    ["a parser hash", { message: "x", hash: { line: 1, loc: { first_column: 4 } } }, "abcdef", { line: 1, column: 4 }],
    ["line and column in the text", { message: "bad at Line 3, Column 2" }, "a\nb\ncd", { line: 3, column: 2 }],
    ["no message", {}, "abc", { message: "SQL parsing error", line: 1, column: 1 }],
    [
      "a column past the end of the text",
      { message: "m", location: { start: { line: 1, column: 40 } } },
      "abc",
      { column: 3 },
    ],
    [
      "Expected … but … found",
      { message: 'Expected ",", or end of input but "f" found.' },
      "abc",
      { message: 'Expected ",", or end of input found unexpected token.' },
    ],
  ])("maps %s", (_name, failure, text, expected) => {
    expect(mapParseError(failure, text)).toMatchObject(expected);
  });

  it("a parser that cannot load reports its failure as the one error", async () => {
    const parser = new SqlParser(
      () => ({ database: "PostgreSQL" }),
      async () => {
        throw new Error("chunk failed to load");
      },
    );
    expect(await parser.validateSql("select 1")).toEqual([
      { message: "chunk failed to load", line: 1, column: 1, severity: "error" },
    ]);
  });
});

describe("schema diagnostics", () => {
  // No schema and an empty one differ: `undefined` skips the check, while `{}` is a known schema
  // without tables, so `a` and `b` are both reported. Text that does not parse yields no table
  // references and hence no schema messages.
  it.each([
    ["a known table, any case", "select * from USERS", SCHEMA, []],
    ["a CTE of the statement", "with recent as (select 1) select * from recent", SCHEMA, []],
    [
      "PostgreSQL catalogs",
      "select * from pg_catalog.pg_class; select * from information_schema.tables; select * from pg_roles",
      SCHEMA,
      [],
    ],
    ["a syntax error: no table list", "select * from missing where", SCHEMA, []],
    ["no schema known", "select * from missing", undefined, []],
    [
      "an empty schema reports every table",
      "select * from a join b on a.id = b.id",
      {},
      ['Table "a" not found in schema', 'Table "b" not found in schema'],
    ],
    [
      "a missing table",
      "select * from users join payments on users.id = payments.user_id",
      SCHEMA,
      ['Table "payments" not found in schema'],
    ],
  ])("%s", async (_name, text, schema, messages) => {
    const { diagnostics } = await lint(text, "PostgreSQL", schema);
    // Filtering by source is needed because the case ending in a bare `where` also yields a
    // diagnostic from the parser.
    expect(diagnostics.filter((d) => d.source === "schema-validator").map((d) => d.message)).toEqual(messages);
  });

  it("checks DuckDB text against the schema, read with the PostgreSQL grammar", async () => {
    // Nothing is filtered here, so the test also shows that the text gives no syntax error.
    const { diagnostics } = await lint("select * from users join payments on true", "DuckDB", SCHEMA, "duckdb");
    expect(diagnostics.map((d) => d.message)).toEqual(['Table "payments" not found in schema']);
  });

  it("marks the first whole-word occurrence, in the right statement", async () => {
    // The message concerns the table, but the search takes the first whole word in the statement,
    // here the selected column. The second statement starts at 10 and the word 7 further on, so
    // the mark runs from 17 to 25.
    const text = "select 1;\nselect payments from payments";
    const { diagnostics } = await lint(text, "PostgreSQL", SCHEMA);
    expect(diagnostics).toEqual([
      {
        from: text.indexOf("payments"),
        to: text.indexOf("payments") + 8,
        severity: "error",
        message: 'Table "payments" not found in schema',
        source: "schema-validator",
      },
    ]);
  });
});

describe("helpers", () => {
  // Names keep the spelling of their first appearance, and `A` after `a` adds nothing. The schema
  // check lower-cases them itself before comparing.
  it.each([
    ["one WITH", "WITH a AS (select 1) select * from a", ["a"]],
    ["recursive, case kept", "with recursive Tree as (select 1) select 1", ["Tree"]],
    ["a WITH list without inner parentheses", "WITH a AS (select 1), b AS (select 2) select 1", ["a", "b"]],
    [
      "a later name after a body with parentheses is missed",
      "WITH a AS (select max(x) from t), b AS (select 2) select 1",
      ["a"],
    ],
    ["each name once", "with a as (select 1) select 1; WITH A AS (select 2) select 2", ["a"]],
  ])("CTE names: %s", (_name, text, expected) => {
    expect([...extractCteNames(text)]).toEqual(expected);
  });

  // The results have to match the names `SqlParser` goes by, down to the spelling `Sqlite`: they
  // select a grammar build, and `DuckDB` selects its special path. A missing type counts as
  // DuckDB, an unknown one such as `cassandra` as PostgreSQL.
  it.each([
    [null, "DuckDB"],
    ["postgres", "PostgreSQL"],
    ["sqlite", "Sqlite"],
    ["cloud-file", "DuckDB"],
    ["mysql", "MySQL"],
    ["cassandra", "PostgreSQL"],
  ])("parser database of %s is %s", (type, name) => {
    expect(parserDatabaseName(type)).toBe(name);
  });

  // The catalog schema may come as its own field, in any case, or as a prefix of the name. The
  // same `pg_class` is an ordinary table for `mysql`.
  it.each([
    [{ name: "pg_class" }, "postgres", true],
    [{ name: "tables", schema: "INFORMATION_SCHEMA" }, "PostgreSQL", true],
    [{ name: "pg_catalog.pg_type" }, "postgres", true],
    [{ name: "pg_class" }, "mysql", false],
    [{ name: "users", schema: "public" }, "postgres", false],
  ])("isSystemTable(%o, %s) is %s", (reference, type, expected) => {
    expect(isSystemTable(reference, type)).toBe(expected);
  });

  it("walks the general namespace form", () => {
    // Mixes the forms a namespace can take: an object with `self` and `children`, and a column
    // list holding both plain strings and labelled entries. The key `Public` is written with a
    // capital to show that lookups ignore case.
    const namespace = { Public: { self: { label: "public" }, children: { users: ["id", { label: "name" }] } } };
    expect(resolveNamespacePath(namespace, "public.USERS.name")).toEqual({ entry: { label: "name" } });
    expect(resolveNamespacePath(namespace, "public")).toEqual({
      entry: { label: "public" },
      namespace: namespace.Public.children,
    });
    // A bare table name is found even though it sits one level down, under `Public`.
    expect(findNamespace(namespace, "users")).toBe(true);
    expect(findNamespace(namespace, "public.users")).toBe(true);
    expect(findNamespace(namespace, "a.b.c")).toBe(false);
    expect(resolveNamespacePath(namespace, Array(11).fill("x").join("."))).toBeUndefined();
  });
});
