// Appends whole lines to one log file and rotates it by size into numbered copies beside it.
// Logging must never fail its caller, so every failure here drops the line.
import fs from "node:fs";
import path from "node:path";
import { PRIVATE_FILE_MODE, makePrivateFolder } from "../private-files.js";

export const DEFAULT_MAX_BYTES = 5 * 1024 * 1024;
export const DEFAULT_MAX_FILES = 5;
const APPEND_NO_FOLLOW =
  fs.constants.O_WRONLY | fs.constants.O_APPEND | fs.constants.O_CREAT | (fs.constants.O_NOFOLLOW ?? 0);

export class RotatingFileSink {
  readonly filePath: string;
  readonly maxBytes: number;
  readonly maxFiles: number;
  private hasFolder = false;

  constructor(filePath: string, maxBytes: number = DEFAULT_MAX_BYTES, maxFiles: number = DEFAULT_MAX_FILES) {
    this.filePath = filePath;
    this.maxBytes = maxBytes;
    this.maxFiles = Math.max(1, Math.floor(maxFiles));
  }

  /** Appends one formatted line (the caller adds the line feed); never throws. */
  write(line: string): void {
    try {
      if (!this.hasFolder) {
        makePrivateFolder(path.dirname(this.filePath));
        this.hasFolder = true;
      }
      if (this.wouldOverflow(Buffer.byteLength(line, "utf8"))) this.rotate();
      const fd = this.openLive();
      try {
        fs.writeSync(fd, line, null, "utf8");
      } finally {
        fs.closeSync(fd);
      }
    } catch {
      // Dropped: the log is best effort and the application keeps running.
    }
  }

  /**
   * Never through a link: one planted at the log's name would have the host append to any file. The
   * link itself is removed (its file stays as it is) and the log starts afresh in its place.
   */
  private openLive(): number {
    try {
      return fs.openSync(this.filePath, APPEND_NO_FOLLOW, PRIVATE_FILE_MODE);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ELOOP" || !fs.lstatSync(this.filePath).isSymbolicLink())
        throw error;
      fs.rmSync(this.filePath);
      return fs.openSync(this.filePath, APPEND_NO_FOLLOW | fs.constants.O_EXCL, PRIVATE_FILE_MODE);
    }
  }

  private wouldOverflow(lineBytes: number): boolean {
    try {
      return fs.lstatSync(this.filePath).size + lineBytes > this.maxBytes;
    } catch {
      return false;
    }
  }

  private rotate(): void {
    const copy = (n: number): string => `${this.filePath}.${n}`;
    const oldest = this.maxFiles - 1;
    if (oldest < 1) {
      fs.rmSync(this.filePath, { force: true });
      return;
    }
    fs.rmSync(copy(oldest), { force: true });
    for (let n = oldest - 1; n >= 1; n--) {
      if (fs.existsSync(copy(n))) fs.renameSync(copy(n), copy(n + 1));
    }
    if (fs.existsSync(this.filePath)) fs.renameSync(this.filePath, copy(1));
  }
}
