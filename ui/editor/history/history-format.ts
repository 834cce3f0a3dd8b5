// How the history panel writes durations, times, day groups and totals of its entries.
import type { ExecutionHistoryProperties } from "../execution/history-recording.js";
import { countText } from "../../../shared/count-text.js";

/**
 * Turns stored history entries into the texts, classes, day groups and totals that the list and
 * the detail dialog display. Functions that depend on the present take now as a parameter,
 * defaulting to the current time. Relative times count spans of 24 hours while day groups compare
 * local dates, so the two can differ: at 09:30 a run from 34 hours ago reads "Yesterday" but
 * stands under Earlier.
 */
export interface HistoryEntry {
  uuid: string;
  content: string;
  properties: Partial<ExecutionHistoryProperties> & Record<string, unknown>;
  dt_created: number;
}

export type HistoryDayGroup = "Today" | "Yesterday" | "Earlier";
/**
 * The display order of the groups, whatever order the entries come in.
 */
export const HISTORY_DAY_GROUPS: readonly HistoryDayGroup[] = ["Today", "Yesterday", "Earlier"];

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export function formatDurationMs(ms: unknown): string {
  // NaN is of type number, so it needs a check of its own.
  if (typeof ms !== "number" || Number.isNaN(ms)) return "—";
  if (ms >= 1000) return `${(ms / 1000).toFixed(1)}s`;
  return `${Math.round(ms)}ms`;
}

export function formatRelativeTime(at: number, now = Date.now()): string {
  const elapsed = now - at;
  const minutes = Math.floor(elapsed / MINUTE);
  // A time in the future gives negative minutes and also ends here.
  if (minutes < 1) return "just now";
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(elapsed / HOUR);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.floor(elapsed / DAY);
  if (days === 1) return "Yesterday";
  if (days < 7) return `${days}d ago`;
  return new Date(at).toLocaleString("en-US", { month: "short", day: "numeric", hour: "2-digit", minute: "2-digit" });
}

const pad = (value: number, width = 2) => String(value).padStart(width, "0");

export function formatHistoryTimestamp(at: number): string {
  const d = new Date(at);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/**
 * Serves only to compare dates for equality; the month counts from 0, so it is not for display.
 */
function localDay(at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
}

export function historyDayGroup(at: number, now = Date.now()): HistoryDayGroup {
  if (localDay(at) === localDay(now)) return "Today";
  const yesterday = new Date(now);
  // Stepping the date handles the first of a month and days of 23 or 25 hours, which subtracting
  // 24 hours would not.
  yesterday.setDate(yesterday.getDate() - 1);
  return localDay(at) === localDay(yesterday.getTime()) ? "Yesterday" : "Earlier";
}

export function collapseWhitespace(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

export function historyEntrySql(content: string, _properties?: unknown): string {
  return content;
}

export function transactionStatusClass(status: unknown): string {
  if (status === "committed") return "text-success";
  if (status === "rolled_back") return "text-destructive";
  // Any other status, unknown ones included, is treated as pending, here and in the text below.
  return "text-muted";
}

export function transactionStatusText(status: unknown): string {
  return status === "rolled_back" ? "rolled back" : status === "committed" ? "committed" : "pending";
}

/** The day groups in their fixed order, empty ones left out, entries in list order. */
export function groupByDay(
  entries: readonly HistoryEntry[],
  now = Date.now(),
): Array<{ group: HistoryDayGroup; entries: HistoryEntry[] }> {
  // Every group is seeded with an empty array, so the lookups below can't miss.
  const groups = new Map<HistoryDayGroup, HistoryEntry[]>(HISTORY_DAY_GROUPS.map((group) => [group, []]));
  for (const entry of entries) groups.get(historyDayGroup(entry.dt_created, now))!.push(entry);
  return HISTORY_DAY_GROUPS.filter((group) => groups.get(group)!.length > 0).map((group) => ({
    group,
    entries: groups.get(group)!,
  }));
}

export function isOkEntry(entry: HistoryEntry): boolean {
  // An entry without a result code counts as ok.
  return entry.properties.resultCode !== "ERROR";
}

export function historyTotals(entries: readonly HistoryEntry[]): {
  total: number;
  errors: number;
  avg: number | undefined;
} {
  // Entries without a numeric runtime are left out of the average, and with none left it is
  // undefined rather than 0 / 0.
  const times = entries
    .map((entry) => entry.properties.stats?.executionTimeMs)
    .filter((ms): ms is number => typeof ms === "number" && !Number.isNaN(ms));
  return {
    total: entries.length,
    errors: entries.filter((entry) => !isOkEntry(entry)).length,
    avg: times.length === 0 ? undefined : Math.round(times.reduce((sum, ms) => sum + ms, 0) / times.length),
  };
}

export function formatRowCount(count: unknown): string {
  // The locale is fixed, so 1200 reads "1,200 rows" on any system.
  return typeof count === "number" ? countText(count, "row", "rows", count.toLocaleString("en-US")) : "—";
}
