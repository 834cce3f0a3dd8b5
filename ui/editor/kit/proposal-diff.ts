// The agent's proposed text in a query editor, shown as a unified diff against the file's earlier text
// in the editor's proposal slot; accepting keeps what the editor holds, rejecting puts the earlier text back.
import { unifiedMergeView } from "@codemirror/merge";
import { Compartment, type Extension } from "@codemirror/state";
import type { EditorView } from "@codemirror/view";

/** The query editor's proposal slot; empty unless a diff is shown. */
export const proposalSlot = new Compartment();

export const PROPOSAL_REPLACE_EVENT = "queryProposal.replace";
export const PROPOSAL_REJECT_EVENT = "queryProposal.reject";

const EMPTY: Extension = [];

export function isShowingProposal(view: EditorView): boolean {
  const content = proposalSlot.get(view.state);
  return content !== undefined && content !== EMPTY && !(Array.isArray(content) && content.length === 0);
}

function emptySlot(view: EditorView): void {
  if (isShowingProposal(view)) view.dispatch({ effects: proposalSlot.reconfigure(EMPTY) });
}

function replaceDoc(view: EditorView, text: string, userEvent: string): void {
  view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: text }, userEvent });
}

export function showProposalDiff(view: EditorView, originalSql: string, proposedSql: string): void {
  emptySlot(view);
  replaceDoc(view, proposedSql, PROPOSAL_REPLACE_EVENT);
  view.dispatch({
    effects: proposalSlot.reconfigure(
      unifiedMergeView({
        original: originalSql,
        highlightChanges: false,
        gutter: true,
        mergeControls: false,
        syntaxHighlightDeletions: true,
      }),
    ),
  });
}

export function rejectProposal(view: EditorView, originalSql: string): void {
  emptySlot(view);
  if (view.state.doc.toString() !== originalSql) replaceDoc(view, originalSql, PROPOSAL_REJECT_EVENT);
}

/** Ends the diff and answers the editor's text: the proposal with the user's edits, or the proposal itself when no diff was shown. */
export function acceptProposal(view: EditorView, proposedSql?: string): string {
  const wasShown = isShowingProposal(view);
  emptySlot(view);
  if (!wasShown && proposedSql !== undefined && view.state.doc.toString() !== proposedSql)
    replaceDoc(view, proposedSql, PROPOSAL_REPLACE_EVENT);
  return view.state.doc.toString();
}
