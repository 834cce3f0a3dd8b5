/*
 * Checks which dialect a data-source type gets, how that dialect's parser cuts text into tokens,
 * and how extra built-in names are added to it. The token tests run real parsers: `tokens` walks
 * the parsed tree and the results are compared as strings. Many checks compare by identity,
 * because callers depend on getting the same dialect object back. Drivers go into a registry
 * shared by all tests here, so it is emptied after each one.
 */
import { MySQL, SQLite } from "@codemirror/lang-sql";
import { afterEach, describe, expect, it } from "vitest";
import { clearDriversForTest, registerDriver } from "../../datasources/drivers/driver-registry.js";
import { testDriver } from "../../datasources/drivers/test-driver.js";
import { dialectWords } from "../../datasources/drivers/define-sql-dialect.js";
import { BATCH_BUNDLE } from "../../datasources/drivers/test-driver.js";
import { getDialectParser } from "./dialect-parser.js";
import {
  defaultSqlDialect,
  dialectWithBuiltins,
  getSqlDialect,
  hasSqlParser,
  type SqlDialect,
} from "./sql-dialects.js";

/** The leaf tokens the dialect's parser reads in a text, as "NodeName:text". */
function tokens(dialect: SqlDialect, text: string): string[] {
  const out: string[] = [];
  getDialectParser(dialect)
    .parse(text)
    .iterate({
      enter(node) {
        // `node.node` is the full syntax node, whose `firstChild` is null at a leaf; wrappers such
        // as a statement are passed over and their children still visited.
        if (!node.node.firstChild) out.push(`${node.name}:${text.slice(node.from, node.to)}`);
      },
    });
  return out;
}

/**
 * The inner spread keeps the driver's other language fields, among them the manifests
 * `getSqlDialect` builds from; only the parser flag changes.
 */
const registerCqlDriver = () => {
  const driver = testDriver({ type: "cassandra" });
  registerDriver({ ...driver, language: { ...driver.language, hasParser: false } });
};

/**
 * Resolved while the module loads, before a test registers a driver, so it is the object cached
 * for the built-in recipe.
 */
const postgresSqlDialect = getSqlDialect("postgres");

// A driver left behind would win in later tests, since `getSqlDialect` asks the registry before
// the built-in engines.
afterEach(() => clearDriversForTest());

describe("getSqlDialect", () => {
  // The absent and empty types return before any lookup; the other rows go through the registry
  // and the engines first.
  it.each([
    ["absent", undefined, defaultSqlDialect],
    ["empty", "", defaultSqlDialect],
    ["duckdb", "duckdb", defaultSqlDialect],
    ["file", "file", defaultSqlDialect],
    ["s3file", "s3file", defaultSqlDialect],
    ["cloud-file", "cloud-file", defaultSqlDialect],
    ["redis", "redis", defaultSqlDialect],
    ["sqlite", "sqlite", SQLite],
  ])("%s", (_name, type, expected) => {
    expect(getSqlDialect(type)).toBe(expected);
  });

  it.each([
    ["postgres", { doubleDollarQuotedStrings: true, specialVar: "" }],
    ["mysql", { backslashEscapes: true, hashComments: true }],
  ])("%s has its own dialect, made once", (type, settings) => {
    const dialect = getSqlDialect(type);
    expect(dialect).not.toBe(defaultSqlDialect);
    expect(dialect.spec).toMatchObject(settings);
    // The second call finds the dialect under its recipe in the weak map instead of making
    // another.
    expect(getSqlDialect(type)).toBe(dialect);
  });

  it("makes a registered plug-in driver's dialect of its manifests, once, and keeps the built-in ones", () => {
    registerCqlDriver();
    const cqlDialect = getSqlDialect("cassandra");
    expect(cqlDialect.spec.keywords).toBe(dialectWords(BATCH_BUNDLE).keywords);
    // The key here is the driver's manifests object, so the dialect lasts as long as the same
    // manifests are registered.
    expect(getSqlDialect("cassandra")).toBe(cqlDialect);
    expect(getSqlDialect("postgres")).toBe(postgresSqlDialect);
    expect(getSqlDialect("sqlite")).toBe(SQLite);
  });
});

describe("lexical settings", () => {
  it.each([
    ["postgres reads $$ … $$ as a string", postgresSqlDialect, "SELECT $$a;b$$", "String:$$a;b$$"],
    ["postgres has no special variables: @ is an operator", postgresSqlDialect, "SELECT @x", "Operator:@"],
    ["postgres has no special variables: ? is an operator", postgresSqlDialect, "SELECT ?", "Operator:?"],
    ["default: a double-quoted text is an identifier", defaultSqlDialect, 'SELECT "a b"', 'QuotedIdentifier:"a b"'],
    ["default: @name is a special variable", defaultSqlDialect, "SELECT @name", "SpecialVar:@name"],
    ["default: a lone ? is a special variable", defaultSqlDialect, "SELECT ?", "SpecialVar:?"],
    ["default: -- needs no following space", defaultSqlDialect, "SELECT 1 --x", "LineComment:--x"],
  ])("%s", (_name, dialect, text, token) => {
    // Looks for one token among the rest, so a row need not list the `SELECT` keyword.
    expect(tokens(dialect, text)).toContain(token);
  });

  it("default: # does not start a comment", () => {
    expect(tokens(defaultSqlDialect, "SELECT 1 # not a comment").some((t) => t.startsWith("LineComment"))).toBe(false);
  });

  it("default: DuckDB function and type names are known words", () => {
    expect(tokens(defaultSqlDialect, "SELECT list_aggregate(x)::hugeint")).toEqual(
      expect.arrayContaining(["Keyword:list_aggregate", "Type:hugeint"]),
    );
  });

  it("postgres knows the range types and functions", () => {
    expect(tokens(postgresSqlDialect, "SELECT lower_inc(r::tstzrange)")).toEqual(
      expect.arrayContaining(["Keyword:lower_inc", "Type:tstzrange"]),
    );
  });
});

describe("dialectWithBuiltins", () => {
  it("returns the base dialect itself when no name is usable", () => {
    // Each name breaks the pattern in its own way: parentheses, a hyphen, a dot, a space, a
    // leading digit. With nothing kept, the base comes back uncopied.
    expect(dialectWithBuiltins("postgres", ["f()", "a-b", "s.f", "two words", "1abc"])).toBe(postgresSqlDialect);
  });

  it("keeps usable names in their order after the base's built-ins; a leading digit is dropped", () => {
    // `9lives` is left out whole, not shortened to `lives`; the two other names follow MySQL's own
    // list.
    const extended = dialectWithBuiltins("mysql", ["9lives", "my$fn", "_private"]);
    expect(extended).not.toBe(MySQL);
    expect(extended.spec.builtin).toBe(`${MySQL.spec.builtin} my$fn _private`);
    expect(tokens(dialectWithBuiltins("mysql", ["tally_rows"]), "SELECT tally_rows(1)")).toContain(
      "Builtin:tally_rows",
    );
  });

  it("keeps duplicates and starts from an empty list on a dialect without built-ins", () => {
    // The base has no built-in list to put in front, and the filter on empty parts keeps a stray
    // space from leading the result.
    expect(dialectWithBuiltins("postgres", ["f", "f"]).spec.builtin).toBe("f f");
  });

  it("makes a new definition on each call", () => {
    const first = dialectWithBuiltins("sqlite", ["fn_a"]);
    const second = dialectWithBuiltins("sqlite", ["fn_a"]);
    // Only recipes and manifests are cached, so a caller that needs a stable object has to hold on
    // to the result.
    expect(second).not.toBe(first);
    expect(second.spec).toEqual(first.spec);
  });
});

describe("hasSqlParser", () => {
  // Without a registered driver the answer is true, whatever the type.
  it.each(["postgres", "mysql", "sqlite", "duckdb", "file", "cloud-file", undefined])("%s has one", (type) => {
    expect(hasSqlParser(type)).toBe(true);
  });

  it("follows a registered driver's language flag", () => {
    registerCqlDriver();
    expect(hasSqlParser("cassandra")).toBe(false);
  });
});

describe("getDialectParser", () => {
  it("answers repeated calls for one dialect from its cache", () => {
    expect(getDialectParser(postgresSqlDialect)).toBe(getDialectParser(postgresSqlDialect));
    // Dialects must not share a parser, or one would be coloured with the other's words.
    expect(getDialectParser(postgresSqlDialect)).not.toBe(getDialectParser(MySQL));
  });
});
