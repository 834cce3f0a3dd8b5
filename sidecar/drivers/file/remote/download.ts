// Writes one remote object to disk: streamed under a temporary name beside the target and renamed only
// once the whole object arrived with the size the store announced, so a file at the target is always whole.
import { randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, rename, rm } from "node:fs/promises";
import path from "node:path";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { SidecarError } from "../../../errors.js";

export const STALL_TIMEOUT_MS = 30_000;
const WRITE_BUFFER_BYTES = 1024 * 1024;
/** The suffix of a copy being written; never a data-file extension, so no view's pattern matches it. */
export const PARTIAL_SUFFIX = ".part";

export interface DownloadSource {
  body: Readable;
  size?: number;
}

/**
 * `open` starts the transfer with the signal that a stall (no data for `stallMs`) aborts. Fails with the
 * store's message, or the stall's or size's; the temporary file is removed on every failure.
 */
export async function downloadTo(
  target: string,
  open: (signal: AbortSignal) => Promise<DownloadSource>,
  stallMs = STALL_TIMEOUT_MS,
): Promise<number> {
  await mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
  const partial = `${target}.${randomBytes(6).toString("hex")}${PARTIAL_SUFFIX}`;
  const abort = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const stalled = new SidecarError(
    "CONNECT_FAILED",
    `The download of ${path.basename(target)} stalled: no data for ${stallMs / 1000} s`,
  );
  const watch = () => {
    clearTimeout(timer);
    timer = setTimeout(() => abort.abort(stalled), stallMs);
  };
  let received = 0;
  try {
    watch();
    const source = await open(abort.signal);
    // A listener beside the pipe, not a stage in it: counting costs no extra copy of the stream.
    source.body.on("data", (chunk: Buffer) => {
      received += chunk.length;
      watch();
    });
    const file = createWriteStream(partial, { mode: 0o600, highWaterMark: WRITE_BUFFER_BYTES });
    await pipeline(source.body, file, { signal: abort.signal });
    if (source.size !== undefined && received !== source.size) {
      throw new SidecarError(
        "CONNECT_FAILED",
        `The download of ${path.basename(target)} ended early: ${received} of ${source.size} bytes`,
      );
    }
    await rename(partial, target);
    return received;
  } catch (error) {
    await rm(partial, { force: true });
    throw abort.signal.aborted ? stalled : error;
  } finally {
    clearTimeout(timer);
  }
}
