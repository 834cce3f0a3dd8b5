// The threads of the shown data source and their stored messages: what the host's chat database holds,
// and the copies the page keeps of it.
import type { ChatThreadWire } from "../../../shared/channels/chat-threads.js";
import {
  NEW_CHAT_TITLE,
  THREAD_TITLE_LENGTH,
  type ChatMessagePart,
  type ChatMessageRecord,
  type ChatThreadCopy,
  type SqlProposal,
} from "../chat-types.js";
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
 * Picking from `ChatActions` keeps the signatures in one place: the compiler rejects the object
 * below if an action is missing or doesn't fit.
 */
type ThreadActions = Pick<
  ChatActions,
  | "loadThreadsForDataSource"
  | "selectThread"
  | "createThread"
  | "setThreadSessionId"
  | "markThreadDead"
  | "createFreshAcpThread"
  | "deleteThread"
  | "setDraftPrompt"
  | "setThreadTitle"
  | "setThreadAgentMode"
  | "setThreadPersona"
  | "persistMessage"
  | "clearMessages"
>;

/**
 * Starts the release without waiting for it and swallows a rejection, because the caller is
 * leaving the session whatever the outcome. A null, undefined or empty id makes no call.
 */
function releaseQuietly(api: ChatStoreBridge, sessionId: string | null | undefined): void {
  if (!sessionId) return;
  api.aiChatReleaseAcpSession({ sessionId }).catch(() => undefined);
}

/**
 * Copies a fixed set of fields, so other page state on the record isn't sent. `proposal` and
 * `parts` are left out when undefined instead of being sent as undefined keys.
 */
function toStoredMessage(message: ChatMessageRecord, createdAt: number) {
  return {
    id: message.id,
    role: message.role,
    content: message.content,
    createdAt,
    ...(message.proposal === undefined ? {} : { proposal: message.proposal }),
    ...(message.parts === undefined ? {} : { parts: message.parts }),
  };
}

/**
 * The way back from `toStoredMessage`, without `createdAt`. A role other than "user" becomes
 * "assistant". A null proposal and `parts` that is no array are left off. The casts check nothing
 * at run time, so the contents are taken as the host gives them.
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
 * Most actions here ask the host first and write the page's copy from its answer; on failure they
 * log and leave that copy alone. Mode and persona changes write the copy first. State read before
 * an await may be old afterwards, so actions read `get()` again where the current value matters.
 * Calls to sibling actions go through `get()` as well.
 */
export function threadActions({ set, get, links, api, now }: StoreKit): ThreadActions {
  /** Replaces a thread copy by the host's record, keeping the page's unsent text. */
  const replaceThread = (record: ChatThreadWire) =>
    set((state) => ({
      threads: state.threads.map((thread) =>
        thread.id === record.id
          ? {
              ...withStatus(record),
              ...(thread.draftPrompt === undefined ? {} : { draftPrompt: thread.draftPrompt }),
            }
          : thread,
      ),
    }));

  // An id that isn't in the list changes no entry, so a late patch for a removed thread does not
  // bring it back.
  const patchThreadCopy = (threadId: string, patch: Partial<ChatThreadCopy>) =>
    set((state) => ({
      threads: state.threads.map((thread) => (thread.id === threadId ? { ...thread, ...patch } : thread)),
    }));

  return {
    async loadThreadsForDataSource(dataSourceUuid, options = {}) {
      const before = get();
      // Has to run before `activeDataSourceUuid` is overwritten further down, since the comparison
      // needs the old source. Loading the same source again skips this and keeps the running
      // session.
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
      // Read after the await, so text typed while the list was loading is carried over. The host's
      // records don't supply these drafts; without this map a reload would empty the input. A
      // known thread without a draft gets an empty string.
      const drafts = new Map(get().threads.map((thread) => [thread.id, thread.draftPrompt ?? ""]));
      // Dead threads stay in the list so their history can still be opened. Other statuses, such
      // as "archived", are dropped.
      const kept = listed
        .filter((thread) => statusOf(thread) === "active" || statusOf(thread) === "dead")
        .map((thread): ChatThreadCopy => {
          const copy = withStatus(thread);
          return drafts.has(thread.id) ? { ...copy, draftPrompt: drafts.get(thread.id)! } : copy;
        });
      set({ activeDataSourceUuid: dataSourceUuid, threads: kept });
      const { activeThreadId } = get();
      const active = kept.find((thread) => thread.id === activeThreadId);
      // The active thread is still listed, so its messages and any running turn are left
      // untouched. Going on to `selectThread` would replace them with what the host has stored.
      // This applies to a dead active thread too.
      if (active && active.dataSourceUuid === dataSourceUuid) return;
      // Dead threads are not picked automatically. A null, missing or empty preferred provider
      // accepts every provider. With threads a (api) and c (claude) and the preference "claude",
      // the result is c alone.
      const candidates = kept.filter(
        (thread) =>
          statusOf(thread) === "active" &&
          (!options.preferredProvider || thread.provider === options.preferredProvider),
      );
      // Takes the first candidate in the host's order.
      if (candidates.length > 0) {
        await get().selectThread(candidates[0]!.id);
        return;
      }
      // No thread qualifies, so the view is emptied rather than left showing a thread of the
      // previous source.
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
      // Compared after the messages have arrived and before the write below replaces the id.
      // Selecting the same thread again reloads its messages but keeps its session models.
      const changed = get().activeThreadId !== threadId;
      // One write switches thread and messages together, so no subscriber sees the new id with the
      // old messages. The turn fields are reset because the reply they refer to may not be in the
      // new list.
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
        created = await api.chatThreadCreate({ dataSourceUuid, provider, agentMode: links.lastAgentMode() });
      } catch (error) {
        logFailure("createThread", error);
        return;
      }
      // The filter keeps the id unique if a reload listed the new thread before this write.
      set((state) => ({
        threads: [withStatus(created), ...state.threads.filter((thread) => thread.id !== created.id)],
        activeThreadId: created.id,
        messages: [],
        error: null,
        ...NO_SESSION_MODELS,
      }));
    },
    // Null takes the session off the thread; the page's copy changes once the host has answered.
    async setThreadSessionId(threadId, sessionId) {
      try {
        replaceThread(await api.chatThreadUpdate({ threadId, patch: { sessionId } }));
      } catch (error) {
        logFailure("setThreadSessionId", error);
      }
    },
    async markThreadDead(threadId, options = {}) {
      // Taken before the await: the session id, draft, provider and data source are needed even if
      // the list changes meanwhile.
      const earlier = get().threads.find((thread) => thread.id === threadId);
      // Remembered so that marking the same thread dead a second time creates no second
      // replacement. A thread the page doesn't know counts as not dead before.
      const wasDead = earlier !== undefined && statusOf(earlier) === "dead";
      releaseQuietly(api, earlier?.sessionId);
      let record: ChatThreadWire;
      try {
        record = await api.chatThreadUpdate({ threadId, patch: { status: "dead" } });
      } catch (error) {
        logFailure("markThreadDead", error);
        return;
      }
      // The order of the spreads matters: the host's record wins over the earlier copy, and the
      // draft goes last so the record can't drop it.
      set((state) => ({
        threads: state.threads.map((thread) => {
          if (thread.id !== threadId) return thread;
          const draftPrompt = earlier?.draftPrompt ?? thread.draftPrompt;
          return {
            ...(earlier ?? thread),
            ...withStatus(record),
            ...(draftPrompt === undefined ? {} : { draftPrompt }),
          };
        }),
      }));
      // Checked against the current state, since the user may have moved to another thread during
      // the update. In that case the view stays as it is.
      if (get().activeThreadId !== threadId || wasDead) return;
      // Cleared before the replacement is requested, so a failed creation leaves no thread active
      // instead of the dead one.
      set({ activeThreadId: null, messages: [], ...NO_SESSION_MODELS });
      if (options.skipCreateReplacement) return;
      // `||` also skips empty strings: the host's record is asked first, then the earlier copy,
      // then the shown source. Without both a source and a provider no replacement is made.
      const dataSourceUuid = record.dataSourceUuid || earlier?.dataSourceUuid || get().activeDataSourceUuid;
      const provider = record.provider || earlier?.provider;
      if (dataSourceUuid && provider) await get().createThread(dataSourceUuid, provider);
    },
    // Does the same work as `createThread` but hands back the copy, so the caller can go on with
    // the new id at once.
    async createFreshAcpThread(dataSourceUuid, provider) {
      let created: ChatThreadWire;
      try {
        created = await api.chatThreadCreate({ dataSourceUuid, provider, agentMode: links.lastAgentMode() });
      } catch (error) {
        logFailure("createFreshAcpThread", error);
        return null;
      }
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
    async deleteThread(threadId) {
      // Looked up before the deletion, because the provider and data source for the replacement
      // are gone from the list afterwards.
      const thread = get().threads.find((entry) => entry.id === threadId);
      // Awaited, unlike `releaseQuietly`, so the release is settled before the thread is deleted.
      // A failed release is logged and doesn't stop the deletion.
      if (thread?.sessionId) {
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
      // Runs after the host has confirmed, so a thread whose deletion failed stays visible.
      set((state) => ({ threads: state.threads.filter((entry) => entry.id !== threadId) }));
      if (get().activeThreadId !== threadId) return;
      const dataSourceUuid = thread?.dataSourceUuid || get().activeDataSourceUuid;
      if (dataSourceUuid && thread?.provider) {
        await get().createThread(dataSourceUuid, thread.provider);
        return;
      }
      // Reached when the page held no copy of the thread, or one lacking a provider, so there is
      // nothing to base a replacement on.
      set({ activeThreadId: null, messages: [], ...NO_SESSION_MODELS });
    },
    // The draft stays in the page and isn't sent to the host, which is why `replaceThread` and
    // reloads carry it over. Without an active thread the text is not kept.
    setDraftPrompt(text) {
      const { activeThreadId } = get();
      if (activeThreadId) patchThreadCopy(activeThreadId, { draftPrompt: text });
    },
    async setThreadTitle(threadId, title) {
      try {
        replaceThread(await api.chatThreadUpdate({ threadId, patch: { title } }));
      } catch (error) {
        logFailure("setThreadTitle", error);
      }
    },
    async setThreadAgentMode(threadId, agentMode) {
      // Set before the host is asked, so new threads start in this mode even if the update of this
      // one fails.
      links.setLastAgentMode(agentMode);
      patchThreadCopy(threadId, { agentMode });
      try {
        replaceThread(await api.chatThreadUpdate({ threadId, patch: { agentMode } }));
      } catch (error) {
        logFailure("setThreadAgentMode", error);
      }
    },
    async setThreadPersona(threadId, personaId) {
      // Shows the choice at once. The host's record replaces the copy when it arrives; after a
      // failure the local value stays.
      patchThreadCopy(threadId, { personaId });
      try {
        replaceThread(await api.chatThreadUpdate({ threadId, patch: { personaId } }));
      } catch (error) {
        logFailure("setThreadPersona", error);
      }
    },
    async persistMessage(message) {
      // Fixed before the await, so both the message and the title go to the thread that was active
      // at the start, even if another is selected meanwhile.
      const threadId = get().activeThreadId;
      if (!threadId) return;
      try {
        await api.chatMessageAppend({ threadId, message: toStoredMessage(message, now()) });
      } catch (error) {
        logFailure("persistMessage", error);
      }
      const thread = get().threads.find((entry) => entry.id === threadId);
      // The title is derived from a user message while the default one is still in place, so a
      // title set earlier is not overwritten.
      if (thread?.title === NEW_CHAT_TITLE && message.role === "user") {
        // Trimming first keeps leading blanks from using up the length, and trimming again removes
        // a blank left at the cut. With a limit of 6, "  hello world" becomes "hello world", then
        // "hello " and finally "hello". It isn't awaited; `setThreadTitle` handles its own
        // failure.
        void get().setThreadTitle(threadId, message.content.trim().slice(0, THREAD_TITLE_LENGTH).trim());
      }
    },
    clearMessages() {
      const { activeThreadId } = get();
      if (activeThreadId) {
        // The page is emptied below without waiting for this call, and a failure is logged without
        // bringing the messages back.
        api
          .chatMessagesClear({ threadId: activeThreadId })
          .catch((error: unknown) => logFailure("clearMessages", error));
      }
      set({ messages: [], isStreaming: false, activeRequestId: null, thinkingStatus: null, error: null });
    },
  };
}
