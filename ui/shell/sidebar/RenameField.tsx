// The inline rename of a query file inside a sidebar row.
import { CircleAlert } from "lucide-react";
import { useState } from "react";
import { useShell } from "../shell-context.js";
import { renameCommit } from "./sidebar-rules.js";

/**
 * Holds the typed name until Enter or leaving the field commits it; `renameCommit` then decides
 * whether to rename, just end, or stay open.
 */
export function RenameField({
  currentName,
  keepOpenWhenEmpty,
  onRename,
  onEnd,
}: {
  currentName: string;
  keepOpenWhenEmpty: boolean;
  onRename(name: string): void;
  onEnd(): void;
}) {
  const { stores } = useShell();
  const [text, setText] = useState(currentName);
  const trimmed = text.trim();
  // The file's own name never counts as taken, so an unchanged field shows no error. An empty one
  // is left to `renameCommit`.
  const isTaken =
    trimmed !== "" && trimmed !== currentName && stores.files.getState().isFilenameTaken(trimmed, currentName);
  const commit = () => {
    const outcome = renameCommit(text, currentName, isTaken, keepOpenWhenEmpty);
    // Staying open must skip `onEnd`, which would make the sidebar remove the field.
    if (outcome.kind === "keepOpen") return;
    if (outcome.kind === "rename") onRename(outcome.name);
    onEnd();
  };
  return (
    <span className="qv-rename">
      <input
        autoFocus
        aria-label="File name"
        aria-invalid={isTaken}
        className={isTaken ? "qv-rename__input qv-rename__input--taken" : "qv-rename__input"}
        value={text}
        onChange={(event) => setText(event.target.value)}
        onClick={(event) => event.stopPropagation()}
        onKeyDown={(event) => {
          // Keeps typing from reaching key handlers of the elements around the field.
          event.stopPropagation();
          if (event.key === "Escape") onEnd();
          if (event.key === "Enter") commit();
        }}
        onBlur={commit}
      />
      {isTaken && (
        <CircleAlert size={14} className="qv-rename__error" aria-label="A file with this name already exists" />
      )}
    </span>
  );
}
