// What a result field is: its type name, its class and how its value becomes a wire value. The client
// hands 64-bit integers as text, decimals as text, JSON as text and binary data as bytes; here they
// become bigint, exact text, exactly parsed JSON, byte strings and floats that stay floats on the wire.
import { wireFloat } from "../../../shared/cbor.js";
import type { ColumnTypeClass } from "../../../shared/sidecar-types.js";
import { parseExactJson } from "../common/exact-json.js";

/** The parts of a result field's definition this module reads. */
export interface FieldInfo {
  columnType?: number;
  characterSet?: number;
  flags: number | string[];
  extendedTypeName?: string;
  extendedFormat?: string;
}

type Decoder = (value: unknown) => unknown;

interface TypeEntry {
  name: string;
  /** Name when the field holds binary data (the binary character set). */
  binaryName?: string;
  columnType: ColumnTypeClass;
  decode?: Decoder;
}

const BINARY_CHARSET = 63;
const UNSIGNED_FLAG = 32;
const ENUM_FLAG = 256;
const SET_FLAG = 2048;
const NOT_NULL_FLAG = 1;

const toBigint: Decoder = (value) => (typeof value === "string" ? BigInt(value) : value);
const toBytes: Decoder = (value) => (value instanceof Uint8Array ? Uint8Array.from(value) : value);
const toJson: Decoder = (value) => {
  const text = value instanceof Uint8Array ? Buffer.from(value).toString("utf8") : value;
  return typeof text === "string" ? parseExactJson(text) : text;
};
const toText: Decoder = (value) => (value instanceof Uint8Array ? Buffer.from(value).toString("utf8") : value);
const toFloat: Decoder = (value) => (typeof value === "number" ? wireFloat(value) : value);

// Protocol type codes.
const TYPES: Record<number, TypeEntry> = {
  0: { name: "DECIMAL", columnType: "DECIMAL" },
  1: { name: "TINYINT", columnType: "INTEGER" },
  2: { name: "SMALLINT", columnType: "INTEGER" },
  3: { name: "INT", columnType: "INTEGER" },
  4: { name: "FLOAT", columnType: "DECIMAL", decode: toFloat },
  5: { name: "DOUBLE", columnType: "DECIMAL", decode: toFloat },
  6: { name: "NULL", columnType: "OTHER" },
  7: { name: "TIMESTAMP", columnType: "DATETIME" },
  8: { name: "BIGINT", columnType: "INTEGER", decode: toBigint },
  9: { name: "MEDIUMINT", columnType: "INTEGER" },
  10: { name: "DATE", columnType: "DATE" },
  11: { name: "TIME", columnType: "TEXT" },
  12: { name: "DATETIME", columnType: "DATETIME" },
  13: { name: "YEAR", columnType: "INTEGER" },
  14: { name: "DATE", columnType: "DATE" },
  15: { name: "VARCHAR", binaryName: "VARBINARY", columnType: "TEXT" },
  16: { name: "BIT", columnType: "BINARY", decode: toBytes },
  17: { name: "TIMESTAMP", columnType: "DATETIME" },
  18: { name: "DATETIME", columnType: "DATETIME" },
  19: { name: "TIME", columnType: "TEXT" },
  245: { name: "JSON", columnType: "JSON", decode: toJson },
  246: { name: "DECIMAL", columnType: "DECIMAL" },
  247: { name: "ENUM", columnType: "TEXT" },
  248: { name: "SET", columnType: "TEXT" },
  249: { name: "TINYTEXT", binaryName: "TINYBLOB", columnType: "TEXT" },
  250: { name: "MEDIUMTEXT", binaryName: "MEDIUMBLOB", columnType: "TEXT" },
  251: { name: "LONGTEXT", binaryName: "LONGBLOB", columnType: "TEXT" },
  252: { name: "TEXT", binaryName: "BLOB", columnType: "TEXT" },
  253: { name: "VARCHAR", binaryName: "VARBINARY", columnType: "TEXT" },
  254: { name: "CHAR", binaryName: "BINARY", columnType: "TEXT" },
  255: { name: "GEOMETRY", columnType: "OTHER", decode: toBytes },
};

/** MariaDB's extended types, known from its extended field metadata. */
const EXTENDED: Record<string, TypeEntry> = {
  uuid: { name: "UUID", columnType: "UUID", decode: toText },
  inet4: { name: "INET4", columnType: "TEXT", decode: toText },
  inet6: { name: "INET6", columnType: "TEXT", decode: toText },
};

const JSON_ENTRY: TypeEntry = { name: "JSON", columnType: "JSON", decode: toJson };
const UNKNOWN: TypeEntry = { name: "UNKNOWN", columnType: "OTHER" };

export interface FieldType {
  sqlTypeName: string;
  columnType: ColumnTypeClass;
  nullable: boolean;
  decode: Decoder;
}

const keep: Decoder = (value) => value;

export function describeField(field: FieldInfo): FieldType {
  const flags = typeof field.flags === "number" ? field.flags : 0;
  const isBinary = field.characterSet === BINARY_CHARSET;
  const entry = entryFor(field, flags);
  const isBinaryString = isBinary && entry.binaryName !== undefined;
  let sqlTypeName = isBinaryString ? (entry.binaryName as string) : entry.name;
  // The server flags other types (TIMESTAMP, BIT) unsigned too; the word belongs to numbers only.
  if (flags & UNSIGNED_FLAG && (entry.columnType === "INTEGER" || entry.columnType === "DECIMAL"))
    sqlTypeName += " UNSIGNED";
  return {
    sqlTypeName,
    columnType: isBinaryString ? "BINARY" : entry.columnType,
    nullable: (flags & NOT_NULL_FLAG) === 0,
    decode: isBinaryString ? toBytes : (entry.decode ?? keep),
  };
}

function entryFor(field: FieldInfo, flags: number): TypeEntry {
  if (field.extendedFormat === "json") return JSON_ENTRY;
  const extended = field.extendedTypeName ? EXTENDED[field.extendedTypeName] : undefined;
  if (extended) return extended;
  if (flags & ENUM_FLAG) return TYPES[247];
  if (flags & SET_FLAG) return TYPES[248];
  return TYPES[field.columnType ?? -1] ?? UNKNOWN;
}
