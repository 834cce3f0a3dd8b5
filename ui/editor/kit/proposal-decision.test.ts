// @vitest-environment jsdom
// Deciding an agent's proposal through the chat's decision, on real editors of the editor kit: what the
// editor keeps and what the file's content becomes, with and without an open editor or a shown diff.
import "./testing/jsdom-layout.js";
import { afterEach, describe, expect, it } from "vitest";
import { createChatStore } from "../../chat/chat-store.js";
import { resolveSqlProposal } from "../../chat/controller/sql-actions.js";
import type { ChatEditorHandle } from "../../chat/controller/panel-links.js";
import { usePendingProposalStore, type PendingProposal } from "../execution/pending-proposal-store.js";
import { getSqlDialect } from "../dialects/sql-dialects.js";
import { EditorCache } from "./editor-cache.js";
import { isShowingProposal, proposalSlot, showProposalDiff } from "./proposal-diff.js";
import { createSqlEditorInstance } from "./sql-editor-instance.js";

/**
 * Shared by all cases, as is the pending-proposal store, so both are emptied after each case; a
 * leftover editor under the same id would turn a "no editor" case into another one.
 */
const cache = new EditorCache();
afterEach(() => {
  cache.clearEditors();
  usePendingProposalStore.getState().clearPending();
});

/**
 * Serves as the proposal's fileUuid, the editor's id and the cache key at once, which is how the
 * decision finds the editor that belongs to the proposal.
 */
const FILE = "f1";

/**
 * Puts a proposal in the store, optionally opens an editor with or without its diff, and returns
 * the handles a case needs. Leaving editor out gives the case where the file is not open.
 */
function setup(options: { editor?: { doc: string; showDiff: boolean } }) {
  const contents: string[] = [];
  const proposal: PendingProposal = {
    proposalId: "p1",
    requestId: "r1",
    fileUuid: FILE,
    uri: `quorvane://files/${FILE}/q`,
    originalSql: "select 1;",
    proposedSql: "select 2;",
    description: "",
  };
  usePendingProposalStore.getState().setPending(proposal);
  if (options.editor) {
    // The proposal slot has to be part of the editor's extensions from the start: reconfiguring a
    // compartment the state does not contain has no effect, and the diff would never count as
    // shown.
    const instance = createSqlEditorInstance({
      editorId: FILE,
      doc: options.editor.doc,
      sqlConfig: { dialect: getSqlDialect("postgres") },
      extraExts: proposalSlot.of([]),
    });
    cache.addEditor(FILE, instance);
    // This already replaces the document with the proposed text, so after it the editor holds
    // "select 2;" and "select 1;" survives only as the diff's original.
    if (options.editor.showDiff) showProposalDiff(instance.editorView, proposal.originalSql, proposal.proposedSql);
  }
  const chat = createChatStore({ api: {} as never, lastAgentMode: () => "", setLastAgentMode: () => undefined });
  const decide = (action: "accept" | "deny") =>
    resolveSqlProposal(
      {
        proposals: usePendingProposalStore,
        // Looks the editor up at decision time and answers undefined when none was added, which is
        // the path of the first two cases.
        editorFor: (uuid) => cache.getEditor(uuid) as unknown as ChatEditorHandle | undefined,
        // Collects every content written for the file, so comparing with a one-element list also
        // proves that it was written exactly once.
        handleContentChange: (_uuid, content) => void contents.push(content),
        activeQueryFile: () => null,
        createClientFileWithContent: async () => null,
      },
      chat,
      action,
    );
  const view = () => cache.getEditor(FILE)!.editorView;
  // Inserts at the end of whatever the editor holds now: after a shown diff, " -- mine" lands at
  // offset 9, behind "select 2;".
  const type = (text: string) => view().dispatch({ changes: { from: view().state.doc.length, insert: text } });
  return { contents, decide, view, type };
}

describe("deciding a proposal", () => {
  it.each([
    ["accept with no editor writes the proposed text", undefined, "accept", "select 2;"],
    ["deny with no editor writes the earlier text", undefined, "deny", "select 1;"],
    [
      "accept in an editor that never showed the diff writes the proposal",
      { doc: "select 1;", showDiff: false },
      "accept",
      "select 2;",
    ],
    ["accept of a shown diff keeps it", { doc: "select 1;", showDiff: true }, "accept", "select 2;"],
    ["deny of a shown diff restores the earlier text", { doc: "select 1;", showDiff: true }, "deny", "select 1;"],
  ] as const)("%s", (_case, editor, action, text) => {
    const { contents, decide, view } = setup({ editor });
    decide(action);
    expect(contents).toEqual([text]);
    // Without an editor there is no view to look at; the written content alone carries the result.
    if (editor) {
      expect(view().state.doc.toString()).toBe(text);
      expect(isShowingProposal(view())).toBe(false);
    }
    // Either decision has to clear the pending proposal, or it could be decided a second time.
    expect(usePendingProposalStore.getState().pending).toBeNull();
  });

  // Accepting keeps the user's typing on top of the proposal, while denying drops it together with
  // the proposal and returns to the original text.
  it.each([
    ["accept", "select 2; -- mine"],
    ["deny", "select 1;"],
  ] as const)("%s after typing into the diff leaves %j", (action, text) => {
    const { contents, decide, view, type } = setup({ editor: { doc: "select 1;", showDiff: true } });
    type(" -- mine");
    decide(action);
    expect(contents).toEqual([text]);
    expect(view().state.doc.toString()).toBe(text);
  });
});
