/*
 * Checks the CQL support from its smallest pieces upward: names and literals first, then the table
 * dialect that combines them into statements, then the language and descriptors of the Cassandra
 * and ScyllaDB drivers. Most cases are tables of inputs and expected results, compared as exact
 * text, so a change in spacing or quoting of a built statement shows up here. Refusals are checked
 * by their messages. The dialect cases share one dialect and one two-column key, which the tests
 * only read.
 */
import { describe, expect, it } from "vitest";
import { dialectWords } from "../../drivers/define-sql-dialect.js";
import { CASSANDRA_DRIVER } from "../cassandra.js";
import { PLUG_IN_DRIVERS } from "../index.js";
import { SCYLLADB_DRIVER } from "../scylladb.js";
import { checkCqlCollectionLiteral, cqlLiteral } from "./cql-literal.js";
import { qualifiedCqlName, quoteCqlIdentifier } from "./cql-names.js";
import { CqlTableDialect } from "./cql-table-dialect.js";
import { cqlKeywordsManifest, scyllaKeywordsManifest } from "./keywords.js";
import { cqlBundle } from "./wide-column-driver.js";

describe("CQL names", () => {
  // CQL folds unquoted names to lower case, so "userId" needs quotes to keep its capital.
  // "select", "view" and "scylla_counter_shard_list" fit the bare pattern and are quoted only
  // because the word set holds them. "1col" fails on its leading digit, and the empty name fails
  // because the pattern needs at least one letter.
  it.each([
    ["user_id", "user_id"],
    ["userId", '"userId"'],
    ["select", '"select"'],
    ["view", '"view"'],
    ["scylla_counter_shard_list", '"scylla_counter_shard_list"'],
    ["1col", '"1col"'],
    ['say "hi"', '"say ""hi"""'],
    ["", '""'],
  ])("quotes %j as %s", (name, written) => {
    expect(quoteCqlIdentifier(name)).toBe(written);
  });

  // An empty schema is falsy and leaves the name alone. Each part is quoted separately, since one
  // pair of quotes around both would name a single identifier containing a dot.
  it.each([
    ["", "items", "items"],
    ["shop", "items", "shop.items"],
    ["My Shop", "order", '"My Shop"."order"'],
  ])("qualifies %j . %j", (schema, name, written) => {
    expect(qualifiedCqlName(schema, name)).toBe(written);
  });
});

describe("cqlLiteral", () => {
  // Null is written before the column type is looked at. A bigint goes through String, so -7n
  // gives -7, and the bytes 1 and 171 give 01 and ab, each padded to two digits. "1.5" is no whole
  // integer and "P" has no quantity after it, so both fall back to quoted strings. DATETIME has no
  // literal writer of its own and takes the string path.
  it.each([
    [null, "INTEGER", "null"],
    [undefined, "TEXT", "null"],
    [42, "INTEGER", "42"],
    [-7n, "INTEGER", "-7"],
    ["42", "INTEGER", "42"],
    ["-1.5e3", "DECIMAL", "-1.5e3"],
    ["NaN", "DECIMAL", "NaN"],
    ["-Infinity", "DECIMAL", "-Infinity"],
    ["1.5", "INTEGER", "'1.5'"],
    ["6f1c2a3e-1b2c-4d5e-8f90-123456789abc", "UUID", "6f1c2a3e-1b2c-4d5e-8f90-123456789abc"],
    [new Uint8Array([1, 171]), "BINARY", "0x01ab"],
    ["0xAB", "BINARY", "0xAB"],
    ["1h30m", "INTERVAL", "1h30m"],
    ["PT1H30M", "INTERVAL", "PT1H30M"],
    ["P2W", "INTERVAL", "P2W"],
    ["P0001-02-03T04:05:06", "INTERVAL", "P0001-02-03T04:05:06"],
    ["P", "INTERVAL", "'P'"],
    [true, "BOOLEAN", "true"],
    ["0", "BOOLEAN", "false"],
    ["yes", "BOOLEAN", "'yes'"],
    ["it's", "TEXT", "'it''s'"],
    ["2024-01-02 03:04:05.000+0000", "DATETIME", "'2024-01-02 03:04:05.000+0000'"],
    ["{'a': 1}", "MAP", "{'a': 1}"],
  ])("writes %s of %s as %s", (value, columnType, literal) => {
    expect(cqlLiteral(value, columnType)).toBe(literal);
  });

  // A bare literal must be the whole value: anything more is written as one quoted string.
  it.each([
    ["1; DROP TABLE t", "INTEGER"],
    ["0 OR 1=1", "INTEGER"],
    ["1 --", "INTEGER"],
    ["1\n; DROP TABLE t", "DECIMAL"],
    ["1e5 AND x = 1", "DECIMAL"],
    ["6f1c2a3e-1b2c-4d5e-8f90-123456789abc' OR 'a'='a", "UUID"],
    ["0x00; DROP TABLE t", "BINARY"],
    ["1h; DROP TABLE t", "INTERVAL"],
    ["true OR 1=1", "BOOLEAN"],
    ["'); DROP TABLE t; --", "TEXT"],
  ])("writes hostile %j of %s as one quoted string", (value, columnType) => {
    // The expected text is the whole value with its quotes doubled, which shows that nothing was
    // cut off or left bare. The case with a line break matters because `$` without the m flag
    // matches only at the very end of the text.
    expect(cqlLiteral(value, columnType)).toBe(`'${value.replaceAll("'", "''")}'`);
  });
});

describe("checkCqlCollectionLiteral", () => {
  // Outer spaces are trimmed, and the semicolon and dashes in 'a;b -- c' pass because the scan
  // jumps over quoted runs. In the nested case the closers }, ] and } are stacked and then popped
  // in reverse.
  it.each([
    ["  [1, 2]  ", "[1, 2]"],
    ["{'it''s': \"q\"\"x\"}", "{'it''s': \"q\"\"x\"}"],
    ["(1, 'a')", "(1, 'a')"],
    ["{street: 'a;b -- c', zip: 12}", "{street: 'a;b -- c', zip: 12}"],
    ["{'k': [1, {2, 3}]}", "{'k': [1, {2, 3}]}"],
  ])("accepts %j", (value, written) => {
    expect(checkCqlCollectionLiteral(value)).toBe(written);
  });

  // "[1, 2] + [3]" stops at the space after the first closed bracket, because nothing is expected
  // any more. "[1, 2)" pops "]" and finds ")", and "[1, 2" ends with a closer still waiting.
  // Comment openers, "$$" and semicolons are refused outside quotes.
  it.each([
    "{'a': 1}; DROP TABLE t",
    "[1, 2] + [3]",
    "{'a': 1} {'b': 2}",
    "",
    "x[1]",
    "[1, 2",
    "[1, 2)",
    "[1 /* c */]",
    "[1 // c\n]",
    "[1 -- c\n]",
    "[$$x$$]",
    "['unterminated]",
    "[1; 2]",
  ])("refuses %j", (value) => {
    // The message carries the trimmed text, hence the trim on the expected side.
    expect(() => checkCqlCollectionLiteral(value)).toThrow(`Not a CQL collection or UDT literal: ${value.trim()}`);
  });
});

describe("CqlTableDialect", () => {
  const dialect = new CqlTableDialect();
  // The order of these terms is the order of the WHERE clause in the expected statements below.
  const key = [
    { name: "region", value: "north", columnType: "TEXT" },
    { name: "id", value: 7, columnType: "INTEGER" },
  ];

  it("builds keyed statements with quoted names and literals", () => {
    // The null note and the default price are dropped, so two of four columns remain. "Name" is
    // quoted for its capital.
    expect(
      dialect.buildInsert({
        schema: "shop",
        table: "items",
        set: [
          { name: "id", value: 7, columnType: "INTEGER" },
          { name: "Name", value: "it's", columnType: "TEXT" },
          { name: "note", value: null, columnType: "TEXT" },
          { name: "price", value: "1", columnType: "DECIMAL", valueIsDefault: true },
        ],
      }),
    ).toBe(`INSERT INTO shop.items (id, "Name") VALUES (7, 'it''s')`);
    // A set in braces is accepted for an ARRAY column, because the collection check looks at
    // brackets and not at which collection the column holds.
    expect(
      dialect.buildUpdate({
        schema: "shop",
        table: "items",
        set: [{ name: "tags", value: "{'a', 'b'}", columnType: "ARRAY" }],
        where: key,
      }),
    ).toBe(`UPDATE shop.items SET tags = {'a', 'b'} WHERE region = 'north' AND id = 7`);
    // The empty schema drops the prefix, and "order" is quoted as a reserved word.
    expect(dialect.buildDelete({ schema: "", table: "order", set: [], where: key })).toBe(
      `DELETE FROM "order" WHERE region = 'north' AND id = 7`,
    );
    expect(dialect.buildWhereEq("select", "1 OR 1=1", "INTEGER")).toBe(`"select" = '1 OR 1=1'`);
  });

  // The last case fails inside cqlLiteral while the assignments are being built, so the collection
  // check also guards whole statements. The update without a key gets past the key-change check,
  // since no names are known, and is stopped by buildPrimaryKeyWhere.
  it.each([
    [
      "an insert of defaults only",
      () =>
        dialect.buildInsert({
          schema: "s",
          table: "t",
          set: [{ name: "id", value: 1, columnType: "INTEGER", valueIsDefault: true }],
        }),
      "A CQL row needs at least its primary key.",
    ],
    [
      "an update of a key column",
      () =>
        dialect.buildUpdate({
          schema: "s",
          table: "t",
          set: [{ name: "id", value: 8, columnType: "INTEGER" }],
          where: key,
        }),
      "Primary key column id cannot be changed. Delete the row and insert a new one.",
    ],
    [
      "an update without columns",
      () => dialect.buildUpdate({ schema: "s", table: "t", set: [], where: key }),
      "UPDATE must have at least one column in `set`.",
    ],
    [
      "an update without the key",
      () => dialect.buildUpdate({ schema: "s", table: "t", set: [{ name: "a", value: 1, columnType: "INTEGER" }] }),
      "Refusing to update without the primary key.",
    ],
    [
      "a delete with a missing key value",
      () =>
        dialect.buildDelete({
          schema: "s",
          table: "t",
          set: [],
          where: [{ name: "id", value: null, columnType: "INTEGER" }],
        }),
      "Cannot delete: primary key column id has no value.",
    ],
    [
      "a filter on a missing value",
      () => dialect.buildWhereEq("id", undefined, "INTEGER"),
      "CQL cannot filter on a missing value: id.",
    ],
    [
      "a collection value followed by a statement",
      () =>
        dialect.buildUpdate({
          schema: "s",
          table: "t",
          set: [{ name: "m", value: "{'a': 1}; DROP TABLE t", columnType: "MAP" }],
          where: key,
        }),
      "Not a CQL collection or UDT literal: {'a': 1}; DROP TABLE t",
    ],
  ])("refuses %s", (_case, build, message) => {
    // `build` is passed uncalled so that toThrow can run it and catch the error.
    expect(build).toThrow(message);
  });
});

describe("the CQL language", () => {
  const { language } = CASSANDRA_DRIVER;

  // A trailing semicolon and a leading comment keep a statement a read, but two statements do not,
  // even when both are selects. Unclosed comments and quotes count as no read, and "selection"
  // shows that the first word must match whole.
  it.each([
    ["describe tables", true],
    ["DESC KEYSPACE shop", true],
    ["USE ks", true],
    ["LIST ROLES", true],
    ["-- note\nSELECT * FROM t;", true],
    ["select 1; select 2", false],
    ["select * from t /* unterminated", false],
    ["select * from t where a = 'open", false],
    ["INSERT INTO t (a) VALUES (1)", false],
    ["BEGIN BATCH INSERT INTO t (a) VALUES (1); APPLY BATCH", false],
    ["selection", false],
    ["", false],
  ])("reads %j as a read: %s", (text, isRead) => {
    expect(language.isReadStatement(text)).toBe(isRead);
  });

  // Semicolons inside a batch do not split it, and a batch with no APPLY BATCH runs to the end of
  // the text. In the last case the semicolons in the string and in the comment are passed over,
  // and the comment belongs to neither statement.
  it.each([
    [
      "BEGIN BATCH INSERT INTO t (a) VALUES (1); INSERT INTO t (a) VALUES (2); APPLY BATCH;\nSELECT * FROM t;",
      ["BEGIN BATCH INSERT INTO t (a) VALUES (1); INSERT INTO t (a) VALUES (2); APPLY BATCH;", "SELECT * FROM t;"],
    ],
    [
      "begin counter batch UPDATE c SET n = n + 1 WHERE k = 1; apply batch",
      ["begin counter batch UPDATE c SET n = n + 1 WHERE k = 1; apply batch"],
    ],
    [
      "BEGIN UNLOGGED BATCH INSERT INTO t (a) VALUES (1); SELECT * FROM t; SELECT 1;",
      ["BEGIN UNLOGGED BATCH INSERT INTO t (a) VALUES (1); SELECT * FROM t; SELECT 1;"],
    ],
    ["SELECT 'a;b' FROM t; // c;d\nUSE ks;", ["SELECT 'a;b' FROM t;", "USE ks;"]],
  ])("splits %j", (text, statements) => {
    expect(language.splitStatements(text).map((statement) => statement.content.trim())).toEqual(statements);
  });

  it("highlights a word that is reserved and a type as a keyword, and ScyllaDB's words besides", () => {
    // The word lists are texts separated by spaces. Splitting them makes the checks compare whole
    // words, where a search in the text would also find "set" inside a longer word.
    const words = dialectWords(cqlBundle(cqlKeywordsManifest));
    expect(words.keywords.split(" ")).toContain("set");
    expect(words.types.split(" ")).not.toContain("set");
    expect(words.keywords.split(" ")).not.toContain("null");
    expect(words.builtin.split(" ")).toEqual(expect.arrayContaining(["now", "blobasint", "blob_as_int"]));
    expect(dialectWords(cqlBundle(scyllaKeywordsManifest)).keywords.split(" ")).toContain("service_level");
    expect(words.keywords.split(" ")).not.toContain("service_level");
  });
});

describe("the CQL descriptors", () => {
  it("registers Cassandra then ScyllaDB as wide-column types without transactions", () => {
    // Compares the full list in order, so adding, removing or reordering a driver means updating
    // this expectation.
    expect(PLUG_IN_DRIVERS.map((driver) => [driver.type, driver.label, driver.category])).toEqual([
      ["cassandra", "Cassandra", "wide-column"],
      ["scylladb", "ScyllaDB", "wide-column"],
      ["dynamodb", "DynamoDB", "aws"],
    ]);
    expect(SCYLLADB_DRIVER.capabilities).toEqual({ transactions: false, readOnlyMode: true, testConnection: true });
    expect(SCYLLADB_DRIVER.defaults).toMatchObject({ host: "127.0.0.1", port: 9042 });
  });

  // One counter column is enough to make the table read-only: CQL changes counters by increments
  // and cannot set them to a value. A materialized view is read-only whatever its columns, since
  // CQL takes writes on its base table.
  it.each([
    ["an ordinary table", { name: "items", type: "TABLE", columns: [{ type: "int" }, { type: "text" }] }, false],
    ["a counter table", { name: "views", type: "TABLE", columns: [{ type: "text" }, { type: "counter" }] }, true],
    ["a materialized view", { name: "by_name", type: "MATERIALIZED_VIEW", columns: [{ type: "int" }] }, true],
  ])("opens %s read-only: %s", (_case, table, readOnly) => {
    expect(CASSANDRA_DRIVER.grid.isReadOnlyTable(table)).toBe(readOnly);
  });

  it("opens a table with its qualified name and loads under the configured keyspace", () => {
    expect(CASSANDRA_DRIVER.grid.baseSql({ schema: "shop", name: "Items" })).toBe('SELECT * FROM shop."Items"');
    // The cast lets a source with just the one field stand in for the full type.
    const source = (database: string) => ({ connectionConfig: { database } }) as never;
    expect(CASSANDRA_DRIVER.tree.loadingName(source("shop"))).toBe("shop");
    // With no keyspace configured, the tree falls back to a general word.
    expect(CASSANDRA_DRIVER.tree.loadingName(source(""))).toBe("keyspaces");
  });
});
