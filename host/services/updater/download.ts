// Streams a release archive to a file, hashing as it goes; an archive whose size or SHA-256 differs
// from the feed's is deleted, so nothing unchecked is ever left to install.
import { createHash } from "node:crypto";
import { once } from "node:events";
import fs from "node:fs";
import { pipeline } from "node:stream/promises";
import { Transform } from "node:stream";
import { type ReleaseFile, openStream } from "./feed.js";

export const DOWNLOAD_IDLE_TIMEOUT_MS = 60_000;

export interface DownloadProgress {
  percent: number;
  transferred: number;
  total: number;
}

export class UpdateIntegrityError extends Error {
  readonly code = "EINTEGRITY";
  constructor(message: string) {
    super(message);
    this.name = "UpdateIntegrityError";
  }
}

export async function downloadArchive(
  file: ReleaseFile,
  destination: string,
  onProgress: (progress: DownloadProgress) => void,
  idleTimeoutMs: number = DOWNLOAD_IDLE_TIMEOUT_MS,
): Promise<void> {
  const partial = `${destination}.part`;
  const hash = createHash("sha256");
  let transferred = 0;
  let partialFile: fs.WriteStream | undefined;
  try {
    const response = await openStream(file.url, { idleTimeoutMs });
    const total = file.size;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        transferred += chunk.length;
        hash.update(chunk);
        if (transferred > total) {
          done(new UpdateIntegrityError(`The update archive is larger than the ${total} bytes the feed names.`));
          return;
        }
        onProgress({ percent: total === 0 ? 100 : (transferred / total) * 100, transferred, total });
        done(null, chunk);
      },
    });
    partialFile = fs.createWriteStream(partial, { mode: 0o600 });
    await pipeline(response, counter, partialFile);
    if (transferred !== total)
      throw new UpdateIntegrityError(`The update archive has ${transferred} bytes; the feed names ${total}.`);
    const digest = hash.digest("hex");
    if (digest !== file.sha256)
      throw new UpdateIntegrityError("The update archive's SHA-256 does not match the feed's.");
    fs.renameSync(partial, destination);
  } catch (error) {
    // A stream stopped before its open finished still creates the file: remove it only once closed.
    if (partialFile && !partialFile.closed) await once(partialFile, "close").catch(() => undefined);
    fs.rmSync(partial, { force: true });
    fs.rmSync(destination, { force: true });
    throw error;
  }
}
