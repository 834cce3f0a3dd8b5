// Rows turned into CBOR as a driver reads them: a whole result is held as encoded bytes, never as one
// array of JS rows, and the reply encoder splices the bytes into its chunks without encoding them again.
import { cborHeader } from "../../../shared/cbor.js";
import { RowWriter } from "./row-writer.js";

export { cborHeader };

/** A reply line's `results` slice holds at most this many bytes of rows. */
export const MAX_CHUNK_RESULTS_BYTES = 1024 * 1024;

/** Rows encoded together when small, so the encoder's per-call cost is paid once per batch. */
const ROW_BATCH = 512;
const MAX_BATCH_BYTES = MAX_CHUNK_RESULTS_BYTES / 4;

/** Encoded rows, the array header dropped, no larger than a quarter chunk (or a single larger row). */
export interface RowUnit {
  bytes: Uint8Array;
  rowCount: number;
}

// One writer for every batch: the rows are copied out of it per unit, so it is free again at once.
const writer = new RowWriter();
const rowEnds = new Uint32Array(ROW_BATCH);

/**
 * Groups rows into units: a batch of rows written as one run of CBOR items (a list without its head), or a
 * single row where a batch would be too large. `writeRow` writes row `index` (0 to `count` - 1).
 */
export function encodeUnits(
  count: number,
  writeRow: (index: number, writer: RowWriter) => void,
  units: RowUnit[] = [],
): RowUnit[] {
  for (let start = 0; start < count; start += ROW_BATCH) {
    const end = Math.min(count, start + ROW_BATCH);
    writer.reset();
    for (let r = start; r < end; r++) {
      writeRow(r, writer);
      rowEnds[r - start] = writer.position;
    }
    if (writer.position <= MAX_BATCH_BYTES) {
      units.push({ bytes: writer.copy(0, writer.position), rowCount: end - start });
      continue;
    }
    for (let r = 0, from = 0; r < end - start; from = rowEnds[r]!, r++)
      units.push({ bytes: writer.copy(from, rowEnds[r]!), rowCount: 1 });
  }
  return units;
}

/** `encodeUnits` of rows given as JS values. */
export function encodeRowUnits(rows: unknown[], units: RowUnit[] = []): RowUnit[] {
  return encodeUnits(rows.length, (index, out) => out.row(rows[index]), units);
}

/** The rows of a whole result, encoded batch by batch as they arrive. */
export class EncodedRows {
  readonly units: RowUnit[] = [];
  rowCount = 0;

  /** Encodes the rows now; the caller lets go of them after. */
  add(rows: unknown[][]): void {
    if (rows.length === 0) return;
    encodeRowUnits(rows, this.units);
    this.rowCount += rows.length;
  }

  /** Takes units encoded elsewhere (another process) as they are. */
  addUnits(units: readonly RowUnit[]): void {
    for (const unit of units) {
      this.units.push(unit);
      this.rowCount += unit.rowCount;
    }
  }
}
