// DuckDB values and types in the sidecar's wire form: one converter per column, built from its type.
import {
  DuckDBTypeId,
  type DuckDBArrayType,
  type DuckDBListType,
  type DuckDBMapType,
  type DuckDBStructType,
  type DuckDBType,
  type DuckDBUnionType,
  type DuckDBValue,
} from "@duckdb/node-api";
import { wireFloat } from "../../../shared/cbor.js";
import type { ColumnTypeClass, ResultColumn } from "../../../shared/sidecar-types.js";
import { parseExactJson } from "../common/exact-json.js";
import { dateText, decimalText, timestampText as fastTimestampText } from "./duckdb-text.js";

/**
 * Converters expect a non-null value; inside lists, structs, maps and unions, nullable keeps nulls
 * away from them.
 */
export type ValueConverter = (value: DuckDBValue) => unknown;

/**
 * DuckDB marks an infinite date with the largest 32-bit day count and its negation, so both must
 * be caught before any calendar arithmetic.
 */
const DATE_INFINITY_DAYS = 2147483647;
const TIMESTAMP_INFINITY = 9223372036854775807n;

const asText: ValueConverter = (value) => String(value);

/**
 * The comparison is strict, so limitOf and positive must both be bigint or both be number; a mix
 * would never match and infinities would fall through to String(value).
 */
function infinityAware(limitOf: (value: DuckDBValue) => bigint | number, positive: bigint | number): ValueConverter {
  return (value) => {
    const limit = limitOf(value);
    if (limit === positive) return "infinity";
    if (limit === -positive) return "-infinity";
    return String(value);
  };
}

const TIMESTAMP_UNIT_FIELDS = ["micros", "millis", "seconds", "nanos"] as const;

/** The stored count of any timestamp precision, whose extremes stand for ±infinity. */
function timestampUnits(value: DuckDBValue): bigint {
  const record = value as unknown as Record<string, bigint>;
  const field = TIMESTAMP_UNIT_FIELDS.find((name) => name in record);
  // Without a known field the count is 0n, which matches neither extreme, so the value is printed
  // by the library.
  return field ? record[field]! : 0n;
}

/**
 * Second, millisecond and nanosecond timestamps use the library's own text; only the microsecond
 * types take the arithmetic path of duckdb-text.ts.
 */
const timestampText = infinityAware(timestampUnits, TIMESTAMP_INFINITY);

/**
 * Infinities are tested first because the formatter would treat them as ordinary counts. Years it
 * can't write (before 9999 BC or after 9999) fall back to the library's text, which gets no suffix
 * here. With "+00", a count of 0n gives "1970-01-01 00:00:00+00".
 */
function microsTimestamp(zoneSuffix: string): ValueConverter {
  return (value) => {
    const micros = (value as unknown as { micros: bigint }).micros;
    if (micros === TIMESTAMP_INFINITY) return "infinity";
    if (micros === -TIMESTAMP_INFINITY) return "-infinity";
    const text = fastTimestampText(micros);
    // The library prints these in UTC with "+00", which is what the fast path appends.
    return text === undefined ? String(value) : text + zoneSuffix;
  };
}

/**
 * Day 0 gives "1970-01-01"; days for which dateText returns undefined use the library's text.
 */
const dateValue: ValueConverter = (value) => {
  const days = (value as unknown as { days: number }).days;
  if (days === DATE_INFINITY_DAYS) return "infinity";
  if (days === -DATE_INFINITY_DAYS) return "-infinity";
  return dateText(days) ?? String(value);
};

/**
 * Works on the scaled bigint, so no digit passes through floating point: value -5n with scale 2 is
 * padded to "005" and becomes "-0.05".
 */
const decimalValue: ValueConverter = (value) => {
  const decimal = value as unknown as { value: bigint; scale: number };
  return decimalText(decimal.value, decimal.scale);
};

const floatValue: ValueConverter = (value) => wireFloat(value as number);

/**
 * A cell that parseExactJson rejects is sent as its original text, so one bad document doesn't
 * fail the whole result.
 */
function jsonValue(value: DuckDBValue): unknown {
  try {
    return parseExactJson(value as string);
  } catch {
    return value;
  }
}

/** Per type id: the class of §2.3 and how a non-null value is converted (undefined: as it comes). */
const TYPE_TABLE: Partial<
  Record<DuckDBTypeId, { columnType: ColumnTypeClass; convert?: (type: DuckDBType) => ValueConverter }>
> = {
  [DuckDBTypeId.BOOLEAN]: { columnType: "BOOLEAN" },
  [DuckDBTypeId.TINYINT]: { columnType: "INTEGER" },
  [DuckDBTypeId.SMALLINT]: { columnType: "INTEGER" },
  [DuckDBTypeId.INTEGER]: { columnType: "INTEGER" },
  [DuckDBTypeId.BIGINT]: { columnType: "INTEGER" },
  [DuckDBTypeId.UTINYINT]: { columnType: "INTEGER" },
  [DuckDBTypeId.USMALLINT]: { columnType: "INTEGER" },
  [DuckDBTypeId.UINTEGER]: { columnType: "INTEGER" },
  [DuckDBTypeId.UBIGINT]: { columnType: "INTEGER" },
  [DuckDBTypeId.HUGEINT]: { columnType: "DECIMAL", convert: () => asText },
  [DuckDBTypeId.UHUGEINT]: { columnType: "DECIMAL", convert: () => asText },
  [DuckDBTypeId.BIGNUM]: { columnType: "DECIMAL", convert: () => asText },
  [DuckDBTypeId.FLOAT]: { columnType: "DECIMAL", convert: () => floatValue },
  [DuckDBTypeId.DOUBLE]: { columnType: "DECIMAL", convert: () => floatValue },
  [DuckDBTypeId.DECIMAL]: { columnType: "DECIMAL", convert: () => decimalValue },
  [DuckDBTypeId.VARCHAR]: { columnType: "TEXT" },
  [DuckDBTypeId.ENUM]: { columnType: "TEXT", convert: () => asText },
  [DuckDBTypeId.BLOB]: {
    columnType: "BINARY",
    // Hands on the value's own byte array without copying it.
    convert: () => (value) => (value as unknown as { bytes: Uint8Array }).bytes,
  },
  [DuckDBTypeId.UUID]: { columnType: "UUID", convert: () => asText },
  [DuckDBTypeId.INTERVAL]: { columnType: "INTERVAL", convert: () => asText },
  [DuckDBTypeId.DATE]: { columnType: "DATE", convert: () => dateValue },
  [DuckDBTypeId.TIMESTAMP]: { columnType: "DATETIME", convert: () => microsTimestamp("") },
  [DuckDBTypeId.TIMESTAMP_S]: { columnType: "DATETIME", convert: () => timestampText },
  [DuckDBTypeId.TIMESTAMP_MS]: { columnType: "DATETIME", convert: () => timestampText },
  [DuckDBTypeId.TIMESTAMP_NS]: { columnType: "DATETIME", convert: () => timestampText },
  [DuckDBTypeId.TIMESTAMP_TZ]: { columnType: "DATETIME", convert: () => microsTimestamp("+00") },
  [DuckDBTypeId.TIME]: { columnType: "TEXT", convert: () => asText },
  [DuckDBTypeId.TIME_NS]: { columnType: "TEXT", convert: () => asText },
  [DuckDBTypeId.TIME_TZ]: { columnType: "TEXT", convert: () => asText },
  [DuckDBTypeId.LIST]: { columnType: "ARRAY", convert: (type) => listConverter((type as DuckDBListType).valueType) },
  [DuckDBTypeId.ARRAY]: { columnType: "ARRAY", convert: (type) => listConverter((type as DuckDBArrayType).valueType) },
  [DuckDBTypeId.STRUCT]: { columnType: "STRUCT", convert: (type) => structConverter(type as DuckDBStructType) },
  [DuckDBTypeId.MAP]: { columnType: "MAP", convert: (type) => mapConverter(type as DuckDBMapType) },
  [DuckDBTypeId.UNION]: { columnType: "OTHER", convert: (type) => unionConverter(type as DuckDBUnionType) },
};

/**
 * DuckDB's JSON is a VARCHAR carrying an alias, so the type id alone can't tell them apart.
 */
function isJson(type: DuckDBType): boolean {
  return type.typeId === DuckDBTypeId.VARCHAR && type.alias?.toUpperCase() === "JSON";
}

/** The converter of one column; undefined when its values are already in wire form. */
export function converterFor(type: DuckDBType): ValueConverter | undefined {
  // This must precede the table lookup: the VARCHAR entry has no converter, so JSON would
  // otherwise leave as raw text.
  if (isJson(type)) return jsonValue;
  const entry = TYPE_TABLE[type.typeId];
  // A type missing from the table becomes text, whereas an entry without convert yields undefined
  // and its values pass unchanged.
  if (!entry) return asText;
  return entry.convert?.(type);
}

/**
 * Nested values can be null even when their container isn't. Without this guard asText would turn
 * null into "null", and dateValue would throw reading its days.
 */
function nullable(converter: ValueConverter | undefined): ValueConverter {
  if (!converter) return (value) => value;
  return (value) => (value === null ? null : converter(value));
}

/**
 * The element converter is built once per column and recurses through converterFor, so a list of
 * lists of dates resolves its whole chain before the first row. LIST and ARRAY share it because
 * both hold their elements in items.
 */
function listConverter(valueType: DuckDBType): ValueConverter {
  const element = nullable(converterFor(valueType));
  return (value) => (value as unknown as { items: DuckDBValue[] }).items.map(element);
}

/**
 * Names and types are parallel arrays, paired by index once per column. A field absent from a
 * value's entries is written as null, so each object has all the declared fields.
 */
function structConverter(type: DuckDBStructType): ValueConverter {
  const fields = type.entryNames.map((name, index) => [name, nullable(converterFor(type.entryTypes[index]!))] as const);
  return (value) => {
    const entries = (value as unknown as { entries: Record<string, DuckDBValue> }).entries;
    const out: Record<string, unknown> = {};
    for (const [name, convert] of fields)
      Object.defineProperty(out, name, { value: convert(entries[name] ?? null), enumerable: true });
    return out;
  };
}

/**
 * Only text keys can become property names without changing type, so other maps become arrays of
 * pairs: {1: 'a'} with integer keys gives [[1, "a"]], while {'a': 1} gives an object with a = 1.
 * An empty map gives [] or {} accordingly.
 */
function mapConverter(type: DuckDBMapType): ValueConverter {
  const key = nullable(converterFor(type.keyType));
  const item = nullable(converterFor(type.valueType));
  const hasTextKeys = type.keyType.typeId === DuckDBTypeId.VARCHAR;
  return (value) => {
    const entries = (value as unknown as { entries: Array<{ key: DuckDBValue; value: DuckDBValue }> }).entries;
    if (!hasTextKeys) return entries.map((entry) => [key(entry.key), item(entry.value)]);
    const out: Record<string, unknown> = {};
    for (const entry of entries) {
      // The raw key is used, without the key converter. Defining the property instead of assigning
      // it keeps a "__proto__" key as ordinary data.
      Object.defineProperty(out, entry.key as string, { value: item(entry.value), enumerable: true });
    }
    return out;
  };
}

/**
 * The tag selects the member's converter and is itself dropped from the output: a DATE member
 * holding day 0 arrives as just "1970-01-01". An unknown tag falls back to text, with null kept as
 * null.
 */
function unionConverter(type: DuckDBUnionType): ValueConverter {
  const members = new Map(type.memberTags.map((tag, index) => [tag, nullable(converterFor(type.memberTypes[index]!))]));
  return (value) => {
    const union = value as unknown as { tag: string; value: DuckDBValue };
    return (members.get(union.tag) ?? nullable(asText))(union.value);
  };
}

/**
 * Reads the same table and JSON test as converterFor, so the announced class and the converted
 * values stay in step; a type missing from the table is "OTHER" here and text there.
 */
export function describeColumn(name: string, type: DuckDBType): ResultColumn {
  const json = isJson(type);
  return {
    name,
    sqlTypeName: json ? "JSON" : type.toString(),
    columnType: json ? "JSON" : (TYPE_TABLE[type.typeId]?.columnType ?? "OTHER"),
    // DuckDB names no column origin, so no column of a result is known to be NOT NULL.
    nullable: true,
  };
}
