// The threads of the shown data source: listing them, choosing one and loading its stored messages,
// starting, ending and deleting them.
import type { ChatThreadWire } from "../../../shared/channels/chat-threads.js";
import type { ChatMessagePart, ChatMessageRecord, ChatThreadCopy, SqlProposal } from "../chat-types.js";
import {
  logFailure,
  NO_SESSION_MODELS,
  statusOf,
  withStatus,
  type ChatActions,
  type ChatStoreBridge,
  type StoreKit,
} from "./chat-state.js";

/**
 * Covers the actions that change which threads are listed or which one is active; the compiler
 * checks the returned object against it.
 */
type ThreadListActions = Pick<
  ChatActions,
  | "loadThreadsForDataSource"
  | "selectThread"
  | "createThread"
  | "createFreshAcpThread"
  | "markThreadDead"
  | "deleteThread"
>;

/**
 * Not awaited, and a rejection is swallowed, so a slow or failing release can't hold up a switch
 * of source or the marking of a dead thread.
 */
function releaseQuietly(api: ChatStoreBridge, sessionId: string | null | undefined): void {
  if (!sessionId) return;
  api.aiChatReleaseAcpSession({ sessionId }).catch(() => undefined);
}

/**
 * Builds the page's record from a stored one. "user" is kept and any other role reads as
 * "assistant". Optional fields are set only when usable: a truthy proposal, an array of parts.
 * Their inner shape is cast, not checked.
 */
function fromStoredMessage(stored: {
  id: string;
  role: string;
  content: string;
  proposal?: unknown;
  parts?: unknown[];
}): ChatMessageRecord {
  const message: ChatMessageRecord = {
    id: stored.id,
    role: stored.role === "user" ? "user" : "assistant",
    content: stored.content,
  };
  if (stored.proposal) message.proposal = stored.proposal as SqlProposal;
  if (Array.isArray(stored.parts)) message.parts = stored.parts as ChatMessagePart[];
  return message;
}

/**
 * Loading a source leads into `selectThread` when it has to choose a thread, while `deleteThread`
 * and `markThreadDead` lead into `createThread` when the active thread goes away. These steps are
 * reached through `get()`, so they run as the assembled store's actions. A failed host call is
 * logged and ends the action, except for a failed session release.
 */
export function threadListActions({ set, get, links, api }: StoreKit): ThreadListActions {
  return {
    async loadThreadsForDataSource(dataSourceUuid, options = {}) {
      const before = get();
      // Moving to another source ends the active thread's session. It is done before the list is
      // requested, while the state still names the old source and thread.
      if (before.activeThreadId !== null && before.activeDataSourceUuid !== dataSourceUuid) {
        const active = before.threads.find((thread) => thread.id === before.activeThreadId);
        releaseQuietly(api, active?.sessionId);
        set(NO_SESSION_MODELS);
      }
      let listed: ChatThreadWire[];
      try {
        listed = (await api.chatThreadsList({ dataSourceUuid })).threads;
      } catch (error) {
        logFailure("loadThreadsForDataSource", error);
        return;
      }
      // Built from the state after the wait, so it holds the latest unsent text. Threads new to
      // the page are missing from the map and keep their record unchanged.
      const drafts = new Map(get().threads.map((thread) => [thread.id, thread.draftPrompt ?? ""]));
      const kept = listed
        .filter((thread) => statusOf(thread) === "active" || statusOf(thread) === "dead")
        .map((thread): ChatThreadCopy => {
          const copy = withStatus(thread);
          return drafts.has(thread.id) ? { ...copy, draftPrompt: drafts.get(thread.id)! } : copy;
        });
      // Source and list change in one write, so the list on show matches the source named beside
      // it.
      set({ activeDataSourceUuid: dataSourceUuid, threads: kept });
      const { activeThreadId } = get();
      const active = kept.find((thread) => thread.id === activeThreadId);
      // Reloading the shown source stops here, which keeps local messages and a streaming reply.
      // The active thread is not checked for being dead, so a dead one that is open stays open.
      if (active && active.dataSourceUuid === dataSourceUuid) return;
      // From a dead d followed by an active a, only a remains, so the first listed thread isn't
      // necessarily the one chosen. When a provider is preferred but has no active thread, the
      // list is empty and no other provider is tried.
      const candidates = kept.filter(
        (thread) =>
          statusOf(thread) === "active" &&
          (!options.preferredProvider || thread.provider === options.preferredProvider),
      );
      if (candidates.length > 0) {
        await get().selectThread(candidates[0]!.id);
        return;
      }
      // Leaves the threads listed but none open, with no messages or session models from the
      // thread shown before.
      set({ activeThreadId: null, messages: [], ...NO_SESSION_MODELS });
    },
    async selectThread(threadId) {
      let stored;
      try {
        stored = (await api.chatMessagesList({ threadId })).messages;
      } catch (error) {
        logFailure("selectThread", error);
        return;
      }
      // Taken before the write, which would make both ids equal. It decides whether the session
      // models still belong to the thread being shown.
      const changed = get().activeThreadId !== threadId;
      // Happens after the messages are loaded, so a failed load leaves the previous thread on
      // screen with its turn intact.
      set({
        activeThreadId: threadId,
        messages: stored.map(fromStoredMessage),
        isStreaming: false,
        activeRequestId: null,
        thinkingStatus: null,
        error: null,
        ...(changed ? NO_SESSION_MODELS : {}),
      });
    },
    async createThread(dataSourceUuid, provider) {
      let created: ChatThreadWire;
      try {
        // The mode is read at the time of the call, so a new thread starts with the one chosen
        // last.
        created = await api.chatThreadCreate({ dataSourceUuid, provider, agentMode: links.lastAgentMode() });
      } catch (error) {
        logFailure("createThread", error);
        return;
      }
      // The functional form keeps changes made to the list during the request, and the filter
      // stops the new id from appearing twice.
      set((state) => ({
        threads: [withStatus(created), ...state.threads.filter((thread) => thread.id !== created.id)],
        activeThreadId: created.id,
        messages: [],
        error: null,
        ...NO_SESSION_MODELS,
      }));
    },
    async createFreshAcpThread(dataSourceUuid, provider) {
      let created: ChatThreadWire;
      try {
        created = await api.chatThreadCreate({ dataSourceUuid, provider, agentMode: links.lastAgentMode() });
      } catch (error) {
        logFailure("createFreshAcpThread", error);
        return null;
      }
      // The same object goes into the list and back to the caller, so treat it as read-only and
      // change it through the store's actions.
      const copy = withStatus(created);
      set((state) => ({
        threads: [copy, ...state.threads.filter((thread) => thread.id !== created.id)],
        activeThreadId: created.id,
        messages: [],
        error: null,
        ...NO_SESSION_MODELS,
      }));
      return copy;
    },
    async markThreadDead(threadId, options = {}) {
      // Kept across the await as the source of the draft, the session id and the fallbacks for
      // data source and provider.
      const earlier = get().threads.find((thread) => thread.id === threadId);
      // A thread that was dead already has had its replacement decided, so a repeated call updates
      // the record but leaves the view alone.
      const wasDead = earlier !== undefined && statusOf(earlier) === "dead";
      releaseQuietly(api, earlier?.sessionId);
      let record: ChatThreadWire;
      try {
        record = await api.chatThreadUpdate({ threadId, patch: { status: "dead" } });
      } catch (error) {
        logFailure("markThreadDead", error);
        return;
      }
      set((state) => ({
        threads: state.threads.map((thread) => {
          if (thread.id !== threadId) return thread;
          const draftPrompt = earlier?.draftPrompt ?? thread.draftPrompt;
          // Later spreads win: the earlier copy supplies page-only fields, the host's record
          // overrides what it contains, and the draft is put back at the end.
          return {
            ...(earlier ?? thread),
            ...withStatus(record),
            ...(draftPrompt === undefined ? {} : { draftPrompt }),
          };
        }),
      }));
      // Marking a background thread dead changes its entry in the list and nothing in the open
      // view.
      if (get().activeThreadId !== threadId || wasDead) return;
      // Comes before the check of `skipCreateReplacement`, so a caller that makes its own
      // replacement also starts from an empty view.
      set({ activeThreadId: null, messages: [], ...NO_SESSION_MODELS });
      if (options.skipCreateReplacement) return;
      // An empty string counts as missing here, so the search goes on to the earlier copy and then
      // to the shown source.
      const dataSourceUuid = record.dataSourceUuid || earlier?.dataSourceUuid || get().activeDataSourceUuid;
      const provider = record.provider || earlier?.provider;
      if (dataSourceUuid && provider) await get().createThread(dataSourceUuid, provider);
    },
    async deleteThread(threadId) {
      // The copy is needed after its removal from the list, for the provider and source of the
      // replacement.
      const thread = get().threads.find((entry) => entry.id === threadId);
      if (thread?.sessionId) {
        // The release has its own try block, so its failure is logged and the deletion below still
        // runs.
        try {
          await api.aiChatReleaseAcpSession({ sessionId: thread.sessionId });
        } catch (error) {
          console.error("[ChatStore] aiChatReleaseAcpSession", error);
        }
      }
      try {
        await api.chatThreadDelete({ threadId });
      } catch (error) {
        logFailure("deleteThread", error);
        return;
      }
      // Filters the list as it is now, which keeps threads added while the host was deleting.
      set((state) => ({ threads: state.threads.filter((entry) => entry.id !== threadId) }));
      if (get().activeThreadId !== threadId) return;
      const dataSourceUuid = thread?.dataSourceUuid || get().activeDataSourceUuid;
      // The replacement uses the deleted thread's provider; `createThread` makes it active and
      // empties the messages.
      if (dataSourceUuid && thread?.provider) {
        await get().createThread(dataSourceUuid, thread.provider);
        return;
      }
      // With no known provider there is nothing to create, so the view is cleared and no longer
      // refers to the deleted thread.
      set({ activeThreadId: null, messages: [], ...NO_SESSION_MODELS });
    },
  };
}
