// A clock that moves only when the test says so: timers run in time order when `advance` passes them,
// with the event loop let through after each, so the promises they settle have run before the next.
import type { BridgeClock } from "../renderer-bridge.js";

interface Timer {
  id: number;
  at: number;
  run: () => void;
}

const letEventsThrough = () => new Promise<void>((resolve) => setImmediate(resolve));

export class ManualClock implements BridgeClock {
  private now = 0;
  private nextId = 1;
  private timers: Timer[] = [];

  get pending(): number {
    return this.timers.length;
  }

  setTimeout(run: () => void, ms: number): unknown {
    const timer = { id: this.nextId++, at: this.now + ms, run };
    this.timers.push(timer);
    return timer.id;
  }

  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((timer) => timer.id !== handle);
  }

  async advance(ms: number): Promise<void> {
    const until = this.now + ms;
    await letEventsThrough();
    for (;;) {
      const due = this.timers.filter((timer) => timer.at <= until).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.timers = this.timers.filter((timer) => timer !== due);
      this.now = due.at;
      due.run();
      await letEventsThrough();
    }
    this.now = until;
    await letEventsThrough();
  }
}
