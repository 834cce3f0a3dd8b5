// Writes result rows straight into CBOR bytes. A row is a flat list of scalars almost always, and the
// general encoder's dispatch per value (plus bringing each value into wire form first) was most of the
// time a large result took; scalars are written here by kind, anything nested goes through the general
// encoder. The bytes are the general encoder's own for the same wire values (`toWireValue`), so a reader
// cannot tell which wrote them.
import { encodeCbor, toWireValue, WireFloat } from "../../../shared/cbor.js";

const INITIAL_BYTES = 256 * 1024;
const MAX_KEPT_BYTES = 4 * 1024 * 1024;
// Strings this short are copied in a loop; longer ones through Buffer's native UTF-8 writer.
const SHORT_TEXT_CHARS = 0x40;
const SAFE_MIN = BigInt(Number.MIN_SAFE_INTEGER);
const SAFE_MAX = BigInt(Number.MAX_SAFE_INTEGER);
const UINT64_LIMIT = 2n ** 64n;
const INT64_MIN = -(2n ** 63n);

const MAJOR_BYTES = 0x40;
const MAJOR_TEXT = 0x60;
const MAJOR_ARRAY = 0x80;
const FALSE = 0xf4;
const TRUE = 0xf5;
const NULL = 0xf6;
const FLOAT64 = 0xfb;

/** One growing buffer of CBOR items; its owner takes copies of what it wrote and resets it. */
export class RowWriter {
  private target = Buffer.allocUnsafeSlow(INITIAL_BYTES);
  private view = new DataView(this.target.buffer, this.target.byteOffset, this.target.byteLength);
  position = 0;

  reset(): void {
    this.position = 0;
    // One huge value grew the buffer; it is not kept for the small rows that follow.
    if (this.target.length > MAX_KEPT_BYTES) this.resize(INITIAL_BYTES);
  }

  /** A copy of the bytes from `start` to `end`, owned by the caller. */
  copy(start: number, end: number): Uint8Array {
    return new Uint8Array(this.target.subarray(start, end));
  }

  /** One row: a list of values (anything else is written as its wire form). */
  row(row: unknown): void {
    if (!Array.isArray(row)) return this.nested(row);
    this.header(MAJOR_ARRAY, row.length);
    for (let i = 0; i < row.length; i++) this.value(row[i]);
  }

  /** The head of a list of `length` items, which the caller writes next. */
  list(length: number): void {
    this.header(MAJOR_ARRAY, length);
  }

  null(): void {
    this.room(1);
    this.target[this.position++] = NULL;
  }

  /**
   * Room for text of `length` ASCII characters, written by the caller into `bytes` from the offset this
   * returns (before anything else is written), so no string is made for it.
   */
  asciiText(length: number): number {
    this.room(length + 5);
    this.header(MAJOR_TEXT, length);
    const at = this.position;
    this.position += length;
    return at;
  }

  get bytes(): Buffer {
    return this.target;
  }

  value(value: unknown): void {
    switch (typeof value) {
      case "string":
        return this.text(value);
      case "number":
        return Object.is(value, -0) ? this.float(value) : this.number(value);
      case "bigint":
        return this.bigint(value);
      case "boolean":
        this.room(1);
        this.target[this.position++] = value ? TRUE : FALSE;
        return;
      case "undefined":
        return this.null();
      default:
        if (value === null) this.null();
        else if (value instanceof WireFloat) this.float(value.value);
        else if (value instanceof Uint8Array) this.byteString(value);
        else this.nested(value);
    }
  }

  /** A JavaScript number as the general encoder writes it: integers up to 32 bits as integers, else a float. */
  private number(value: number): void {
    this.room(9);
    const target = this.target;
    if (value >>> 0 === value) {
      this.header(0, value);
    } else if (value >> 0 === value || (value < 0 && value >= -0x100000000 && Math.floor(value) === value)) {
      this.header(0x20, -1 - value);
    } else {
      target[this.position++] = FLOAT64;
      this.view.setFloat64(this.position, value);
      this.position += 8;
    }
  }

  /** Always a float, integral or not. */
  float(value: number): void {
    this.room(9);
    this.target[this.position++] = FLOAT64;
    this.view.setFloat64(this.position, value);
    this.position += 8;
  }

  private bigint(value: bigint): void {
    if (value >= SAFE_MIN && value <= SAFE_MAX) return this.number(Number(value));
    if (value < INT64_MIN || value >= UINT64_LIMIT) return this.text(value.toString());
    this.room(9);
    const isNegative = value < 0n;
    this.target[this.position++] = isNegative ? 0x3b : 0x1b;
    this.view.setBigUint64(this.position, isNegative ? -value - 1n : value);
    this.position += 8;
  }

  text(value: string): void {
    const length = value.length;
    if (length >= SHORT_TEXT_CHARS) {
      const bytes = Buffer.byteLength(value, "utf8");
      this.room(bytes + 5);
      this.header(MAJOR_TEXT, bytes);
      this.position += this.target.write(value, this.position, bytes, "utf8");
      return;
    }
    // Written as ASCII after a header for that length; a wider character starts again the long way.
    this.room(length + 2);
    const start = this.position;
    this.header(MAJOR_TEXT, length);
    const target = this.target;
    let at = this.position;
    for (let i = 0; i < length; i++) {
      const code = value.charCodeAt(i);
      if (code >= 0x80) return this.wideText(value, start);
      target[at++] = code;
    }
    this.position = at;
  }

  /** A short string with characters beyond ASCII, encoded as the general encoder does it. */
  private wideText(value: string, start: number): void {
    this.position = start;
    this.room(value.length * 3 + 2);
    const target = this.target;
    let at = start + 2;
    for (let i = 0; i < value.length; i++) {
      let code = value.charCodeAt(i);
      let next: number;
      if (code < 0x80) target[at++] = code;
      else if (code < 0x800) {
        target[at++] = (code >> 6) | 0xc0;
        target[at++] = (code & 0x3f) | 0x80;
      } else if ((code & 0xfc00) === 0xd800 && ((next = value.charCodeAt(i + 1)) & 0xfc00) === 0xdc00) {
        code = 0x10000 + ((code & 0x03ff) << 10) + (next & 0x03ff);
        i++;
        target[at++] = (code >> 18) | 0xf0;
        target[at++] = ((code >> 12) & 0x3f) | 0x80;
        target[at++] = ((code >> 6) & 0x3f) | 0x80;
        target[at++] = (code & 0x3f) | 0x80;
      } else {
        target[at++] = (code >> 12) | 0xe0;
        target[at++] = ((code >> 6) & 0x3f) | 0x80;
        target[at++] = (code & 0x3f) | 0x80;
      }
    }
    // Written after room for a two-byte header; moved up when the length fits in the first byte.
    const bytes = at - start - 2;
    if (bytes < 24) {
      target.copyWithin(start + 1, start + 2, at);
      target[start] = MAJOR_TEXT | bytes;
      this.position = at - 1;
    } else {
      target[start] = MAJOR_TEXT | 24;
      target[start + 1] = bytes;
      this.position = at;
    }
  }

  private byteString(value: Uint8Array): void {
    this.room(value.length + 5);
    this.header(MAJOR_BYTES, value.length);
    this.target.set(value, this.position);
    this.position += value.length;
  }

  /** Maps, lists, dates and the like: brought into wire form and written by the general encoder. */
  private nested(value: unknown): void {
    const encoded = encodeCbor(toWireValue(value));
    this.room(encoded.length);
    this.target.set(encoded, this.position);
    this.position += encoded.length;
  }

  /** A major type's head with its argument in the fewest bytes (argument below 2^32). */
  private header(major: number, argument: number): void {
    this.room(5);
    const target = this.target;
    if (argument < 24) target[this.position++] = major | argument;
    else if (argument < 0x100) {
      target[this.position++] = major | 24;
      target[this.position++] = argument;
    } else if (argument < 0x10000) {
      target[this.position++] = major | 25;
      target[this.position++] = argument >> 8;
      target[this.position++] = argument & 0xff;
    } else {
      target[this.position++] = major | 26;
      this.view.setUint32(this.position, argument);
      this.position += 4;
    }
  }

  private room(bytes: number): void {
    if (this.position + bytes > this.target.length)
      this.resize(Math.max(this.target.length * 2, this.position + bytes));
  }

  private resize(size: number): void {
    const next = Buffer.allocUnsafeSlow(size);
    this.target.copy(next, 0, 0, this.position);
    this.target = next;
    this.view = new DataView(next.buffer, next.byteOffset, next.byteLength);
  }
}
