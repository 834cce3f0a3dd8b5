/*
 * Pins the timestamp parser to exact epoch values, covering both separators, fraction rounding,
 * carried fields, the fallback to ISO parsing and the 0 given for unusable text.
 */
import { describe, expect, it } from "vitest";
import { sqliteUtcDatetimeToUtcMs } from "./sqlite-datetime.js";

/**
 * 2024-03-01 12:00:00 UTC in milliseconds; the expected values are offsets from it, so date-only
 * midnight is 12 hours less.
 */
const NOON = 1_709_294_400_000;

describe("sqliteUtcDatetimeToUtcMs", () => {
  it.each([
    ["space form", "2024-03-01 12:00:00", NOON],
    ["T form", "2024-03-01T12:00:00", NOON],
    ["surrounding blanks", "  2024-03-01 12:00:00 \n", NOON],
    ["half a second", "2024-03-01 12:00:00.5", NOON + 500],
    ["fraction rounded to ms", "2024-03-01 12:00:00.1234", NOON + 123],
    ["fraction rounding into the next second", "2024-03-01 12:00:00.9996", NOON + 1000],
    ["zone designator read as ISO", "2024-03-01T12:00:00Z", NOON],
    ["a date alone is UTC midnight", "2024-03-01", NOON - 12 * 3_600_000],
    ["out-of-range minute carries", "2024-03-01 12:60:00", NOON + 3_600_000],
    ["empty text", "", 0],
    ["no date at all", "yesterday-ish", 0],
  ])("%s", (_name, text, expected) => {
    expect(sqliteUtcDatetimeToUtcMs(text)).toBe(expected);
  });
});
