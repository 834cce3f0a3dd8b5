// The log groups and time range of a CloudWatch Logs query file's toolbar. Every refusal happens
// before the host is called, so a refused input never changes the scope.
import type { LogsScopeResult } from "../../../shared/channels/chat-data-requests.js";
import { NON_DESTRUCTIVE, type McpToolRegistration } from "../tool-registration.js";
import { type ToolInput, inputSchema, namingText } from "./input-readers.js";

/**
 * Anchored at both ends, so one space or comma anywhere refuses the name: `/aws/lambda/app`
 * passes, `my group` does not. It is tested after trimming, so outer spaces do no harm.
 */
const LOG_GROUP_NAME = /^[A-Za-z0-9_#+=/:.@*-]+$/;

const DESCRIPTION = [
  "For CloudWatch Logs data sources only. Sets the log groups and the time range in the editor toolbar of one " +
    "query file; they apply to every query of that file without a `# logGroups:` or `# time:` line of its own, " +
    "when the user or run_in_editor runs it.",
  "Pass only what should change; with neither log_groups nor time it only reports the current scope.",
  "Returns the scope in effect, and says when a line in the query overrides the toolbar (then edit that line " +
    "with write_query_file).",
  "It does not affect select.",
].join("\n");

/**
 * Stricter than the shared readers: a `log_groups` of the wrong type, null included, throws
 * instead of counting as missing. Undefined means leave the groups alone, while an empty list is a
 * value of its own: `[]` and `[" "]` both come back as `[]` and are sent to the host.
 */
function logGroupsOf(input: ToolInput): string[] | undefined {
  const value = input.log_groups;
  if (value === undefined) return undefined;
  if (!Array.isArray(value) || !value.every((item) => typeof item === "string")) {
    throw new Error("log_groups must be an array of log group names");
  }
  const groups = value.map((group) => group.trim()).filter((group) => group !== "");
  const bad = groups.find((group) => !LOG_GROUP_NAME.test(group));
  if (bad !== undefined) throw new Error(`Not a log group name: ${JSON.stringify(bad)}`);
  return groups;
}

/**
 * Built from the scope the host reports after the call, not from the input, so the note also
 * appears when nothing was changed. With both flags set it names both lines, joined by "and".
 */
function overrideNote(scope: LogsScopeResult): string | undefined {
  const lines = [
    ...(scope.logGroupsFromQuery ? ["`# logGroups:`"] : []),
    ...(scope.timeFromQuery ? ["`# time:`"] : []),
  ];
  if (lines.length === 0) return undefined;
  return (
    `The file's first query has its own ${lines.join(" and ")} line, which wins over the toolbar. ` +
    "Edit or remove it with write_query_file."
  );
}

export const setLogsScopeTool: McpToolRegistration = {
  name: "set_logs_scope",
  description: DESCRIPTION,
  annotations: NON_DESTRUCTIVE,
  inputSchema: inputSchema({
    uri: "Query file URI (defaults to the active query file).",
    log_groups: {
      type: "array",
      items: { type: "string" },
      description: "Full log group names, at most 50. Replaces the current choice.",
    },
    time: "A span such as 30m, 3h or 7d, or a range such as `2026-01-31 08:00 .. 2026-01-31 12:00` or `2026-01-31 .. now`.",
  }),
  async handler(input, host) {
    const uri = namingText(input, "uri");
    const logGroups = logGroupsOf(input);
    const time = namingText(input, "time");
    // Trimming has already removed line breaks at the ends, so only one inside the text is refused
    // here.
    if (time !== undefined && /[\r\n]/.test(time)) throw new Error("time must be a single line");
    // Absent fields are left out rather than sent as undefined. When all three are absent the host
    // gets an empty object, which is the reporting-only call the description promises.
    const scope = await host.setLogsScope({
      ...(uri !== undefined ? { uri } : {}),
      ...(logGroups !== undefined ? { logGroups } : {}),
      ...(time !== undefined ? { time } : {}),
    });
    const note = overrideNote(scope);
    return { uri: scope.uri, log_groups: scope.logGroups, time: scope.time, ...(note !== undefined ? { note } : {}) };
  },
};
