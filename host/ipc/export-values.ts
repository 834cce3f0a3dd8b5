// Decoded result values in the forms an export file holds, for every format's writer.
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: false });

function bytesForExport(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return `0x${Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("hex")}`;
  }
}

function bigintForExport(value: bigint): number | string {
  return value >= -MAX_SAFE && value <= MAX_SAFE ? Number(value) : value.toString();
}

/** A leaf value in the form every format holds; maps and lists go through `jsonValueForExport`. */
function leafForExport(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value === "bigint") return bigintForExport(value);
  if (value instanceof Uint8Array) return bytesForExport(value);
  if (value instanceof Date) return value.toISOString();
  return value;
}

/** Nested values kept nested: lists element by element, maps member by member. */
export function jsonValueForExport(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(jsonValueForExport);
  if (value instanceof Map)
    return Object.fromEntries([...value].map(([key, member]) => [String(key), jsonValueForExport(member)]));
  if (typeof value === "object" && value !== null && !(value instanceof Uint8Array) && !(value instanceof Date)) {
    return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, jsonValueForExport(member)]));
  }
  const leaf = leafForExport(value);
  return typeof leaf === "number" && !Number.isFinite(leaf) ? null : leaf;
}

/** One cell for CSV, TSV and XLSX: a leaf as it is, a map or list as its compact JSON text. */
export function cellForExport(value: unknown): string | number | boolean | null {
  const leaf = leafForExport(value);
  if (leaf === null || typeof leaf === "string" || typeof leaf === "number" || typeof leaf === "boolean") return leaf;
  if (typeof leaf === "object") return JSON.stringify(jsonValueForExport(leaf));
  return String(leaf);
}

const QUOTE = /"/g;

// The common kinds are written straight; every other value goes through `cellForExport`.
export function escapeDelimitedCell(value: unknown): string {
  let text: string;
  switch (typeof value) {
    case "string":
      text = value;
      break;
    case "number":
      return `"${value}"`;
    case "boolean":
      return value ? '"true"' : '"false"';
    default: {
      const cell = cellForExport(value);
      text = cell === null ? "" : String(cell);
    }
  }
  return text.includes('"') ? `"${text.replace(QUOTE, '""')}"` : `"${text}"`;
}
