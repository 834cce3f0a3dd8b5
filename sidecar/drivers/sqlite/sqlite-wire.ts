// Rows of the SQLite child in wire form, on whichever side of the pipe they are encoded.
import { wireFloat } from "../../../shared/cbor.js";

/** With safe integers on, every JavaScript number SQLite hands over is a REAL: it stays a float on the wire. */
export function markFloats(row: unknown[]): unknown[] {
  for (let i = 0; i < row.length; i++) {
    const value = row[i];
    if (typeof value === "number") row[i] = wireFloat(value);
  }
  return row;
}
