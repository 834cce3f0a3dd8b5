// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { createStore } from "zustand/vanilla";
import {
  type ChatStoreLike,
  type PendingProposalStoreLike,
  subscribeChatStreamListeners,
} from "./chat-stream-listeners.js";
import type { FakeApi } from "./testing/fake-shell.js";
import { fakeApi, testShell } from "./testing/fake-shell.js";

/**
 * The active turn is fixed by the argument. Chunks and proposals are recorded in arrays for the
 * tests to compare, and the other actions do nothing.
 */
function chatStores(activeRequestId: string | null) {
  const chunks: string[] = [];
  const proposals: unknown[] = [];
  const chat = createStore<ChatStoreLike>()(() => ({
    activeRequestId,
    threads: [
      { id: "t1", sessionId: "s1", status: "idle" },
      { id: "t2", sessionId: null, status: "idle" },
    ],
    appendStreamingChunk: (content) => void chunks.push(content),
    finalizeStream: () => undefined,
    setThinkingStatus: () => undefined,
    appendStreamingThought: () => undefined,
    setPendingProposal: (proposal) => void proposals.push(proposal),
    setPendingPermissionRequest: () => undefined,
    setAcpSessionModels: () => undefined,
  }));
  // Unlike the chat store this one really keeps what it is given, because the listener reads the
  // pending proposal back to see whether it belongs to the same turn.
  const pendingProposals = createStore<PendingProposalStoreLike>()((set) => ({
    pending: null,
    setPending: (pending) => set({ pending }),
  }));
  return { chat, pendingProposals, chunks, proposals };
}

/** Sends a push to the listener the root subscribed for it. */
function push(api: FakeApi, name: string, payload: unknown) {
  // The fake api records each call with its argument, and the argument of a subscription is the
  // listener itself, so calling the payload delivers the push. A name nobody subscribed to
  // delivers nothing.
  for (const call of api.calls.filter((entry) => entry.name === name))
    (call.payload as (value: unknown) => void)(payload);
}

/**
 * The file list is stored under "ds", the uuid of the selected source. Opening f1 then makes it
 * the active file, which is where a proposal that names no file ends up.
 */
function setUp(activeRequestId: string | null) {
  const api = fakeApi({ getQueries: () => [] });
  const shell = testShell({ api });
  shell.stores.dataSource.setState({
    selectedDataSource: {
      uuid: "ds",
      name: "D",
      type: "sqlite",
      connectionConfig: {},
      properties: {},
      readonly: false,
    },
  });
  shell.stores.files.setState({
    perSourceState: {
      ds: {
        files: [
          { uuid: "f1", name: "My query", content: "select 1", properties: {}, isSaved: true, isClientOnly: false },
        ],
        cursorPositions: {},
        resultPanelOpen: {},
      },
    },
  });
  shell.stores.files.getState().openFile("f1");
  const stores = chatStores(activeRequestId);
  const release = subscribeChatStreamListeners(api, stores, shell.stores.files);
  return { api, stores, release };
}

describe("chat stream listeners", () => {
  // Columns are the title, the active turn, the turn of the chunk and the chunks that should
  // arrive. With "r1" active a chunk of "r2" is dropped; with null active it passes.
  it.each([
    ["a chunk of another turn is ignored while a turn streams", "r1", "r2", []],
    ["a chunk of the streaming turn is applied", "r1", "r1", ["hello"]],
    ["any chunk is applied while no turn streams", null, "r2", ["hello"]],
  ])("%s", (_name, active, requestId, expected) => {
    const { api, stores } = setUp(active);
    push(api, "onAiChatStreamChunk", { requestId, content: "hello" });
    expect(stores.chunks).toEqual(expected);
  });

  // The payload names neither file nor uri, so f1 is taken as the active file, its content becomes
  // the original text and the uri is built from its name, with the space encoded as %20.
  it("turns a proposal into a pending editor proposal on the active file", () => {
    const { api, stores } = setUp("r1");
    push(api, "onAiChatProposal", { requestId: "r1", sql: "select 2", description: "better" });
    expect(stores.pendingProposals.getState().pending).toEqual({
      proposalId: "r1",
      requestId: "r1",
      fileUuid: "f1",
      uri: "quorvane://files/f1/My%20query",
      proposedSql: "select 2",
      originalSql: "select 1",
      description: "better",
    });
    expect(stores.proposals).toEqual([expect.objectContaining({ requestId: "r1", originalSql: "select 1" })]);
  });

  // The id "s1" matches the session of t1, while t2 has no session and is found by its own id.
  it("marks threads by session id or thread id", () => {
    const { api, stores } = setUp(null);
    push(api, "onAiChatSessionId", { sessionId: "s1" });
    push(api, "onAiChatSessionDead", { sessionId: "t2" });
    expect(stores.chat.getState().threads.map((thread) => thread.status)).toEqual(["active", "dead"]);
  });
});
