// `GetSchema` of a CQL cluster, read fresh from `system_schema`: keyspaces (user keyspaces first),
// their tables, materialized views and ScyllaDB CDC logs with key columns, secondary indexes, UDFs and
// UDAs, UDTs and triggers.
import type {
  SchemaColumnNode,
  SchemaCompositeTypeNode,
  SchemaFunctionNode,
  SchemaIndexNode,
  SchemaSchemaNode,
  SchemaTableNode,
  SchemaTree,
  SchemaTriggerNode,
} from "../../../shared/sidecar-types.js";
import { assignTableOids, tableKey } from "../../schema/table-oid.js";

/** Reads every row of a statement, page after page. */
export type ReadAll = (query: string) => Promise<Array<Record<string, unknown>>>;

/**
 * Affects only the order of the tree: these keyspaces are still listed, after all the others.
 * Names are matched exactly, case included.
 */
const SYSTEM_KEYSPACES: ReadonlySet<string> = new Set([
  "system",
  "system_auth",
  "system_cluster_metadata",
  "system_distributed",
  "system_distributed_everywhere",
  "system_replicated_keys",
  "system_schema",
  "system_traces",
  "system_views",
  "system_virtual_schema",
]);
const CDC_LOG_SUFFIX = "_scylla_cdc_log";

/**
 * The keys here become the keys of `rows` in readCqlSchema, and the node builders read the
 * selected columns by name, so a column dropped from a query turns into an empty text or a missing
 * option there rather than an error.
 */
const QUERIES = {
  keyspaces: "SELECT keyspace_name FROM system_schema.keyspaces",
  tables: "SELECT keyspace_name, table_name FROM system_schema.tables",
  views: "SELECT keyspace_name, view_name FROM system_schema.views",
  columns:
    "SELECT keyspace_name, table_name, column_name, clustering_order, kind, position, type FROM system_schema.columns",
  indexes: "SELECT keyspace_name, table_name, index_name, kind, options FROM system_schema.indexes",
  functions: "SELECT keyspace_name, function_name, argument_types, return_type FROM system_schema.functions",
  aggregates: "SELECT keyspace_name, aggregate_name, argument_types, return_type FROM system_schema.aggregates",
  types: "SELECT keyspace_name, type_name, field_names, field_types FROM system_schema.types",
  triggers: "SELECT keyspace_name, table_name, trigger_name, options FROM system_schema.triggers",
} as const;

type Row = Record<string, unknown>;

/**
 * null and undefined become an empty text, so names can be joined and compared without null
 * checks.
 */
const text = (value: unknown): string => (typeof value === "string" ? value : value == null ? "" : String(value));
/**
 * Takes a list or a set; anything else, null included, gives an empty list.
 */
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.map(text) : value instanceof Set ? [...value].map(text) : [];
/**
 * Compares by code units, not by locale, so the order is the same on each machine and "Z" comes
 * before "a".
 */
const byName = <T extends { name: string }>(a: T, b: T) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/**
 * Reads options held as a Map or as a plain object. An absent key gives undefined, while a key
 * present with null gives an empty text.
 */
function option(options: unknown, key: string): string | undefined {
  if (options instanceof Map) return options.has(key) ? text(options.get(key)) : undefined;
  if (options && typeof options === "object" && key in options) return text((options as Row)[key]);
  return undefined;
}

function groupBy(rows: readonly Row[], ...keys: string[]): Map<string, Row[]> {
  const groups = new Map<string, Row[]>();
  for (const row of rows) {
    // The NUL separator keeps the name pairs "a", "bc" and "ab", "c" apart. readCqlSchema looks
    // the table groups up with tableKey, so this join and tableKey must build the same string.
    const key = keys.map((name) => text(row[name])).join("\u0000");
    let list = groups.get(key);
    if (!list) groups.set(key, (list = []));
    list.push(row);
  }
  return groups;
}

/**
 * Kinds not listed, static and regular columns among them, get rank 2 in columnNodes.
 */
const KIND_ORDER: Readonly<Record<string, number>> = { partition_key: 0, clustering: 1 };

function keyKindOf(row: Row): SchemaColumnNode["keyKind"] {
  switch (text(row.kind)) {
    case "partition_key":
      return "partition";
    case "clustering":
      return text(row.clustering_order).toLowerCase() === "desc" ? "clustering_desc" : "clustering_asc";
    case "static":
      return "static";
    default:
      return undefined;
  }
}

/** Partition keys, then clustering keys by position, then the other columns by name. */
function columnNodes(rows: readonly Row[], tableOid: number): SchemaColumnNode[] {
  // Sorts a copy, since the rows belong to the caller's group.
  const ordered = [...rows].sort((a, b) => {
    const rank = (row: Row) => KIND_ORDER[text(row.kind)] ?? 2;
    if (rank(a) !== rank(b)) return rank(a) - rank(b);
    // Positions start again from 0 within each key kind, which is why the rank is compared first.
    // For PRIMARY KEY ((a, b), c) the positions are a 0, b 1, c 0, and the result is a, b, c.
    if (rank(a) < 2) return Number(a.position) - Number(b.position);
    return text(a.column_name) < text(b.column_name) ? -1 : 1;
  });
  return ordered.map((row, index) => {
    const keyKind = keyKindOf(row);
    // A static column has a keyKind but is not part of the primary key, so it stays nullable and
    // an ordinary COLUMN.
    const isKey = keyKind === "partition" || keyKind === "clustering_asc" || keyKind === "clustering_desc";
    // attnum is the place in this sorted list, counted from 1, not a number from the server; a new
    // column can shift those after it.
    const node: SchemaColumnNode = {
      nodeType: "column",
      name: text(row.column_name),
      type: text(row.type),
      nullable: !isKey,
      columnType: isKey ? "PRIMARY_KEY" : "COLUMN",
      isPrimary: isKey,
      isForeign: false,
      hasDefault: false,
      tableOid,
      attnum: index + 1,
    };
    if (keyKind) node.keyKind = keyKind;
    return node;
  });
}

/** The column a target names: `name`, `"Name"`, or a collection part such as `keys(m)`. */
function targetColumn(target: string): string {
  // First the collection wrapper comes off, then the quotes: keys("My Map") gives "My Map" in
  // quotes and then My Map without them. A doubled quote inside a quoted name becomes a single
  // one. A target of another form is only trimmed.
  const inner = /^(?:keys|values|entries|full)\((.*)\)$/i.exec(target.trim())?.[1] ?? target.trim();
  return /^".*"$/.test(inner) ? inner.slice(1, -1).replaceAll('""', '"') : inner;
}

function indexNode(row: Row, tableOid: number): SchemaIndexNode {
  // An index without a target option gets an empty column list instead of a column with an empty
  // name.
  const target = option(row.options, "target") ?? "";
  const kind = text(row.kind).toLowerCase();
  // For a custom index the last part of the class name serves as its type:
  // org.apache.cassandra.index.sasi.SASIIndex shows as SASIIndex. Without a class name, the
  // lower-case kind is used.
  const className = option(row.options, "class_name");
  return {
    nodeType: "column",
    columnType: "INDEX",
    name: text(row.index_name),
    isUnique: false,
    columns: target === "" ? [] : [targetColumn(target)],
    type: kind === "custom" && className ? (className.split(".").pop() ?? kind) : kind,
    tableOid,
  };
}

/** A trigger runs its class on each mutation of the table, before it is applied. */
function triggerNode(row: Row): SchemaTriggerNode {
  // Only the name and the class come from the row; timing, events, orientation and the enabled
  // flag are the same for every trigger.
  return {
    nodeType: "trigger",
    name: text(row.trigger_name),
    timing: "BEFORE",
    events: ["INSERT", "UPDATE", "DELETE"],
    orientation: "ROW",
    functionName: option(row.options, "class"),
    isEnabled: true,
  };
}

/**
 * Serves functions and aggregates, which differ only in the column that holds the name. Overloads
 * become separate nodes with the same name and different argTypes.
 */
function functionNode(row: Row, nameColumn: string): SchemaFunctionNode {
  return {
    nodeType: "function",
    name: text(row[nameColumn]),
    argTypes: texts(row.argument_types),
    returnType: text(row.return_type),
  };
}

function compositeTypeNode(row: Row): SchemaCompositeTypeNode {
  // Names and types are two parallel lists matched by index; a name with no type at its index gets
  // an empty type.
  const types = texts(row.field_types);
  return {
    nodeType: "compositeType",
    name: text(row.type_name),
    fields: texts(row.field_names).map((name, index) => ({ name, type: types[index] ?? "" })),
  };
}

export async function readCqlSchema(readAll: ReadAll, rootName: string): Promise<SchemaTree> {
  // The queries run at the same time, and one that fails makes the whole read fail; there is no
  // partial tree.
  const entries = await Promise.all(
    Object.entries(QUERIES).map(async ([name, query]) => [name, await readAll(query)] as const),
  );
  const rows = Object.fromEntries(entries) as Record<keyof typeof QUERIES, Row[]>;

  // Tables and views go in one list and so share one oid assignment. system_schema.columns stores
  // a view's columns with the view's name as table_name, so the lookups below serve both.
  const objects = [
    ...rows.tables.map((row) => {
      const name = text(row.table_name);
      const type: SchemaTableNode["type"] = name.endsWith(CDC_LOG_SUFFIX) ? "CDC_LOG" : "TABLE";
      return { keyspace: text(row.keyspace_name), name, type };
    }),
    ...rows.views.map((row) => ({
      keyspace: text(row.keyspace_name),
      name: text(row.view_name),
      type: "MATERIALIZED_VIEW" as const,
    })),
  ];
  const oids = assignTableOids(objects.map(({ keyspace, name }) => ({ schema: keyspace, table: name })));
  const columns = groupBy(rows.columns, "keyspace_name", "table_name");
  const indexes = groupBy(rows.indexes, "keyspace_name", "table_name");
  const triggers = groupBy(rows.triggers, "keyspace_name", "table_name");
  const tablesOf = new Map<string, SchemaTableNode[]>();
  for (const object of objects) {
    const key = tableKey(object.keyspace, object.name);
    const tableOid = oids.get(key)!;
    // Index nodes follow the real columns in the same array, told apart by columnType INDEX.
    const table: SchemaTableNode = {
      nodeType: "table",
      name: object.name,
      type: object.type,
      tableOid,
      columns: [
        ...columnNodes(columns.get(key) ?? [], tableOid),
        ...(indexes.get(key) ?? []).map((row) => indexNode(row, tableOid)).sort(byName),
      ],
    };
    const tableTriggers = (triggers.get(key) ?? []).map(triggerNode).sort(byName);
    // Set only when there are triggers; otherwise the property is absent, not an empty list.
    if (tableTriggers.length > 0) table.triggers = tableTriggers;
    let list = tablesOf.get(object.keyspace);
    if (!list) tablesOf.set(object.keyspace, (list = []));
    list.push(table);
  }

  const functions = groupBy(rows.functions, "keyspace_name");
  const aggregates = groupBy(rows.aggregates, "keyspace_name");
  const types = groupBy(rows.types, "keyspace_name");
  // Only keyspaces from the keyspaces query become nodes, so one without tables still appears, and
  // a table whose keyspace that query did not return is left out.
  const schemas: SchemaSchemaNode[] = rows.keyspaces.map((row) => {
    const name = text(row.keyspace_name);
    return {
      nodeType: "schema",
      name,
      tables: (tablesOf.get(name) ?? []).sort(byName),
      functions: [
        ...(functions.get(name) ?? []).map((fn) => functionNode(fn, "function_name")),
        ...(aggregates.get(name) ?? []).map((fn) => functionNode(fn, "aggregate_name")),
      ].sort(byName),
      compositeTypes: (types.get(name) ?? []).map(compositeTypeNode).sort(byName),
    };
  });
  const isSystem = (name: string) => SYSTEM_KEYSPACES.has(name);
  // The subtraction gives -1, 0 or 1, and 0 falls through to the name: system, shop, app sorts to
  // app, shop, system.
  schemas.sort((a, b) => Number(isSystem(a.name)) - Number(isSystem(b.name)) || byName(a, b));
  return { nodeType: "database", name: rootName, schemas };
}
