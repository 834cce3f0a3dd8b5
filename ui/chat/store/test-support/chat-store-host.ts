// The chat store over in-memory stand-ins of the host's chat-thread channels, for the store's tests.
import type { ChatMessageWire, ChatThreadWire } from "../../../../shared/channels/chat-threads.js";
import { createChatStore, type ChatStoreBridge } from "../../chat-store.js";

/** The chat-thread channels over in-memory tables, answering as the host does; every call is kept. */
export function threadHost(initial: ChatThreadWire[] = [], messages: Record<string, ChatMessageWire[]> = {}) {
  // A copy of the array, so creating and deleting threads leaves the caller's list alone.
  const threads = [...initial];
  const calls: Array<{ name: string; payload: unknown }> = [];
  // Add a channel's name to make its calls reject. The set is read on each call, so a test can let
  // the setup succeed and make a later step fail.
  const failing = new Set<string>();
  let nextId = 1;
  // The call is noted before the failure check, so rejected calls can be asserted on too. `answer`
  // is a function so that a failing channel changes no table.
  const record = <T>(name: string, payload: unknown, answer: () => T): Promise<T> => {
    calls.push({ name, payload });
    if (failing.has(name)) return Promise.reject(new Error(`${name} failed`));
    return Promise.resolve(answer());
  };
  const api: ChatStoreBridge = {
    aiChatReleaseAcpSession: (request) =>
      record("aiChatReleaseAcpSession", request, () => ({ success: true as const })),
    chatThreadsList: (request) =>
      record("chatThreadsList", request, () => ({
        threads: threads.filter((thread) => thread.dataSourceUuid === request.dataSourceUuid),
      })),
    chatThreadCreate: (request) =>
      record("chatThreadCreate", request, () => {
        // Ids count up from "new-1" within one host, which lets tests name the created thread in
        // advance.
        const thread: ChatThreadWire = {
          id: `new-${nextId++}`,
          sessionId: null,
          dataSourceUuid: request.dataSourceUuid,
          title: "New chat",
          provider: request.provider,
          status: "active",
          agentMode: request.agentMode ?? "manual",
          createdAt: 1,
          updatedAt: 1,
        };
        // Puts the new thread first, so a later listing returns it ahead of the older ones.
        threads.unshift(thread);
        return thread;
      }),
    chatThreadUpdate: (request) =>
      record("chatThreadUpdate", request, () => {
        const index = threads.findIndex((thread) => thread.id === request.threadId);
        // Undefined values are dropped so they can't overwrite a stored field. Null passes
        // through: `{ sessionId: null, title: undefined }` clears the session and keeps the title.
        const patch = Object.fromEntries(Object.entries(request.patch).filter(([, value]) => value !== undefined));
        // Puts a new object in place of the old one, so records handed out earlier don't change
        // under the store.
        threads[index] = { ...threads[index]!, ...patch } as ChatThreadWire;
        return threads[index]!;
      }),
    chatThreadDelete: (request) =>
      record("chatThreadDelete", request, () => {
        threads.splice(
          threads.findIndex((thread) => thread.id === request.threadId),
          1,
        );
        return { success: true as const };
      }),
    // A thread without an entry in `messages` has an empty history. The append, update and clear
    // channels below leave this table as it is, so their effect is checked through `calls`.
    chatMessagesList: (request) =>
      record("chatMessagesList", request, () => ({ messages: messages[request.threadId] ?? [] })),
    chatMessageAppend: (request) => record("chatMessageAppend", request, () => ({ success: true as const })),
    chatMessageUpdate: (request) => record("chatMessageUpdate", request, () => ({ success: true })),
    chatMessagesClear: (request) => record("chatMessagesClear", request, () => ({ success: true as const })),
  };
  // Gives the payloads of one channel in the order they were sent.
  const named = (name: string) => calls.filter((call) => call.name === name).map((call) => call.payload);
  return { api, calls, threads, failing, named };
}

/**
 * `patch` is spread last, so it overrides any default, including the id.
 */
export const thread = (id: string, patch: Partial<ChatThreadWire> = {}): ChatThreadWire => ({
  id,
  sessionId: null,
  dataSourceUuid: "src",
  title: "New chat",
  provider: "api",
  status: "active",
  createdAt: 1,
  updatedAt: 1,
  ...patch,
});

export function storeOver(host: ReturnType<typeof threadHost>) {
  // Lives as long as this one store, so a mode set by one test can't reach another.
  let lastAgentMode = "manual";
  return createChatStore({
    api: host.api,
    lastAgentMode: () => lastAgentMode,
    setLastAgentMode: (mode) => (lastAgentMode = mode),
    // A fixed clock makes the times the store writes predictable.
    now: () => 1000,
  });
}

/**
 * A zero timeout fires after the promise callbacks already queued, so work that an action started
 * without awaiting can settle before the assertions.
 */
export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Loading must come first: it selects "a", and selecting replaces the messages and ends any
 * running turn. The question "u1" and the reply "a1" for request "r1" are then added on top.
 */
export async function streamingStore(host = threadHost([thread("a")])) {
  const store = storeOver(host);
  await store.getState().loadThreadsForDataSource("src");
  store.getState().addUserMessage("question", "u1");
  store.getState().startAssistantMessage("r1", "a1");
  return { store, host };
}

/**
 * Looks up the id that `streamingStore` gave the assistant message, so it holds only for stores
 * made there.
 */
export const reply = (store: Awaited<ReturnType<typeof streamingStore>>["store"]) =>
  store.getState().messages.find((message) => message.id === "a1")!;
