// What the fake server holds: keyspaces of tables (with rows), UDTs, functions, indexes and triggers,
// and the system tables a driver and the sidecar read, whose rows are derived from the rest.
import { parseType, type CqlType } from "./cql-codec.js";

/**
 * Values take the shapes encodeValue reads: a set or list is an array, a map is an array of [key,
 * value] pairs, and a UDT is an object keyed by field name. A column left out of a row reads as
 * undefined, which encodeValue turns into a null cell.
 */
export type Row = Record<string, unknown>;
export type ColumnKind = "partition_key" | "clustering" | "static" | "regular";

export interface FakeColumn {
  name: string;
  /**
   * CQL type text. It is copied as is into `system_schema.columns`, and the counter check in
   * `system_schema.tables` compares it exactly with "counter".
   */
  type: string;
  /** Absent: a regular column. */
  kind?: ColumnKind;
  /**
   * Reported for clustering columns only, where absent counts as "asc"; other kinds are listed
   * with "none".
   */
  order?: "asc" | "desc";
}

export interface FakeTable {
  name: string;
  /**
   * Declaration order matters for key columns: both selectOrder and the `position` in
   * `system_schema.columns` are taken from it.
   */
  columns: FakeColumn[];
  /** Rows by column name; system tables compute theirs when read. */
  rows?: Row[] | (() => Row[]);
  /** A materialized view of this base table. */
  viewOf?: string;
}

export interface FakeKeyspace {
  name: string;
  tables: FakeTable[];
  types?: Array<{ name: string; fields: Array<[string, string]> }>;
  functions?: Array<{ name: string; arguments: Array<[string, string]>; returns: string }>;
  /**
   * Arguments are bare type texts here, unlike those of functions, which pair a name with a type.
   */
  aggregates?: Array<{ name: string; arguments: string[]; returns: string }>;
  /**
   * An absent `kind` is reported as "COMPOSITES"; `className` adds a `class_name` entry to the
   * options.
   */
  indexes?: Array<{ table: string; name: string; target: string; kind?: string; className?: string }>;
  triggers?: Array<{ table: string; name: string; className: string }>;
}

export interface ServerIdentity {
  flavor: "cassandra" | "scylla";
  dataCenter: string;
  releaseVersion: string;
  /** ScyllaDB's own version, in `system.versions`. */
  scyllaVersion: string;
  /**
   * Becomes the single superuser row of `system_auth.roles`; when absent, that table is empty.
   */
  user?: string;
}

const HOST_ID = "2f0e4d1a-6b7c-4c8d-9e0f-1a2b3c4d5e6f";
const SCHEMA_VERSION = "8e3a1f20-5d4b-4c3a-b2a1-0f9e8d7c6b5a";

export class FakeCatalog {
  /**
   * User keyspaces come first, then the system ones. The array is a new one, so a keyspace pushed
   * later to the caller's array is not seen, but the keyspace objects are shared, so a table added
   * to one of them is.
   */
  readonly keyspaces: FakeKeyspace[];

  constructor(userKeyspaces: FakeKeyspace[], identity: ServerIdentity) {
    // `this` is handed over before `keyspaces` is assigned, so systemKeyspaces may only capture
    // the catalog. Reading `catalog.keyspaces` while the system tables are being built would give
    // undefined; the row functions read it later, once this assignment is done.
    this.keyspaces = [...userKeyspaces, ...systemKeyspaces(this, identity)];
  }

  keyspace(name: string): FakeKeyspace | undefined {
    // The first match wins and the comparison is case-sensitive.
    return this.keyspaces.find((keyspace) => keyspace.name === name);
  }

  table(keyspace: string, name: string): FakeTable | undefined {
    return this.keyspace(keyspace)?.tables.find((table) => table.name === name);
  }

  /**
   * UDT names are resolved in the given keyspace alone. With an unknown keyspace the lookup yields
   * undefined, so native types still parse while a UDT name makes parseType throw.
   */
  typeOf(keyspace: string, text: string): CqlType {
    return parseType(text, keyspace, (name) => this.keyspace(keyspace)?.types?.find((t) => t.name === name)?.fields);
  }

  /**
   * Computed rows are built afresh on each call, so changing the returned array has no lasting
   * effect. Stored rows are returned as the live array, so whatever a caller pushes stays in the
   * table.
   */
  rows(table: FakeTable): Row[] {
    if (typeof table.rows === "function") return table.rows();
    // The new array is stored on the table, not just returned; otherwise rows added to a table
    // declared without any would be lost.
    table.rows ??= [];
    return table.rows;
  }
}

/**
 * Static and regular columns share rank 2, so selectOrder mixes them in one run sorted by name.
 */
const KIND_RANK: Readonly<Record<ColumnKind, number>> = { partition_key: 0, clustering: 1, static: 2, regular: 2 };

/** The order of `SELECT *`: partition key, clustering columns, then the rest by name. */
export function selectOrder(table: FakeTable): FakeColumn[] {
  // Mapping to new objects keeps the sort away from `table.columns`, whose order defines key
  // positions. Columns declared as v, c (clustering), a (static), p (partition key) come out as p,
  // c, a, v.
  return table.columns
    .map((column, index) => ({ column, index }))
    .sort((a, b) => {
      const rank = (c: FakeColumn) => KIND_RANK[c.kind ?? "regular"];
      if (rank(a.column) !== rank(b.column)) return rank(a.column) - rank(b.column);
      // Key columns keep their declared order, as a composite key (b, a) must not turn into (a,
      // b).
      if (rank(a.column) < 2) return a.index - b.index;
      // Compares UTF-16 code units, so "B" sorts before "a". Equal names are not handled, as
      // column names are taken to be unique within a table.
      return a.column.name < b.column.name ? -1 : 1;
    })
    .map(({ column }) => column);
}

const pk = (name: string, type = "text"): FakeColumn => ({ name, type, kind: "partition_key" });
const ck = (name: string, type = "text"): FakeColumn => ({ name, type, kind: "clustering", order: "asc" });
const col = (name: string, type: string): FakeColumn => ({ name, type });

/**
 * Builds the system keyspaces once per catalog. Tables describing the server get fixed rows from
 * `identity`, while the `system_schema` tables get functions that walk the catalog at read time
 * and so reflect later schema changes.
 */
function systemKeyspaces(catalog: FakeCatalog, identity: ServerIdentity): FakeKeyspace[] {
  // Must stay a function: the catalog's `keyspaces` does not exist yet when this line runs.
  const all = () => catalog.keyspaces;
  // Pairs each table with its keyspace, as a table does not know where it lives. Views and the
  // system tables themselves are included, so callers filter as needed.
  const tables = () => all().flatMap((keyspace) => keyspace.tables.map((table) => ({ keyspace, table })));
  // Copied from `identity` when the catalog is built, so later changes to that object do not show.
  // `tokens` is an array because its column is a set.
  const local: Row = {
    key: "local",
    bootstrapped: "COMPLETED",
    broadcast_address: "127.0.0.1",
    cluster_name: "Test Cluster",
    cql_version: "3.4.6",
    data_center: identity.dataCenter,
    host_id: HOST_ID,
    listen_address: "127.0.0.1",
    native_protocol_version: "4",
    partitioner: "org.apache.cassandra.dht.Murmur3Partitioner",
    rack: "rack1",
    release_version: identity.releaseVersion,
    rpc_address: "127.0.0.1",
    schema_version: SCHEMA_VERSION,
    tokens: ["0"],
  };
  const system: FakeKeyspace = {
    name: "system",
    tables: [
      {
        name: "local",
        columns: [
          pk("key"),
          col("bootstrapped", "text"),
          col("broadcast_address", "inet"),
          col("cluster_name", "text"),
          col("cql_version", "text"),
          col("data_center", "text"),
          col("host_id", "uuid"),
          col("listen_address", "inet"),
          col("native_protocol_version", "text"),
          col("partitioner", "text"),
          col("rack", "text"),
          col("release_version", "text"),
          col("rpc_address", "inet"),
          col("schema_version", "uuid"),
          col("tokens", "set<text>"),
        ],
        rows: [local],
      },
      {
        name: "peers",
        columns: [
          pk("peer", "inet"),
          col("data_center", "text"),
          col("host_id", "uuid"),
          col("preferred_ip", "inet"),
          col("rack", "text"),
          col("release_version", "text"),
          col("rpc_address", "inet"),
          col("schema_version", "uuid"),
          col("tokens", "set<text>"),
        ],
        rows: [],
      },
    ],
  };
  // ScyllaDB only: with the cassandra flavor the table is absent altogether, so a lookup through
  // `table` gives undefined rather than an empty table.
  if (identity.flavor === "scylla") {
    system.tables.push({
      name: "versions",
      columns: [pk("key"), col("build_id", "text"), col("build_mode", "text"), col("version", "text")],
      rows: [{ key: "local", build_id: "0", build_mode: "release", version: identity.scyllaVersion }],
    });
  }
  // The role row leaves out `member_of` and `salted_hash`, which therefore encode as null.
  const auth: FakeKeyspace = {
    name: "system_auth",
    tables: [
      {
        name: "roles",
        columns: [
          pk("role"),
          col("can_login", "boolean"),
          col("is_superuser", "boolean"),
          col("member_of", "set<text>"),
          col("salted_hash", "text"),
        ],
        rows: identity.user ? [{ role: identity.user, can_login: true, is_superuser: true }] : [],
      },
    ],
  };
  const schema: FakeKeyspace = {
    name: "system_schema",
    tables: [
      {
        name: "keyspaces",
        columns: [pk("keyspace_name"), col("durable_writes", "boolean"), col("replication", "frozen<map<text, text>>")],
        // Lists the system keyspaces too: with one user keyspace "app" there are four rows.
        // Replication is a list of pairs because that is how encodeValue takes a map.
        rows: () =>
          all().map((keyspace) => ({
            keyspace_name: keyspace.name,
            durable_writes: true,
            replication: [
              ["class", "org.apache.cassandra.locator.SimpleStrategy"],
              ["replication_factor", "1"],
            ],
          })),
      },
      {
        name: "tables",
        columns: [pk("keyspace_name"), ck("table_name"), col("comment", "text"), col("flags", "frozen<set<text>>")],
        // Views are left out here and listed in `views` instead, so a table appears in exactly one
        // of the two. One counter column is enough to flag the whole table as "counter"; otherwise
        // it is "compound".
        rows: () =>
          tables()
            .filter(({ table }) => !table.viewOf)
            .map(({ keyspace, table }) => ({
              keyspace_name: keyspace.name,
              table_name: table.name,
              comment: "",
              flags: table.columns.some((column) => column.type === "counter") ? ["counter"] : ["compound"],
            })),
      },
      {
        name: "views",
        columns: [
          pk("keyspace_name"),
          ck("view_name"),
          col("base_table_name", "text"),
          col("include_all_columns", "boolean"),
          col("where_clause", "text"),
        ],
        rows: () =>
          tables()
            .filter(({ table }) => table.viewOf)
            .map(({ keyspace, table }) => ({
              keyspace_name: keyspace.name,
              view_name: table.name,
              base_table_name: table.viewOf,
              include_all_columns: false,
              where_clause: "",
            })),
      },
      {
        name: "columns",
        columns: [
          pk("keyspace_name"),
          ck("table_name"),
          ck("column_name"),
          col("clustering_order", "text"),
          col("column_name_bytes", "blob"),
          col("kind", "text"),
          col("position", "int"),
          col("type", "text"),
        ],
        rows: () =>
          tables().flatMap(({ keyspace, table }) => {
            // Index of a column among those of its own kind, found by object identity. For
            // partition key (a, b) and clustering column c, the positions are a = 0, b = 1, c = 0;
            // columns outside the key get -1 below.
            const position = (column: FakeColumn) =>
              table.columns.filter((other) => other.kind === column.kind).indexOf(column);
            return table.columns.map((column) => {
              const kind = column.kind ?? "regular";
              const isKey = kind === "partition_key" || kind === "clustering";
              return {
                keyspace_name: keyspace.name,
                table_name: table.name,
                column_name: column.name,
                clustering_order: kind === "clustering" ? (column.order ?? "asc") : "none",
                column_name_bytes: Buffer.from(column.name, "utf8"),
                kind,
                position: isKey ? position(column) : -1,
                type: column.type,
              };
            });
          }),
      },
      {
        name: "indexes",
        columns: [
          pk("keyspace_name"),
          ck("table_name"),
          ck("index_name"),
          col("kind", "text"),
          col("options", "frozen<map<text, text>>"),
        ],
        // `options` is a map written as pairs; the `class_name` pair is added only when the index
        // has a class, so other indexes carry just their target.
        rows: () =>
          all().flatMap((keyspace) =>
            (keyspace.indexes ?? []).map((index) => ({
              keyspace_name: keyspace.name,
              table_name: index.table,
              index_name: index.name,
              kind: index.kind ?? "COMPOSITES",
              options: [["target", index.target], ...(index.className ? [["class_name", index.className]] : [])],
            })),
          ),
      },
      {
        name: "functions",
        columns: [
          pk("keyspace_name"),
          ck("function_name"),
          ck("argument_types", "frozen<list<text>>"),
          col("argument_names", "frozen<list<text>>"),
          col("body", "text"),
          col("language", "text"),
          col("return_type", "text"),
        ],
        // Splits the [name, type] pairs into two parallel lists, so entry i of `argument_names`
        // belongs to entry i of `argument_types`. Body and language are the same for every
        // function.
        rows: () =>
          all().flatMap((keyspace) =>
            (keyspace.functions ?? []).map((fn) => ({
              keyspace_name: keyspace.name,
              function_name: fn.name,
              argument_types: fn.arguments.map(([, type]) => type),
              argument_names: fn.arguments.map(([name]) => name),
              body: "return input;",
              language: "java",
              return_type: fn.returns,
            })),
          ),
      },
      {
        name: "aggregates",
        columns: [
          pk("keyspace_name"),
          ck("aggregate_name"),
          ck("argument_types", "frozen<list<text>>"),
          col("return_type", "text"),
          col("state_func", "text"),
          col("state_type", "text"),
        ],
        // The state type is reported as the return type, since a fake aggregate declares no state
        // of its own.
        rows: () =>
          all().flatMap((keyspace) =>
            (keyspace.aggregates ?? []).map((fn) => ({
              keyspace_name: keyspace.name,
              aggregate_name: fn.name,
              argument_types: fn.arguments,
              return_type: fn.returns,
              state_func: "state",
              state_type: fn.returns,
            })),
          ),
      },
      {
        name: "types",
        columns: [
          pk("keyspace_name"),
          ck("type_name"),
          col("field_names", "frozen<list<text>>"),
          col("field_types", "frozen<list<text>>"),
        ],
        // Names and types are parallel lists in declared order, which is also the order in which
        // encodeValue writes the fields of a UDT value.
        rows: () =>
          all().flatMap((keyspace) =>
            (keyspace.types ?? []).map((type) => ({
              keyspace_name: keyspace.name,
              type_name: type.name,
              field_names: type.fields.map(([name]) => name),
              field_types: type.fields.map(([, fieldType]) => fieldType),
            })),
          ),
      },
      {
        name: "triggers",
        columns: [pk("keyspace_name"), ck("table_name"), ck("trigger_name"), col("options", "frozen<map<text, text>>")],
        rows: () =>
          all().flatMap((keyspace) =>
            (keyspace.triggers ?? []).map((trigger) => ({
              keyspace_name: keyspace.name,
              table_name: trigger.table,
              trigger_name: trigger.name,
              options: [["class", trigger.className]],
            })),
          ),
      },
    ],
  };
  return [system, auth, schema];
}
