// The grids' rows: each value list of a reply becomes a record with its position as `id` and one
// entry per column keyed by the column's position as text.

/** One row of a grid: its position in the input and one entry per column keyed "0", "1", … */
export type GridRow = { id: number } & Record<string, unknown>;

export function toGridRows(rows: readonly (readonly unknown[])[]): GridRow[] {
  // The keys are made once: a page can hold a hundred thousand rows.
  const keys: string[] = [];
  const gridRows = new Array<GridRow>(rows.length);
  for (let id = 0; id < rows.length; id++) {
    const values = rows[id]!;
    while (keys.length < values.length) keys.push(String(keys.length));
    const row: GridRow = { id };
    for (let column = 0; column < values.length; column++) row[keys[column]!] = values[column];
    gridRows[id] = row;
  }
  return gridRows;
}
