// The time texts the pickers read and write: spans "<N><unit>" and absolute ranges
// "<day>T<time><z> .. <day>T<time><z>" with <z> "Z" on both ends (UTC) or on neither (local time).

export const MAX_LISTED_LOG_GROUPS = 200;
/**
 * Each preset must also be readable by parseRelativeSpan, because initialPickerState takes the
 * unit from there even when the value is in this list.
 */
export const LOGS_TIME_PRESETS = ["5m", "15m", "30m", "1h", "3h", "12h", "1d", "3d", "1w", "4w"] as const;
/**
 * The same letters are repeated in the pattern of parseRelativeSpan, so a unit added here alone
 * would join the type but never be parsed.
 */
export const LOGS_TIME_UNITS = [
  { unit: "m", label: "Minutes" },
  { unit: "h", label: "Hours" },
  { unit: "d", label: "Days" },
  { unit: "w", label: "Weeks" },
] as const;
export type LogsTimeUnit = (typeof LOGS_TIME_UNITS)[number]["unit"];

/**
 * Checks the shape alone: "2024-02-31" passes here, and parseDayText is what refuses it.
 */
export const DAY_PATTERN = /^\d{4}-\d{2}-\d{2}$/;
export const TIME_PATTERN = /^\d{2}:\d{2}:\d{2}$/;

export interface AbsoluteTimeRange {
  startDay: string;
  startTime: string;
  endDay: string;
  endTime: string;
  utc: boolean;
}

/** A time without seconds gets ":00". */
export function withSeconds(time: string): string {
  // Five characters is the length of "09:30". Other lengths pass through unchanged, so a partial
  // time such as "09:3" still fails TIME_PATTERN.
  return time.length === 5 ? `${time}:00` : time;
}

function readEnd(part: string): { day: string; time: string } {
  const pieces = part.trim().replace(/[Zz]$/, "").split(/[T ]/);
  // Missing pieces become empty text, which the caller's patterns then refuse. The slice drops
  // fractions: "2024-03-05T04:05:06.789Z" yields "2024-03-05" and "04:05:06".
  return { day: pieces[0] ?? "", time: withSeconds((pieces[1] ?? "").slice(0, 8)) };
}

export function parseAbsoluteTimeRange(text: string): AbsoluteTimeRange | undefined {
  const parts = text.split(/\s*\.\.\s*/);
  if (parts.length !== 2) return undefined;
  // Read from the raw parts, because readEnd strips the "Z".
  const utc = parts.every((part) => /[Zz]$/.test(part.trim()));
  const start = readEnd(parts[0]!);
  const end = readEnd(parts[1]!);
  if (![start.day, end.day].every((day) => DAY_PATTERN.test(day))) return undefined;
  if (![start.time, end.time].every((time) => TIME_PATTERN.test(time))) return undefined;
  return { startDay: start.day, startTime: start.time, endDay: end.day, endTime: end.time, utc };
}

export function formatAbsoluteTimeRange(range: AbsoluteTimeRange): string {
  const z = range.utc ? "Z" : "";
  return `${range.startDay}T${range.startTime}${z} .. ${range.endDay}T${range.endTime}${z}`;
}

export function formatLogsTimeLabel(text: string): string {
  const range = parseAbsoluteTimeRange(text);
  if (!range) return text;
  // Cuts the year and its dash, so "2024-03-05" shows as "03-05".
  const label = `${range.startDay.slice(5)} ${range.startTime} → ${range.endDay.slice(5)} ${range.endTime}`;
  return range.utc ? `${label} UTC` : label;
}

const pad = (value: number, width = 2) => String(value).padStart(width, "0");

/**
 * Months count from 0 in Date, hence the + 1, and the year is padded to four digits so that years
 * below 1000 still fit DAY_PATTERN.
 */
export function formatDayText(date: Date, utc = false): string {
  return utc
    ? `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`
    : `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function formatTimeOfDayText(date: Date, utc = false): string {
  return utc
    ? `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}`
    : `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/** Local midnight of a real calendar day, else none. */
export function parseDayText(day: string): Date | undefined {
  if (!DAY_PATTERN.test(day)) return undefined;
  const [year, month, date] = day.split("-").map(Number) as [number, number, number];
  // Date rolls an impossible day over instead of failing: 2024-02-31 becomes March 2, so the
  // comparison below sees another month and gives none. Years 0 to 99 are taken as 1900 to 1999
  // and fail the same way on the year.
  const midnight = new Date(year, month - 1, date);
  return midnight.getFullYear() === year && midnight.getMonth() === month - 1 && midnight.getDate() === date
    ? midnight
    : undefined;
}

/** Whether the range can be applied: both days real, both times complete, and the start before the end. */
export function canApplyAbsoluteRange(range: AbsoluteTimeRange): boolean {
  const { startDay, startTime, endDay, endTime } = range;
  if (!parseDayText(startDay) || !parseDayText(endDay)) return false;
  if (!TIME_PATTERN.test(startTime) || !TIME_PATTERN.test(endTime)) return false;
  // Both sides are zero-padded with the largest unit first, so text order is time order. Equal
  // ends are refused.
  return `${startDay}T${startTime}` < `${endDay}T${endTime}`;
}

/** The span a value names as "<N><unit>", else none. */
export function parseRelativeSpan(value: string): { amount: number; unit: LogsTimeUnit } | undefined {
  const match = /^(\d+)([mhdw])$/.exec(value.trim());
  return match ? { amount: Number(match[1]), unit: match[2] as LogsTimeUnit } : undefined;
}

/** What the time picker shows on opening. */
export function initialPickerState(value: string, now = new Date()) {
  const range = parseAbsoluteTimeRange(value);
  const span = parseRelativeSpan(value);
  const isPreset = (LOGS_TIME_PRESETS as readonly string[]).includes(value.trim());
  const hourAgo = new Date(now.getTime() - 3_600_000);
  // A preset such as "15m" leaves the amount empty but still sets the unit to "m", while "90m"
  // gives "90" and "m". Text that is neither span nor range gives the relative mode, no amount and
  // "h". The last hour in local time fills the range whenever no absolute range was read.
  return {
    mode: range ? ("absolute" as const) : ("relative" as const),
    amount: span && !isPreset ? String(span.amount) : "",
    unit: span?.unit ?? ("h" as LogsTimeUnit),
    range: range ?? {
      startDay: formatDayText(hourAgo),
      startTime: formatTimeOfDayText(hourAgo),
      endDay: formatDayText(now),
      endTime: formatTimeOfDayText(now),
      utc: false,
    },
  };
}

/** The span text of a typed amount, or none when it is not a decimal integer above 0. */
export function relativeSpanText(amount: string, unit: LogsTimeUnit): string | undefined {
  const value = Number.parseInt(amount.trim(), 10);
  return value > 0 ? `${value}${unit}` : undefined;
}
