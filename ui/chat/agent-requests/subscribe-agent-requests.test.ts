// Each data-request event is answered once, on its own answer channel, under its request id; an answer
// that cannot be computed is not sent, and the subscriptions end with the returned function.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AgentAnswers } from "./agent-answers.js";
import { subscribeAgentRequests, type AgentRequestApi } from "./subscribe-agent-requests.js";

// Puts console.error back, so a spy from one case neither hides nor counts the errors of the next.
afterEach(() => vi.restoreAllMocks());

/**
 * Each row holds the request event, its answer channel and the key of the function in AgentAnswers
 * that computes the answer. The rows build the fake bridge, the answers and the table of cases, so
 * a request kind without a row here is not tested.
 */
const PAIRS = [
  ["aiChatSchemaRequest", "aiChatSchemaResponse", "schema"],
  ["aiChatQueryResourcesListRequest", "aiChatQueryResourcesListResponse", "resourcesList"],
  ["aiChatQueryResourceReadRequest", "aiChatQueryResourceReadResponse", "resourceRead"],
  ["aiChatActiveQueryRequest", "aiChatActiveQueryResponse", "activeQuery"],
  ["aiChatDisplayedResultRequest", "aiChatDisplayedResultResponse", "displayedResult"],
  ["aiChatCreateQueryFileRequest", "aiChatCreateQueryFileResponse", "createQueryFile"],
  ["aiChatLogsScopeRequest", "aiChatLogsScopeResponse", "logsScope"],
  ["aiChatRunInEditorRequest", "aiChatRunInEditorResponse", "runInEditor"],
  ["aiChatTransactionStateRequest", "aiChatTransactionStateResponse", "transactionState"],
] as const;

/** The page's bridge as far as these channels go: pushes the test delivers, answers it records. */
function bridge(options: { failingAnswers?: boolean } = {}) {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const sent: Array<{ channel: string; answer: Record<string, unknown> }> = [];
  const api: Record<string, unknown> = {};
  for (const [event, answerChannel] of PAIRS) {
    // Turns the event name into the bridge's method name: aiChatSchemaRequest is subscribed
    // through onAiChatSchemaRequest.
    api[`on${event[0]!.toUpperCase()}${event.slice(1)}`] = (listener: (payload: unknown) => void) => {
      const set = listeners.get(event) ?? new Set();
      set.add(listener);
      listeners.set(event, set);
      return () => set.delete(listener);
    };
    api[answerChannel] = async (answer: Record<string, unknown>) => {
      // Recorded before the failure below, so sent counts attempts and not successful deliveries.
      sent.push({ channel: answerChannel, answer });
      if (options.failingAnswers) throw new Error("The connection to the application was lost.");
    };
  }
  const push = async (event: string, payload: Record<string, unknown>) => {
    for (const listener of listeners.get(event) ?? []) listener(payload);
    // The answer is computed and sent in promise steps after the listener has returned. A zero
    // timer fires once those steps have run; without it the cases would look at sent too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return {
    api: api as unknown as AgentRequestApi,
    sent,
    push,
    // Counts the listeners inside the sets, because unsubscribing leaves an empty set behind in
    // the map.
    listenerCount: () => [...listeners.values()].flatMap((set) => [...set]).length,
  };
}

/** Answers that name the request kind they computed, so a crossed pairing shows. */
function namingAnswers(): AgentAnswers {
  return Object.fromEntries(PAIRS.map(([, , kind]) => [kind, () => ({ kind })])) as unknown as AgentAnswers;
}

describe("subscribeAgentRequests", () => {
  it.each(PAIRS)("answers %s on %s once, with its request id", async (event, answerChannel, kind) => {
    const page = bridge();
    subscribeAgentRequests(page.api, namingAnswers());
    await page.push(event, { requestId: "r-1", dataSourceUuid: "ds" });
    // The run-in-editor answer travels nested under result, while the other kinds have their
    // fields spread next to the request id.
    const expected = kind === "runInEditor" ? { result: { kind }, requestId: "r-1" } : { kind, requestId: "r-1" };
    expect(page.sent).toEqual([{ channel: answerChannel, answer: expected }]);
  });

  it("sends nothing for an answer that cannot be computed", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const page = bridge();
    const answers = {
      ...namingAnswers(),
      // Throws directly instead of returning a rejected promise, which must end in the same way:
      // logged, with nothing sent.
      resourcesList: () => {
        throw new TypeError("files is not iterable");
      },
    } as AgentAnswers;
    subscribeAgentRequests(page.api, answers);
    await page.push("aiChatQueryResourcesListRequest", { requestId: "r-2", dataSourceUuid: "ds" });
    expect(page.sent).toEqual([]);
  });

  it("keeps a failed delivery to itself", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const page = bridge({ failingAnswers: true });
    subscribeAgentRequests(page.api, namingAnswers());
    await page.push("aiChatActiveQueryRequest", { requestId: "r-3", dataSourceUuid: "ds" });
    // One attempt and one log line show that a failed delivery is not retried and that its
    // rejection is caught.
    expect(page.sent).toHaveLength(1);
    expect(logged).toHaveBeenCalledTimes(1);
  });

  it("stops answering once unsubscribed", async () => {
    const page = bridge();
    const unsubscribe = subscribeAgentRequests(page.api, namingAnswers());
    unsubscribe();
    // Shows that the listeners are really gone, not merely that their answers are held back.
    expect(page.listenerCount()).toBe(0);
    await page.push("aiChatSchemaRequest", { requestId: "r-4", dataSourceUuid: "ds" });
    expect(page.sent).toEqual([]);
  });
});
