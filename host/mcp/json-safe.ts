// Values sent to agents are JSON-safe: the sidecar's CBOR carries 64-bit integers, and JSON readers
// lose the exact value of one beyond 2^53 − 1, so such an integer travels as its decimal text.

export function jsonSafeValue(value: unknown): unknown {
  if (typeof value !== "bigint") return value;
  const magnitude = value < 0n ? -value : value;
  return magnitude <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : value.toString();
}

/** `JSON.stringify` replacer: the same rule at any depth. */
export function jsonSafeReplacer(this: unknown, _key: string, value: unknown): unknown {
  return jsonSafeValue(value);
}
