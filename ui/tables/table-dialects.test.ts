/*
 * Compares the SQL text of the table dialects with exact expected strings, from single names and
 * literals up to whole statements. Most cases are rows of a table fed to one assertion, so a new
 * case is usually a new row. The first groups call a dialect directly, the selection group checks
 * which engine types get one, and the last group sends staged edits through buildEditStatements.
 * No database is involved: refusals are tested as thrown messages, and drivers are replaced by a
 * small lookup function.
 */
import { describe, expect, it } from "vitest";
import { buildEditStatements, joinStatements, type StagedEdit, type TableSchemaNode } from "./edit-statements.js";
import {
  SqlTableDialect,
  enrichesColumnsByName,
  enrichesColumnsByOid,
  getTableDialect,
  type TableDialectEngine,
} from "./table-dialects.js";

/**
 * Shared by the tests below, which works because a dialect keeps no state between calls.
 */
const pg = new SqlTableDialect("postgres");
const my = new SqlTableDialect("mysql");
const lite = new SqlTableDialect("sqlite");

describe("identifiers and literals", () => {
  // Each row holds title, engine, name and expected identifier. Bare and quoted results are both
  // listed because quoting depends on the name and the engine: CamelCase is quoted for postgres
  // and left bare for mysql.
  it.each<[string, TableDialectEngine, string, string]>([
    ["plain name stays bare", "postgres", "order_date", "order_date"],
    ["reserved word is quoted", "sqlite", "order", '"order"'],
    ["reserved word in capitals, mysql", "mysql", "ORDER", "`ORDER`"],
    ["mixed case is quoted on postgres, which folds bare names", "postgres", "CamelCase", '"CamelCase"'],
    ["mixed case stays bare on mysql", "mysql", "CamelCase", "CamelCase"],
    ["blank is quoted", "sqlite", "first name", '"first name"'],
    ["inner double quote doubled", "postgres", 'a"b', '"a""b"'],
    ["inner backtick doubled", "mysql", "a`b", "`a``b`"],
    ["mixed case with a dash", "mysql", "My-Table", "`My-Table`"],
  ])("%s", (_name, engine, name, expected) => {
    expect(new SqlTableDialect(engine).qi(name)).toBe(expected);
  });

  // Expected values are JavaScript strings, so a doubled backslash here is a single one in the
  // SQL: the postgres bytes 0 and 255 read '\x00ff' there. The big integer is 2^53 + 1, which a
  // JavaScript number cannot hold, so the case fails if the value ever passes through Number. The
  // two quote-and-backslash rows use the same input to show that mysql doubles the backslash and
  // postgres does not.
  it.each<[string, SqlTableDialect, unknown, string, string]>([
    ["null of any class", pg, null, "INTEGER", "NULL"],
    ["text false is false", pg, "false", "BOOLEAN", "FALSE"],
    ["text 0 on sqlite", lite, "0", "BOOLEAN", "0"],
    ["TRUE in capitals", my, "TRUE", "BOOLEAN", "TRUE"],
    ["integer given as text", pg, "42", "INTEGER", "42"],
    ["big integer", pg, 9007199254740993n, "INTEGER", "9007199254740993"],
    ["decimal with exponent", my, "-1.5e3", "DECIMAL", "-1.5e3"],
    ["empty json object", pg, {}, "JSON", "'{}'"],
    ["json with a quote", my, { a: "it's" }, "JSON", `'{"a":"it''s"}'`],
    ["postgres array", pg, ["a", null, "b'c"], "ARRAY", "ARRAY['a', NULL, 'b''c']"],
    ["array elsewhere is text", lite, ["a", "b"], "ARRAY", "'a,b'"],
    ["postgres bytes", pg, new Uint8Array([0, 255]), "BINARY", "'\\x00ff'"],
    ["mysql bytes", my, new Uint8Array([0xab]), "BINARY", "X'ab'"],
    ["empty bytes", lite, new Uint8Array([]), "BINARY", "X''"],
    ["quote and backslash, postgres", pg, "O'a\\b", "TEXT", "'O''a\\b'"],
    ["quote and backslash, mysql", my, "O'a\\b", "TEXT", "'O''a\\\\b'"],
    ["date text kept as sent", pg, "2024-03-01 12:00:00", "DATETIME", "'2024-03-01 12:00:00'"],
  ])("%s", (_name, dialect, value, type, expected) => {
    expect(dialect.fmtVal(value, type)).toBe(expected);
  });

  // Patterns match just the start of the message, because the refused value follows it. The first
  // case begins with a valid number and must still be refused, which shows that the whole text is
  // checked.
  it.each<[string, unknown, string, RegExp]>([
    ["text in a number column", "1; DROP TABLE t", "INTEGER", /Not a number/],
    ["infinite number", Number.POSITIVE_INFINITY, "DECIMAL", /Not a number/],
    ["yes is not a boolean", "yes", "BOOLEAN", /Not a boolean/],
    ["empty text is not a boolean", "", "BOOLEAN", /Not a boolean/],
  ])("refuses %s", (_name, value, type, message) => {
    expect(() => pg.fmtVal(value, type)).toThrow(message);
  });
});

describe("statements", () => {
  // Each case passes a function, so the statement is built inside its own test and an exception
  // fails that test alone. The two "default among others" rows give the same columns to both
  // engines: postgres writes the word DEFAULT, sqlite leaves column b out. When all columns are
  // defaults, no column list is written.
  it.each<[string, () => string, string]>([
    ["where on null", () => my.buildWhereEq("k", undefined, "INTEGER"), "k IS NULL"],
    [
      "all defaults",
      () =>
        lite.buildInsert({
          table: "t",
          schema: "",
          set: [{ name: "a", value: null, columnType: "TEXT", valueIsDefault: true }],
        }),
      "INSERT INTO t DEFAULT VALUES",
    ],
    [
      "default among others, postgres",
      () =>
        pg.buildInsert({
          table: "t",
          schema: "s",
          set: [
            { name: "a", value: 1, columnType: "INTEGER" },
            { name: "b", value: null, columnType: "TEXT", valueIsDefault: true },
          ],
        }),
      "INSERT INTO s.t (a, b) VALUES (1, DEFAULT)",
    ],
    [
      "default among others, sqlite",
      () =>
        lite.buildInsert({
          table: "t",
          schema: "",
          set: [
            { name: "a", value: 1, columnType: "INTEGER" },
            { name: "b", value: null, columnType: "TEXT", valueIsDefault: true },
          ],
        }),
      "INSERT INTO t (a) VALUES (1)",
    ],
    [
      "update with a null key",
      () =>
        pg.buildUpdate({
          table: "Users",
          schema: "public",
          set: [{ name: "name", value: "Ann", columnType: "TEXT" }],
          where: [{ name: "id", value: null, columnType: "INTEGER" }],
        }),
      `UPDATE public."Users" SET name = 'Ann' WHERE id IS NULL`,
    ],
    [
      "mixed-case postgres table with a blank",
      () =>
        pg.buildDelete({
          table: "My Table",
          schema: "public",
          where: [{ name: "id", value: 7, columnType: "INTEGER" }],
        }),
      'DELETE FROM public."My Table" WHERE id = 7',
    ],
  ])("%s", (_name, build, expected) => {
    expect(build()).toBe(expected);
  });

  // Each spec is valid except for the part under test, so the expected check is the one that
  // fires. In the last case a condition is given but has no name; it is dropped before counting,
  // so the delete is refused as if it had none.
  it.each<[string, () => string, string]>([
    [
      "update without set",
      () =>
        pg.buildUpdate({ table: "t", schema: "", set: [], where: [{ name: "id", value: 1, columnType: "INTEGER" }] }),
      "UPDATE must have at least one column in `set`.",
    ],
    [
      "update without where",
      () =>
        pg.buildUpdate({ table: "t", schema: "", set: [{ name: "a", value: 1, columnType: "INTEGER" }], where: [] }),
      "Refusing to build UPDATE without WHERE clauses.",
    ],
    [
      "delete with nameless where",
      () => my.buildDelete({ table: "t", schema: "", where: [{ name: "", value: 1, columnType: "INTEGER" }] }),
      "Refusing to build DELETE without WHERE clauses.",
    ],
  ])("refuses %s", (_name, build, message) => {
    // The function is handed over uncalled, since toThrow has to call it itself to catch the
    // error.
    expect(build).toThrow(message);
  });
});

describe("dialect selection", () => {
  // The three flags are: has a dialect, adds column details by name, adds them by oid. duckdb has
  // literal rules of its own, yet as a data source type it gets no table dialect, just like an
  // unknown or missing type.
  it.each<[string | undefined, boolean, boolean, boolean]>([
    ["postgres", true, false, true],
    ["mysql", true, true, false],
    ["sqlite", true, true, false],
    ["duckdb", false, false, false],
    ["redis", false, false, false],
    [undefined, false, false, false],
  ])("%s", (type, hasDialect, byName, byOid) => {
    expect(getTableDialect(type) !== undefined).toBe(hasDialect);
    expect(enrichesColumnsByName(type)).toBe(byName);
    expect(enrichesColumnsByOid(type)).toBe(byOid);
  });

  // Without a driver, postgres has a dialect and is enriched by oid. The driver here reverses both
  // answers, which shows that the built-in settings are not used as a fallback once a driver is
  // found.
  it("a registered driver decides, even to have none", () => {
    const drivers = (type: string) =>
      type === "postgres" ? { grid: { tableDialect: () => undefined, enrichment: "columns" as const } } : undefined;
    expect(getTableDialect("postgres", drivers)).toBeUndefined();
    expect(enrichesColumnsByName("postgres", drivers)).toBe(true);
    expect(enrichesColumnsByOid("postgres", drivers)).toBe(false);
  });
});

describe("buildEditStatements", () => {
  // The three columns cover the cases needed below: a required key, a nullable column and one with
  // a default. The attnum values count from 1 in list order, and the edit helper relies on that.
  const table: TableSchemaNode = {
    name: "users",
    tableOid: 10,
    columns: [
      {
        name: "id",
        type: "int4",
        nullable: false,
        isPrimary: true,
        hasDefault: false,
        columnType: "PRIMARY_KEY",
        tableOid: 10,
        attnum: 1,
      },
      {
        name: "name",
        type: "text",
        nullable: true,
        isPrimary: false,
        hasDefault: false,
        columnType: "COLUMN",
        tableOid: 10,
        attnum: 2,
      },
      {
        name: "note",
        type: "text",
        nullable: true,
        isPrimary: false,
        hasDefault: true,
        columnType: "COLUMN",
        tableOid: 10,
        attnum: 3,
      },
    ],
  };
  const selected = { name: "users", schema: "public", tableOid: 10 };
  // The row id doubles as the key value, so the edits of row 7 carry the condition id = 7.
  const where = (id: number) => [{ name: "id", value: id, columnType: "INTEGER", attnum: 1, tableOid: 10 }];
  // Builds one staged cell edit. Creates get no condition; updates and deletes get the key of
  // their row. The extra fields are spread last, so a case can replace anything, even set the
  // condition back to undefined.
  const edit = (
    rowId: number,
    attnum: number,
    type: StagedEdit["stagedType"],
    value: unknown,
    extra: Partial<StagedEdit> = {},
  ): StagedEdit => ({
    id: rowId,
    tableOid: 10,
    attnum,
    columnName: table.columns[attnum - 1]!.name,
    value,
    columnType: attnum === 1 ? "INTEGER" : "TEXT",
    stagedType: type,
    ...(type === "C" ? {} : { where: where(rowId) }),
    ...extra,
  });

  // The edits are mixed on purpose: a delete comes first and the cells of rows 7 and 9 are
  // interleaved. The result must have inserts before updates before deletes, with cells of one row
  // merged. Row 9 comes before row 8 because it was staged first, and the two delete edits of row
  // 3 become one DELETE.
  it("orders inserts, updates and deletes, one statement per row", () => {
    const statements = buildEditStatements(pg, table, selected, [
      edit(3, 1, "D", null),
      edit(3, 2, "D", null),
      edit(7, 2, "U", "Ann"),
      edit(9, 1, "C", 9),
      edit(7, 3, "U", null),
      edit(9, 3, "C", null, { valueIsDefault: true }),
      edit(8, 1, "C", 8),
    ]);
    expect(statements).toEqual([
      "INSERT INTO public.users (id, note) VALUES (9, DEFAULT)",
      "INSERT INTO public.users (id) VALUES (8)",
      "UPDATE public.users SET name = 'Ann', note = NULL WHERE id = 7",
      "DELETE FROM public.users WHERE id = 3",
    ]);
    // A semicolon is added between statements, and a statement that already ends in one does not
    // get a second.
    expect(joinStatements(["a", "b;"])).toBe("a;\nb;");
  });

  // One bad edit must stop the build instead of leaving out a statement. The cases break one thing
  // at a time: oid 11 against table 10, column number 9 of three, a removed condition. The last
  // message comes from the dialect's own value check, so it lacks the prefix of the others.
  it.each<[string, () => unknown, string]>([
    ["no dialect", () => buildEditStatements(undefined, table, selected, []), "Cannot edit: no table dialect"],
    ["no schema", () => buildEditStatements(pg, undefined, selected, []), "Cannot edit: no schema"],
    [
      "another table",
      () => buildEditStatements(pg, table, selected, [{ ...edit(1, 2, "U", "x"), tableOid: 11 }]),
      "Cannot build query: Table OID mismatch",
    ],
    [
      "unknown column",
      () => buildEditStatements(pg, table, selected, [edit(1, 2, "U", "x", { attnum: 9 })]),
      "Cannot build query: Cannot find table-column info",
    ],
    [
      "update without where",
      () => buildEditStatements(pg, table, selected, [edit(1, 2, "U", "x", { where: undefined })]),
      "Cannot build query: Cannot determine where on Update query",
    ],
    [
      "a number column holding text",
      () => buildEditStatements(pg, table, selected, [edit(1, 1, "U", "abc")]),
      "Not a number: abc",
    ],
  ])("fails the whole build: %s", (_name, build, message) => {
    expect(build).toThrow(message);
  });
});
