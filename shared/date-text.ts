// Reads the date and timestamp texts the engines write (ISO order, any year, BC as PostgreSQL and DuckDB
// write it) without the JavaScript date parser, which reads the years 0 to 99 as 1900 to 1999.

const DATE_TEXT =
  /^(\d{4,})-(\d{2})-(\d{2})( \(BC\))?(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2}){0,2})?( BC)?$/;

export interface DateTextParts {
  /** The astronomical year: 1 BC is 0, 2 BC is -1. */
  year: number;
  month: number;
  day: number;
  hours: number;
  minutes: number;
  seconds: number;
  /** The fraction of a second as written, digits only ("" when none). */
  fraction: string;
  /** Minutes east of UTC, when the text names a zone. */
  offsetMinutes?: number;
}

function zoneMinutes(zone: string): number {
  if (zone === "Z") return 0;
  const [hours = "0", minutes = "0", seconds = "0"] = zone.slice(1).replace(/:/g, "").match(/\d{2}/g) ?? [];
  const total = Number(hours) * 60 + Number(minutes) + Number(seconds) / 60;
  return zone.startsWith("-") ? -total : total;
}

/** The parts of a date or timestamp text, or none when it is no such text or names no real day. */
export function parseDateText(text: string): DateTextParts | undefined {
  const match = DATE_TEXT.exec(text.trim());
  if (!match) return undefined;
  const [, year, month, day, bcAfterDate, hours = "0", minutes = "0", seconds = "0", fraction = "", zone, bcAtEnd] =
    match;
  const written = Number(year);
  const parts: DateTextParts = {
    year: bcAfterDate || bcAtEnd ? 1 - written : written,
    month: Number(month),
    day: Number(day),
    hours: Number(hours),
    minutes: Number(minutes),
    seconds: Number(seconds),
    fraction,
    ...(zone === undefined ? {} : { offsetMinutes: zoneMinutes(zone) }),
  };
  const check = utcDate(parts);
  // A day that rolled over (February 30th, MySQL's zero date) is not a day the text names.
  return check.getUTCDate() === parts.day && check.getUTCMonth() === parts.month - 1 ? parts : undefined;
}

/** The wall clock of the parts as a UTC date, the year set as it is (no two-digit rule). */
export function utcDate(parts: DateTextParts): Date {
  const date = new Date(0);
  date.setUTCFullYear(parts.year, parts.month - 1, parts.day);
  date.setUTCHours(parts.hours, parts.minutes, parts.seconds, Number(parts.fraction.slice(0, 3).padEnd(3, "0")));
  return date;
}

/** The instant a text names in epoch milliseconds (its wall clock read as UTC when it names no zone). */
export function dateTextInstant(text: string): number | undefined {
  const parts = parseDateText(text);
  if (!parts) return undefined;
  return utcDate(parts).getTime() - (parts.offsetMinutes ?? 0) * 60_000;
}
