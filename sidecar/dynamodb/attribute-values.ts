// DynamoDB's attribute values as wire values, result columns by the first value's type, and bound
// parameters as attribute values.
import type { AttributeValue } from "@aws-sdk/client-dynamodb";
import type { ColumnTypeClass, ResultColumn } from "../../shared/sidecar-types.js";

export type Item = Record<string, AttributeValue>;

const INT64_MIN = -(2n ** 63n);
const UINT64_MAX = 2n ** 64n - 1n;
const INTEGER = /^[+-]?\d+$/;
const NUMBER_LITERAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** An integral `N` within 64 bits is a CBOR integer; every other `N` stays the decimal text it was. */
export function numberValue(text: string): bigint | string {
  if (!INTEGER.test(text)) return text;
  const value = BigInt(text);
  return value >= INT64_MIN && value <= UINT64_MAX ? value : text;
}

export function wireValue(value: AttributeValue): unknown {
  if (value.S !== undefined) return value.S;
  if (value.N !== undefined) return numberValue(value.N);
  if (value.B !== undefined) return value.B;
  if (value.BOOL !== undefined) return value.BOOL;
  if (value.NULL !== undefined) return null;
  if (value.SS !== undefined) return [...value.SS];
  if (value.NS !== undefined) return value.NS.map(numberValue);
  if (value.BS !== undefined) return [...value.BS];
  if (value.L !== undefined) return value.L.map(wireValue);
  if (value.M !== undefined) return wireItem(value.M);
  return null;
}

function wireItem(map: Item): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(map)) out[key] = wireValue(value);
  return out;
}

const TYPE_CLASSES: Readonly<Record<string, ColumnTypeClass>> = {
  S: "TEXT",
  N: "DECIMAL",
  B: "BINARY",
  BOOL: "BOOLEAN",
  NULL: "OTHER",
  SS: "ARRAY",
  NS: "ARRAY",
  BS: "ARRAY",
  L: "ARRAY",
  M: "MAP",
};

export function attributeType(value: AttributeValue): string {
  return (
    Object.keys(TYPE_CLASSES).find((type) => (value as unknown as Record<string, unknown>)[type] !== undefined) ??
    "NULL"
  );
}

/**
 * The page's columns: the key attributes that occur (partition, then sort), then every other attribute
 * in the order the items first show it; each typed by its first value. An empty page shows the keys.
 */
export function pageColumns(items: readonly Item[], keys: readonly string[]): ResultColumn[] {
  const firstSeen = new Map<string, AttributeValue>();
  for (const item of items)
    for (const [name, value] of Object.entries(item)) if (!firstSeen.has(name)) firstSeen.set(name, value);
  const present = items.length === 0 ? keys : keys.filter((key) => firstSeen.has(key));
  const names = [...present, ...[...firstSeen.keys()].filter((name) => !keys.includes(name))];
  return names.map((name) => {
    const first = firstSeen.get(name);
    const type = first ? attributeType(first) : "S";
    return { name, sqlTypeName: type, columnType: TYPE_CLASSES[type] ?? "OTHER", nullable: true };
  });
}

export function itemRow(item: Item, columns: readonly ResultColumn[]): unknown[] {
  return columns.map((column) => (Object.hasOwn(item, column.name) ? wireValue(item[column.name]!) : null));
}

/** A bound value: NULL, a number literal as `N`, any other text as `S`. */
export function parameterValue(value: string | null): AttributeValue {
  if (value === null) return { NULL: true };
  return NUMBER_LITERAL.test(value.trim()) ? { N: value.trim() } : { S: value };
}
