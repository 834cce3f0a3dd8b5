// A tiny file system of its own for a test that needs a full disk: a tmpfs mounted on a temporary
// folder (root only), filled to the last byte on demand. Where it cannot be had the caller skips with
// the printed reason; CI runs as root, so there it always runs.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe } from "vitest";

export interface SmallDisk {
  readonly dir: string;
  /** Fills every free byte, so the next write fails with ENOSPC. */
  fill(): void;
  /** Frees what `fill` took. */
  free(): void;
  unmount(): void;
}

const FILLER = ".filler";

/** Why no small disk can be mounted here, or null when one can. */
export function smallDiskUnavailableReason(): string | null {
  if (process.platform !== "linux") return "a tmpfs mount needs Linux";
  if (process.getuid?.() !== 0) return "mounting a tmpfs needs root";
  return null;
}

export function mountSmallDisk(sizeKb = 64): SmallDisk {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "qv-small-disk-"));
  const mounted = spawnSync("mount", ["-t", "tmpfs", "-o", `size=${sizeKb}k,mode=0700`, "tmpfs", dir], {
    encoding: "utf8",
  });
  if (mounted.status !== 0) throw new Error(`mount failed: ${mounted.stderr}`);
  const filler = path.join(dir, FILLER);
  return {
    dir,
    fill() {
      const fd = fs.openSync(filler, "a");
      const chunk = Buffer.alloc(4096, 1);
      try {
        for (;;) fs.writeSync(fd, chunk);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "ENOSPC") throw error;
      }
      // Whatever is left is smaller than a page: take it byte by byte.
      try {
        for (;;) fs.writeSync(fd, chunk.subarray(0, 1));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "ENOSPC") throw error;
      } finally {
        fs.closeSync(fd);
      }
    },
    free() {
      fs.rmSync(filler, { force: true });
    },
    unmount() {
      spawnSync("umount", ["-l", dir]);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A describe block whose every test gets a fresh small disk (`disk()`), skipped with the printed reason
 * where none can be mounted.
 */
export function describeOnSmallDisk(name: string, body: (disk: () => SmallDisk) => void, sizeKb = 64): void {
  const reason = smallDiskUnavailableReason();
  if (reason) console.log(`skipping "${name}": ${reason}`);
  describe.skipIf(reason !== null)(name, () => {
    let current: SmallDisk | undefined;
    beforeEach(() => {
      current = mountSmallDisk(sizeKb);
    });
    afterEach(() => current?.unmount());
    body(() => {
      if (!current) throw new Error("The small disk exists only while a test runs.");
      return current;
    });
  });
}
