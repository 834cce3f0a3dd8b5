// Text forms of DuckDB dates, timestamps and decimals as DuckDB prints them. These run for every cell
// of such columns, so the common range is formatted with plain number arithmetic; values outside it
// (years past 9999, timestamps beyond 2^53 microseconds) take a slower road. A BC date or timestamp is
// written as DuckDB writes it, with "(BC)" after the date; the library's own text leaves the era out.
import type { RowWriter } from "../common/row-writer.js";

const MICROS_PER_DAY = 86_400_000_000;
const MICROS_PER_HOUR = 3_600_000_000;
const MICROS_PER_MINUTE = 60_000_000;
const MICROS_PER_SECOND = 1_000_000;
const SAFE_MICROS = BigInt(Number.MAX_SAFE_INTEGER);

function pad2(value: number): string {
  return value < 10 ? `0${value}` : `${value}`;
}

/** Year, month and day of a day count since 1970-01-01 (proleptic Gregorian, Hinnant's method). */
function civilFromDays(days: number): [number, number, number] {
  const shifted = days + 719_468;
  const era = Math.floor(shifted / 146_097);
  const dayOfEra = shifted - era * 146_097;
  const yearOfEra = Math.floor(
    (dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36_524) - Math.floor(dayOfEra / 146_096)) / 365,
  );
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const monthIndex = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * monthIndex + 2) / 5) + 1;
  const month = monthIndex < 10 ? monthIndex + 3 : monthIndex - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  return [year, month, day];
}

/**
 * `YYYY-MM-DD` for years 1 to 9999 and, as DuckDB writes a date before year 1, `YYYY-MM-DD (BC)` back to
 * 9999 BC (the year 0 is 1 BC); else undefined.
 */
export function dateText(days: number): string | undefined {
  const [year, month, day] = civilFromDays(days);
  if (year < -9998 || year > 9999) return undefined;
  const written = year < 1 ? 1 - year : year;
  return `${String(written).padStart(4, "0")}-${pad2(month)}-${pad2(day)}${year < 1 ? " (BC)" : ""}`;
}

/** `YYYY-MM-DD[ (BC)] HH:MM:SS[.ffffff]` (fraction without trailing zeros), else undefined. */
export function timestampText(micros: bigint): string | undefined {
  // Split in whole days first, so that years far from 1970 (beyond 2^53 microseconds) stay exact.
  const perDay = BigInt(MICROS_PER_DAY);
  let wholeDays = micros / perDay;
  if (wholeDays * perDay > micros) wholeDays -= 1n;
  const days = Number(wholeDays);
  const date = dateText(days);
  if (date === undefined) return undefined;
  let rest = Number(micros - wholeDays * perDay);
  const hours = Math.floor(rest / MICROS_PER_HOUR);
  rest -= hours * MICROS_PER_HOUR;
  const minutes = Math.floor(rest / MICROS_PER_MINUTE);
  rest -= minutes * MICROS_PER_MINUTE;
  const seconds = Math.floor(rest / MICROS_PER_SECOND);
  const fraction = rest - seconds * MICROS_PER_SECOND;
  const time = `${pad2(hours)}:${pad2(minutes)}:${pad2(seconds)}`;
  if (fraction === 0) return `${date} ${time}`;
  return `${date} ${time}.${String(fraction).padStart(6, "0").replace(/0+$/, "")}`;
}

/** The exact decimal text of a scaled integer. */
export function decimalText(scaled: bigint, scale: number): string {
  if (scale === 0) return scaled.toString();
  const isNegative = scaled < 0n;
  const digits = (isNegative ? -scaled : scaled).toString().padStart(scale + 1, "0");
  return `${isNegative ? "-" : ""}${digits.slice(0, digits.length - scale)}.${digits.slice(digits.length - scale)}`;
}

const ZERO = 0x30;

function put2(target: Uint8Array, at: number, value: number): void {
  target[at] = ZERO + ((value / 10) | 0);
  target[at + 1] = ZERO + (value % 10);
}

// Rows of one result share few days (a timestamp column often runs through one day for many rows), so
// each day's fields are remembered in a small table indexed by the day number's low bits.
const DAY_CACHE_SIZE = 4096;
const cachedDays = new Float64Array(DAY_CACHE_SIZE).fill(Number.NaN);
const cachedFields = new Int32Array(DAY_CACHE_SIZE);

/** Year, month and day packed as year << 9 | month << 5 | day for years 1 to 9999; 0 outside them. */
function packedDateFields(days: number): number {
  const slot = days & (DAY_CACHE_SIZE - 1);
  if (cachedDays[slot] === days) return cachedFields[slot]!;
  const [year, month, day] = civilFromDays(days);
  const packed = year < 1 || year > 9999 ? 0 : (year << 9) | (month << 5) | day;
  cachedDays[slot] = days;
  cachedFields[slot] = packed;
  return packed;
}

function putDate(target: Uint8Array, at: number, packed: number): void {
  const year = packed >> 9;
  put2(target, at, (year / 100) | 0);
  put2(target, at + 2, year % 100);
  target[at + 4] = 0x2d;
  put2(target, at + 5, (packed >> 5) & 0x0f);
  target[at + 7] = 0x2d;
  put2(target, at + 8, packed & 0x1f);
}

/** Writes `dateText(days)` as CBOR text straight into `out`; false when it has none. */
export function writeDateText(days: number, out: RowWriter): boolean {
  const fields = packedDateFields(days);
  if (fields === 0) return false;
  const at = out.asciiText(10);
  putDate(out.bytes, at, fields);
  return true;
}

/** Writes `timestampText(micros) + suffix` (an ASCII suffix) as CBOR text into `out`; false when it has none. */
export function writeTimestampText(micros: bigint, suffix: string, out: RowWriter): boolean {
  if (micros > SAFE_MICROS || micros < -SAFE_MICROS) return false;
  const total = Number(micros);
  const days = Math.floor(total / MICROS_PER_DAY);
  const fields = packedDateFields(days);
  if (fields === 0) return false;
  let rest = total - days * MICROS_PER_DAY;
  const hours = Math.floor(rest / MICROS_PER_HOUR);
  rest -= hours * MICROS_PER_HOUR;
  const minutes = Math.floor(rest / MICROS_PER_MINUTE);
  rest -= minutes * MICROS_PER_MINUTE;
  const seconds = Math.floor(rest / MICROS_PER_SECOND);
  let fraction = rest - seconds * MICROS_PER_SECOND;
  // Six fraction digits with the trailing zeros dropped.
  let digits = 0;
  if (fraction > 0) {
    digits = 6;
    while (fraction % 10 === 0) {
      fraction /= 10;
      digits--;
    }
  }
  const length = 19 + (digits > 0 ? digits + 1 : 0) + suffix.length;
  const at = out.asciiText(length);
  const bytes = out.bytes;
  putDate(bytes, at, fields);
  bytes[at + 10] = 0x20;
  put2(bytes, at + 11, hours);
  bytes[at + 13] = 0x3a;
  put2(bytes, at + 14, minutes);
  bytes[at + 16] = 0x3a;
  put2(bytes, at + 17, seconds);
  let end = at + 19;
  if (digits > 0) {
    bytes[end] = 0x2e;
    for (let i = digits; i > 0; i--, fraction = Math.floor(fraction / 10)) bytes[end + i] = ZERO + (fraction % 10);
    end += digits + 1;
  }
  for (let i = 0; i < suffix.length; i++) bytes[end + i] = suffix.charCodeAt(i);
  return true;
}
