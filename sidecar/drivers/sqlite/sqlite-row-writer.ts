// SQLite rows written straight into CBOR units as they are read: SQLite hands over only five kinds of
// value (NULL, INTEGER as bigint, REAL, TEXT, BLOB), so each is written here in the bytes the shared
// encoder gives its wire form, without first converting the row or building a batch for the encoder.
import { encodeCbor, toWireValue } from "../../../shared/cbor.js";
import { MAX_CHUNK_RESULTS_BYTES, type RowUnit } from "../common/encoded-rows.js";

/** A unit holds rows up to this many bytes, or one larger row alone. */
export const UNIT_BYTES = MAX_CHUNK_RESULTS_BYTES / 4;

const NULL = 0xf6;
const FLOAT64 = 0xfb;
const MAJOR_BYTES = 2;
const MAJOR_ARRAY = 4;
// Below this many characters a string is written by a loop here; longer ones by Buffer's own encoder.
const SHORT_STRING = 0x40;

export class RowUnitWriter {
  private buffer = Buffer.allocUnsafeSlow(2 * UNIT_BYTES);
  private view = new DataView(this.buffer.buffer, this.buffer.byteOffset, this.buffer.byteLength);
  private position = 0;
  private rowCount = 0;
  /** Bytes kept free past a value of variable size for the rest of the row. */
  private reserve = 0;
  private readonly units: RowUnit[] = [];

  /** Appends one row; a unit that would pass its size is closed before it. */
  write(row: readonly unknown[]): void {
    const start = this.position;
    // Room for the header and every value of fixed size; text and bytes make theirs and keep this much after.
    this.reserve = 9 * (row.length + 1);
    this.room(0);
    this.header(MAJOR_ARRAY, row.length);
    for (let i = 0; i < row.length; i++) this.value(row[i]);
    this.rowCount += 1;
    if (this.position < UNIT_BYTES) return;
    if (this.position > UNIT_BYTES && this.rowCount > 1) {
      // The rows before this one make a unit; this one begins the next.
      this.closeUnit(start, this.rowCount - 1);
      if (this.position < UNIT_BYTES) return;
    }
    this.closeUnit(this.position, this.rowCount);
  }

  /** The units written so far, the open one closed. */
  take(): RowUnit[] {
    this.closeUnit(this.position, this.rowCount);
    return this.units.splice(0);
  }

  /** Makes the first `end` bytes (`rowCount` rows) a unit and moves what follows them to the front. */
  private closeUnit(end: number, rowCount: number): void {
    if (rowCount === 0) return;
    // Copied: the next rows are written over the same buffer.
    this.units.push({ bytes: Buffer.from(this.buffer.subarray(0, end)), rowCount });
    this.buffer.copyWithin(0, end, this.position);
    this.position -= end;
    this.rowCount -= rowCount;
  }

  private room(bytes: number): void {
    const needed = this.position + bytes + this.reserve;
    if (needed <= this.buffer.length) return;
    const grown = Buffer.allocUnsafeSlow(Math.max(2 * this.buffer.length, needed));
    this.buffer.copy(grown, 0, 0, this.position);
    this.buffer = grown;
    this.view = new DataView(grown.buffer, grown.byteOffset, grown.byteLength);
  }

  /** Needs room for 5 bytes. */
  private header(major: number, length: number): void {
    const top = major << 5;
    const b = this.buffer;
    if (length < 24) b[this.position++] = top | length;
    else if (length < 0x100) {
      b[this.position++] = top | 24;
      b[this.position++] = length;
    } else if (length < 0x10000) {
      b[this.position++] = top | 25;
      this.view.setUint16(this.position, length);
      this.position += 2;
    } else {
      b[this.position++] = top | 26;
      this.view.setUint32(this.position, length);
      this.position += 4;
    }
  }

  private value(value: unknown): void {
    if (value === null || value === undefined) {
      this.buffer[this.position++] = NULL;
    } else if (typeof value === "bigint") this.integer(value);
    else if (typeof value === "number") {
      // A REAL is a float on the wire whatever its value.
      this.buffer[this.position++] = FLOAT64;
      this.view.setFloat64(this.position, value);
      this.position += 8;
    } else if (typeof value === "string") this.text(value);
    else if (value instanceof Uint8Array) {
      this.room(5 + value.length);
      this.header(MAJOR_BYTES, value.length);
      this.buffer.set(value, this.position);
      this.position += value.length;
    } else {
      const bytes = encodeCbor(toWireValue(value));
      this.room(bytes.length);
      this.buffer.set(bytes, this.position);
      this.position += bytes.length;
    }
  }

  /** Safe-range integers as the encoder writes plain numbers; wider ones as 64-bit CBOR integers. */
  private integer(value: bigint): void {
    const n = Number(value);
    const b = this.buffer;
    if (n >= 0 && n <= 0xffffffff) {
      if (n < 24) b[this.position++] = n;
      else if (n < 0x100) {
        b[this.position++] = 0x18;
        b[this.position++] = n;
      } else if (n < 0x10000) {
        b[this.position++] = 0x19;
        this.view.setUint16(this.position, n);
        this.position += 2;
      } else {
        b[this.position++] = 0x1a;
        this.view.setUint32(this.position, n);
        this.position += 4;
      }
    } else if (n < 0 && n >= -0x100000000) {
      const magnitude = -1 - n;
      if (magnitude < 24) b[this.position++] = 0x20 | magnitude;
      else if (magnitude < 0x100) {
        b[this.position++] = 0x38;
        b[this.position++] = magnitude;
      } else if (magnitude < 0x10000) {
        b[this.position++] = 0x39;
        this.view.setUint16(this.position, magnitude);
        this.position += 2;
      } else {
        b[this.position++] = 0x3a;
        this.view.setUint32(this.position, magnitude);
        this.position += 4;
      }
    } else if (Number.isSafeInteger(n)) {
      // Past 32 bits the encoder writes a plain number as a double; it decodes to the same number.
      b[this.position++] = FLOAT64;
      this.view.setFloat64(this.position, n);
      this.position += 8;
    } else if (value >= 0n) {
      b[this.position++] = 0x1b;
      this.view.setBigUint64(this.position, value);
      this.position += 8;
    } else {
      b[this.position++] = 0x3b;
      this.view.setBigUint64(this.position, -value - 1n);
      this.position += 8;
    }
  }

  private text(value: string): void {
    const length = value.length;
    if (length >= SHORT_STRING) {
      // At most three bytes a UTF-16 unit: written after the widest header, then moved up if it is narrower.
      this.room(5 + 3 * length);
      const at = this.position + 5;
      const bytes = this.buffer.write(value, at, "utf8");
      this.header(3, bytes);
      if (this.position !== at) this.buffer.copyWithin(this.position, at, at + bytes);
      this.position += bytes;
      return;
    }
    this.room(2 + 3 * length);
    const b = this.buffer;
    // Fewer than 64 units make at most 189 bytes: a one- or two-byte header.
    const headerSize = length < 24 ? 1 : 2;
    let at = this.position + headerSize;
    for (let i = 0; i < length; i++) {
      let c = value.charCodeAt(i);
      if (c < 0x80) b[at++] = c;
      else if (c < 0x800) {
        b[at++] = (c >> 6) | 0xc0;
        b[at++] = (c & 0x3f) | 0x80;
      } else if ((c & 0xfc00) === 0xd800 && (value.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
        c = 0x10000 + ((c & 0x03ff) << 10) + (value.charCodeAt(++i) & 0x03ff);
        b[at++] = (c >> 18) | 0xf0;
        b[at++] = ((c >> 12) & 0x3f) | 0x80;
        b[at++] = ((c >> 6) & 0x3f) | 0x80;
        b[at++] = (c & 0x3f) | 0x80;
      } else {
        b[at++] = (c >> 12) | 0xe0;
        b[at++] = ((c >> 6) & 0x3f) | 0x80;
        b[at++] = (c & 0x3f) | 0x80;
      }
    }
    const bytes = at - this.position - headerSize;
    if (bytes < 24) {
      if (headerSize === 2) b.copyWithin(this.position + 1, this.position + 2, at);
      b[this.position] = 0x60 | bytes;
      this.position += 1 + bytes;
    } else {
      if (headerSize === 1) b.copyWithin(this.position + 2, this.position + 1, at);
      b[this.position] = 0x78;
      b[this.position + 1] = bytes;
      this.position += 2 + bytes;
    }
  }
}
