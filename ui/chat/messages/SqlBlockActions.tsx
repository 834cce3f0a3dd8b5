// The action strip of a SQL block in a reply: copy, add to the active query, open in a new query. Once a
// block's SQL went into the editor the strip says so, and the block cannot be added twice.
import { Check, Copy, FilePlus, ListPlus } from "lucide-react";
import { useEffect, useState } from "react";

export type AppliedAction = "add" | "new";

const COPIED_MARK_MS = 2000;

export function CopySqlButton({ sql }: { sql: string }) {
  const [isCopied, setCopied] = useState(false);
  useEffect(() => {
    if (!isCopied) return;
    const timer = setTimeout(() => setCopied(false), COPIED_MARK_MS);
    return () => clearTimeout(timer);
  }, [isCopied]);
  return (
    <button
      type="button"
      className="qv-chat-code__action"
      title="Copy SQL"
      aria-label="Copy SQL"
      onClick={() => {
        // A refused clipboard changes nothing on screen.
        navigator.clipboard.writeText(sql).then(
          () => setCopied(true),
          () => undefined,
        );
      }}
    >
      {isCopied ? <Check size={12} /> : <Copy size={12} />}
    </button>
  );
}

export interface SqlBlockActionsProps {
  sql: string;
  applied: AppliedAction | undefined;
  onOpenInNewQuery(sql: string): unknown;
  onAddToQuery?: ((sql: string) => unknown) | undefined;
  onActionApplied(action: AppliedAction): void;
}

export function SqlBlockActions({
  sql,
  applied,
  onOpenInNewQuery,
  onAddToQuery,
  onActionApplied,
}: SqlBlockActionsProps) {
  const run = (handler: (sql: string) => unknown, action: AppliedAction) => {
    Promise.resolve()
      .then(() => handler(sql))
      .then(
        () => onActionApplied(action),
        (error: unknown) => console.error("[MessageBubble] SQL action failed", error),
      );
  };
  return (
    <span className="qv-chat-code__actions">
      <CopySqlButton sql={sql} />
      {applied ? (
        <span className="qv-chat-code__added">
          <Check size={12} /> Added
        </span>
      ) : (
        <>
          {onAddToQuery && (
            <button type="button" className="qv-chat-code__action" onClick={() => run(onAddToQuery, "add")}>
              <ListPlus size={12} /> Add
            </button>
          )}
          <button type="button" className="qv-chat-code__action" onClick={() => run(onOpenInNewQuery, "new")}>
            <FilePlus size={12} /> New query
          </button>
        </>
      )}
    </span>
  );
}
