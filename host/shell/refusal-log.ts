// One connection's refusals of frames to channels nobody registered. A page can send thousands a second,
// and a record with a stack for each would push every earlier record out of the rotating log: the first
// refusal is one line at once, later ones are counted and written as one line per second.

export const REFUSAL_SUMMARY_INTERVAL_MS = 1_000;
/** Channel names a summary line lists; the count covers the rest. */
const LISTED_CHANNELS = 5;

type Write = (msg: string, data: Record<string, unknown>) => void;

/** Owned by one bridge connection, which disposes it when the socket closes. */
export class UnknownChannelLog {
  private timer: NodeJS.Timeout | undefined;
  private count = 0;
  private readonly channels = new Set<string>();

  constructor(private readonly write: Write) {}

  note(channel: string, kind: "request" | "oneWay"): void {
    if (this.timer === undefined) {
      this.write("bridge.channel.unknown", { channel, kind });
      this.startWindow();
      return;
    }
    this.count += 1;
    if (this.channels.size < LISTED_CHANNELS) this.channels.add(channel);
  }

  /** Writes what is still counted and stops the timer. */
  dispose(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.flush();
  }

  private startWindow(): void {
    this.timer = setTimeout(() => {
      // A flood that goes on keeps the window open: one summary line a second.
      if (this.flush()) this.startWindow();
      else this.timer = undefined;
    }, REFUSAL_SUMMARY_INTERVAL_MS);
    this.timer.unref();
  }

  /** True when a summary was written. */
  private flush(): boolean {
    if (this.count === 0) return false;
    this.write("bridge.channel.unknown.repeated", { count: this.count, channels: [...this.channels] });
    this.count = 0;
    this.channels.clear();
    return true;
  }
}
