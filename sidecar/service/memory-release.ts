// An idle process runs no garbage collection, so once a large reply has gone out its rows, already
// garbage, would keep hundreds of megabytes resident until the next statement allocates. A full
// collection shortly after large output has been written gives that memory back; output that keeps
// coming pushes the collection back, so a run of replies shares one.
import v8 from "node:v8";
import vm from "node:vm";

/** Output, in characters since the last collection, after which a pause is worth one. */
export const LARGE_OUTPUT_CHARS = 8 * 1024 * 1024;
const PAUSE_MS = 250;

let collect: (() => void) | null | undefined;
let timer: NodeJS.Timeout | undefined;

function collector(): (() => void) | null {
  if (collect === undefined) {
    try {
      // Exposed late on purpose: the host starts the sidecar without flags (or through a launcher).
      v8.setFlagsFromString("--expose-gc");
      collect = vm.runInNewContext("gc") as () => void;
    } catch {
      collect = null;
    }
  }
  return collect;
}

/** Collects once output has paused; the timer never keeps the process alive. */
export function releaseMemoryAfterPause(): void {
  clearTimeout(timer);
  timer = setTimeout(() => {
    timer = undefined;
    collector()?.();
    // Native memory of the rows (DuckDB's vectors) is freed by finalizers that run after the first
    // collection; the second one finds the heap it then needs far smaller and shrinks it.
    setTimeout(() => collector()?.(), PAUSE_MS).unref();
  }, PAUSE_MS);
  timer.unref();
}
