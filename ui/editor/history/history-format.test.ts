// The history panel's wording of times, durations and groups, around the edges that matter.
import { describe, expect, it } from "vitest";
import {
  formatDurationMs,
  formatHistoryTimestamp,
  formatRelativeTime,
  groupByDay,
  historyDayGroup,
  historyTotals,
  type HistoryEntry,
} from "./history-format.js";
import { nextHistoryOffset } from "./history-source.js";

/**
 * Checks the formatters on both sides of their thresholds, then grouping, totals and the next page
 * offset. The clock is fixed and passed in as now, so results don't depend on the day of the run.
 * It is built from local date parts because day groups compare local dates.
 */
const NOW = new Date(2026, 2, 10, 9, 30, 0).getTime();
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

describe("formatters", () => {
  // The unit is chosen before rounding: 999.6 is below 1000, so it stays in milliseconds and
  // rounds to "1000ms".
  it.each([
    [undefined, "—"],
    [Number.NaN, "—"],
    [999.6, "1000ms"],
    [1000, "1.0s"],
    [1234, "1.2s"],
    [12.4, "12ms"],
  ])("duration %s is %s", (ms, text) => {
    expect(formatDurationMs(ms)).toBe(text);
  });

  it.each([
    ["30 seconds ago", NOW - 30_000, "just now"],
    ["90 seconds ago", NOW - 90_000, "1m ago"],
    ["5 hours ago", NOW - 5 * HOUR, "5h ago"],
    ["30 hours ago", NOW - 30 * HOUR, "Yesterday"],
    ["3 days ago", NOW - 72 * HOUR, "3d ago"],
  ])("%s reads %s", (_name, at, text) => {
    expect(formatRelativeTime(at, NOW)).toBe(text);
  });

  it("a week or more shows the date", () => {
    // The hour's leading zero and the space before AM differ between runtimes' locale data, so the
    // pattern allows either form.
    expect(formatRelativeTime(new Date(2026, 1, 2, 8, 5).getTime(), NOW)).toMatch(/^Feb 2, 0?8:05\s?AM$/);
  });

  it("writes the full timestamp zero-padded in local time", () => {
    expect(formatHistoryTimestamp(new Date(2026, 0, 5, 7, 3, 9).getTime())).toBe("2026-01-05 07:03:09");
  });

  // Counted back from 09:30, 9 hours is 00:30 today, while 34 hours is 23:30 two dates earlier,
  // although less than 48 hours have passed.
  it.each([
    ["earlier today", NOW - 9 * HOUR, "Today"],
    ["30 hours ago, the previous date", NOW - 30 * HOUR, "Yesterday"],
    ["34 hours ago, two dates back", NOW - 34 * HOUR, "Earlier"],
    ["tomorrow", NOW + 24 * HOUR, "Earlier"],
  ])("day group of %s is %s", (_name, at, group) => {
    expect(historyDayGroup(at, NOW)).toBe(group);
  });
});

const entry = (at: number, properties: HistoryEntry["properties"]): HistoryEntry => ({
  uuid: String(at),
  content: "select 1",
  properties,
  dt_created: at,
});

it("groups in the fixed order without empty groups, keeping list order", () => {
  // The oldest entry comes first in the list, yet its group must come last.
  const entries = [entry(NOW - 34 * HOUR, {}), entry(NOW - MINUTE, {}), entry(NOW - 2 * MINUTE, {})];
  expect(groupByDay(entries, NOW).map(({ group, entries: inGroup }) => [group, inGroup.map((e) => e.uuid)])).toEqual([
    ["Today", [String(NOW - MINUTE), String(NOW - 2 * MINUTE)]],
    ["Earlier", [String(NOW - 34 * HOUR)]],
  ]);
});

it("totals count errors and average only the entries with a runtime", () => {
  // The average is (3 + 4) / 2 = 3.5, rounded to 4.
  expect(
    historyTotals([
      entry(1, { resultCode: "ERROR" }),
      entry(2, { resultCode: "SUCCESS", stats: { executionTimeMs: 3 } }),
      entry(3, { resultCode: "SUCCESS", stats: { executionTimeMs: 4 } }),
    ]),
  ).toEqual({ total: 3, errors: 1, avg: 4 });
  expect(historyTotals([entry(1, { resultCode: "SUCCESS" })]).avg).toBeUndefined();
});

it.each([
  ["a full page asks from everything loaded", 50, [50, 50], 100],
  ["a short page ends the list", 20, [50, 50, 20], undefined],
])("next page: %s", (_name, last, sizes, expected) => {
  // Only the page lengths matter, so uuids may repeat between pages.
  const pages = sizes.map((size) => Array.from({ length: size }, (_, i) => entry(i, {})));
  expect(nextHistoryOffset(pages[pages.length - 1]!.slice(0, last), pages)).toBe(expected);
});
