/*
 * Follows mention candidates from a schema to the texts the user sees. buildMentionItems flattens
 * the shared SHOP schema into items, rankMentionItems orders and cuts them for a query, and the
 * label and title functions turn single items into chip and row texts. Most expectations compare
 * lists of ids, so they check which items come out and in what order at once. One group starts
 * from a data source's tree and goes through toMentionSchema first.
 */
import { describe, expect, it } from "vitest";
import { toMentionSchema } from "../chat-routines.js";
import {
  buildMentionItems,
  type MentionItem,
  mentionLabel,
  type MentionSchema,
  mentionTitleAndContext,
  rankMentionItems,
} from "./mention-items.js";

const column = (name: string, type = "integer") => ({ name, type, nullable: true });

/**
 * "ord" is a table name, a column name and the start of "orders", so one query reaches several
 * match ranks. The "audit" schema adds the singular "1 table" and a table with no columns.
 */
const SHOP: MentionSchema = {
  database: "shop",
  schemas: [
    {
      schema: "public",
      tables: [
        { table: "ord", columns: [column("id")] },
        { table: "customers", columns: [column("id"), column("ord", "text")] },
        { table: "orders", columns: [column("id"), column("total", "numeric")] },
      ],
    },
    { schema: "audit", tables: [{ table: "log", columns: [] }] },
  ],
};

const ids = (items: readonly MentionItem[]) => items.map((item) => item.id);

describe("buildMentionItems", () => {
  it("lists each schema, then each table followed by its columns, then the files", () => {
    // The uuid has sixteen characters so that the cut to its first eight is visible in the file's
    // `meta`.
    const items = buildMentionItems(SHOP, [{ uuid: "0123456789abcdef", name: "report.sql" }]);
    // The order is depth first and follows the input. Later tests rely on it, because position
    // breaks ties in the ranking. The full path in each id keeps the three columns named "id"
    // apart.
    expect(ids(items)).toEqual([
      "schema:shop.public",
      "table:shop.public.ord",
      "column:shop.public.ord.id",
      "table:shop.public.customers",
      "column:shop.public.customers.id",
      "column:shop.public.customers.ord",
      "table:shop.public.orders",
      "column:shop.public.orders.id",
      "column:shop.public.orders.total",
      "schema:shop.audit",
      "table:shop.audit.log",
      "file:0123456789abcdef",
    ]);
    const orders = items.find((item) => item.id === "table:shop.public.orders")!;
    expect(orders).toMatchObject({
      name: "orders",
      meta: "2 cols",
      path: ["shop", "public", "orders"],
      breadcrumb: "shop › public › orders",
      ref: {
        kind: "table",
        database: "shop",
        schema: "public",
        table: "orders",
        columns: SHOP.schemas[0]!.tables[2]!.columns,
      },
    });
    expect(items.find((item) => item.type === "file")).toMatchObject({
      name: "report.sql",
      meta: "01234567",
      breadcrumb: "report.sql",
      ref: { kind: "file", uuid: "0123456789abcdef", name: "report.sql" },
    });
    expect(items.find((item) => item.id === "column:shop.public.orders.total")).toMatchObject({
      meta: "numeric",
      ref: { kind: "column", table: "orders", column: "total", columnType: "numeric", nullable: true },
    });
  });

  // One takes the singular and zero the plural. With column counts off the meta is an empty
  // string, not "0 cols".
  it.each([
    ["a schema of one table", "schema:shop.audit", true, "1 table"],
    ["a schema of three tables", "schema:shop.public", true, "3 tables"],
    ["a table of one column", "table:shop.public.ord", true, "1 col"],
    ["a table without columns", "table:shop.audit.log", true, "0 cols"],
    ["a table when column counts are off", "table:shop.public.orders", false, ""],
  ])("meta of %s", (_case, id, tableColumnCounts, meta) => {
    const items = buildMentionItems(SHOP, [], { tableColumnCounts });
    expect(items.find((item) => item.id === id)?.meta).toBe(meta);
  });

  it("reads twelve columns as 12 cols, and makes only file items without a schema", () => {
    const wide: MentionSchema = {
      database: "d",
      schemas: [
        { schema: "s", tables: [{ table: "t", columns: Array.from({ length: 12 }, (_, i) => column(`c${i}`)) }] },
      ],
    };
    // Index 1 is the table, because its schema's own item comes first at index 0.
    expect(buildMentionItems(wide, [])[1]!.meta).toBe("12 cols");
    expect(ids(buildMentionItems(null, [{ uuid: "u1", name: "a.sql" }]))).toEqual(["file:u1"]);
  });
});

describe("mention items of a data source's schema tree", () => {
  it("leaves the indexes the tree lists among a table's columns out", () => {
    // The tree mixes a real column with a row whose `columnType` is "INDEX". Once toMentionSchema
    // has converted it, the index must be missing both as a mention and from the table's count,
    // hence "1 col" for two listed rows.
    const tree = {
      name: "shop",
      schemas: [
        {
          name: "public",
          tables: [
            {
              name: "orders",
              columns: [
                { name: "id", type: "integer", nullable: false, columnType: "PRIMARY_KEY" },
                { name: "orders_pkey", type: "btree", columnType: "INDEX" },
              ],
            },
          ],
        },
      ],
    };
    const items = buildMentionItems(toMentionSchema(tree), []);
    expect(ids(items)).toEqual(["schema:shop.public", "table:shop.public.orders", "column:shop.public.orders.id"]);
    expect(items[1]!.meta).toBe("1 col");
  });
});

describe("rankMentionItems", () => {
  const items = buildMentionItems(SHOP, []);
  // Then the columns whose label (table.column) holds "ord", in input order.
  const ORD_RANKING = [
    "table:shop.public.ord",
    "column:shop.public.customers.ord",
    "table:shop.public.orders",
    "column:shop.public.ord.id",
    "column:shop.public.orders.id",
    "column:shop.public.orders.total",
  ];

  // For "ord" the table and the column of that name rank 0 and the kind puts the table first,
  // "orders" ranks 1 as a prefix, and the labels "ord.id", "orders.id" and "orders.total" rank 3.
  // The untrimmed "total " finds nothing, since no name, label or breadcrumb holds that trailing
  // blank.
  it.each([
    ["exact names first, tables before columns, then prefixes", "ord", ORD_RANKING],
    ["the query's case does not matter", "ORD", ORD_RANKING],
    ["a name that contains the query", "tota", ["column:shop.public.orders.total"]],
    ["the mention label (table.column) when the name does not match", "orders.to", ["column:shop.public.orders.total"]],
    ["the breadcrumb last", "audit", ["schema:shop.audit", "table:shop.audit.log"]],
    ["a query that matches nothing", "zzz", []],
    ["a query is not trimmed", "total ", []],
  ])("%s", (_case, query, expected) => {
    expect(ids(rankMentionItems(items, query))).toEqual(expected);
  });

  // SHOP gives eleven items: four tables, two schemas and five columns. All of them rank alike for
  // an empty query, so the tables and schemas take six of the eight places and just the first two
  // columns fit.
  it("offers at most eight, by type order and then input order, for an empty query", () => {
    const ranked = rankMentionItems(items, "");
    expect(ids(ranked)).toEqual([
      "table:shop.public.ord",
      "table:shop.public.customers",
      "table:shop.public.orders",
      "table:shop.audit.log",
      "schema:shop.public",
      "schema:shop.audit",
      "column:shop.public.ord.id",
      "column:shop.public.customers.id",
    ]);
  });
});

describe("chip and suggestion texts", () => {
  // The file's name contains folders, which a file item keeps as one path element. Its context can
  // therefore come only from splitting the name.
  const items = buildMentionItems(SHOP, [{ uuid: "u1", name: "reports/monthly/sales.sql" }]);
  const byId = (id: string) => items.find((item) => item.id === id)!;

  // The columns are the id, the chip label, the row title and the row context. The context leaves
  // the database out, and a file's folder part keeps its closing slash.
  it.each([
    ["table:shop.public.orders", "public.orders", "orders", "public"],
    ["schema:shop.public", "public", "public", ""],
    ["column:shop.public.orders.total", "orders.total", "total", "public › orders"],
    ["file:u1", "reports/monthly/sales.sql", "sales.sql", "reports/monthly/"],
  ])("%s", (id, label, title, context) => {
    expect(mentionLabel(byId(id))).toBe(label);
    expect(mentionTitleAndContext(byId(id))).toEqual({ title, context });
  });
});
