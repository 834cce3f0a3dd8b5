// The chat panel's one in-memory store: the threads of the data source the panel shows, the messages of
// the active thread and the running turn. Threads and messages live in the host's chat database; every
// change replaces the touched lists, so a reader holding an earlier list keeps a consistent snapshot.
import { createStore } from "zustand/vanilla";
import { cardActions } from "./store/card-actions.js";
import { INITIAL, type ChatStoreLinks, type ChatStoreState } from "./store/chat-state.js";
import { threadListActions } from "./store/thread-list-actions.js";
import { threadRecordActions } from "./store/thread-record-actions.js";
import { turnActions } from "./store/turn-actions.js";

export type { ChatStoreBridge } from "./store/chat-state.js";

export function createChatStore(links: ChatStoreLinks) {
  return createStore<ChatStoreState>()((set, get) => {
    const kit = { set, get, links, api: links.api, now: links.now ?? Date.now };
    return {
      ...INITIAL,
      ...threadListActions(kit),
      ...threadRecordActions(kit),
      ...turnActions(kit),
      ...cardActions(kit),
    };
  });
}

export type ChatStoreApi = ReturnType<typeof createChatStore>;
