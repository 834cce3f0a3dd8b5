// Splits stdin into request lines without ever buffering more than the line limit: a line that grows
// past it keeps only its first 64 KiB (enough to find a requestId) and the rest is discarded up to LF.
import { StringDecoder } from "node:string_decoder";

export const OVERSIZE_PREFIX_BYTES = 64 * 1024;

export type InputLine =
  { kind: "line"; text: string; bytes: number } | { kind: "oversize"; prefix: string; bytes: number };

const LF = 0x0a;

/** Feeds bytes in, hands complete lines out. `maxLineBytes` counts the line with its LF. */
export class LineReader {
  private pieces: string[] = [];
  private decoder = new StringDecoder("utf8");
  private lineBytes = 0;
  private oversize = false;
  private prefix: Buffer[] = [];
  private prefixBytes = 0;

  constructor(
    private readonly maxLineBytes: number,
    private readonly emit: (line: InputLine) => void,
  ) {}

  push(chunk: Buffer): void {
    let start = 0;
    while (start < chunk.length) {
      const lf = chunk.indexOf(LF, start);
      const end = lf < 0 ? chunk.length : lf;
      this.take(chunk.subarray(start, end));
      if (lf < 0) return;
      this.finishLine(1);
      start = lf + 1;
    }
  }

  /** End of input: a last line without LF still counts. */
  end(): void {
    if (this.lineBytes > 0) this.finishLine(0);
  }

  private take(part: Buffer): void {
    if (part.length === 0) return;
    this.lineBytes += part.length;
    if (!this.oversize && this.lineBytes + 1 > this.maxLineBytes) {
      // Switch to discarding: keep only the prefix, drop the decoded pieces.
      this.oversize = true;
      // A character takes at least one byte, so this many characters cover the prefix.
      let decodedStart = "";
      for (const piece of this.pieces) {
        decodedStart += piece;
        if (decodedStart.length >= OVERSIZE_PREFIX_BYTES) break;
      }
      this.pieces = [];
      this.decoder = new StringDecoder("utf8");
      this.keepPrefix(Buffer.from(decodedStart, "utf8"));
      this.keepPrefix(part);
      return;
    }
    if (this.oversize) {
      this.keepPrefix(part);
      return;
    }
    this.pieces.push(this.decoder.write(part));
  }

  private keepPrefix(part: Buffer): void {
    const room = OVERSIZE_PREFIX_BYTES - this.prefixBytes;
    if (room <= 0) return;
    const kept = part.subarray(0, room);
    this.prefix.push(Buffer.from(kept));
    this.prefixBytes += kept.length;
  }

  private finishLine(terminatorBytes: number): void {
    const bytes = this.lineBytes + terminatorBytes;
    if (this.oversize) {
      const prefix = Buffer.concat(this.prefix).toString("utf8");
      this.reset();
      this.emit({ kind: "oversize", prefix, bytes });
      return;
    }
    let text = this.pieces.join("") + this.decoder.end();
    this.reset();
    if (text.endsWith("\r")) text = text.slice(0, -1);
    if (text.trim() === "") return;
    this.emit({ kind: "line", text, bytes });
  }

  private reset(): void {
    this.pieces = [];
    this.decoder = new StringDecoder("utf8");
    this.lineBytes = 0;
    this.oversize = false;
    this.prefix = [];
    this.prefixBytes = 0;
  }
}
