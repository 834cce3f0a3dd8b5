// Engines without object ids get synthetic table ids that stay the same across runs and connections.

const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 0x01000193;
const MASK_31 = 0x7fffffff;

/** FNV-1a 32-bit over UTF-8(schema) NUL UTF-8(table), masked to 31 bits; 0 becomes 1. */
export function syntheticTableOid(schema: string, table: string): number {
  let hash = FNV_OFFSET;
  const bytes = Buffer.concat([Buffer.from(schema, "utf8"), Buffer.from([0]), Buffer.from(table, "utf8")]);
  for (const byte of bytes) {
    hash ^= byte;
    hash = Math.imul(hash, FNV_PRIME) >>> 0;
  }
  const oid = hash & MASK_31;
  return oid === 0 ? 1 : oid;
}

export interface QualifiedTable {
  schema: string;
  table: string;
}

export function tableKey(schema: string, table: string): string {
  return `${schema}\u0000${table}`;
}

/**
 * Ids for every table of one data source. A collision is resolved by taking the next free value, with
 * tables visited in name order (schema, then table) so the outcome does not depend on listing order.
 */
export function assignTableOids(tables: Iterable<QualifiedTable>): Map<string, number> {
  const sorted = [...tables].sort((a, b) =>
    a.schema === b.schema ? compare(a.table, b.table) : compare(a.schema, b.schema),
  );
  const used = new Set<number>();
  const result = new Map<string, number>();
  for (const { schema, table } of sorted) {
    const key = tableKey(schema, table);
    if (result.has(key)) continue;
    let oid = syntheticTableOid(schema, table);
    while (used.has(oid)) oid = oid >= MASK_31 ? 1 : oid + 1;
    used.add(oid);
    result.set(key, oid);
  }
  return result;
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
