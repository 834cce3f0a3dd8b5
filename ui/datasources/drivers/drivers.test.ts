/*
 * Checks the driver registry, the SQL comment stripper, the statement splitter and the dialect
 * builder against small fixed inputs. The registry cases register records made by testDriver and
 * read them back through the lookups, all through one module-level map. The splitting cases call
 * splitStatementsWithParser directly, so the grammar is there from the start and the fallback
 * splitter plays no part. Splitting and dialect cases build on BATCH_BUNDLE, so their expected
 * values change with its word lists and batch patterns.
 */
import { afterEach, describe, expect, it } from "vitest";
import { defineSqlDialect, dialectWords } from "./define-sql-dialect.js";
import {
  awsConsoleHost,
  clearDriversForTest,
  driverAiGuides,
  driverLanguageName,
  driverPageSize,
  getDriver,
  listDrivers,
  registerDriver,
} from "./driver-registry.js";
import { mergeBlockStatements } from "./grammar-split.js";
import { splitStatementsWithParser } from "./split-statements.js";
import { stripSqlComments } from "./strip-sql-comments.js";
import { BATCH_BUNDLE, testDriver } from "./test-driver.js";

// The registry's map outlives a single test, so a driver left in it would turn up in the next
// test's listDrivers or driverAiGuides.
afterEach(() => clearDriversForTest());

describe("driver registry", () => {
  it("answers none for built-in and empty types, and falls back for names and page sizes", () => {
    // Overrides replace whole top-level entries, so the default grid is spread in first; passing
    // only pageSize would lose the grid's other members.
    registerDriver(testDriver({ grid: { ...testDriver().grid, pageSize: 50 } }));
    expect(getDriver("")).toBeUndefined();
    expect(getDriver(undefined)).toBeUndefined();
    expect(getDriver("postgres")).toBeUndefined();
    expect(driverLanguageName("postgres")).toBe("SQL");
    expect(driverLanguageName("cloudwatch")).toBe("TestQL");
    // The driver's own 50 wins over the setting of 1000; with no driver the setting counts, and
    // with neither the registry's 500.
    expect(driverPageSize("cloudwatch", 1000)).toBe(50);
    expect(driverPageSize("postgres", 1000)).toBe(1000);
    expect(driverPageSize("postgres", undefined)).toBe(500);
  });

  it("keeps registration order and replaces a type in place", () => {
    registerDriver(testDriver({ type: "cassandra", label: "A" }));
    registerDriver(testDriver({ type: "scylladb", label: "B", ai: undefined }));
    // Setting an existing Map key keeps its position, so A2 takes the place of A ahead of B
    // instead of moving to the end.
    registerDriver(testDriver({ type: "cassandra", label: "A2" }));
    expect(listDrivers().map((driver) => driver.label)).toEqual(["A2", "B"]);
  });

  it("gives the host the guide of each driver that has one, by type", () => {
    registerDriver(testDriver({ type: "cassandra", ai: { query: "CQL rules", editor: "CQL editor" } }));
    registerDriver(testDriver({ type: "scylladb", ai: undefined }));
    expect(driverAiGuides()).toEqual({ cassandra: { query: "CQL rules", editor: "CQL editor" } });
  });

  // The pattern is anchored at both ends and takes lower case only: two letters, one or more
  // dashed words, then a dash and digits. Several words may stand in the middle, as in
  // us-gov-west-1, but nothing may follow the digits.
  it.each([
    ["eu-west-1", "eu-west-1.console.aws.amazon.com"],
    ["us-gov-west-1", "us-gov-west-1.console.aws.amazon.com"],
    ["", undefined],
    ["EU-WEST-1", undefined],
    ["local", undefined],
    ["eu-west-1.evil.example", undefined],
  ])("console host of region %j", (region, host) => {
    expect(awsConsoleHost(region)).toBe(host);
  });
});

describe("stripSqlComments", () => {
  // Each row is the input, the text left after trimming, and the ambiguous flag. A line comment is
  // cut up to its line feed, which stays: with \r\n the carriage return goes and "select 1 \nfrom
  // t" remains, unflagged. A block comment ends at the first closing mark, so an inner opening
  // mark only sets the flag. The doubled quote in 'it''s' is read as two adjacent strings, which
  // copies the same text.
  it.each([
    ["select 1 -- a;b", "select 1", false],
    ["select '--x'", "select '--x'", false],
    ["/* a /* b */ select 1", "select 1", true],
    ["select 'abc", "select 'abc", true],
    ["select 1 -- note\r", "select 1", true],
    ["select 1 -- note\r\nfrom t", "select 1 \nfrom t", false],
    ["select /* x */1", "select 1", false],
    ["select 1 /* open", "select 1", true],
    ["select $$ -- kept $$ // gone", "select $$ -- kept $$", false],
    ["select 'it''s' -- c", "select 'it''s'", false],
  ])("%j", (input, text, ambiguous) => {
    expect(stripSqlComments(input)).toEqual({ text, ambiguous });
  });
});

describe("statement splitting", () => {
  const contents = (text: string) =>
    splitStatementsWithParser(text, BATCH_BUNDLE).map((statement) => statement.content);

  // In the first row the opening INSERT matches the start pattern but not the end, so a block
  // opens at 0 and closes with the statement holding APPLY BATCH; SELECT then stands alone. With
  // no closing statement, the block runs to the end of the last one.
  it.each([
    [
      "a batch is one statement and what follows stays apart",
      "BEGIN BATCH INSERT INTO a (k) VALUES (1); INSERT INTO b (k) VALUES (2); APPLY BATCH; SELECT * FROM a;",
      ["BEGIN BATCH INSERT INTO a (k) VALUES (1); INSERT INTO b (k) VALUES (2); APPLY BATCH;", "SELECT * FROM a;"],
    ],
    [
      "an unclosed batch swallows the rest",
      "BEGIN UNLOGGED BATCH INSERT INTO a (k) VALUES (1); SELECT 1; SELECT 2",
      ["BEGIN UNLOGGED BATCH INSERT INTO a (k) VALUES (1); SELECT 1; SELECT 2"],
    ],
    [
      "semicolons in strings and comments do not split",
      "SELECT 'a;b' FROM t; -- x;y\nSELECT 2",
      ["SELECT 'a;b' FROM t;", "-- x;y\nSELECT 2"],
    ],
    [
      "a comment before the end of a batch still closes it",
      "begin batch insert into a (k) values (1); /* done */ apply batch; select 1",
      ["begin batch insert into a (k) values (1); /* done */ apply batch;", "select 1"],
    ],
  ])("%s", (_name, text, expected) => {
    const found = contents(text).map((content) => content.trim());
    // A leading comment may be attached to the next statement or left out by the grammar.
    expect(found.map((content) => content.replace(/^--[^\n]*\n/, ""))).toEqual(
      expected.map((content) => content.replace(/^--[^\n]*\n/, "")),
    );
  });

  it("gives ranges into the text", () => {
    const text = "select 1;\n  select 2;";
    for (const statement of splitStatementsWithParser(text, BATCH_BUNDLE))
      expect(text.slice(statement.from, statement.to)).toBe(statement.content);
  });

  it("keeps a statement that both opens and closes a block as it is", () => {
    // The ranges are written by hand and leave out the semicolon at 30. The first statement
    // matches both patterns; if the end were not tested on the opening statement too, the block
    // would stay open and take in SELECT 1 as one range from 0 to 39.
    const statements = [
      { from: 0, to: 30, content: "BEGIN BATCH UPDATE APPLY BATCH" },
      { from: 31, to: 39, content: "SELECT 1" },
    ];
    expect(
      mergeBlockStatements(
        "BEGIN BATCH UPDATE APPLY BATCH;SELECT 1",
        statements,
        BATCH_BUNDLE.language.statements.blocks,
      ),
    ).toEqual(statements);
  });
});

describe("defineSqlDialect", () => {
  it("drops literals from keywords, keeps first occurrences and keeps reserved words out of types", () => {
    // From the bundle's lists, null and true are dropped as literals, the second select as a
    // duplicate, and set stays a keyword because it is reserved as well as a type.
    expect(dialectWords(BATCH_BUNDLE)).toEqual({
      keywords: "select from set batch apply ttl writetime",
      types: "text int",
      builtin: "now uuid",
    });
  });

  it("takes the base's settings, the driver's overrides, and never the base's words", () => {
    const dialect = defineSqlDialect(BATCH_BUNDLE);
    expect(dialect.spec.slashComments).toBe(true);
    // The driver's word lists are spread last and replace the base's keyword string whole, so a
    // base word survives only if the driver lists it too.
    expect(dialect.spec.keywords).not.toMatch(/\bkeyspace\b/);
    expect(() => defineSqlDialect({ ...BATCH_BUNDLE, base: "NoSuchSQL" })).toThrow(/NoSuchSQL/);
  });
});

describe("statement splitting per dialect", () => {
  // Each call makes a new bundle object, and the parser cache is keyed by identity, so no row gets
  // a parser built for another dialect. The empty blocks list keeps the count to what the grammar
  // alone cuts.
  const bundleOn = (base: string, spec: Record<string, unknown> = {}) => ({
    ...BATCH_BUNDLE,
    base,
    spec,
    language: { ...BATCH_BUNDLE.language, statements: { ...BATCH_BUNDLE.language.statements, blocks: [] } },
  });
  const count = (text: string, base: string, spec?: Record<string, unknown>) =>
    splitStatementsWithParser(text, bundleOn(base, spec)).length;

  // In the backslash rows the SQL holds a single backslash. With escapes on, the quote after it
  // does not close the string, which runs on to the quote before b and hides both semicolons: one
  // statement. With escapes off the string ends at once, giving three.
  it.each([
    ["a dollar-quoted body is one string in PostgreSQL", "select $$a;b$$; select 2", "PostgreSQL", undefined, 2],
    ["a hash starts a comment in MySQL", "select 1 # a;b\n; select 2", "MySQL", undefined, 2],
    [
      "a driver's backslash escapes keep a quote inside the string",
      "select 'a\\'; select 2; select 'b'",
      "StandardSQL",
      { backslashEscapes: true },
      1,
    ],
    ["a backslash is plain text in standard SQL", "select 'a\\'; select 2; select 'b'", "StandardSQL", undefined, 3],
    [
      "a driver's override turns hash comments on",
      "select 1 # a;b\n; select 2",
      "StandardSQL",
      { hashComments: true },
      2,
    ],
  ])("%s", (_name, text, base, spec, statements) => {
    expect(count(text, base, spec)).toBe(statements);
  });
});
