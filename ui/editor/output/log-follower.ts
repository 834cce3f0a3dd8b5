// Follows one data source's log for the output panel: the replayed backlog, then the pushed text, parsed
// only as whole lines arrive. Following new output is held back until the first content is on screen.
import type { BridgeApi } from "../../bridge.js";
import { type OutputLogEntry, appendLogChunk, parseOutputLog } from "./parse-output-log.js";

export type LogChannels = Pick<
  BridgeApi,
  "subscribeLogFile" | "onLogFileUpdate" | "unsubscribeLogFile" | "clearLogDisplay"
>;

export interface OutputLogState {
  entries: OutputLogEntry[];
  isLoaded: boolean;
  /** The list may scroll along with new output. */
  isFollowing: boolean;
}

/** Runs `then` after two animation frames: the list has laid out the replayed entries by then. */
export type AfterLayout = (then: () => void) => void;

const browserAfterLayout: AfterLayout = (then) => requestAnimationFrame(() => requestAnimationFrame(then));

export const EMPTY_LOG_STATE: OutputLogState = { entries: [], isLoaded: false, isFollowing: false };

export class OutputLogFollower {
  private state: OutputLogState = EMPTY_LOG_STATE;
  private buffer = "";
  private stopListening: (() => void) | undefined;
  private isDisposed = false;
  // Bumped by every (re)subscribe, so a late answer of an older one is dropped.
  private generation = 0;

  constructor(
    private readonly api: LogChannels,
    private readonly uuid: string,
    private readonly onChange: (state: OutputLogState) => void,
    private readonly afterLayout: AfterLayout = browserAfterLayout,
  ) {}

  get current(): OutputLogState {
    return this.state;
  }

  start(): void {
    this.listen();
    void this.subscribe("Failed to subscribe to log file:");
  }

  async reload(): Promise<void> {
    this.stopListening?.();
    this.stopListening = undefined;
    await this.subscribe("Failed to reload log file:");
    if (!this.isDisposed) this.listen();
  }

  async clear(): Promise<void> {
    try {
      const reply = await this.api.clearLogDisplay(this.uuid);
      if (reply?.success && !this.isDisposed) {
        this.buffer = "";
        this.set({ entries: [], isFollowing: false });
      }
    } catch (error) {
      console.error("Failed to clear log display:", error);
    }
  }

  dispose(): void {
    this.isDisposed = true;
    this.stopListening?.();
    this.stopListening = undefined;
    this.buffer = "";
    this.api.unsubscribeLogFile(this.uuid);
  }

  private set(patch: Partial<OutputLogState>): void {
    if (this.isDisposed) return;
    this.state = { ...this.state, ...patch };
    this.onChange(this.state);
  }

  private listen(): void {
    this.stopListening = this.api.onLogFileUpdate((update) => {
      if (update?.uuid !== this.uuid || typeof update.content !== "string") return;
      const { buffer, entries } = appendLogChunk(this.buffer, update.content);
      this.buffer = buffer;
      if (entries.length > 0) this.set({ entries: [...this.state.entries, ...entries], isFollowing: true });
    });
  }

  private async subscribe(failureLabel: string): Promise<void> {
    const generation = ++this.generation;
    this.buffer = "";
    this.set({ entries: [], isLoaded: false, isFollowing: false });
    try {
      const reply = await this.api.subscribeLogFile(this.uuid);
      if (generation !== this.generation) return;
      const content = typeof reply?.content === "string" ? reply.content : "";
      this.set({ entries: content ? parseOutputLog(content) : [], isLoaded: true });
    } catch (error) {
      console.error(failureLabel, error);
      if (generation !== this.generation) return;
      this.set({ isLoaded: true });
    }
    this.afterLayout(() => {
      if (generation === this.generation) this.set({ isFollowing: true });
    });
  }
}
