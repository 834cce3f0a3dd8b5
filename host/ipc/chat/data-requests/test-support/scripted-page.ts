// The page as the agents' data requests meet it: a window that records every push and answers the
// request events by script, through the registered answer channels as the page would, now, later,
// twice, or not at all. Delays run on the test's clock.
import type { ChannelRegistry, IpcEvent } from "../../../../channel-registry.js";
import type { BridgeWindow } from "../renderer-bridge.js";
import type { ManualClock } from "./manual-clock.js";

export interface ScriptedAnswer {
  /** The answer without `requestId`; a function builds it from the request. */
  answer: Record<string, unknown> | ((request: Record<string, unknown>) => Record<string, unknown>);
  /** On the test's clock; 0 answers at once. */
  delayMs?: number;
  /** 2 sends the same answer twice. */
  times?: number;
}

export interface PushedEvent {
  channel: string;
  payload: Record<string, unknown>;
}

const PAGE_URL = "http://127.0.0.1:45777/";

/** The request channel's answer channel: `aiChatSchemaRequest` is answered on `aiChatSchemaResponse`. */
const answerChannelOf = (channel: string) => channel.replace(/Request$/, "Response");

export class ScriptedPage implements BridgeWindow {
  readonly pushed: PushedEvent[] = [];
  readonly answerFailures: unknown[] = [];
  private destroyed = false;
  private readonly scripts = new Map<string, ScriptedAnswer>();
  private readonly waiters: Array<{ channel: string; seen: number; resolve: (event: PushedEvent) => void }> = [];
  private readonly event: IpcEvent;

  /** Answers as the registry's page, or as a page of its own when the registry expects none yet. */
  constructor(
    private readonly registry: ChannelRegistry,
    private readonly clock: ManualClock,
  ) {
    if (registry.expectedPageUrl === undefined) registry.setExpectedPageUrl(PAGE_URL);
    this.event = { senderFrame: { url: registry.expectedPageUrl ?? PAGE_URL }, sender: this };
  }

  /** Answers every later request of `channel` so; without a script a request stays unanswered. */
  script(channel: string, answer: ScriptedAnswer | undefined): void {
    if (answer) this.scripts.set(channel, answer);
    else this.scripts.delete(channel);
  }

  destroy(): void {
    this.destroyed = true;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  pushesOf(channel: string): Record<string, unknown>[] {
    return this.pushed.filter((event) => event.channel === channel).map((event) => event.payload);
  }

  /** The next push of `channel` after the ones seen so far (or already made, when `seen` is smaller). */
  waitForPush(channel: string, seen = this.pushesOf(channel).length): Promise<PushedEvent> {
    const made = this.pushed.filter((event) => event.channel === channel);
    if (made.length > seen) return Promise.resolve(made[seen]!);
    return new Promise((resolve) => this.waiters.push({ channel, seen, resolve }));
  }

  pushEvent(channel: string, payload: unknown): void {
    const event = { channel, payload: payload as Record<string, unknown> };
    this.pushed.push(event);
    const count = this.pushesOf(channel).length;
    for (const waiter of this.waiters.filter((one) => one.channel === channel && count > one.seen)) {
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.resolve(event);
    }
    const script = this.scripts.get(channel);
    if (!script) return;
    const request = event.payload;
    const body = typeof script.answer === "function" ? script.answer(request) : script.answer;
    const send = () => {
      for (let i = 0; i < (script.times ?? 1); i++) {
        this.registry
          .dispatchRequest(answerChannelOf(channel), [{ requestId: request.requestId, ...body }], this.event)
          .catch((error: unknown) => this.answerFailures.push(error));
      }
    };
    if ((script.delayMs ?? 0) === 0) queueMicrotask(send);
    else this.clock.setTimeout(send, script.delayMs!);
  }
}
