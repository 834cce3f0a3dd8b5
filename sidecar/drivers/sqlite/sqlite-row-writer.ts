// SQLite rows written into CBOR units as they are read, by the shared row writer. SQLite hands over five
// kinds of value (NULL, INTEGER as bigint, REAL, TEXT, BLOB); only a REAL needs a rule of its own: it is a
// float on the wire whatever its value, as the shared encoder writes a float of the engine.
import { MAX_CHUNK_RESULTS_BYTES, type RowUnit } from "../common/encoded-rows.js";
import { RowWriter } from "../common/row-writer.js";

/** A unit holds rows up to this many bytes, or one larger row alone. */
export const UNIT_BYTES = MAX_CHUNK_RESULTS_BYTES / 4;

export class RowUnitWriter {
  private readonly out = new RowWriter();
  private rowCount = 0;
  private readonly units: RowUnit[] = [];

  /** Appends one row; a unit that would pass its size is closed before it. */
  write(row: readonly unknown[]): void {
    const out = this.out;
    const start = out.position;
    out.list(row.length);
    for (let i = 0; i < row.length; i++) {
      const value = row[i];
      // INTEGER and TEXT, the common kinds, go straight to their writers.
      if (typeof value === "bigint") out.integer(value);
      else if (typeof value === "string") out.text(value);
      else if (typeof value === "number") out.float(value);
      else out.value(value);
    }
    this.rowCount += 1;
    if (out.position < UNIT_BYTES) return;
    if (out.position > UNIT_BYTES && this.rowCount > 1) {
      // The rows before this one make a unit; this one begins the next.
      this.closeUnit(start, this.rowCount - 1);
      if (out.position < UNIT_BYTES) return;
    }
    this.closeUnit(out.position, this.rowCount);
  }

  /** The units written so far, the open one closed. */
  take(): RowUnit[] {
    this.closeUnit(this.out.position, this.rowCount);
    return this.units.splice(0);
  }

  /** Makes the first `end` bytes (`rowCount` rows) a unit; the rows after them stay in the writer. */
  private closeUnit(end: number, rowCount: number): void {
    if (rowCount === 0) return;
    this.units.push({ bytes: this.out.copy(0, end), rowCount });
    this.out.shift(end);
    this.rowCount -= rowCount;
  }
}
