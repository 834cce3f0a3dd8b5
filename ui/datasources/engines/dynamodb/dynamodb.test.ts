/*
 * Checks the DynamoDB name helpers, starter query, read check, console link and descriptor, mostly
 * through tables of cases. Two builders supply the input: a schema tree with at most one key
 * column, and a data source that may lack its driver options. The first three groups call the code
 * directly. The last one registers the descriptor before each test and clears the registry
 * afterwards, because drivers are looked up by type name in shared state.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SchemaTree } from "../../../../shared/sidecar-types.js";
import type { DataSource } from "../../../shell/stores/records.js";
import { clearDriversForTest, driverPageSize, getDriver, registerDriver } from "../../drivers/driver-registry.js";
import { dynamoDbDriver, dynamoDbConsoleUrl, isPartiqlReadStatement } from "../dynamodb.js";
import { dynamoDbNewQuery, dynamoDbTableName, quotePartiqlIdentifier } from "./dynamodb-names.js";

/**
 * The key lookup reads only the first table of the first schema, so the tree holds just one of
 * each.
 */
function schemaWithKey(table: string, key: { name: string; type: string } | undefined): SchemaTree {
  // `keyKind: "partition"` on a column that is not an index entry is what the lookup matches.
  // Without a key the column list is empty, which leads to the plain SELECT.
  const columns = key
    ? [
        {
          nodeType: "column" as const,
          name: key.name,
          type: key.type,
          nullable: false,
          columnType: "PRIMARY_KEY" as const,
          isPrimary: true,
          isForeign: false,
          hasDefault: false,
          tableOid: 7,
          attnum: 1,
          keyKind: "partition" as const,
        },
      ]
    : [];
  return {
    nodeType: "database",
    name: table,
    schemas: [
      {
        nodeType: "schema",
        name: "eu-west-1",
        tables: [{ nodeType: "table", name: table, type: "TABLE", tableOid: 7, columns }],
      },
    ],
  };
}

/**
 * Leaving out the table drops `driverOptions` altogether, which tests a missing record rather than
 * an empty name.
 */
function source(table: string | undefined, schema?: SchemaTree | null): DataSource {
  return {
    uuid: "u",
    name: "orders",
    type: "dynamodb",
    connectionConfig: table === undefined ? {} : { driverOptions: { table, region: "eu-west-1" } },
    properties: {},
    readonly: false,
    schema,
  };
}

describe("a new DynamoDB query file", () => {
  it.each([
    [
      "a string partition key",
      source("orders", schemaWithKey("orders", { name: "id", type: "S" })),
      '-- A WHERE on the partition key "id" reads only the matching items.\n' +
        "-- Any other statement scans the whole table, and every item it reads is billed.\n" +
        'SELECT * FROM "orders" WHERE "id" = \'value\'',
    ],
    [
      "a number partition key",
      source("orders", schemaWithKey("orders", { name: "id", type: "N" })),
      '-- A WHERE on the partition key "id" reads only the matching items.\n' +
        "-- Any other statement scans the whole table, and every item it reads is billed.\n" +
        'SELECT * FROM "orders" WHERE "id" = 0',
    ],
    ["no schema yet", source("orders", null), 'SELECT * FROM "orders"'],
    ["a schema without keys", source("orders", schemaWithKey("orders", undefined)), 'SELECT * FROM "orders"'],
    ["a table name with a double quote", source('say "hi"'), 'SELECT * FROM "say ""hi"""'],
  ])("starts from %s", (_case, dataSource, text) => {
    // The comparison is exact, line breaks included. Key type "N" gives the bare number 0, while
    // "S" gives a quoted placeholder, so that the sample value has the key's own type.
    expect(dynamoDbNewQuery(dataSource)).toBe(text);
  });

  it.each([
    ["a configured table", source("orders"), "orders"],
    ["no driver options", source(undefined), ""],
  ])("reads the table name of %s", (_case, dataSource, name) => {
    expect(dynamoDbTableName(dataSource)).toBe(name);
  });
});

describe("PartiQL", () => {
  it.each([
    ["orders", '"orders"'],
    ['say "hi"', '"say ""hi"""'],
    ["", '""'],
  ])("quotes %j as %s", (name, written) => {
    // Each inner quote is doubled before the outer pair is added, so `say "hi"` ends in three
    // quotes.
    expect(quotePartiqlIdentifier(name)).toBe(written);
  });

  it.each([
    ['SELECT * FROM "orders"', true],
    ['  select "id" FROM "orders" WHERE "id" = ?;', true],
    ['-- keyed\nSELECT * FROM "orders"', true],
    [`UPDATE "orders" SET total = 1 WHERE id = 'a'`, false],
    [`INSERT INTO "orders" VALUE {'id': 'a'}`, false],
    [`DELETE FROM "orders" WHERE id = 'a'`, false],
    ['SELECT * FROM "orders"; SELECT * FROM "orders"', false],
    ['/* unterminated SELECT * FROM "orders"', false],
    ["/* SELECT */ DELETE FROM \"orders\" WHERE id = 'a'", false],
  ])("reads %j as a read: %s", (text, isRead) => {
    // Each row guards one step: a leading comment is dropped before the first word is read, a
    // trailing `;` does not make a second statement, and two SELECTs fail on the count alone. The
    // word SELECT inside a comment must not pass for the statement's own.
    expect(isPartiqlReadStatement(text)).toBe(isRead);
  });
});

describe("the console link", () => {
  it.each([
    [
      "eu-west-1",
      "my orders/2024",
      "https://eu-west-1.console.aws.amazon.com/dynamodbv2/home?region=eu-west-1#item-explorer?table=my%20orders%2F2024",
    ],
    [
      "us-gov-west-1",
      "t",
      "https://us-gov-west-1.console.aws.amazon.com/dynamodbv2/home?region=us-gov-west-1#item-explorer?table=t",
    ],
    ["local", "orders", ""],
    ["", "orders", ""],
  ])("of region %j and table %j is %j", (region, table, url) => {
    // The link is tried through the descriptor and directly, so the two cannot drift apart. The
    // table name is encoded, turning a space into %20 and a slash into %2F; a region without a
    // console host gives an empty text.
    expect(dynamoDbDriver.tree.tableLink?.url(region, table)).toBe(url);
    expect(dynamoDbConsoleUrl(region, table)).toBe(url);
  });
});

describe("the DynamoDB descriptor", () => {
  beforeEach(() => registerDriver(dynamoDbDriver));
  afterEach(() => clearDriversForTest());

  it("pages by 50 items whatever the settings say, and edits no rows", () => {
    expect(getDriver("dynamodb")).toBe(dynamoDbDriver);
    // The caller's setting of 1000 loses to the descriptor's own page size.
    expect(driverPageSize("dynamodb", 1000)).toBe(50);
    expect(dynamoDbDriver.grid.tableDialect()).toBeUndefined();
    expect(dynamoDbDriver.grid.isReadOnlyTable({ name: "orders" })).toBe(true);
    // The region stands in the schema's place but is left out of the statement, since the query
    // names only the table.
    expect(dynamoDbDriver.grid.baseSql({ schema: "eu-west-1", name: "orders" })).toBe('SELECT * FROM "orders"');
    expect(dynamoDbDriver.capabilities).toEqual({ transactions: false, readOnlyMode: true, testConnection: true });
  });

  it.each([
    ["the configured table", source("orders"), "orders"],
    ["no table yet", source(undefined), "table"],
  ])("names the loading root after %s", (_case, dataSource, name) => {
    // An unset table reads back as an empty name, which is falsy, so the label falls to "table".
    expect(dynamoDbDriver.tree.loadingName(dataSource)).toBe(name);
  });
});
