// Stores keep what belongs to a query file by its id; a client-only file the host stored moves to its new id.

/** The record with the entry under `oldKey` moved to `newKey`; the same record when it has none. */
export function withKeyRenamed<V>(record: Record<string, V>, oldKey: string, newKey: string): Record<string, V> {
  if (!(oldKey in record)) return record;
  const { [oldKey]: value, ...rest } = record;
  return { ...rest, [newKey]: value as V };
}
