// What a CloudWatch Logs source can do: run and browse, never write.
import type { CapabilitiesManifest } from "../../drivers/manifest-types.js";

/**
 * The entries have to agree with one another: the flags for editing, import and creating databases
 * are off, and transactions are unmanaged. The two hierarchy levels put the region where a schema
 * would be and the log group where a table would be, which the query guide tells the agent as
 * well. The two guides also depend on each other. The first explains the `# logGroups:` and `#
 * time:` lines; the second says to leave them out of a query file and call `set_logs_scope`, yet
 * to write both in the agent's own queries. A change to that syntax has to be made in both texts.
 */
export const cloudWatchCapabilities: CapabilitiesManifest = {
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
    readOnlyMode: false,
  },
  model: {
    hierarchy: ["region", "logGroup"],
    schemaLabel: "Region",
    objectKinds: ["LOG_GROUP"],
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
    filterOperators: ["=", "!=", "<", "<=", ">", ">=", "like", "not like", "in"],
    excludedFilterOperators: [],
    cellDetailLiteral: "text",
  },
  ai: {
    query:
      "The source is CloudWatch Logs, not SQL tables: each table is a log group. The default language is Logs Insights QL, for example `fields @timestamp, @message | filter @message like /ERROR/ | sort @timestamp desc | limit 50`. A query whose first word is `SELECT` or `WITH` runs as SQL, and one starting with `search` or `source=` as PPL. Every event has `@timestamp`, `@message`, `@logStream`, `@log` and `@ingestionTime`; there is no log stream setting, so narrow to a stream with `filter @logStream like /.../`. What a query searches is set by comment lines before it: `# logGroups: <name>, <name>` (at most 50) and `# time: <range>`, where a range is a span such as 30m, 3h, 7d or 2w, or `<start> .. <end>` with times like `2026-01-31 08:00` (local time, or RFC 3339 with a zone) or `now`. Without a time line the last hour is searched, and without log groups a Logs Insights query fails. `# limit: <n>` caps the rows returned. A query is billed by the data it scans, so keep the time range and the log groups narrow. Nothing can be written.",
    editor:
      "In the editor the user picks the log groups and time range in the toolbar, per query file; the choice for the active file is listed under Environment. For a query you put in a query file, leave the `# logGroups:` and `# time:` lines out and call `set_logs_scope` instead: a line in the query overrides the toolbar and locks that control for the user. Write the lines only when one file holds queries with different scopes. Your own `select` queries never see the toolbar, so they always need both lines.",
  },
};
