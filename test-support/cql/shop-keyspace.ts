// One small keyspace for the CQL tests: a table with a composite partition key, clustering in both
// orders and a static column, a counter table, a materialized view, a UDT, a secondary index, a UDF and
// a UDA, an ordinary table to edit and page, and a table with a column of every CQL type.
import type { FakeColumn, FakeKeyspace } from "./cql-catalog.js";

const pk = (name: string, type: string): FakeColumn => ({ name, type, kind: "partition_key" });
const ck = (name: string, type: string, order: "asc" | "desc" = "asc"): FakeColumn => ({
  name,
  type,
  kind: "clustering",
  order,
});

export const ITEM_NAMES = ["anchor", "bucket", "candle", "drum", "easel"];

/** Column of `all_types` → its CQL type, in declaration order after the key `k`. */
export const ALL_TYPES: ReadonlyArray<[string, string]> = [
  ["a_ascii", "ascii"],
  ["a_bigint", "bigint"],
  ["a_blob", "blob"],
  ["a_boolean", "boolean"],
  ["a_date", "date"],
  ["a_decimal", "decimal"],
  ["a_double", "double"],
  ["a_duration", "duration"],
  ["a_float", "float"],
  ["a_inet", "inet"],
  ["a_int", "int"],
  ["a_list", "list<int>"],
  ["a_map", "map<text, int>"],
  ["a_map_by_int", "map<int, text>"],
  ["a_set", "set<text>"],
  ["a_smallint", "smallint"],
  ["a_text", "text"],
  ["a_time", "time"],
  ["a_timestamp", "timestamp"],
  ["a_timeuuid", "timeuuid"],
  ["a_tinyint", "tinyint"],
  ["a_tuple", "frozen<tuple<int, text>>"],
  ["a_udt", "frozen<address>"],
  ["a_uuid", "uuid"],
  ["a_varint", "varint"],
];

/** The one full row of `all_types` (key 1), as the fake stores it. */
export const ALL_TYPES_ROW: Readonly<Record<string, unknown>> = {
  k: 1,
  a_ascii: "plain",
  a_bigint: 9_007_199_254_740_993n,
  a_blob: Buffer.from([1, 171]),
  a_boolean: true,
  a_date: "2024-02-29",
  a_decimal: "12.340",
  a_double: 1.5,
  a_duration: { months: 14, days: 3, nanoseconds: 3_723_000_000_000n },
  a_float: 0.25,
  a_inet: "10.0.0.1",
  a_int: -7,
  a_list: [1, 2],
  a_map: [
    ["a", 1],
    ["b", 2],
  ],
  a_map_by_int: [[1, "one"]],
  a_set: ["x", "y"],
  a_smallint: 300,
  a_text: "héllo 'quoted'",
  a_time: "13:45:30.123456789",
  a_timestamp: new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 678)),
  a_timeuuid: "d2177dd0-eaa2-11de-a572-001b779c76e3",
  a_tinyint: -3,
  a_tuple: [1, "t"],
  a_udt: { street: "Main", zip: 12345 },
  a_uuid: "6f1c2a3e-1b2c-4d5e-8f90-123456789abc",
  a_varint: 123_456_789_012_345_678_901_234_567_890n,
};

/** A fresh copy each time: tests change rows. */
export function shopKeyspace(): FakeKeyspace {
  return {
    name: "shop",
    types: [
      {
        name: "address",
        fields: [
          ["street", "text"],
          ["zip", "int"],
        ],
      },
    ],
    functions: [{ name: "twice", arguments: [["input", "int"]], returns: "int" }],
    aggregates: [{ name: "total", arguments: ["int"], returns: "int" }],
    indexes: [{ table: "events", name: "events_payload_idx", target: "payload" }],
    triggers: [{ table: "items", name: "audit", className: "org.example.AuditTrigger" }],
    tables: [
      {
        name: "events",
        columns: [
          pk("tenant", "text"),
          pk("day", "date"),
          ck("at", "timestamp", "desc"),
          ck("seq", "int"),
          { name: "tenant_name", type: "text", kind: "static" },
          { name: "payload", type: "text" },
        ],
        rows: [
          {
            tenant: "acme",
            day: "2024-05-01",
            at: new Date(Date.UTC(2024, 4, 1, 12)),
            seq: 1,
            tenant_name: "Acme",
            payload: "hello",
          },
        ],
      },
      {
        name: "events_by_payload",
        viewOf: "events",
        columns: [
          pk("payload", "text"),
          ck("tenant", "text"),
          ck("day", "date"),
          ck("at", "timestamp", "desc"),
          ck("seq", "int"),
        ],
        rows: [],
      },
      {
        name: "page_views",
        columns: [pk("page", "text"), { name: "views", type: "counter" }],
        rows: [{ page: "/home", views: 42n }],
      },
      {
        name: "items",
        columns: [pk("id", "int"), { name: "name", type: "text" }, { name: "price", type: "decimal" }],
        rows: ITEM_NAMES.map((name, index) => ({ id: index + 1, name, price: `${index + 1}.50` })),
      },
      {
        name: "all_types",
        columns: [pk("k", "int"), ...ALL_TYPES.map(([name, type]) => ({ name, type }))],
        rows: [{ ...ALL_TYPES_ROW }, { k: 2 }],
      },
    ],
  };
}
