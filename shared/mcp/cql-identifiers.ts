// CQL identifiers as agents and the table text see them. A CQL engine reads an unquoted name as lower
// case and refuses a reserved word, so anything but a plain lower-case name is quoted; over-quoting is
// harmless, which is why the two engines' keyword lists are merged into one.

/** The reserved words of Cassandra and ScyllaDB together; the page's CQL drivers keep an identical copy. */
export const CQL_QUOTED_WORDS: ReadonlySet<string> = new Set([
  "add",
  "allow",
  "alter",
  "and",
  "apply",
  "asc",
  "authorize",
  "batch",
  "begin",
  "by",
  "cast",
  "columnfamily",
  "create",
  "default",
  "delete",
  "desc",
  "describe",
  "drop",
  "entries",
  "execute",
  "from",
  "full",
  "grant",
  "if",
  "in",
  "index",
  "infinity",
  "insert",
  "into",
  "is",
  "keyspace",
  "limit",
  "materialized",
  "modify",
  "nan",
  "norecursive",
  "not",
  "null",
  "of",
  "on",
  "or",
  "order",
  "primary",
  "rename",
  "replace",
  "revoke",
  "schema",
  "scylla_clustering_bound",
  "scylla_counter_shard_list",
  "scylla_timeuuid_list_index",
  "select",
  "set",
  "table",
  "to",
  "token",
  "truncate",
  "unlogged",
  "unset",
  "update",
  "use",
  "using",
  "view",
  "where",
  "with",
]);

const PLAIN_CQL_NAME = /^[a-z][a-z0-9_]*$/;

export function quoteCqlIdentifier(name: string): string {
  if (PLAIN_CQL_NAME.test(name) && !CQL_QUOTED_WORDS.has(name)) return name;
  return `"${name.replaceAll('"', '""')}"`;
}

export function qualifiedCqlName(schema: string, name: string): string {
  return schema === "" ? quoteCqlIdentifier(name) : `${quoteCqlIdentifier(schema)}.${quoteCqlIdentifier(name)}`;
}
