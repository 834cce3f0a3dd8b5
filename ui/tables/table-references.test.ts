// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import type { ResultColumn, SchemaTree } from "../../shared/sidecar-types.js";
import type { DataSource } from "../shell/stores/records.js";
import { testShell } from "../shell/testing/fake-shell.js";
import type { TableSchemaNode } from "./edit-statements.js";
import { foreignKeyColumns, openInTableTarget, openTableWithWhere, primaryKeyColumns } from "./table-references.js";
import { SqlTableDialect } from "./table-dialects.js";

/**
 * Builds a schema column of table 20. The extra fields are spread last, so they override the
 * defaults, such as isPrimary.
 */
const column = (name: string, attnum: number, extra: Record<string, unknown> = {}) => ({
  nodeType: "column" as const,
  name,
  type: "int4",
  nullable: true,
  columnType: "COLUMN" as const,
  isPrimary: false,
  isForeign: false,
  hasDefault: false,
  tableOid: 20,
  attnum,
  ...extra,
});

/**
 * The four columns cover the cases told apart: a primary key, a one-column foreign key, a
 * two-column foreign key, and a foreign key to a table that SCHEMA does not hold.
 */
const ORDERS: TableSchemaNode = {
  name: "orders",
  tableOid: 20,
  columns: [
    column("id", 1, { isPrimary: true, columnType: "PRIMARY_KEY" }),
    column("customer_id", 2, { foreignKeys: [{ name: "fk1", schema: "public", table: "Customers", columns: ["id"] }] }),
    column("pair", 3, { foreignKeys: [{ name: "fk2", schema: "public", table: "Customers", columns: ["a", "b"] }] }),
    column("lost", 4, { foreignKeys: [{ name: "fk3", schema: "public", table: "gone", columns: ["id"] }] }),
  ],
};
const SCHEMA = {
  nodeType: "database",
  name: "db",
  schemas: [{ nodeType: "schema", name: "public", tables: [ORDERS, { name: "Customers", tableOid: 30, columns: [] }] }],
} as unknown as SchemaTree;
/**
 * Attribute numbers run from 1 as in ORDERS while result indexes run from 0: customer_id is index
 * 1 with attnum 2. Table oid, attnum and name must all agree for a match.
 */
const RESULT: ResultColumn[] = ["id", "customer_id", "pair", "lost"].map((name, index) => ({
  name,
  sqlTypeName: "int4",
  columnType: "INTEGER",
  nullable: true,
  tableOid: 20,
  attnum: index + 1,
}));
const pg = new SqlTableDialect("postgres");
const OWN = { name: "orders", schema: "public", tableOid: 20 };

describe("key columns", () => {
  const foreign = foreignKeyColumns(RESULT, ORDERS, pg, SCHEMA);
  const primary = primaryKeyColumns(RESULT, ORDERS);

  it("only single-column keys to a loaded table count", () => {
    // Index 2 drops out because its key spans two columns, index 3 because the table it names is
    // not in the schema.
    expect([...foreign.keys()]).toEqual([1]);
    expect([...primary]).toEqual([0]);
  });

  // A case gives the title, the result column index, the cell value and the expected target. Index
  // 3 is the lost column, neither a primary key nor a usable foreign key.
  it.each<[string, number, unknown, unknown]>([
    [
      "a foreign key opens the referenced rows",
      1,
      42,
      { target: { name: "Customers", schema: "public", tableOid: 30 }, whereClause: "id = 42" },
    ],
    ["a key opens the row itself", 0, 7, { target: OWN, whereClause: "id = 7" }],
    ["a null key offers nothing", 0, null, undefined],
    ["a plain column offers nothing", 3, 1, undefined],
  ])("%s", (_name, index, value, expected) => {
    expect(openInTableTarget(pg, index, value, RESULT, foreign, primary, OWN)).toEqual(expected);
  });
});

describe("openTableWithWhere", () => {
  it("replaces an open tab's filter, sort and offset and clears its edits", () => {
    const shell = testShell();
    const source: DataSource = {
      uuid: "d1",
      name: "db",
      type: "postgres",
      connectionConfig: {},
      properties: {},
      readonly: false,
    };
    shell.stores.dataSource.setState({ selectedDataSource: source });
    shell.stores.gridTables.getState().openTable({ name: "Customers", schema: "public", tableOid: 30 }, 500);
    const tab = shell.stores.gridTables.getState().getSourceState()!.openedTabs[0]!;
    // Puts the tab in a state the call has to undo: a later offset, a sort and a loaded result.
    shell.stores.gridTables.getState().updateTab(tab.id, {
      offset: 500,
      sortColumns: [{ columnKey: "id", direction: "DESC" }],
      result: { success: true },
    });
    const cleared: string[] = [];
    openTableWithWhere(
      { gridTables: shell.stores.gridTables, clearEditSession: (id) => cleared.push(id), pageSize: 500 },
      { name: "Customers", schema: "public", tableOid: 30 },
      "id = 42",
    );
    const opened = shell.stores.gridTables.getState().getSourceState()!.openedTabs;
    // The table was open already, so its tab is reused and no second one appears.
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatchObject({
      whereClause: "id = 42",
      currentSql: `${tab.baseSql} where id = 42`,
      offset: 0,
      sortColumns: [],
      result: null,
      totalCount: null,
    });
    // The edit session is cleared once, under the id of the reused tab.
    expect(cleared).toEqual([tab.id]);
  });
});
