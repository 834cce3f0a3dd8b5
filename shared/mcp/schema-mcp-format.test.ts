/*
 * Runs the schema formatter and the CQL quoting helpers over shared fixture trees and compares the
 * results with spelled-out values. The trees differ in what steers the code: one has schemas, one
 * has none and so falls into main, and one carries key kinds, which switch the table text to its
 * CQL form. Table text is compared to the character, so a changed blank or line break fails here.
 * The functions depend only on their arguments, so no setup or order of tests is needed.
 */
import { describe, expect, it } from "vitest";
import { CQL_QUOTED_WORDS, qualifiedCqlName, quoteCqlIdentifier } from "./cql-identifiers.js";
import {
  buildSchemaCatalog,
  buildSchemaFunctions,
  buildTableDdl,
  listAllQualifiedTableNames,
  parseTableRef,
} from "./schema-mcp-format.js";
import { CQL_TREE, POSTGRES_TREE, SQLITE_TREE } from "./test-fixtures/schema-trees.js";

/**
 * This database name is not empty, so it wins over the tree's own; the SQLite case passes an empty
 * one and gets "local.db" from the tree.
 */
const META = { database: "app_db", dialect: "postgres", version: "PostgreSQL 16.2" };

describe("the catalogue", () => {
  it("gives keys and both directions of every relationship of a tree with schemas", () => {
    const catalog = buildSchemaCatalog(POSTGRES_TREE, META) as {
      schemas: Array<{ name: string; tables: Array<Record<string, unknown>> }>;
    };
    // toEqual ignores key order, so the serialized text is checked as well: database, dialect and
    // version must lead.
    expect(
      JSON.stringify(catalog).startsWith('{"database":"app_db","dialect":"postgres","version":"PostgreSQL 16.2"'),
    ).toBe(true);
    const [publicSchema, emptySchema] = catalog.schemas;
    expect(emptySchema).toEqual({ name: "empty", tables: [] });
    const [profiles, users, orders] = publicSchema!.tables;
    expect(users).toEqual({
      name: "users",
      qualified_name: "public.users",
      primary_key: ["id"],
      foreign_keys: [{ columns: ["profile_id"], references: "public.profiles(id)" }],
      referenced_by: [{ from: "public.orders", columns: ["user_id"] }],
    });
    // The same key seen from its other end: users lists profile_id under foreign_keys, and
    // profiles lists it under referenced_by.
    expect(profiles!.referenced_by).toEqual([{ from: "public.users", columns: ["profile_id"] }]);
    // A key without a schema points into "main"; a missing target table is listed all the same.
    expect(orders!.foreign_keys).toEqual([
      { columns: ["user_id"], references: "public.users(id)" },
      { columns: ["user_id"], references: "main.audit(uid)" },
    ]);
    // Without key kinds the field must be absent, not an empty list.
    expect(Object.keys(users!)).not.toContain("partition_key");
  });

  it("puts every table of a tree without schemas in main under its bare name", () => {
    // The table is grouped under main, yet its qualified name stays "orders", the spelling that
    // parseTableRef accepts for such a tree.
    expect(buildSchemaCatalog(SQLITE_TREE, { database: "", dialect: "sqlite", version: "" })).toEqual({
      database: "local.db",
      dialect: "sqlite",
      version: "",
      schemas: [
        {
          name: "main",
          tables: [
            { name: "orders", qualified_name: "orders", primary_key: ["id"], foreign_keys: [], referenced_by: [] },
          ],
        },
      ],
    });
  });

  it("adds partition and clustering keys to tables with key kinds, a sort key in neither", () => {
    const catalog = buildSchemaCatalog(CQL_TREE, { database: "", dialect: "cassandra", version: "" }) as {
      schemas: Array<{ tables: Array<Record<string, unknown>> }>;
    };
    // The pattern skips the second table. The third still gets clustering_key as an empty list,
    // because one column with a key kind is enough to add both fields.
    const [events, , items] = catalog.schemas[0]!.tables;
    expect([events!.partition_key, events!.clustering_key]).toEqual([["day"], ["ts"]]);
    expect([items!.partition_key, items!.clustering_key]).toEqual([["pk"], []]);
  });

  it("treats missing lists as empty", () => {
    // Even a tree without lists yields one schema, because an absent schemas list selects the form
    // that puts tables in main.
    expect(buildSchemaCatalog({}, { database: "", dialect: "", version: "" })).toEqual({
      database: "",
      dialect: "",
      version: "",
      schemas: [{ name: "main", tables: [] }],
    });
  });
});

describe("the functions list", () => {
  // The schema named "empty" is dropped here for want of functions, though the catalogue lists it
  // without tables.
  it.each([
    [
      "a tree with schemas",
      POSTGRES_TREE,
      [
        {
          name: "public",
          functions: [
            {
              name: "active_users",
              qualified_name: "public.active_users",
              arguments: "since timestamp with time zone",
              returns: "SETOF users",
            },
          ],
        },
      ],
    ],
    ["a tree without schemas", SQLITE_TREE, []],
  ])("of %s", (_name, tree, schemas) => {
    expect(buildSchemaFunctions(tree, META).schemas).toEqual(schemas);
  });
});

describe("table references", () => {
  it.each([
    ["a qualified name", POSTGRES_TREE, "public.orders", "public.orders"],
    ["blanks around it", POSTGRES_TREE, "  public.orders ", "public.orders"],
    ["a bare name with schemas", POSTGRES_TREE, "orders", undefined],
    ["a leading dot", POSTGRES_TREE, ".orders", undefined],
    ["another letter case", POSTGRES_TREE, "public.Orders", undefined],
    ["a bare name without schemas", SQLITE_TREE, "orders", "orders"],
    ["main. without schemas", SQLITE_TREE, "main.orders", undefined],
    ["an empty text", SQLITE_TREE, "  ", undefined],
  ])("resolve %s", (_name, tree, ref, qualified) => {
    // An unresolved reference becomes undefined through the optional chaining, so one expected
    // column covers both outcomes.
    expect(parseTableRef(ref, tree)?.qualifiedName).toBe(qualified);
  });

  it("lists every qualified name in tree order", () => {
    expect(listAllQualifiedTableNames(POSTGRES_TREE)).toEqual(["public.profiles", "public.users", "public.orders"]);
  });
});

describe("table text", () => {
  // The tree alone picks the form, since buildTableDdl is given no dialect. In app.events the
  // descending ts brings the ordering clause, and the index entry becomes a statement of its own
  // instead of a column line.
  it.each([
    [
      "SQL form with keys and a reference",
      POSTGRES_TREE,
      ["public.users"],
      "CREATE TABLE public.users (\n  id integer NOT NULL PRIMARY KEY,\n  email character varying NOT NULL,\n" +
        "  profile_id integer REFERENCES public.profiles(id)\n);",
    ],
    ["SQL form without schemas", SQLITE_TREE, ["orders"], "CREATE TABLE orders (\n  id INTEGER PRIMARY KEY\n);"],
    [
      "CQL form with a descending clustering column, a static column and an index",
      CQL_TREE,
      ["app.events"],
      "CREATE TABLE app.events (\n  day text,\n  ts timestamp,\n  note text STATIC,\n  value int,\n" +
        "  PRIMARY KEY (day, ts)\n) WITH CLUSTERING ORDER BY (ts DESC);\nCREATE INDEX by_value ON app.events (value);",
    ],
    [
      "CQL form of a read-only view with a compound partition key and a quoted name",
      CQL_TREE,
      ["app.Pairs"],
      '-- MATERIALIZED_VIEW, read-only\nCREATE TABLE app."Pairs" (\n  a int,\n  b int,\n  PRIMARY KEY ((a, b))\n);',
    ],
    [
      "CQL form of partition and sort keys",
      CQL_TREE,
      ["app.items"],
      "CREATE TABLE app.items (\n  pk S,\n  sk N,\n  PRIMARY KEY (pk)\n);",
    ],
  ])("%s", (_name, tree, refs, ddl) => {
    expect(buildTableDdl(tree, refs)).toBe(ddl);
  });

  it("joins blocks by an empty line, a repeated reference twice", () => {
    const ddl = buildTableDdl(POSTGRES_TREE, ["public.users", "public.orders", "public.users"]);
    // Cutting each block at its first " (" leaves only the heads, enough to show the order and the
    // kept repeat.
    expect(ddl.split("\n\n").map((block) => block.split(" (")[0])).toEqual([
      "CREATE TABLE public.users",
      "CREATE TABLE public.orders",
      "CREATE TABLE public.users",
    ]);
  });

  // The 21 references name a table that does not exist, yet the limit is what gets reported, so
  // the size check must come before any lookup. Unknown references are echoed untrimmed, hence the
  // odd blanks around "nope".
  it.each([
    ["no references", [], "tables array is required and must not be empty"],
    ["21 references", Array.from({ length: 21 }, () => "public.missing"), "At most 20 tables per request"],
    [
      "an unknown table beside a known one",
      ["public.users", "public.missing", " nope "],
      "Unknown table(s): public.missing,  nope . Valid tables: public.profiles, public.users, public.orders",
    ],
  ])("fails with %s", (_name, refs, message) => {
    expect(() => buildTableDdl(POSTGRES_TREE, refs)).toThrow(message);
  });

  // The limit is inclusive, and repeats count towards it.
  it("accepts 20 references", () => {
    expect(
      buildTableDdl(
        POSTGRES_TREE,
        Array.from({ length: 20 }, () => "public.profiles"),
      ).split("\n\n"),
    ).toHaveLength(20);
  });
});

describe("CQL identifiers", () => {
  // The empty name and one with a leading digit fail the plain pattern and are quoted; a quote
  // inside a name is doubled.
  it.each([
    ["users", "users"],
    ["user_2", "user_2"],
    ["Users", '"Users"'],
    ["select", '"select"'],
    ["my-table", '"my-table"'],
    ["", '""'],
    ['a"b', '"a""b"'],
    ["2x", '"2x"'],
  ])("%j is written %s", (name, written) => {
    expect(quoteCqlIdentifier(name)).toBe(written);
  });

  it("qualifies with a schema and without", () => {
    // Each part is quoted by itself, so app stays bare beside "Events".
    expect([qualifiedCqlName("app", "Events"), qualifiedCqlName("", "events")]).toEqual(['app."Events"', "events"]);
  });

  it("merges the reserved words of both engines", () => {
    // A Set drops repeats silently, so 64 counts distinct words; adding or removing one means
    // changing this number too.
    expect(CQL_QUOTED_WORDS.size).toBe(64);
    expect([...CQL_QUOTED_WORDS].every((word) => quoteCqlIdentifier(word) === `"${word}"`)).toBe(true);
  });
});
