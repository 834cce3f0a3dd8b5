// The schema of a CloudWatch Logs source: one schema named by the region holding every log group (up
// to 10,000) as a LOG_GROUP table with the columns every event has.
import { DescribeLogGroupsCommand, type CloudWatchLogsClient } from "@aws-sdk/client-cloudwatch-logs";
import { logGroupsProblem } from "../../shared/logs/logs-scope-rules.js";
import type { SchemaColumnNode, SchemaTableNode, SchemaTree } from "../../shared/sidecar-types.js";

export const MAX_SCHEMA_LOG_GROUPS = 10_000;
const PAGE_LIMIT = 50;

const EVENT_COLUMNS: ReadonlyArray<[string, string]> = [
  ["@timestamp", "timestamp"],
  ["@message", "string"],
  ["@logStream", "string"],
  ["@log", "string"],
  ["@ingestionTime", "timestamp"],
];

export async function listLogGroupNames(client: CloudWatchLogsClient, signal?: AbortSignal): Promise<string[]> {
  const names: string[] = [];
  let nextToken: string | undefined;
  do {
    const page = await client.send(new DescribeLogGroupsCommand({ limit: PAGE_LIMIT, nextToken }), {
      abortSignal: signal,
    });
    // A name outside AWS's rule could not be written as a directive, so it is not offered as a table.
    for (const group of page.logGroups ?? []) {
      const name = group.logGroupName;
      if (name && logGroupsProblem([name]) === undefined) names.push(name);
    }
    nextToken = page.nextToken || undefined;
  } while (nextToken && names.length < MAX_SCHEMA_LOG_GROUPS);
  return names.slice(0, MAX_SCHEMA_LOG_GROUPS).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

function logGroupTable(name: string, tableOid: number): SchemaTableNode {
  const columns: SchemaColumnNode[] = EVENT_COLUMNS.map(([column, type], index) => ({
    nodeType: "column",
    name: column,
    type,
    nullable: true,
    columnType: "COLUMN",
    isPrimary: false,
    isForeign: false,
    hasDefault: false,
    tableOid,
    attnum: index + 1,
  }));
  return { nodeType: "table", name, type: "LOG_GROUP", tableOid, columns };
}

export async function readLogsSchema(client: CloudWatchLogsClient, region: string): Promise<SchemaTree> {
  const names = await listLogGroupNames(client);
  return {
    nodeType: "database",
    name: "log groups",
    schemas: [{ nodeType: "schema", name: region, tables: names.map((name, index) => logGroupTable(name, index + 1)) }],
  };
}
