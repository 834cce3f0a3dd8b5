// The agent's proposed text in a query editor, shown as a unified diff against the file's earlier text
// in the editor's proposal slot; accepting keeps what the editor holds, rejecting puts the earlier text back.
import { unifiedMergeView } from "@codemirror/merge";
import { Compartment, type Extension } from "@codemirror/state";
import { EditorView } from "@codemirror/view";

/** The query editor's proposal slot; empty unless a diff is shown. */
export const proposalSlot = new Compartment();

export const PROPOSAL_REPLACE_EVENT = "queryProposal.replace";
export const PROPOSAL_REJECT_EVENT = "queryProposal.reject";

const EMPTY: Extension = [];

// The component's own tints are too faint to tell removed from added lines at a glance.
const proposalTheme = EditorView.theme({
  ".cm-deletedChunk": { backgroundColor: "rgba(228, 68, 51, 0.12)" },
  ".cm-changedLine": { backgroundColor: "rgba(34, 170, 34, 0.1)" },
});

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
    effects: proposalSlot.reconfigure([
      unifiedMergeView({
        original: originalSql,
        highlightChanges: false,
        gutter: true,
        mergeControls: false,
        syntaxHighlightDeletions: true,
      }),
      proposalTheme,
    ]),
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
