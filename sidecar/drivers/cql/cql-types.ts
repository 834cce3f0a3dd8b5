// The CQL types of result columns and bound markers as the driver describes them: their type text,
// their class on the wire, and the values they decode to brought into wire form.
import cassandra from "cassandra-driver";
import type { ColumnTypeClass, ResultColumn } from "../../../shared/sidecar-types.js";

const { dataTypes } = cassandra.types;

/** The driver's description of a type: a code, and for collections, UDTs, tuples and custom types, more. */
export interface CqlTypeInfo {
  code: number;
  /**
   * The shape depends on the code: one type for a list or set, a key and value pair for a map, an
   * array of types for a tuple, a UdtInfo for a UDT and a class name for a custom type. The casts
   * below rely on this.
   */
  info?: unknown;
}

interface UdtInfo {
  keyspace?: string;
  name: string;
  fields: Array<{ name: string; type: CqlTypeInfo }>;
}

const DURATION_CLASS = "org.apache.cassandra.db.marshal.DurationType";
/**
 * Compared as a prefix in cqlTypeClass, because the element type and dimension follow it in the
 * same string.
 */
const VECTOR_CLASS = "org.apache.cassandra.db.marshal.VectorType";

/**
 * Only types without parameters belong here: cqlTypeText returns a name found in this table before
 * it looks at info.
 */
const SIMPLE_NAMES: Readonly<Record<number, string>> = {
  [dataTypes.ascii]: "ascii",
  [dataTypes.bigint]: "bigint",
  [dataTypes.blob]: "blob",
  [dataTypes.boolean]: "boolean",
  [dataTypes.counter]: "counter",
  [dataTypes.decimal]: "decimal",
  [dataTypes.double]: "double",
  [dataTypes.float]: "float",
  [dataTypes.int]: "int",
  [dataTypes.text]: "text",
  [dataTypes.timestamp]: "timestamp",
  [dataTypes.uuid]: "uuid",
  // The protocol reports `text` columns as varchar; CQL writes them as text.
  [dataTypes.varchar]: "text",
  [dataTypes.varint]: "varint",
  [dataTypes.timeuuid]: "timeuuid",
  [dataTypes.inet]: "inet",
  [dataTypes.date]: "date",
  [dataTypes.time]: "time",
  [dataTypes.smallint]: "smallint",
  [dataTypes.tinyint]: "tinyint",
  [dataTypes.duration]: "duration",
};

/**
 * varint counts as DECIMAL, not INTEGER, and wireValue sends it as text as it does a decimal. A
 * code without an entry is classed as OTHER.
 */
const CLASSES: Readonly<Record<number, ColumnTypeClass>> = {
  [dataTypes.boolean]: "BOOLEAN",
  [dataTypes.bigint]: "INTEGER",
  [dataTypes.counter]: "INTEGER",
  [dataTypes.int]: "INTEGER",
  [dataTypes.smallint]: "INTEGER",
  [dataTypes.tinyint]: "INTEGER",
  [dataTypes.decimal]: "DECIMAL",
  [dataTypes.double]: "DECIMAL",
  [dataTypes.float]: "DECIMAL",
  [dataTypes.varint]: "DECIMAL",
  [dataTypes.list]: "ARRAY",
  [dataTypes.set]: "ARRAY",
  [dataTypes.map]: "MAP",
  [dataTypes.udt]: "STRUCT",
  [dataTypes.tuple]: "STRUCT",
  [dataTypes.blob]: "BINARY",
  [dataTypes.uuid]: "UUID",
  [dataTypes.timeuuid]: "UUID",
  [dataTypes.duration]: "INTERVAL",
  [dataTypes.date]: "DATE",
  [dataTypes.timestamp]: "DATETIME",
  [dataTypes.ascii]: "TEXT",
  [dataTypes.text]: "TEXT",
  [dataTypes.varchar]: "TEXT",
  [dataTypes.inet]: "TEXT",
  [dataTypes.time]: "TEXT",
};

/**
 * Map keys of these types let wireValue send a real Map; other key types lead to pairs.
 */
const TEXT_CODES: ReadonlySet<number> = new Set([dataTypes.ascii, dataTypes.text, dataTypes.varchar]);

/** Duration arrives as a custom type on protocol v4; it is the same type. */
function normalised(type: CqlTypeInfo): CqlTypeInfo {
  return type.code === dataTypes.custom && type.info === DURATION_CLASS ? { code: dataTypes.duration } : type;
}

/** `VectorType(org.apache.cassandra.db.marshal.FloatType, 3)` as `vector<float, 3>`. */
function vectorName(info: string): string | undefined {
  // The name group is lazy so that the optional Type suffix stays outside it; a greedy group would
  // give floattype instead of float. A class name of another form gives undefined, and the caller
  // falls back to the short class name.
  const match = /^org\.apache\.cassandra\.db\.marshal\.VectorType\((?:[\w.]+\.)?(\w+?)(?:Type)?\s*,\s*(\d+)\)$/.exec(
    info,
  );
  return match ? `vector<${match[1]!.toLowerCase()}, ${match[2]}>` : undefined;
}

/**
 * Builds the text from the inside out: a map whose info is text and a list of int gives map<text,
 * list<int>>. A UDT shows its name without the keyspace.
 */
export function cqlTypeText(type: CqlTypeInfo): string {
  const { code, info } = normalised(type);
  const simple = SIMPLE_NAMES[code];
  if (simple) return simple;
  switch (code) {
    case dataTypes.list:
      return `list<${cqlTypeText(info as CqlTypeInfo)}>`;
    case dataTypes.set:
      return `set<${cqlTypeText(info as CqlTypeInfo)}>`;
    case dataTypes.map: {
      const [key, value] = info as [CqlTypeInfo, CqlTypeInfo];
      return `map<${cqlTypeText(key)}, ${cqlTypeText(value)}>`;
    }
    case dataTypes.udt:
      return (info as UdtInfo).name;
    case dataTypes.tuple:
      return `tuple<${(info as CqlTypeInfo[]).map(cqlTypeText).join(", ")}>`;
    default: {
      const className = String(info ?? "");
      // The last step needs || and not ??, because splitting an empty class name gives an empty
      // text, not undefined.
      return vectorName(className) ?? (className.split(".").pop() || "custom");
    }
  }
}

export function cqlTypeClass(type: CqlTypeInfo): ColumnTypeClass {
  const { code, info } = normalised(type);
  // Has to come before the table lookup: CLASSES has no entry for the custom code, so a vector
  // would end up as OTHER.
  if (code === dataTypes.custom && String(info ?? "").startsWith(VECTOR_CLASS)) return "ARRAY";
  return CLASSES[code] ?? "OTHER";
}

/**
 * The column description holds just a name and a type, so nullable is reported as true for every
 * column.
 */
export function resultColumn(column: { name: string; type: CqlTypeInfo }): ResultColumn {
  return {
    name: column.name,
    sqlTypeName: cqlTypeText(column.type),
    columnType: cqlTypeClass(column.type),
    nullable: true,
  };
}

/**
 * Fills up to the width but never cuts, so a five-digit year keeps all its digits.
 */
const pad = (value: number, width = 2) => String(value).padStart(width, "0");

/** An instant as `YYYY-MM-DD HH:MM:SS.mmm+0000`, which goes back into a CQL literal unchanged. */
export function timestampText(date: Date): string {
  // An invalid Date returns NaN from each getter, which would otherwise be padded into the text.
  if (Number.isNaN(date.getTime())) return "invalid timestamp";
  const year = date.getUTCFullYear();
  // The sign is set apart from the padding: year -5 gives -0005, where padding the signed number
  // would give 00-5.
  const yearText = year < 0 ? `-${pad(-year, 4)}` : pad(year, 4);
  // The UTC getters must go with the fixed +0000. The epoch gives 1970-01-01 00:00:00.000+0000,
  // the form WIRE_TIMESTAMP in cql-params.ts reads back.
  return (
    `${yearText}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())} ` +
    `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}.` +
    `${pad(date.getUTCMilliseconds(), 3)}+0000`
  );
}

/**
 * Brings arrays, sets and typed arrays to a plain array; any other value becomes a list of one.
 */
function elementsOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (value instanceof Set) return [...value];
  if (ArrayBuffer.isView(value)) return Array.from(value as unknown as ArrayLike<unknown>);
  return [value];
}

/** A decoded value in wire form: 64-bit integers stay bigint, wider ones and decimals become text. */
export function wireValue(value: unknown, type: CqlTypeInfo): unknown {
  // Runs at every depth, so null elements, and UDT fields or tuple items that are undefined, all
  // become null.
  if (value === null || value === undefined) return null;
  const { code, info } = normalised(type);
  switch (code) {
    case dataTypes.bigint:
    case dataTypes.counter:
      // Goes through the decimal text and not through Number, which would round values beyond
      // 2^53.
      return typeof value === "bigint" ? value : BigInt(String(value));
    case dataTypes.int:
    case dataTypes.smallint:
    case dataTypes.tinyint:
    case dataTypes.float:
    case dataTypes.double:
    case dataTypes.boolean:
    case dataTypes.ascii:
    case dataTypes.text:
    case dataTypes.varchar:
      return value;
    case dataTypes.blob:
      // Copies the bytes into a plain Uint8Array, since a Node Buffer may be a view on a larger
      // shared pool.
      return new Uint8Array(value as Uint8Array);
    case dataTypes.timestamp:
      return timestampText(value as Date);
    case dataTypes.list:
    case dataTypes.set:
      return elementsOf(value).map((item) => wireValue(item, info as CqlTypeInfo));
    case dataTypes.map: {
      const [keyType, valueType] = info as [CqlTypeInfo, CqlTypeInfo];
      const entries = value instanceof Map ? [...value] : Object.entries(value as object);
      // For example, map<text, int> with a to 1 travels as a Map from "a" to 1, while map<int,
      // text> with 1 to a travels as [[1, "a"]].
      if (TEXT_CODES.has(keyType.code)) {
        return new Map(entries.map(([key, item]) => [String(key), wireValue(item, valueType)]));
      }
      // Keys that are not text cannot be map keys on the wire: the map travels as [key, value] pairs.
      return entries.map(([key, item]) => [wireValue(key, keyType), wireValue(item, valueType)]);
    }
    case dataTypes.udt: {
      const fields = (info as UdtInfo).fields;
      const record = value as Record<string, unknown>;
      // Follows the declared field order, whatever the order of the properties in the decoded
      // record.
      return new Map(fields.map((field) => [field.name, wireValue(record[field.name], field.type)]));
    }
    case dataTypes.tuple: {
      const items = (value as { values?(): unknown[] }).values?.() ?? elementsOf(value);
      // The declared types set the length, so a tuple value with fewer items is filled up with
      // null.
      return (info as CqlTypeInfo[]).map((itemType, index) => wireValue(items[index], itemType));
    }
    case dataTypes.custom:
      // Raw bytes must be tested first: a Uint8Array is also an ArrayBuffer view, and the next
      // line would turn it into a list of numbers, as it does on purpose for other typed arrays.
      if (value instanceof Uint8Array) return new Uint8Array(value);
      return ArrayBuffer.isView(value) || Array.isArray(value) ? elementsOf(value) : String(value);
    default:
      // varint, decimal, uuid, timeuuid, inet, date, time, duration: their CQL text.
      return String(value);
  }
}
