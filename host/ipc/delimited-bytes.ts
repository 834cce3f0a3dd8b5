// CSV and TSV lines written straight from rows kept as the sidecar's CBOR bytes: integers, floats, texts,
// booleans and nulls are turned into the file's UTF-8 as they are read, with no JS row or cell in between;
// any other cell (bytes, a 64-bit integer past 2^53, a map or list) is decoded alone and written as
// `escapeDelimitedCell` writes it.
import { decodeCbor } from "../../shared/cbor.js";
import type { EncodedReplyRows } from "../reply-rows.js";
import { escapeDelimitedCell } from "./export-values.js";

const QUOTE = 0x22;
const LF = 0x0a;
const OUT_BYTES = 1 << 20;
const MAX_SAFE_ARGUMENT = Number.MAX_SAFE_INTEGER;

class Output {
  readonly pieces: Buffer[] = [];
  private buffer = Buffer.allocUnsafe(OUT_BYTES);
  at = 0;

  room(bytes: number): void {
    if (this.at + bytes <= this.buffer.length) return;
    this.flush();
    if (bytes > this.buffer.length) this.buffer = Buffer.allocUnsafe(bytes);
  }

  byte(value: number): void {
    this.room(1);
    this.buffer[this.at++] = value;
  }

  /** ASCII text (digits, a float's form): one byte a character. */
  ascii(text: string): void {
    this.room(text.length);
    this.at += this.buffer.write(text, this.at, "latin1");
  }

  /** UTF-8 text from the source, its double quotes doubled. */
  quotedCopy(source: Uint8Array, start: number, end: number): void {
    this.room(2 * (end - start) + 2);
    const out = this.buffer;
    let at = this.at;
    out[at++] = QUOTE;
    for (let i = start; i < end; i++) {
      const byte = source[i]!;
      out[at++] = byte;
      if (byte === QUOTE) out[at++] = QUOTE;
    }
    out[at++] = QUOTE;
    this.at = at;
  }

  text(text: string): void {
    this.room(3 * text.length);
    this.at += this.buffer.write(text, this.at, "utf8");
  }

  flush(): void {
    if (this.at === 0) return;
    this.pieces.push(Buffer.from(this.buffer.subarray(0, this.at)));
    this.at = 0;
  }
}

class Reader {
  at = 0;
  constructor(readonly bytes: Uint8Array) {}

  /** Reads a head; `argument` is a number, exact up to 2^53. */
  head(): { major: number; info: number; argument: number } {
    const bytes = this.bytes;
    const first = bytes[this.at++];
    if (first === undefined) throw new Error("rows cut short");
    const major = first >> 5;
    const info = first & 0x1f;
    if (info < 24) return { major, info, argument: info };
    let width: number;
    if (info === 24) width = 1;
    else if (info === 25) width = 2;
    else if (info === 26) width = 4;
    else if (info === 27) width = 8;
    else throw new Error("indefinite lengths are not written");
    if (this.at + width > bytes.length) throw new Error("rows cut short");
    let argument = 0;
    for (let i = 0; i < width; i++) argument = argument * 256 + bytes[this.at++]!;
    return { major, info, argument };
  }

  /** Moves past the item at `at`. */
  skip(): void {
    const { major, argument } = this.head();
    if (major === 2 || major === 3) this.at += argument;
    else if (major === 4) for (let i = 0; i < argument; i++) this.skip();
    else if (major === 5) for (let i = 0; i < 2 * argument; i++) this.skip();
    else if (major === 6) this.skip();
  }
}

const floatView = new DataView(new ArrayBuffer(8));

function floatOf(bytes: Uint8Array, end: number, width: number): number {
  for (let i = 0; i < width; i++) floatView.setUint8(i, bytes[end - width + i]!);
  if (width === 8) return floatView.getFloat64(0);
  if (width === 4) return floatView.getFloat32(0);
  // Half precision, as RFC 8949 decodes it.
  const half = floatView.getUint16(0);
  const exponent = (half >> 10) & 0x1f;
  const fraction = half & 0x3ff;
  const sign = half & 0x8000 ? -1 : 1;
  if (exponent === 0) return sign * fraction * 2 ** -24;
  if (exponent === 31) return fraction === 0 ? sign * Infinity : NaN;
  return sign * (fraction + 1024) * 2 ** (exponent - 25);
}

const WIDTHS: Record<number, number> = { 25: 2, 26: 4, 27: 8 };

/** One cell at the reader's place, written as a quoted field. */
function writeCell(reader: Reader, out: Output): void {
  const start = reader.at;
  const { major, info, argument } = reader.head();
  const bytes = reader.bytes;
  switch (major) {
    case 0:
    case 1:
      if (argument <= MAX_SAFE_ARGUMENT) {
        out.byte(QUOTE);
        out.ascii(String(major === 0 ? argument : -1 - argument));
        out.byte(QUOTE);
        return;
      }
      break;
    case 3:
      out.quotedCopy(bytes, reader.at, reader.at + argument);
      reader.at += argument;
      return;
    case 7: {
      const width = WIDTHS[info];
      if (width !== undefined) {
        out.byte(QUOTE);
        out.ascii(String(floatOf(bytes, reader.at, width)));
        out.byte(QUOTE);
        return;
      }
      // false, true, null, undefined
      if (info >= 20 && info <= 23) {
        out.ascii(info === 20 ? '"false"' : info === 21 ? '"true"' : '""');
        return;
      }
      break;
    }
  }
  reader.at = start;
  reader.skip();
  out.text(escapeDelimitedCell(decodeCbor(bytes.subarray(start, reader.at))));
}

/**
 * The lines of the rows, each begun with a line feed unless it is the file's first line, as pieces of
 * about a megabyte of UTF-8.
 */
export function delimitedBytesOf(rows: EncodedReplyRows, delimiter: string, isFileStart: boolean): Buffer[] {
  const out = new Output();
  const separator = delimiter.charCodeAt(0);
  let isFirst = isFileStart;
  for (const part of rows.parts) {
    const reader = new Reader(part);
    while (reader.at < part.length) {
      if (!isFirst) out.byte(LF);
      isFirst = false;
      const rowStart = reader.at;
      const { major, argument } = reader.head();
      // A row that is not a list is written as an empty one.
      if (major !== 4) {
        reader.at = rowStart;
        reader.skip();
        continue;
      }
      for (let cell = 0; cell < argument; cell++) {
        if (cell > 0) out.byte(separator);
        writeCell(reader, out);
      }
    }
  }
  out.flush();
  return out.pieces;
}
