// Rows turned into CBOR as a driver reads them: a whole result is held as encoded bytes, never as one
// array of JS rows, and the reply encoder splices the bytes into its chunks without encoding them again.
import { encodeCbor, toWireValue } from "../../../shared/cbor.js";

/** A reply line's `results` slice holds at most this many bytes of rows. */
export const MAX_CHUNK_RESULTS_BYTES = 1024 * 1024;

const MAJOR_ARRAY = 4;

export function cborHeader(major: number, length: number): Uint8Array {
  const top = major << 5;
  if (length < 24) return Uint8Array.of(top | length);
  if (length < 0x100) return Uint8Array.of(top | 24, length);
  if (length < 0x10000) return Uint8Array.of(top | 25, length >> 8, length & 0xff);
  const out = new Uint8Array(5);
  out[0] = top | 26;
  new DataView(out.buffer).setUint32(1, length);
  return out;
}

/** Rows encoded together when small, so the encoder's per-call cost is paid once per batch. */
const ROW_BATCH = 512;
const MAX_BATCH_BYTES = MAX_CHUNK_RESULTS_BYTES / 4;

/**
 * Brings the rows into wire form in place (they belong to the reply being written): only values that
 * need it are converted, so a large result is not copied a second time.
 */
export function rowsToWire(rows: unknown[]): void {
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    if (!Array.isArray(row)) {
      rows[r] = toWireValue(row);
      continue;
    }
    for (let i = 0; i < row.length; i++) {
      const value: unknown = row[i];
      if (value === undefined) row[i] = null;
      else if (
        typeof value === "bigint" ||
        Object.is(value, -0) ||
        (typeof value === "object" && value !== null && !(value instanceof Uint8Array))
      ) {
        row[i] = toWireValue(value);
      }
    }
  }
}

/** Encoded rows, the array header dropped, no larger than a quarter chunk (or a single larger row). */
export interface RowUnit {
  bytes: Uint8Array;
  rowCount: number;
}

/**
 * Groups rows into units: a batch of rows encoded as one CBOR array (its header dropped), or a single
 * row where a batch would be too large.
 */
export function encodeRowUnits(rows: unknown[], units: RowUnit[] = []): RowUnit[] {
  rowsToWire(rows);
  for (let start = 0; start < rows.length; start += ROW_BATCH) {
    const batch = start === 0 && rows.length <= ROW_BATCH ? rows : rows.slice(start, start + ROW_BATCH);
    const encoded = encodeCbor(batch);
    if (encoded.length <= MAX_BATCH_BYTES) {
      units.push({ bytes: encoded.subarray(cborHeader(MAJOR_ARRAY, batch.length).length), rowCount: batch.length });
    } else {
      for (const row of batch) units.push({ bytes: encodeCbor(row), rowCount: 1 });
    }
  }
  return units;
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
