// The checks an agent's logs-scope request passes before anything is written, in the order the agent
// meets them: the first refusal is the answer.
import { MAX_SELECTED_LOG_GROUPS as MAX_LOG_GROUPS } from "../../../shared/logs/logs-scope-rules.js";

export const NOT_ACTIVE = "Data source is not active.";
export const NOT_CLOUDWATCH = "Only a CloudWatch Logs data source has a logs scope.";
export const NO_ACTIVE_FILE = "No query file is active. Create or open one first.";

export interface LogsScopeRequest {
  dataSourceUuid: string;
  uri?: string;
  logGroups?: string[];
  time?: string;
}

export interface LogsScopeFacts {
  selected: { uuid: string; type: string } | null;
  /** The file the request names (or the active one), when it is among the source's files. */
  fileFound: boolean;
  /** The log-group names of the source's schema; empty when the schema lists none. */
  knownLogGroups: readonly string[];
  isValidTime(time: string): boolean;
}

type Check = (request: LogsScopeRequest, facts: LogsScopeFacts) => string | undefined;

const CHECKS: readonly Check[] = [
  (request, { selected }) => (selected?.uuid === request.dataSourceUuid ? undefined : NOT_ACTIVE),
  (_request, { selected }) => (selected?.type === "cloudwatch" ? undefined : NOT_CLOUDWATCH),
  (request, { fileFound }) =>
    fileFound ? undefined : request.uri ? `Query file not found: ${request.uri}` : NO_ACTIVE_FILE,
  ({ logGroups }) =>
    logGroups && logGroups.length > MAX_LOG_GROUPS
      ? `A query can search at most ${MAX_LOG_GROUPS} log groups, and this names ${logGroups.length}.`
      : undefined,
  ({ logGroups }, { knownLogGroups }) => {
    if (!logGroups || knownLogGroups.length === 0) return undefined;
    const known = new Set(knownLogGroups);
    const unknown = logGroups.filter((name) => !known.has(name));
    return unknown.length > 0
      ? `Not in this data source's log groups: ${unknown.join(", ")}. Read the schema for the exact names.`
      : undefined;
  },
  ({ time }, { isValidTime }) =>
    time === undefined || isValidTime(time)
      ? undefined
      : `Cannot read the time "${time}". Use a span such as 30m, 3h or 7d, or a range such as 2026-01-31 08:00 .. 2026-01-31 12:00.`,
];

/** The refusal's text, or undefined when the request may set the scope. */
export function logsScopeRefusal(request: LogsScopeRequest, facts: LogsScopeFacts): string | undefined {
  for (const check of CHECKS) {
    const refusal = check(request, facts);
    if (refusal !== undefined) return refusal;
  }
  return undefined;
}
