/*
 * Checks the scanner and the binder that builds on it. The scan tables feed one statement per row
 * to scanParameters and compare the tokens in text order: first the notations, then regions such
 * as comments and quotes where nothing may be found, then near misses that are still code. The
 * bind table passes values as well and compares the rewritten text together with the value list,
 * because the two must stay aligned. The tests share no mutable state, so rows can be added or
 * reordered freely.
 */
import { describe, expect, it } from "vitest";
import type { QueryParam } from "../sidecar-types.js";
import type { SqlDialect } from "./dialect.js";
import { ParameterBindingError, bindParameters, scanParameters } from "./parameter-scanner.js";

/**
 * Flattens each token to "style key text", so a row can state its expectation as plain strings.
 * Offsets and `kind` are left out here and have their own test below.
 */
const found = (sql: string, dialect: SqlDialect) =>
  scanParameters(sql, { dialect }).map((token) => `${token.style} ${token.key} ${token.text}`);

describe("scanParameters notations", () => {
  it.each<[string, SqlDialect, string, string[]]>([
    [
      "dollar_curly with blanks trimmed",
      "sqlite",
      "select ${ name } + ${x}",
      ["dollar_curly name ${ name }", "dollar_curly x ${x}"],
    ],
    ["empty ${} records nothing", "postgres", "select ${}, :a", ["colon a :a"]],
    ["dollar_num", "postgres", "where a = $1 and b = $12", ["dollar_num $1 $1", "dollar_num $12 $12"]],
    ["cast next to dollar_num", "postgres", "where x::int = $1", ["dollar_num $1 $1"]],
    ["colon, repeated", "sqlite", "where id = :id and name = :id", ["colon id :id", "colon id :id"]],
    ["colon not in :: or :=", "postgres", "select a::text, f(b := 1), :c", ["colon c :c"]],
    ["time inside quotes", "mysql", "where t > '10:30' and u = :u", ["colon u :u"]],
    ["array slice is not a parameter", "postgres", "select arr[1:2], arr[lo:hi], arr[:n]", ["colon n :n"]],
    ["array literal holds parameters", "postgres", "where id = any(array[:a, :b])", ["colon a :a", "colon b :b"]],
    ["at on postgres", "postgres", "select @@version, @x", ["at x @x"]],
    ["at is a user variable on mysql", "mysql", "set @x = 1; select @x, @@version, :y", ["colon y :y"]],
    [
      "mybatis",
      "postgres",
      "where u = #{ user } and v = #{id,jdbcType=INTEGER}",
      ["mybatis user #{ user }", "mybatis id,jdbcType=INTEGER #{id,jdbcType=INTEGER}"],
    ],
    ["mybatis beside a mysql # comment", "mysql", "select #{a} # :hidden\n, :b", ["mybatis a #{a}", "colon b :b"]],
    [
      "python",
      "postgres",
      "where a = %(name)s and b = %(other) and c = %(x)s",
      ["python name %(name)s", "python x %(x)s"],
    ],
    [
      "qmark ordinals skip ?| ?& ??",
      "sqlite",
      "a = ? and b ?| c and d ?& e and f ?? g and h = ?",
      ["qmark ?1 ?", "qmark ?2 ?"],
    ],
    ["qmark is never a parameter on postgres", "postgres", "select j ? 'k', a = ?", []],
    ["qmark on duckdb", "duckdb", "select ?, ?", ["qmark ?1 ?", "qmark ?2 ?"]],
    ["qmark and named on cql", "cql", "select * from t where a = ? and b = :b", ["qmark ?1 ?", "colon b :b"]],
    ["qmark on partiql", "partiql", 'SELECT * FROM "t" WHERE pk = ?', ["qmark ?1 ?"]],
  ])("%s", (_name, dialect, sql, expected) => {
    expect(found(sql, dialect)).toEqual(expected);
  });

  // Both options override what the dialect alone would do: sqlite normally reports a bare `?`, and
  // postgres normally reads `//` as code, so `:a` would be found there. The `:b` in each row shows
  // that scanning carries on after the skipped part.
  it.each<[string, Parameters<typeof scanParameters>[1], string, string[]]>([
    [
      "a language that turns bare ? off",
      { dialect: "sqlite", anonymousQuestionMark: false },
      "a = ? and b = :b",
      ["colon b :b"],
    ],
    [
      "a language with // comments",
      { dialect: "postgres", slashLineComments: true },
      "select 1 // :a\n, :b",
      ["colon b :b"],
    ],
  ])("%s", (_name, options, sql, expected) => {
    // Maps the tokens itself because `found` accepts only a dialect and could not pass the
    // overrides.
    expect(scanParameters(sql, options).map((token) => `${token.style} ${token.key} ${token.text}`)).toEqual(expected);
  });

  it("reports exact token ranges and kinds", () => {
    const sql = "select * from t where a = :a and b = ${b} and c = ? and d = $4";
    // Slicing the source by `start` and `end` proves that `end` is exclusive. bindParameters
    // relies on this: it copies the text up to `start` and resumes at `end`, so a range off by one
    // would drop or leave behind a character.
    expect(scanParameters(sql, { dialect: "sqlite" }).map((t) => [sql.slice(t.start, t.end), t.kind])).toEqual([
      [":a", "named"],
      ["${b}", "named"],
      ["?", "positional"],
      ["$4", "positional"],
    ]);
  });
});

describe("scanParameters skips what is not code", () => {
  it.each<[string, SqlDialect, string]>([
    ["line comment", "postgres", "select 1 -- :a\n"],
    ["block comment", "postgres", "select /* :a */ 1"],
    ["nested block comment on postgres", "postgres", "select /* /* :a */ :b */ 1"],
    ["text with doubled quote", "sqlite", "select 'it''s :a'"],
    ["mysql backslash escape", "mysql", "select 'it\\'s :a'"],
    ["postgres E-string", "postgres", "select E'it\\'s :a'"],
    ["double-quoted identifier", "postgres", 'select ":a" from t'],
    ["mysql double-quoted text", "mysql", 'select ":a"'],
    ["backquoted identifier", "mysql", "select `:a` from t"],
    ["sqlite bracket identifier", "sqlite", "select [:a] from t"],
    ["$$ body", "postgres", "select $$ :a $$"],
    ["$body$ body", "postgres", "do $body$ begin perform :a; end $body$"],
    ["duckdb dollar body", "duckdb", "select $x$ :a $x$"],
    ["cql $$ body", "cql", "select $$ :a $$ from t"],
    ["cql // comment", "cql", "select * from t // where a = :a\n"],
    ["mysql # comment", "mysql", "select 1 # :a\n"],
    ["unterminated comment runs to the end", "postgres", "select 1 /* :a"],
    ["unterminated text runs to the end", "postgres", "select ':a"],
    ["placeholder-like text inside an identifier", "postgres", "select a$1 from t"],
  ])("%s", (_name, dialect, sql) => {
    expect(found(sql, dialect)).toEqual([]);
  });

  // The counterpart of the table above: similar marks that open no region in the given dialect, so
  // what follows is still scanned. The last row is empty for another reason: the quote after `a`
  // starts a text, which ends the attempt at `${…}` and also hides `:b`.
  it.each<[string, SqlDialect, string, string[]]>([
    ["// is code outside cql", "postgres", "select 1 // :a", ["colon a :a"]],
    ["# is code outside mysql", "postgres", "select 1 # :a", ["colon a :a"]],
    ["mysql -- needs a blank", "mysql", "select 1--:a", ["colon a :a"]],
    ["a dollar tag without its twin is plain text", "postgres", "select $a$ :b", ["colon b :b"]],
    ["$$ is not a quote on sqlite", "sqlite", "select $$ :a $$", ["colon a :a"]],
    ["a brace that reaches across a quote is no placeholder", "postgres", "select ${a' :b}'", []],
  ])("%s", (_name, dialect, sql, expected) => {
    expect(found(sql, dialect)).toEqual(expected);
  });
});

/**
 * Builds a single, non-null value by default; `extra` is spread last, so a row can switch on
 * `isNull` or `isList`.
 */
const param = (key: string, value: string, extra: Partial<QueryParam> = {}): QueryParam => ({
  key,
  value,
  isNull: false,
  isList: false,
  ...extra,
});

describe("bindParameters", () => {
  // Values follow the order of the text, not of `params`: with `$2` written before `$1`, the first
  // placeholder becomes `$1` and takes "two". A list is split at commas and trimmed, so " 1, 2 ,3"
  // fills `$1, $2, $3`. A blank list still yields one null, which keeps a placeholder between the
  // parentheses, and `isNull` wins over `isList`, so "1,2" is ignored there.
  it.each<[string, SqlDialect, "dollar" | "qmark", string, QueryParam[], string, Array<string | null>]>([
    [
      "named to dollar",
      "postgres",
      "dollar",
      "where a = :a and b = :b",
      [param("a", "1"), param("b", "x")],
      "where a = $1 and b = $2",
      ["1", "x"],
    ],
    [
      "repeated key binds at each place",
      "postgres",
      "dollar",
      "where a = :id or b = :id",
      [param("id", "7")],
      "where a = $1 or b = $2",
      ["7", "7"],
    ],
    [
      "dollar_num renumbered in text order",
      "postgres",
      "dollar",
      "where a = $2 and b = $1",
      [param("$1", "one"), param("$2", "two")],
      "where a = $1 and b = $2",
      ["two", "one"],
    ],
    [
      "unbound key stays as written",
      "sqlite",
      "qmark",
      "where a = :a and b = :b",
      [param("a", "1")],
      "where a = ? and b = :b",
      ["1"],
    ],
    [
      "an unbound $n keeps its number",
      "postgres",
      "dollar",
      "where a = $1 and b = :b",
      [param("b", "x")],
      "where a = $1 and b = $2",
      ["x"],
    ],
    [
      "isNull binds null",
      "mysql",
      "qmark",
      "where a = :a",
      [param("a", "ignored", { isNull: true })],
      "where a = ?",
      [null],
    ],
    [
      "list binds one placeholder per trimmed item",
      "postgres",
      "dollar",
      "where id in (:ids)",
      [param("ids", " 1, 2 ,3", { isList: true })],
      "where id in ($1, $2, $3)",
      ["1", "2", "3"],
    ],
    [
      "empty list binds one null",
      "sqlite",
      "qmark",
      "where id in (:ids)",
      [param("ids", "  ", { isList: true })],
      "where id in (?)",
      [null],
    ],
    [
      "null list binds one null",
      "duckdb",
      "qmark",
      "where id in (:ids)",
      [param("ids", "1,2", { isList: true, isNull: true })],
      "where id in (?)",
      [null],
    ],
    [
      "qmarks bound in order",
      "mysql",
      "qmark",
      "a = ? and b = ?",
      [param("?1", "x"), param("?2", "y")],
      "a = ? and b = ?",
      ["x", "y"],
    ],
    [
      "every notation on one engine",
      "sqlite",
      "qmark",
      "${a} $1 :b #{c} %(d)s ?",
      ["a", "$1", "b", "c", "d", "?1"].map((k) => param(k, k)),
      "? ? ? ? ? ?",
      ["a", "$1", "b", "c", "d", "?1"],
    ],
    [
      "value text is never spliced",
      "postgres",
      "dollar",
      "where a = :a",
      [param("a", "'; drop table t; --")],
      "where a = $1",
      ["'; drop table t; --"],
    ],
    [
      "nothing bound leaves the text alone",
      "postgres",
      "dollar",
      "where a = :a and b = ?",
      [],
      "where a = :a and b = ?",
      [],
    ],
    ["mysql user variables are not bound", "mysql", "qmark", "select @x, :x", [param("x", "1")], "select @x, ?", ["1"]],
    [
      "placeholders inside quotes are not bound",
      "postgres",
      "dollar",
      "select ':a', :a",
      [param("a", "1")],
      "select ':a', $1",
      ["1"],
    ],
  ])("%s", (_name, dialect, placeholder, sql, params, expectedSql, expectedValues) => {
    // Compares text and values in one object, so a placeholder without its value, or a value in
    // the wrong place, fails the row.
    expect(bindParameters(sql, params, { dialect }, placeholder)).toEqual({ sql: expectedSql, values: expectedValues });
  });

  // With `?` output the engine matches values by position alone. Binding only `:b` would give `a =
  // ? and b = ?` with the single value "1", which would land on `a`. At least one key must be
  // bound to get this far, since bindParameters returns the text untouched before the check when
  // none is.
  it("refuses to bind when an unbound ? would shift the values after it", () => {
    expect(() => bindParameters("a = ? and b = :b", [param("b", "1")], { dialect: "sqlite" }, "qmark")).toThrow(
      ParameterBindingError,
    );
  });
});
