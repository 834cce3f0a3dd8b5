// Reads what was appended to a data source's log since the last read. The sidecar appends whole records,
// but a read can still land inside a multi-byte character of a record being written, so the cursor stops
// before an incomplete UTF-8 sequence and the next read starts with its first byte.
import fs from "node:fs";

/** Where the next read starts: the larger of the two (the delivered end, or the session start / last clear). */
export interface LogCursor {
  position: number;
  tailPosition: number;
}

export interface AppendedText {
  content: string;
  /** The file was shorter than the delivered end: it was rotated and is read again from its start. */
  rotated: boolean;
}

/** Length of `bytes` without a trailing, not yet complete UTF-8 sequence. */
export function completeUtf8Length(bytes: Uint8Array): number {
  const end = bytes.length;
  // A sequence is at most 4 bytes: look back over at most 3 continuation bytes for its lead byte.
  for (let back = 1; back <= Math.min(4, end); back++) {
    const byte = bytes[end - back]!;
    if ((byte & 0xc0) === 0x80) continue;
    const needed = byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : byte >= 0xc0 ? 2 : 1;
    return needed > back ? end - back : end;
  }
  return end;
}

/** Reads the bytes from the cursor to the file's end; a missing file fails the call. */
export function readAppended(logPath: string, cursor: LogCursor): AppendedText {
  const size = fs.statSync(logPath).size;
  const rotated = size < cursor.position;
  if (rotated) {
    cursor.position = 0;
    cursor.tailPosition = 0;
  }
  const start = Math.max(cursor.position, cursor.tailPosition);
  if (size <= start) return { content: "", rotated };
  const bytes = readRange(logPath, start, size);
  const complete = completeUtf8Length(bytes);
  cursor.position = start + complete;
  return { content: Buffer.from(bytes.buffer, bytes.byteOffset, complete).toString("utf8"), rotated };
}

/** The bytes [start, end) of a file, as far as the file holds them. */
export function readRange(filePath: string, start: number, end: number): Uint8Array {
  const buffer = Buffer.alloc(Math.max(0, end - start));
  const fd = fs.openSync(filePath, "r");
  try {
    let filled = 0;
    while (filled < buffer.length) {
      const read = fs.readSync(fd, buffer, filled, buffer.length - filled, start + filled);
      if (read === 0) break;
      filled += read;
    }
    return buffer.subarray(0, filled);
  } finally {
    fs.closeSync(fd);
  }
}
