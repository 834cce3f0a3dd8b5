// What the DynamoDB driver can do: PartiQL reads and writes on one table, no edits in the grid, pages of
// 50 items by the service's cursor.
import type { CapabilitiesManifest } from "../../drivers/manifest-types.js";

/**
 * The driver descriptor copies `ai`, `serverSort`, `totalCount`, `defaultPageSize`, `managed` and
 * `readOnlyMode` from here, so changing those values changes the descriptor. `tableDataEdit` is
 * different: the descriptor returns no table dialect and marks every table read-only without
 * asking this flag, so turning it on alone would not open the grid for edits. A cursor only leads
 * on to the next page, which fits with offering no total count. The test expects pages of 50 and
 * must change along with that number.
 */
export const dynamoDbCapabilities: CapabilitiesManifest = {
  capabilitiesVersion: 1,
  features: {
    queryExecution: true,
    metadataBrowse: true,
    objectBrowser: true,
    objectSource: false,
    schemaSearch: true,
    diagram: false,
    tableDataEdit: false,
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
    hierarchy: ["region", "table"],
    schemaLabel: "Region",
    objectKinds: ["TABLE"],
    systemSchemas: [],
    foreignKeys: false,
    functions: false,
    triggers: false,
    compositeTypes: false,
  },
  transactions: { managed: false, batch: "statements" },
  grid: {
    pagination: "driver-cursor",
    totalCount: false,
    serverSort: false,
    defaultPageSize: 50,
    filterOperators: ["=", "<>", "<", "<=", ">", ">=", "BETWEEN", "IN"],
    excludedFilterOperators: [],
    cellDetailLiteral: "partiql",
  },
  ai: {
    query:
      "The source is one DynamoDB table, queried with PartiQL, not SQL. The table name goes in double quotes and strings in single quotes. A `WHERE` that does not fix the partition key scans the whole table, which is slow and billed, so read the table's keys with the schema tools first. There are no joins, aggregates, `LIMIT` or `OFFSET`. Items have no fixed attributes beyond the keys.",
    editor: "Every write is applied at once and cannot be rolled back.",
  },
};
