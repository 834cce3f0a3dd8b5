// An idle process runs no garbage collection, so once a large sidecar reply has been handed on to the
// page its rows, already garbage, would keep hundreds of megabytes resident until something else
// allocates. A full collection after such replies have paused gives that memory back; replies that keep
// coming push it back, so a run of them shares one.
import v8 from "node:v8";
import vm from "node:vm";

/** Reply text, in characters since the last collection, after which a pause is worth one. */
export const LARGE_REPLY_CHARS = 8 * 1024 * 1024;
// Long enough for the page's copy to have been encoded and sent.
const PAUSE_MS = 1_000;

// The collector is the process's own, exposed once; each releaser owns its timer.
let collect: (() => void) | null | undefined;

function collector(): (() => void) | null {
  if (collect === undefined) {
    try {
      // Exposed late on purpose: the host is started without flags.
      v8.setFlagsFromString("--expose-gc");
      collect = vm.runInNewContext("gc") as () => void;
    } catch {
      collect = null;
    }
  }
  return collect;
}

/** Collects once large replies have paused; its timer never keeps the process alive. */
export class MemoryRelease {
  private timer: NodeJS.Timeout | undefined;

  afterPause(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      collector()?.();
    }, PAUSE_MS);
    this.timer.unref();
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
