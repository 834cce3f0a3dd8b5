// Bounded answers: text cells are cut at 300 UTF-16 units, and the text form of a cell that grep,
// describe and value_counts compare.

export const MAX_CELL_CHARS = 300;

export function truncCell(value: unknown): unknown {
  if (typeof value !== "string" || value.length <= MAX_CELL_CHARS) return value;
  return `${value.slice(0, MAX_CELL_CHARS)}…(${value.length} chars)`;
}

export function truncRow(row: readonly unknown[]): unknown[] {
  return row.map(truncCell);
}

/**
 * A text is itself, a number its shortest JSON form, a boolean true or false; null and absent have
 * none. A nested value (an object or list from the sidecar) is its compact JSON.
 */
export function cellText(value: unknown): string | undefined {
  switch (typeof value) {
    case "string":
      return value;
    case "number":
    case "boolean":
    case "bigint":
      return String(value);
    case "undefined":
      return undefined;
    default:
      if (value === null) return undefined;
      try {
        return JSON.stringify(value, (_key, inner: unknown) => (typeof inner === "bigint" ? inner.toString() : inner));
      } catch {
        return String(value);
      }
  }
}

export type ColumnType = "number" | "boolean" | "string" | "null";

function typeOfCell(value: unknown): ColumnType {
  if (typeof value === "number" || typeof value === "bigint") return "number";
  if (typeof value === "boolean") return "boolean";
  return "string";
}

export function inferColumnType(rows: readonly (readonly unknown[])[], columnIndex: number): ColumnType {
  let found: ColumnType = "null";
  for (const row of rows) {
    const cell = row[columnIndex];
    if (cell === null || cell === undefined) continue;
    const type = typeOfCell(cell);
    if (found === "null") found = type;
    else if (found !== type) return "string";
  }
  return found;
}
