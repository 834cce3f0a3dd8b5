// A SQL change the agent proposed, as a unified diff against the file's text before it, with Accept and
// Deny while it waits. The embedded editor is read-only and rebuilt only when what it shows changes.
import { sql as sqlLanguage } from "@codemirror/lang-sql";
import { unifiedMergeView } from "@codemirror/merge";
import { EditorState, type Extension } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { Check, X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { Badge } from "../../shell/components/badge.js";
import type { SqlProposal, SqlProposalStatus } from "../chat-types.js";

/**
 * Shows proposed SQL as a diff in a CodeMirror editor mounted by hand inside an element React
 * owns. ProposalCard settles which text to compare against and passes it to SqlProposalDiff, whose
 * effect builds the editor and tears it down. The user's verdict goes up through onAccept or
 * onDeny and comes back as status, which replaces the buttons with a badge.
 */
const DIFF_LAYOUT = EditorView.theme({
  "&": { maxHeight: "200px" },
  ".cm-scroller": { overflow: "auto", fontFamily: "var(--font-mono, monospace)" },
  ".cm-content": { padding: "8px 0" },
  ".cm-line": { padding: "0 8px" },
});

export interface SqlProposalDiffProps {
  before: string;
  proposed: string;
  status?: SqlProposalStatus;
  /** The application's editor look; none when no theme is current. */
  themeExtension?: Extension | undefined;
  onAccept(): void;
  onDeny(): void;
}

export function SqlProposalDiff({
  before,
  proposed,
  status = "pending",
  themeExtension,
  onAccept,
  onDeny,
}: SqlProposalDiffProps) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!host.current) return;
    // The document is the proposed text and `before` is the original, so lines found only in
    // `before` appear as deletions. The per-change merge controls are off because the proposal is
    // accepted or denied as a whole.
    const view = new EditorView({
      parent: host.current,
      state: EditorState.create({
        doc: proposed,
        extensions: [
          EditorState.readOnly.of(true),
          EditorView.editable.of(false),
          sqlLanguage(),
          DIFF_LAYOUT,
          themeExtension ?? [],
          unifiedMergeView({
            original: before,
            highlightChanges: true,
            gutter: true,
            syntaxHighlightDeletions: true,
            mergeControls: false,
          }),
        ],
      }),
    });
    // Without this, each rebuild would leave the old editor in the host and add another. The
    // handlers are not dependencies, so new callbacks do not rebuild the view.
    return () => view.destroy();
  }, [before, proposed, status, themeExtension]);
  return (
    <section className="qv-chat-card qv-chat-proposal" aria-label="SQL Proposal" data-testid="chat-proposal-card">
      <div className="qv-chat-card__head qv-chat-card__head--static">
        <span className="qv-chat-card__title">SQL Proposal</span>
        {status !== "pending" && <Badge color={status === "accepted" ? "green" : "red"}>{status.toUpperCase()}</Badge>}
      </div>
      <div ref={host} className="qv-chat-proposal__diff" />
      {status === "pending" && (
        <div className="qv-chat-card__foot">
          <button type="button" className="qv-chat-button qv-chat-button--success" onClick={onAccept}>
            <Check size={12} /> Accept
          </button>
          <button type="button" className="qv-chat-button qv-chat-button--danger" onClick={onDeny}>
            <X size={12} /> Deny
          </button>
        </div>
      )}
    </section>
  );
}

export interface ProposalCardProps {
  proposal: SqlProposal;
  /** The active query file's text, read once when the card is first shown. */
  activeFileContent(): string | undefined;
  themeExtension?: Extension | undefined;
  onAccept(): void;
  onDeny(): void;
}

export function ProposalCard({ proposal, activeFileContent, themeExtension, onAccept, onDeny }: ProposalCardProps) {
  // Settled once per mounted card, so an editor that takes over the SQL later does not empty the
  // diff. The operators skip only null and undefined: an originalSql of "" is kept and the whole
  // proposal shows as added.
  const [before] = useState(() => proposal.originalSql ?? proposal.acceptedOriginalSql ?? activeFileContent() ?? "");
  return (
    <SqlProposalDiff
      before={before}
      proposed={proposal.sql}
      status={proposal.status}
      themeExtension={themeExtension}
      onAccept={onAccept}
      onDeny={onDeny}
    />
  );
}
