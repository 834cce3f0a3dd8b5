/*
 * Checks the schema tree functions against one small fixture: a database "shop" with the schemas
 * "public" and "audit". The search tests look at both halves of the result, the reduced tree and
 * the set of names to expand. The row tests feed nodes through `childrenOf` and compare labels,
 * details and selection keys, and the JSON tests compare what a row copies, including after a
 * search. The fixture is shared and never rebuilt, so the functions under test must leave their
 * input unchanged.
 */
import { describe, expect, it } from "vitest";
import type { DataSourceType } from "../../../shared/engines/index.js";
import type { SchemaTree } from "../../../shared/sidecar-types.js";
import {
  childrenOf,
  filterSchemaTree,
  isExpandable,
  nodeDetail,
  nodeLabel,
  schemaNodeToJson,
  schemaRootName,
  selectionKey,
  type ExplorerNode,
} from "./schema-tree.js";

/**
 * Defaults describe a plain nullable column. `patch` is spread last, so a test overrides only the
 * facts it cares about.
 */
const column = (name: string, type: string, patch: Record<string, unknown> = {}) => ({
  nodeType: "column",
  name,
  type,
  nullable: true,
  columnType: "COLUMN",
  isPrimary: false,
  isForeign: false,
  hasDefault: false,
  tableOid: 1,
  attnum: 1,
  ...patch,
});

/**
 * The names overlap on purpose of the searches below: "order_tot" hits both a table and a
 * function, while "customers" hits one table but not the column `customer_id`. The cast through
 * `unknown` is needed because the `column` helper returns loosely typed objects.
 */
const tree = {
  nodeType: "database",
  name: "shop",
  schemas: [
    {
      nodeType: "schema",
      name: "public",
      tables: [
        {
          nodeType: "table",
          name: "orders",
          type: "TABLE",
          tableOid: 10,
          columns: [
            column("id", "integer", { nullable: false, columnType: "PRIMARY_KEY", isPrimary: true }),
            column("customer_id", "integer", {
              columnType: "FOREIGN_KEY",
              isForeign: true,
              foreignKeys: [{ schema: "public", table: "customers", columns: ["id"], deleteAction: "CASCADE" }],
            }),
            column("placed_at", "timestamptz"),
          ],
          triggers: [
            {
              nodeType: "trigger",
              name: "log_orders",
              timing: "AFTER",
              events: ["INSERT", "UPDATE"],
              orientation: "ROW",
              isEnabled: true,
            },
          ],
        },
        {
          nodeType: "table",
          name: "customers",
          type: "TABLE",
          tableOid: 11,
          columns: [column("id", "integer"), column("email", "text")],
        },
        { nodeType: "table", name: "order_totals", type: "MATERIALIZED_VIEW", tableOid: 12, columns: [] },
      ],
      functions: [{ nodeType: "function", name: "order_total", argTypes: ["integer"], returnType: "numeric" }],
      compositeTypes: [
        {
          nodeType: "compositeType",
          name: "address",
          fields: [
            { name: "street", type: "text" },
            { name: "zip", type: "text" },
          ],
        },
      ],
    },
    {
      nodeType: "schema",
      name: "audit",
      tables: [
        { nodeType: "table", name: "events", type: "TABLE", tableOid: 20, columns: [column("payload", "jsonb")] },
      ],
    },
  ],
} as unknown as SchemaTree;

/**
 * Reduces a tree to nested names, [schema, [table, [columns]]], so an expected search result fits
 * on one line.
 */
const names = (found: SchemaTree) =>
  found.schemas.map((schema) => [
    schema.name,
    schema.tables.map((table) => [table.name, (table.columns ?? []).map((c) => c.name)]),
  ]);

describe("filterSchemaTree", () => {
  it.each(["", "   "])("%j keeps the tree and expands nothing", (text) => {
    const result = filterSchemaTree(tree, text);
    // `toBe` compares identity: a blank search must hand back the same tree object, not an equal
    // copy.
    expect(result.tree).toBe(tree);
    expect([...result.expanded]).toEqual([]);
  });

  // Upper-case "AUD" also shows that case is ignored. "shop" is in the set because the root is
  // expanded for any search that isn't blank.
  it("keeps a whole schema for its name and expands only it", () => {
    const result = filterSchemaTree(tree, "AUD");
    expect(names(result.tree)).toEqual([["audit", [["events", ["payload"]]]]]);
    expect([...result.expanded].sort()).toEqual(["audit", "shop"]);
  });

  // "timestamp" is part of the type `timestamptz` and of no name in the fixture, so only
  // `placed_at` can be the reason the table is kept.
  it("keeps tables with matching column types, showing only those columns", () => {
    const result = filterSchemaTree(tree, "timestamp");
    expect(names(result.tree)).toEqual([["public", [["orders", ["placed_at"]]]]]);
    expect(result.expanded.has("orders")).toBe(true);
    // No trigger matched, so the table keeps all of its triggers.
    expect(result.tree.schemas[0]!.tables[0]!.triggers).toHaveLength(1);
  });

  it("keeps a table matched by name whole and collapsed", () => {
    const result = filterSchemaTree(tree, "customers");
    expect(names(result.tree)).toEqual([["public", [["customers", ["id", "email"]]]]]);
    expect(result.expanded.has("customers")).toBe(false);
    expect(result.expanded.has("public")).toBe(true);
  });

  // `arrayContaining` checks that these names are present and lets others through, such as the
  // root "shop".
  it("opens the folders of matching triggers, functions and composite-type fields", () => {
    expect([...filterSchemaTree(tree, "log_o").expanded]).toEqual(
      expect.arrayContaining(["orders", "TRIGGERS@public.orders", "public"]),
    );
    expect([...filterSchemaTree(tree, "order_tot").expanded]).toEqual(
      expect.arrayContaining(["FUNCTIONS@public", "public"]),
    );
    // "zip" is a field of `address`, not its name, so the type is kept because of its field.
    const byField = filterSchemaTree(tree, "zip");
    expect(byField.tree.schemas[0]!.compositeTypes).toHaveLength(1);
    expect(byField.expanded.has("CUSTOM_TYPES@public")).toBe(true);
  });

  it("gives no schemas when nothing matches", () => {
    expect(filterSchemaTree(tree, "nothing").tree.schemas).toEqual([]);
  });
});

describe("rows", () => {
  const orders = tree.schemas[0]!.tables[0]! as unknown as ExplorerNode;
  const inOrders = { schemaName: "public", tableName: "orders", tableOid: 10 };
  // Takes the first two rows, so it relies on `id` and `customer_id` staying the first two columns
  // of the fixture's `orders` table.
  const [id, customerId] = childrenOf(orders, inOrders).map((row) => row.node);

  it("lists a table's columns then its triggers folder, and a schema's folders after its tables", () => {
    expect(childrenOf(orders, inOrders).map((row) => nodeLabel(row.node))).toEqual([
      "id",
      "customer_id",
      "placed_at",
      "triggers",
    ]);
    expect(
      childrenOf(tree.schemas[0]!, { schemaName: "public", tableName: "" }).map((row) => nodeLabel(row.node)),
    ).toEqual(["orders", "customers", "order_totals", "functions", "custom types"]);
  });

  // The fixture's key has a delete action but no update action, hence two rows and no "On Update".
  it("shows a foreign key's reference and only the actions that are set", () => {
    expect(isExpandable(customerId!)).toBe(true);
    expect(childrenOf(customerId!, inOrders).map((row) => [nodeLabel(row.node), nodeDetail(row.node)])).toEqual([
      ["References", "public.customers (id)"],
      ["On Delete", "CASCADE"],
    ]);
    // Being marked as a foreign key isn't enough: without key details there would be nothing to
    // show below the column.
    expect(
      isExpandable(column("x", "int", { columnType: "FOREIGN_KEY", isForeign: true }) as unknown as ExplorerNode),
    ).toBe(false);
  });

  // `order_totals` has an empty column list. Its JSON still has `columns`, but no `triggers` key.
  it("gives a table without columns a chevron and no children", () => {
    const empty = tree.schemas[0]!.tables[2]! as unknown as ExplorerNode;
    expect(isExpandable(empty)).toBe(true);
    expect(childrenOf(empty, inOrders)).toEqual([]);
    expect(schemaNodeToJson(empty)).toEqual({ table: "order_totals", columns: [] });
  });

  // The partition key case sets `columnType` to PRIMARY_KEY as well, which shows that the key kind
  // replaces "(PK)" instead of being added to it. The columns made by the helper are nullable
  // unless patched, so only `id` reads NOT NULL.
  it.each([
    ["primary key", id!, "integer, NOT NULL (PK)"],
    ["foreign key", customerId!, "integer (FK)"],
    ["partition key", column("k", "text", { keyKind: "partition", columnType: "PRIMARY_KEY" }), "text (partition key)"],
    [
      "unique index",
      {
        nodeType: "column",
        columnType: "INDEX",
        name: "ix",
        type: "btree",
        isUnique: true,
        columns: ["a", "b"],
        tableOid: 1,
      },
      "btree (UNIQUE) (a, b)",
    ],
    ["materialized view", tree.schemas[0]!.tables[2]!, "materialized view"],
    ["function", tree.schemas[0]!.functions![0]!, "(integer) → numeric"],
    ["composite type", tree.schemas[0]!.compositeTypes![0]!, "(street, zip)"],
    ["trigger", tree.schemas[0]!.tables[0]!.triggers![0]!, "AFTER INSERT,UPDATE"],
  ])("detail of a %s", (_name, node, detail) => {
    expect(nodeDetail(node as ExplorerNode)).toBe(detail);
  });

  // Titles use the case index (`%#`) because the arguments are whole nodes. The cases cover a
  // root, a schema, a table, a column and a function, each with a different set of empty parts
  // between the # signs.
  it.each([
    [tree, { schemaName: "", tableName: "" }, "##shop"],
    [tree.schemas[0]!, { schemaName: "public", tableName: "" }, "##public"],
    [orders, inOrders, "public##orders"],
    [id!, inOrders, "public#orders#id"],
    [tree.schemas[0]!.functions![0]!, { schemaName: "public", tableName: "" }, "public#FUNCTIONS#order_total"],
  ])("selection key %#", (node, context, key) => {
    expect(selectionKey(node as ExplorerNode, context)).toBe(key);
  });
});

describe("schemaNodeToJson", () => {
  it("copies a column with its key facts and a table with its triggers", () => {
    const [orders] = tree.schemas[0]!.tables;
    expect(schemaNodeToJson(orders as unknown as ExplorerNode)).toEqual({
      table: "orders",
      columns: [
        { name: "id", type: "integer", nullable: false, primaryKey: true },
        {
          name: "customer_id",
          type: "integer",
          nullable: true,
          foreignKey: { schema: "public", table: "customers", columns: ["id"], onDelete: "CASCADE" },
        },
        { name: "placed_at", type: "timestamptz", nullable: true },
      ],
      triggers: [
        { trigger: "log_orders", timing: "AFTER", events: ["INSERT", "UPDATE"], orientation: "ROW", isEnabled: true },
      ],
    });
  });

  // The filter leaves `functions` and `compositeTypes` as empty arrays on the schema it copies, so
  // this also checks that the JSON drops them.
  it("copies what a search shows, and leaves out empty lists", () => {
    const filtered = filterSchemaTree(tree, "email").tree;
    expect(schemaNodeToJson(filtered)).toEqual({
      database: "shop",
      schemas: [
        {
          schema: "public",
          tables: [{ table: "customers", columns: [{ name: "email", type: "text", nullable: true }] }],
        },
      ],
    });
    // `toEqual` ignores properties set to undefined, so the keys are compared separately to rule
    // those out at the top level.
    expect(Object.keys(schemaNodeToJson(filtered))).toEqual(["database", "schemas"]);
  });
});

describe("schemaRootName", () => {
  // Without a database name the connection config is empty, which forces the root name to come
  // from somewhere else.
  const source = (type: DataSourceType, database?: string) => ({
    uuid: "u",
    name: "n",
    type,
    connectionConfig: database ? { database } : {},
    properties: {},
    readonly: false,
  });
  // A configured database name wins for postgres; without one the name falls back to the type.
  // Both file types give "data" instead.
  it.each([
    [source("postgres", "shop"), "shop"],
    [source("postgres"), "postgres"],
    [source("mysql"), "mysql"],
    [source("file"), "data"],
    [source("cloud-file"), "data"],
    [source("duckdb"), "duckdb"],
    // A stored type this build has no record of.
    [source("somethingelse" as DataSourceType), "somethingelse"],
  ])("%#", (dataSource, name) => expect(schemaRootName(dataSource)).toBe(name));
});
