// The one mechanism by which the host asks the page something during an agent's turn: a fresh request
// id, an entry in the pending map of the request's kind, the pushed request, and the first of the
// answer or the time-out settles it. A late, repeated or unknown answer finds no entry and changes
// nothing. The host keeps one bridge for its run; every timer it starts ends with its request.
import crypto from "node:crypto";
import type { PushTarget } from "../../../channel-registry.js";

/** The window that started the turn, as the bridge uses it; a `ShellWindow` is one. */
export interface BridgeWindow extends PushTarget {
  isDestroyed(): boolean;
}

/** The timers of the bridge; tests hand in a clock they move themselves. */
export interface BridgeClock {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const DEFAULT_BRIDGE_TIMEOUT_MS = 30_000;

/** Request id to the settle function of the request waiting for it. */
export type PendingMap<T> = Map<string, (value: T) => void>;

const SYSTEM_CLOCK: BridgeClock = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class RendererBridge {
  constructor(private readonly clock: BridgeClock = SYSTEM_CLOCK) {}

  /** Resolves with the answer's value, or undefined on time-out or without a window; never fails. */
  bridgeRequest<T>(
    window: BridgeWindow | null | undefined,
    pending: PendingMap<T>,
    send: (requestId: string) => void,
    timeoutMs = DEFAULT_BRIDGE_TIMEOUT_MS,
  ): Promise<T | undefined> {
    const requestId = crypto.randomUUID();
    if (!window || window.isDestroyed()) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      const timer = this.clock.setTimeout(() => {
        if (pending.delete(requestId)) resolve(undefined);
      }, timeoutMs);
      pending.set(requestId, (value) => {
        this.clock.clearTimeout(timer);
        resolve(value);
      });
      try {
        send(requestId);
      } catch (error) {
        // A push that cannot go out leaves nothing waiting.
        pending.delete(requestId);
        this.clock.clearTimeout(timer);
        console.error("[renderer-bridge] Could not push the request:", error);
        resolve(undefined);
      }
    });
  }

  /** Hands an answer to the request waiting under its id; false when none waits any more. */
  settle<T>(pending: PendingMap<T>, requestId: unknown, value: T): boolean {
    if (typeof requestId !== "string") return false;
    const resolve = pending.get(requestId);
    if (!resolve) return false;
    pending.delete(requestId);
    resolve(value);
    return true;
  }
}
