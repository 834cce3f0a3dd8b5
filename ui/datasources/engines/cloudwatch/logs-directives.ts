// The scope of a CloudWatch Logs query as its head's comment directives hold it, and the writing of a
// stored scope in front of a query that does not set it itself.
import {
  LOGS_COMMENT_LINE,
  isValidLogsTime,
  logGroupsProblem,
  readLogsDirective,
  splitLogGroupList,
} from "../../../../shared/logs/logs-scope-rules.js";

export { isValidLogsTime } from "../../../../shared/logs/logs-scope-rules.js";

export interface LogsScope {
  logGroups: string[];
  time: string;
}

export const DEFAULT_LOGS_SCOPE: LogsScope = Object.freeze({ logGroups: [], time: "1h" }) as LogsScope;

export interface ParsedLogsScope {
  /** None when the head names no log group. */
  logGroups?: string[];
  /** None when the head has no time line; an empty value counts as set. */
  time?: string;
}

export interface ResolvedLogsScope extends LogsScope {
  logGroupsFromQuery: boolean;
  timeFromQuery: boolean;
}

const LINES = /\r?\n/;

/** The head's directives: `logGroups` lines add up, the last `time` wins; the first statement line ends the head. */
export function parseLogsScope(text: string): ParsedLogsScope {
  const groups: string[] = [];
  let time: string | undefined;
  for (const line of text.split(LINES)) {
    const directive = readLogsDirective(line);
    if (directive) {
      if (directive.key === "logGroups") groups.push(...splitLogGroupList(directive.value));
      else if (directive.key === "time") time = directive.value;
      continue;
    }
    if (line.trim() === "" || LOGS_COMMENT_LINE.test(line)) continue;
    break;
  }
  const parsed: ParsedLogsScope = {};
  if (groups.length > 0) parsed.logGroups = groups;
  if (time !== undefined) parsed.time = time;
  return parsed;
}

export function resolveLogsScope(text: string, stored: LogsScope): ResolvedLogsScope {
  const parsed = parseLogsScope(text);
  return {
    logGroups: parsed.logGroups ?? stored.logGroups,
    time: parsed.time ?? stored.time,
    logGroupsFromQuery: parsed.logGroups !== undefined,
    timeFromQuery: parsed.time !== undefined,
  };
}

/**
 * The text to run: the scope's log groups and time as directive lines in front, each only when the
 * query does not set it. A stored value that could break out of its line is never written.
 */
export function applyLogsScopeDirectives(text: string, scope: LogsScope): string {
  const parsed = parseLogsScope(text);
  const lines: string[] = [];
  if (parsed.logGroups === undefined && scope.logGroups.length > 0 && logGroupsProblem(scope.logGroups) === undefined) {
    lines.push(`# logGroups: ${scope.logGroups.join(", ")}`);
  }
  const time = scope.time.trim();
  if (parsed.time === undefined && time !== "" && isValidLogsTime(time)) lines.push(`# time: ${time}`);
  return lines.length > 0 ? `${lines.join("\n")}\n${text}` : text;
}

/** The text with its first time directive set to `time` (or one put in front); a time outside the grammar changes nothing. */
export function setLogsTimeDirective(text: string, time: string): string {
  if (!isValidLogsTime(time)) return text;
  const directive = `# time: ${time.trim()}`;
  const lines = text.split("\n");
  const index = lines.findIndex((line) => readLogsDirective(line.replace(/\r$/, ""))?.key === "time");
  if (index < 0) return `${directive}\n${text}`;
  lines[index] = lines[index]!.endsWith("\r") ? `${directive}\r` : directive;
  return lines.join("\n");
}
