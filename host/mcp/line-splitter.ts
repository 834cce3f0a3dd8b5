// Line framing of the MCP socket: UTF-8 bytes in, trimmed non-empty lines out. A character split across
// two reads is joined; a line longer than the cap (counted in bytes, before its LF) is refused, so one
// peer cannot fill the host's memory.
import { StringDecoder } from "node:string_decoder";

/** No line of the socket may be longer, before and after the handshake. */
export const MAX_MCP_LINE_BYTES = 16 * 1024 * 1024;

export class LineTooLongError extends Error {
  constructor(readonly limit: number) {
    super(`MCP line longer than ${limit} bytes`);
    this.name = "LineTooLongError";
  }
}

export class LineSplitter {
  private readonly decoder = new StringDecoder("utf8");
  private pending: string[] = [];
  private pendingBytes = 0;

  constructor(private readonly maxLineBytes = MAX_MCP_LINE_BYTES) {}

  /** The complete lines of this chunk; throws LineTooLongError once the unfinished line passes the cap. */
  push(chunk: Buffer): string[] {
    const lines: string[] = [];
    let start = 0;
    for (let newline = chunk.indexOf(10); newline >= 0; newline = chunk.indexOf(10, start)) {
      this.take(chunk.subarray(start, newline));
      // An unfinished character before the LF is invalid UTF-8; it ends here as a replacement character.
      const line = (this.pending.join("") + this.decoder.end()).trim();
      this.pending = [];
      this.pendingBytes = 0;
      if (line !== "") lines.push(line);
      start = newline + 1;
    }
    if (start < chunk.length) this.take(chunk.subarray(start));
    return lines;
  }

  private take(bytes: Buffer): void {
    this.pendingBytes += bytes.length;
    if (this.pendingBytes > this.maxLineBytes) throw new LineTooLongError(this.maxLineBytes);
    // The decoder holds back the first bytes of a character whose rest is still to come.
    const text = this.decoder.write(bytes);
    if (text !== "") this.pending.push(text);
  }
}
