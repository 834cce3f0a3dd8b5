// What a CloudWatch Logs query's scope may hold, read alike by the page (scope bar, directive helpers,
// agents' scope requests) and the sidecar (the query's directive block): the directive line, the
// log-group name rule and the time grammar.

/** `# key: value` or `-- key: value`; the key in any letter case. */
export const LOGS_DIRECTIVE_LINE = /^\s*(?:#|--)\s*(log\s*groups?|time|language|limit)\s*:(.*)$/i;
/** Any line whose first non-blank characters start a comment. */
export const LOGS_COMMENT_LINE = /^\s*(?:#|--)/;

export type LogsDirectiveKey = "logGroups" | "time" | "language" | "limit";

export interface LogsDirective {
  key: LogsDirectiveKey;
  value: string;
}

/** The directive a line holds, its value trimmed; none for any other line. */
export function readLogsDirective(line: string): LogsDirective | undefined {
  const match = LOGS_DIRECTIVE_LINE.exec(line);
  if (!match) return undefined;
  const word = match[1]!.toLowerCase().replace(/\s+/g, "");
  const key: LogsDirectiveKey = word.startsWith("loggroup") ? "logGroups" : (word as LogsDirectiveKey);
  return { key, value: match[2]!.trim() };
}

/** The comma-separated items of a `logGroups` value, trimmed, empty ones dropped. */
export function splitLogGroupList(value: string): string[] {
  return value
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
}

export const MAX_SELECTED_LOG_GROUPS = 50;
const LOG_GROUP_NAME = /^[A-Za-z0-9_\-/.#]{1,512}$/;

/**
 * Why these log-group names cannot be a query's scope, or none when they can. A name is written into
 * a directive line, so one holding a line feed would add query text and one holding a comma would
 * split into other groups.
 */
export function logGroupsProblem(names: readonly string[]): string | undefined {
  for (const name of names) {
    if (typeof name !== "string") return "A log group name must be a text";
    if (/[\r\n]/.test(name)) return `The log group name ${JSON.stringify(name)} holds a line break`;
    if (name.includes(",")) return `The log group name ${JSON.stringify(name)} holds a comma`;
    if (!LOG_GROUP_NAME.test(name)) {
      return `The log group name ${JSON.stringify(name)} is not valid: use 1 to 512 characters from A-Z a-z 0-9 _ - / . #`;
    }
  }
  if (new Set(names).size > MAX_SELECTED_LOG_GROUPS) {
    return `At most ${MAX_SELECTED_LOG_GROUPS} log groups can be searched at once`;
  }
  return undefined;
}

export const UNREADABLE_TIME_HINT =
  "Use a span such as 30m, 3h or 7d, or a range such as 2026-01-31 08:00 .. 2026-01-31 12:00.";

export function unreadableTimeMessage(time: string): string {
  return `Cannot read the time "${time}". ${UNREADABLE_TIME_HINT}`;
}

const SPAN = /^(?:last\s+)?(\d+)\s*(m|min|mins|minute|minutes|h|hour|hours|d|day|days|w|week|weeks)$/i;
const RANGE = /^(.+?)\s*(?:\.\.|\bto\b)\s*(.+)$/i;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const ZONED = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d+)?(Z|[+-]\d{2}:\d{2})$/i;
const LOCAL = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?$/i;

const UNIT_MS: Readonly<Record<string, number>> = { m: 60_000, h: 3_600_000, d: 86_400_000, w: 604_800_000 };

export interface LogsTimeWindow {
  startMs: number;
  endMs: number;
}

/** Local midnight of a real calendar day, else none (no 31st of February). */
function localDay(year: number, month: number, day: number): Date | undefined {
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : undefined;
}

function validClock(hours: number, minutes: number, seconds: number): boolean {
  return hours < 24 && minutes < 60 && seconds < 60;
}

/** One end of a range in epoch milliseconds; a bare day is its local midnight, or the next one as an end. */
function readInstant(text: string, isEnd: boolean, nowMs: number): number | undefined {
  if (/^now$/i.test(text)) return nowMs;
  const day = DAY.exec(text);
  if (day) {
    const date = localDay(Number(day[1]), Number(day[2]), Number(day[3]));
    if (!date) return undefined;
    if (isEnd) date.setDate(date.getDate() + 1);
    return date.getTime();
  }
  const zoned = ZONED.exec(text);
  if (zoned) {
    if (!localDay(Number(zoned[1]), Number(zoned[2]), Number(zoned[3]))) return undefined;
    if (!validClock(Number(zoned[4]), Number(zoned[5]), Number(zoned[6]))) return undefined;
    const zone = zoned[8]!.toUpperCase();
    if (zone !== "Z" && (Number(zone.slice(1, 3)) > 23 || Number(zone.slice(4, 6)) > 59)) return undefined;
    const ms = Date.parse(text.toUpperCase());
    return Number.isNaN(ms) ? undefined : ms;
  }
  const local = LOCAL.exec(text);
  if (local) {
    const date = localDay(Number(local[1]), Number(local[2]), Number(local[3]));
    const [hours, minutes, seconds] = [Number(local[4]), Number(local[5]), Number(local[6] ?? 0)];
    if (!date || !validClock(hours, minutes, seconds)) return undefined;
    date.setHours(hours, minutes, seconds, 0);
    return date.getTime();
  }
  return undefined;
}

/**
 * The window a time text names, read in the process's local time zone: a span up to `nowMs`, or a
 * range of two ends. None when the text is not in the grammar.
 */
export function readLogsTime(text: string, nowMs: number): LogsTimeWindow | undefined {
  const trimmed = text.trim();
  const span = SPAN.exec(trimmed);
  if (span) {
    const amount = Number(span[1]);
    if (!(amount > 0)) return undefined;
    const unitMs = UNIT_MS[span[2]!.toLowerCase()[0]!]!;
    return { startMs: nowMs - amount * unitMs, endMs: nowMs };
  }
  const range = RANGE.exec(trimmed);
  if (!range) return undefined;
  const startMs = readInstant(range[1]!.trim(), false, nowMs);
  const endMs = readInstant(range[2]!.trim(), true, nowMs);
  if (startMs === undefined || endMs === undefined) return undefined;
  return { startMs, endMs };
}

/** Whether a time text is in the grammar (a span, or a range of two readable ends). */
export function isValidLogsTime(text: string): boolean {
  return readLogsTime(text, Date.now()) !== undefined;
}
