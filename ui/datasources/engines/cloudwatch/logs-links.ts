// Links from log groups and log-stream cells to the AWS console. The console reads a path segment
// URI-encoded twice with every `%` written as `$`.
import { awsConsoleHost } from "../../drivers/driver-registry.js";
import type { DataSource } from "../../../shell/stores/records.js";
import { parseLogsScope } from "./logs-directives.js";

function consoleSegment(text: string): string {
  // For "/g" the first pass gives %2Fg, the second %252Fg, and the swap $252Fg. Swapping before
  // the second pass would encode the dollar signs as well.
  return encodeURIComponent(encodeURIComponent(text)).replaceAll("%", "$");
}

/**
 * An empty string means that the region has no console host. logStreamConsoleUrl tests for it
 * before it appends anything.
 */
export function logGroupConsoleUrl(region: string, logGroup: string): string {
  const host = awsConsoleHost(region);
  if (!host) return "";
  return `https://${host}/cloudwatch/home?region=${region}#logsV2:log-groups/log-group/${consoleSegment(logGroup)}`;
}

export function logStreamConsoleUrl(region: string, logGroup: string, logStream: string, startMs?: number): string {
  const group = logGroupConsoleUrl(region, logGroup);
  if (!group) return "";
  // The added text is "?start=" encoded once, with $ for %. Comparing with undefined keeps a start
  // of 0.
  const start = startMs !== undefined ? `$3Fstart$3D${startMs}` : "";
  return `${group}/log-events/${consoleSegment(logStream)}${start}`;
}

type CellLink = { url: string; label: string };

/**
 * A column without a readable name becomes undefined instead of being dropped, so positions in the
 * name list still equal column indexes.
 */
function columnName(column: unknown): string | undefined {
  return column && typeof column === "object" && typeof (column as { name?: unknown }).name === "string"
    ? (column as { name: string }).name
    : undefined;
}

/** An event time as the service writes it ("2026-01-31 08:00:00.000"), read as UTC. */
function eventTimeMs(value: unknown): number | undefined {
  if (typeof value !== "string" || value.trim() === "") return undefined;
  // "2026-01-31 08:00:01.000" becomes "2026-01-31T08:00:01.000Z". Without the Z it would be read
  // in the browser's own time zone.
  const ms = Date.parse(`${value.trim().replace(" ", "T")}Z`);
  return Number.isNaN(ms) ? undefined : ms;
}

/**
 * Does the work that is the same for all rows once, then returns a function that is called for a
 * cell. It returns undefined when no cell of the result could have a link.
 */
export function logsCellLinks({
  sql,
  columns,
  dataSource,
}: {
  sql: string;
  columns: unknown[];
  dataSource: DataSource;
}): ((columnIndex: number, row: unknown[]) => CellLink | undefined) | undefined {
  const region = dataSource.schema?.schemas?.[0]?.name ?? "";
  if (!awsConsoleHost(region)) return undefined;
  const names = columns.map(columnName);
  const logIndex = names.indexOf("@log");
  const streamIndex = names.indexOf("@logStream");
  const timeIndex = names.indexOf("@timestamp");
  if (logIndex < 0 && streamIndex < 0) return undefined;
  const directiveGroups = parseLogsScope(sql).logGroups;
  // Several groups in the query don't tell which one a row came from, so only a single one is
  // used.
  const queryGroup = directiveGroups?.length === 1 ? directiveGroups[0] : undefined;
  const groupOf = (row: unknown[]): string | undefined => {
    const log = logIndex >= 0 ? row[logIndex] : undefined;
    if (typeof log === "string" && log !== "") {
      // "123456789012:/aws/lambda/f" gives "/aws/lambda/f", and a value without a colon is taken
      // whole.
      const colon = log.indexOf(":");
      return colon >= 0 ? log.slice(colon + 1) : log;
    }
    return queryGroup;
  };
  return (columnIndex, row) => {
    // A missing column has index -1, which no real cell has, so it never matches here.
    if (columnIndex !== logIndex && columnIndex !== streamIndex) return undefined;
    const value = row[columnIndex];
    if (typeof value !== "string" || value === "") return undefined;
    const group = groupOf(row);
    if (!group) return undefined;
    if (columnIndex === logIndex) {
      return { url: logGroupConsoleUrl(region, group), label: "Open log group in AWS console" };
    }
    // A missing or unreadable time leaves the start out, and the link then opens the stream
    // without a position.
    const start = timeIndex >= 0 ? eventTimeMs(row[timeIndex]) : undefined;
    return { url: logStreamConsoleUrl(region, group, value, start), label: "Open log stream in AWS console" };
  };
}
