/*
 * Checks how a chat proposal is accepted or denied and how SQL is added to the active file. Each
 * test builds a real chat store and proposal store with fake links around them. File texts live in
 * a map that handleContentChange writes, so a write to the file is read from the map, while a
 * write through an open editor is seen on the editor's mocks.
 */
import { describe, expect, it, vi } from "vitest";
import { createStore } from "zustand/vanilla";
import type { PendingProposal, PendingProposalState } from "../../editor/execution/pending-proposal-store.js";
import { createChatStore } from "../chat-store.js";
import type { ChatEditorHandle } from "./panel-links.js";
import { addSqlToActiveQuery, resolveSqlProposal } from "./sql-actions.js";

/**
 * Tied to the file by fileUuid "f1" and to the chat message "reply" by requestId "r1".
 */
const PENDING: PendingProposal = {
  proposalId: "p1",
  requestId: "r1",
  fileUuid: "f1",
  uri: "quorvane://files/f1/q.sql",
  proposedSql: "select 2",
  originalSql: "select 1",
  description: "",
};

function setup(options: { pending?: PendingProposal | null; editor?: ChatEditorHandle } = {}) {
  // Leaving pending out gives PENDING, while an explicit null means that no proposal waits in the
  // editor; a plain ?? would merge the two cases.
  const proposals = createStore<PendingProposalState>()((set) => ({
    pending: options.pending === undefined ? PENDING : options.pending,
    setPending: (pending) => set({ pending }),
    clearPending: () => set({ pending: null }),
  }));
  const contents = new Map<string, string>([["f1", "select 1"]]);
  const chat = createChatStore({
    api: { chatMessageUpdate: async () => ({ success: true }) } as never,
    lastAgentMode: () => "manual",
    setLastAgentMode: () => undefined,
  });
  chat.setState({ activeThreadId: "t" });
  // Two messages hold a pending proposal, so the tests can tell whether only the intended one is
  // resolved.
  chat.getState().startAssistantMessage("r0", "earlier");
  chat.getState().setPendingProposal({ requestId: "r0", sql: "select 0", description: "" });
  chat.getState().startAssistantMessage("r1", "reply");
  chat.getState().setPendingProposal({ requestId: "r1", sql: "select 2", description: "", originalSql: "select 1" });
  const links = {
    proposals,
    // Only "f1" can have an editor; without one in the options, the code under test must write to
    // the file.
    editorFor: (uuid: string) => (uuid === "f1" ? options.editor : undefined),
    handleContentChange: (uuid: string, content: string) => void contents.set(uuid, content),
    activeQueryFile: () => ({
      uuid: "f1",
      name: "q.sql",
      content: contents.get("f1")!,
      isSaved: true,
      isClientOnly: false,
    }),
    createClientFileWithContent: async () => ({}),
  };
  const status = (id: string) => chat.getState().messages.find((message) => message.id === id)?.proposal?.status;
  return { links, chat, contents, proposals, status };
}

describe("resolving a proposal", () => {
  it.each([
    [
      "the editor's diff view keeps what the user edited",
      { changeDoc: vi.fn(), replaceText: vi.fn(), acceptProposal: () => "select 2 -- edited" },
      "select 2 -- edited",
    ],
    ["without an open editor the proposed SQL is written", undefined, "select 2"],
  ])("on accept %s", (_name, editor, content) => {
    const { links, chat, contents, proposals, status } = setup({ editor });
    resolveSqlProposal(links, chat, "accept");
    expect(contents.get("f1")).toBe(content);
    expect(status("reply")).toBe("accepted");
    // The older proposal belongs to request "r0" and must not be settled along with "r1".
    expect(status("earlier")).toBe("pending");
    expect(chat.getState().messages.find((message) => message.id === "reply")?.proposal?.acceptedOriginalSql).toBe(
      "select 1",
    );
    expect(proposals.getState().pending).toBeNull();
  });

  it("an open editor without a diff view takes the accepted text as an edit", () => {
    const replaceText = vi.fn();
    const { links, chat } = setup({ editor: { changeDoc: vi.fn(), replaceText } });
    resolveSqlProposal(links, chat, "accept");
    // Without acceptProposal the text goes through replaceText and not handleContentChange, so the
    // mock is checked and not the map.
    expect(replaceText).toHaveBeenCalledWith("select 2");
  });

  it("deny restores the text from before the proposal", () => {
    const rejectProposal = vi.fn();
    const { links, chat, contents, status } = setup({
      editor: { changeDoc: vi.fn(), replaceText: vi.fn(), rejectProposal },
    });
    // The file starts at "select 1", so it is first set to the proposed text; otherwise the check
    // below would pass without any restoring.
    contents.set("f1", "select 2");
    resolveSqlProposal(links, chat, "deny");
    expect(rejectProposal).toHaveBeenCalledWith("select 1");
    expect(contents.get("f1")).toBe("select 1");
    expect(status("reply")).toBe("denied");
  });

  it("deny without an editor proposal only marks the message's proposal denied", () => {
    const { links, chat, contents, status } = setup({ pending: null });
    // No pending proposal means no file to write. The explicit id matters: without it the last
    // pending message, "reply", would be chosen.
    resolveSqlProposal(links, chat, "deny", { messageId: "earlier" });
    expect(status("earlier")).toBe("denied");
    expect(contents.get("f1")).toBe("select 1");
  });
});

describe("adding SQL to the active query", () => {
  it.each([
    ["through the open editor", true],
    ["into the file when no editor is open", false],
  ])("writes %s", async (_name, hasEditor) => {
    const editor = { changeDoc: vi.fn(), replaceText: vi.fn() };
    const { links, contents } = setup({ pending: null, ...(hasEditor ? { editor } : {}) });
    // The blanks around the SQL are trimmed and one empty line parts it from the existing "select
    // 1".
    await addSqlToActiveQuery(links, "  select 3  ");
    // The editor's own change listener marks the file changed; only the edit road does that.
    if (hasEditor) expect(editor.replaceText).toHaveBeenCalledWith("select 1\n\nselect 3");
    else expect(contents.get("f1")).toBe("select 1\n\nselect 3");
    // changeDoc is the road for restoring text on a denial; added SQL must count as an edit.
    expect(editor.changeDoc).not.toHaveBeenCalled();
  });

  it("does nothing with SQL that is only blanks", async () => {
    const editor = { changeDoc: vi.fn(), replaceText: vi.fn() };
    const { links } = setup({ pending: null, editor });
    // Three blanks trim to an empty string, which must leave the query untouched and not append
    // empty lines.
    await addSqlToActiveQuery(links, "   ");
    expect(editor.replaceText).not.toHaveBeenCalled();
  });
});
