// Timestamps of the application database are SQLite `current_timestamp` text: UTC without a zone.
const SQLITE_UTC_DATETIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})(\.\d+)?$/;

/** Epoch milliseconds of a timestamp text of this database; 0 for text that is no date. */
export function sqliteUtcDatetimeToUtcMs(value: string): number {
  const text = value.trim();
  const match = SQLITE_UTC_DATETIME.exec(text);
  if (match) {
    const [, year, month, day, hour, minute, second, fraction] = match.map(Number) as number[];
    // Date.UTC carries out-of-range fields into the next unit, which is what a rounded fraction needs.
    const millis = fraction === undefined || Number.isNaN(fraction) ? 0 : Math.round(fraction * 1000);
    return Date.UTC(year!, month! - 1, day!, hour!, minute!, second!, millis);
  }
  const parsed = Date.parse(text);
  return Number.isNaN(parsed) ? 0 : parsed;
}
