// The rows of a split reply kept as the CBOR bytes they came in. A chunk's envelope and other data keys
// are decoded, its `results` list is only measured: a caller that hands the rows on (the page) never
// turns them into JS values in the host, and one that refuses them pays nothing for them.
import { cborHeader, decodeCbor } from "../shared/cbor.js";

const MAJOR_ARRAY = 4;
const MAJOR_MAP = 5;
const MAJOR_TEXT = 3;

/** The rows of a whole reply, as CBOR items without their list's head, in arrival order. */
export class EncodedReplyRows {
  readonly parts: Uint8Array[] = [];
  rowCount = 0;
  byteLength = 0;

  /** Takes a copy: the bytes given are the reader's buffer, which the next line reuses. */
  add(rows: LineRows): void {
    this.parts.push(Uint8Array.prototype.slice.call(rows.items));
    this.rowCount += rows.count;
    this.byteLength += rows.items.length;
  }

  /** The rows as values, for a caller that needs them so after all. */
  decoded(): unknown[][] {
    return decodeCbor(Buffer.concat([cborHeader(MAJOR_ARRAY, this.rowCount), ...this.parts])) as unknown[][];
  }
}

/** The `results` list of one line: its item count, the whole item and the items after its head. */
export interface LineRows {
  count: number;
  list: Uint8Array;
  items: Uint8Array;
}

export interface SplitLine {
  /** The reply with `data.results` left out. */
  reply: Record<string, unknown>;
  rows?: LineRows;
}

class UnreadableItem extends Error {}

/** The head at `at`: its major type, its argument and where the content starts. */
function headAt(bytes: Uint8Array, at: number): { major: number; argument: number; next: number } {
  const first = bytes[at];
  if (first === undefined) throw new UnreadableItem("cut short");
  const major = first >> 5;
  const info = first & 0x1f;
  if (info < 24) return { major, argument: info, next: at + 1 };
  const width = info === 24 ? 1 : info === 25 ? 2 : info === 26 ? 4 : info === 27 ? 8 : 0;
  // Indefinite lengths are never written by the sidecar; such a line is decoded the long way.
  if (width === 0 || at + width >= bytes.length + (major === 7 ? 1 : 0)) throw new UnreadableItem("no head");
  let argument = 0;
  for (let i = 1; i <= width; i++) argument = argument * 256 + bytes[at + i]!;
  return { major, argument, next: at + 1 + width };
}

/** Where the item at `at` ends. */
function itemEnd(bytes: Uint8Array, at: number): number {
  const { major, argument, next } = headAt(bytes, at);
  switch (major) {
    case 2:
    case 3:
      return next + argument;
    case MAJOR_ARRAY: {
      let end = next;
      for (let i = 0; i < argument; i++) end = itemEnd(bytes, end);
      return end;
    }
    case MAJOR_MAP: {
      let end = next;
      for (let i = 0; i < 2 * argument; i++) end = itemEnd(bytes, end);
      return end;
    }
    case 6:
      return itemEnd(bytes, next);
    default:
      return next;
  }
}

function textAt(bytes: Uint8Array, at: number): { text: string; next: number } | undefined {
  const head = headAt(bytes, at);
  if (head.major !== MAJOR_TEXT) return undefined;
  const end = head.next + head.argument;
  return { text: Buffer.from(bytes.buffer, bytes.byteOffset + head.next, head.argument).toString("utf8"), next: end };
}

/**
 * Reads a map item's entries, handing each key and the span of its value to `entry`; the value of the
 * last entry of the last map ends where the bytes end, so a list of rows there is never walked.
 */
function readMap(
  bytes: Uint8Array,
  at: number,
  isAtEnd: boolean,
  entry: (key: string, start: number, end: () => number) => void,
): number {
  const head = headAt(bytes, at);
  if (head.major !== MAJOR_MAP) throw new UnreadableItem("not a map");
  let position = head.next;
  for (let i = 0; i < head.argument; i++) {
    const key = textAt(bytes, position);
    if (!key) throw new UnreadableItem("key not text");
    const start = key.next;
    let end: number | undefined;
    const endOf = () => (end ??= isAtEnd && i === head.argument - 1 ? bytes.length : itemEnd(bytes, start));
    entry(key.text, start, endOf);
    position = endOf();
  }
  return position;
}

/**
 * A reply line's CBOR read with its `data.results` list measured, not decoded; undefined when the bytes
 * are not a map of that shape (the caller decodes them whole then, and meets any fault there).
 */
export function readSplitLine(bytes: Uint8Array): SplitLine | undefined {
  const reply: Record<string, unknown> = {};
  let rows: LineRows | undefined;
  const value = (start: number, end: number) => {
    try {
      return decodeCbor(bytes.subarray(start, end));
    } catch (error) {
      throw new UnreadableItem(String(error));
    }
  };
  try {
    const end = readMap(bytes, 0, true, (key, start, endOf) => {
      if (key !== "data" || headAt(bytes, start).major !== MAJOR_MAP) {
        reply[key] = value(start, endOf());
        return;
      }
      const data: Record<string, unknown> = {};
      reply.data = data;
      readMap(bytes, start, endOf() === bytes.length, (dataKey, dataStart, dataEndOf) => {
        const head = headAt(bytes, dataStart);
        if (dataKey !== "results" || head.major !== MAJOR_ARRAY) {
          data[dataKey] = value(dataStart, dataEndOf());
          return;
        }
        const list = bytes.subarray(dataStart, dataEndOf());
        rows = { count: head.argument, list, items: list.subarray(head.next - dataStart) };
      });
    });
    if (end !== bytes.length) return undefined;
  } catch (error) {
    if (error instanceof UnreadableItem) return undefined;
    throw error;
  }
  return rows ? { reply, rows } : { reply };
}
