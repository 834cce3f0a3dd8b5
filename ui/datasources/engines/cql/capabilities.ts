// What the CQL engines can do, shared by Cassandra and ScyllaDB.
import type { CapabilitiesManifest } from "../../drivers/manifest-types.js";

/**
 * Row editing is on and structure editing off, which matches CqlTableDialect: it builds INSERT,
 * UPDATE and DELETE but no table changes. The two operator lists share no entry, so an operator
 * moved to one must leave the other. ALLOW FILTERING is flagged for confirmation, as it can make
 * the engine read far more rows than it returns. The assistant texts restate facts declared above
 * them, such as writes that cannot be rolled back beside managed transactions set to false, so the
 * two have to change together.
 */
export const cqlCapabilities: CapabilitiesManifest = {
  capabilitiesVersion: 1,
  features: {
    queryExecution: true,
    metadataBrowse: true,
    objectBrowser: true,
    objectSource: true,
    schemaSearch: true,
    diagram: false,
    tableDataEdit: true,
    tableStructureEdit: false,
    tableImport: false,
    dataTransfer: false,
    sqlFileExecution: true,
    databaseCreate: false,
    sqlExplain: false,
    userAdmin: false,
    readOnlyMode: true,
  },
  model: {
    hierarchy: ["keyspace", "table"],
    schemaLabel: "Keyspace",
    objectKinds: ["TABLE", "MATERIALIZED_VIEW"],
    systemSchemas: [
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
    ],
    foreignKeys: false,
    functions: true,
    triggers: true,
    compositeTypes: true,
  },
  transactions: { managed: false, batch: "logged" },
  grid: {
    pagination: "driver-cursor",
    totalCount: false,
    serverSort: false,
    filterOperators: ["=", "<", "<=", ">", ">=", "CONTAINS"],
    filterSuffix: "ALLOW FILTERING",
    filterSuffixNeedsConfirmation: true,
    excludedFilterOperators: ["!=", "IN", "NOT IN", "BETWEEN", "NOT BETWEEN", "LIKE", "IS NULL"],
    cellDetailLiteral: "cql",
  },
  ai: {
    query:
      "The language is CQL, not SQL. A `WHERE` must restrict the partition key, clustering columns only follow in key order, and there are no joins, subqueries or `OFFSET`. `ALLOW FILTERING` scans, so use it sparingly. Read a table's keys with the schema tools first. Queries run on a read-only connection with its own current keyspace: qualify table names as `keyspace.table`, or run `USE <keyspace>` yourself first.",
    editor:
      "A `USE` in the user's editor does not change the keyspace of your own connection. Every write is applied at once and cannot be rolled back.",
  },
};
