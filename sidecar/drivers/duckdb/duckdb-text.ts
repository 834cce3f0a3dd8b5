// Text forms of DuckDB dates, timestamps and decimals as DuckDB prints them. These run for every cell
// of such columns, so the common range is formatted with plain number arithmetic; values outside it
// (BC dates, years past 9999, timestamps beyond 2^53 microseconds) fall back to the library's own text.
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

/** `YYYY-MM-DD` for years 1 to 9999, else undefined. */
export function dateText(days: number): string | undefined {
  const [year, month, day] = civilFromDays(days);
  if (year < 1 || year > 9999) return undefined;
  return `${year < 1000 ? String(year).padStart(4, "0") : year}-${pad2(month)}-${pad2(day)}`;
}

/** `YYYY-MM-DD HH:MM:SS[.ffffff]` (fraction without trailing zeros), else undefined. */
export function timestampText(micros: bigint): string | undefined {
  if (micros > SAFE_MICROS || micros < -SAFE_MICROS) return undefined;
  const total = Number(micros);
  const days = Math.floor(total / MICROS_PER_DAY);
  const date = dateText(days);
  if (date === undefined) return undefined;
  let rest = total - days * MICROS_PER_DAY;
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
