// The short form of a stored result that select and run_in_editor answer with: column types, the row
// count and a head sample with long texts cut.
import { inferColumnType, truncRow } from "../cell-text.js";
import type { StoredQueryResult } from "../result-store.js";

const SAMPLE_ROWS = 5;

export function typedColumns(result: StoredQueryResult) {
  return result.columns.map((name, index) => ({ name, type: inferColumnType(result.rows, index) }));
}

export function headSample(result: StoredQueryResult): unknown[][] {
  return result.rows.slice(0, SAMPLE_ROWS).map(truncRow);
}
