// The directive block at the head of a CloudWatch Logs query: blank lines, comment lines and
// `key: value` directives up to the first other line. The block is read and removed; what follows is
// the query text the service runs.
import {
  LOGS_COMMENT_LINE,
  logGroupsProblem,
  readLogsDirective,
  readLogsTime,
  splitLogGroupList,
  unreadableTimeMessage,
  type LogsTimeWindow,
} from "../../shared/logs/logs-scope-rules.js";
import { SidecarError } from "../errors.js";

export type LogsLanguage = "CWLI" | "SQL" | "PPL";

export interface LogsQuery {
  /**
   * Empty is possible for SQL and PPL only; the session then sends no group names at all.
   */
  logGroups: string[];
  /**
   * In milliseconds; the session rounds both ends down to whole seconds for the service.
   */
  window: LogsTimeWindow;
  limit?: number;
  language: LogsLanguage;
  text: string;
}

const HOUR_MS = 3_600_000;
const MAX_LIMIT = 10_000;
/**
 * Keys are lower case because the directive's value is lowered before the lookup.
 */
const LANGUAGES: Readonly<Record<string, LogsLanguage>> = { insights: "CWLI", sql: "SQL", ppl: "PPL" };
export const NO_LOG_GROUPS_MESSAGE = 'No log groups: add a "# logGroups:" line or choose log groups in the toolbar';

/** SQL for a first word SELECT or WITH, PPL for `search` or `source=`, else Logs Insights. */
function languageOf(text: string): LogsLanguage {
  // The text arrives trimmed, so the anchor meets its first word; the word boundary keeps
  // `selected` from counting as SQL.
  if (/^(?:select|with)\b/i.test(text)) return "SQL";
  if (/^(?:search\b|source\s*=)/i.test(text)) return "PPL";
  return "CWLI";
}

/**
 * The `never` return type lets the compiler treat `read` and `chosen` as defined after the checks
 * that call this.
 */
function badRequest(message: string): never {
  throw new SidecarError("BAD_REQUEST", message);
}

/**
 * The caller passes the time in, so the default window and a relative `time` directive are
 * measured from the same instant.
 */
export function readLogsQuery(sql: string, nowMs: number): LogsQuery {
  const lines = sql.split(/\r?\n/);
  const groups: string[] = [];
  let time: string | undefined;
  let limitText: string | undefined;
  let languageText: string | undefined;
  let index = 0;
  for (; index < lines.length; index++) {
    const line = lines[index]!;
    const directive = readLogsDirective(line);
    // Group lists add up over several lines, while a repeated time, limit or language replaces the
    // earlier one.
    if (directive?.key === "logGroups") groups.push(...splitLogGroupList(directive.value));
    else if (directive?.key === "time") time = directive.value;
    else if (directive?.key === "limit") limitText = directive.value;
    else if (directive?.key === "language") languageText = directive.value;
    else if (line.trim() !== "" && !LOGS_COMMENT_LINE.test(line)) break;
  }
  // If every line belonged to the head, `index` equals the line count and the text is empty.
  const text = lines.slice(index).join("\n").trim();
  if (text === "") badRequest("The query is empty: write a query below its comment lines");

  // A Set keeps the first position of each name, so repeats vanish without reordering the list.
  const logGroups = [...new Set(groups)];
  const problem = logGroupsProblem(logGroups);
  if (problem) badRequest(problem);

  let window: LogsTimeWindow = { startMs: nowMs - HOUR_MS, endMs: nowMs };
  if (time !== undefined) {
    const read = readLogsTime(time, nowMs);
    if (!read) badRequest(unreadableTimeMessage(time));
    // A range of zero length is refused as well.
    if (read.startMs >= read.endMs) badRequest(`The time range "${time}" ends before it starts`);
    window = read;
  }

  let limit: number | undefined;
  if (limitText !== undefined) {
    // Digits only, so `2.5`, `-5` and `1e3` become NaN. The test below is a negated range because
    // every comparison with NaN is false, which makes it refuse NaN along with 0 and 10001.
    limit = /^\d+$/.test(limitText) ? Number(limitText) : NaN;
    if (!(limit >= 1 && limit <= MAX_LIMIT))
      badRequest(`The limit "${limitText}" must be a whole number from 1 to 10,000`);
  }

  let language = languageOf(text);
  if (languageText !== undefined) {
    const chosen = LANGUAGES[languageText.toLowerCase()];
    if (!chosen) badRequest(`The language "${languageText}" must be insights, sql or ppl`);
    language = chosen;
  }
  // Checked last, since a language directive can still change whether groups are required.
  if (language === "CWLI" && logGroups.length === 0) badRequest(NO_LOG_GROUPS_MESSAGE);
  return { logGroups, window, limit, language, text };
}
