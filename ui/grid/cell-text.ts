// The plain text of a result value, as cells show it, search matches it and copies write it.

/** Null and missing values count alike. */
export function isNullValue(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, "0"));

function bytesText(bytes: Uint8Array): string {
  let text = "\\x";
  for (const byte of bytes) text += HEX[byte];
  return text;
}

/** Byte strings show as `\x` hex; lists and maps as their JSON; 64-bit integers as their digits. */
export function plainText(value: unknown): string {
  if (isNullValue(value)) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint" || typeof value === "boolean") return String(value);
  if (value instanceof Uint8Array) return bytesText(value);
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? String(value) : value.toISOString();
  try {
    return JSON.stringify(value, (_key, inner: unknown) =>
      typeof inner === "bigint" ? inner.toString() : inner instanceof Uint8Array ? bytesText(inner) : inner,
    );
  } catch {
    return String(value);
  }
}
