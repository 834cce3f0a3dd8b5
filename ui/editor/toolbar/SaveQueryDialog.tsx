// Names a client-only file before it is stored on the host.
import { useEffect, useId, useState } from "react";
import { ModalFrame } from "../../modal/ModalFrame.js";

export const NAME_TAKEN = "A file with this name already exists";
export const NAME_EMPTY = "File name cannot be empty";

export interface SaveQueryDialogProps {
  open: boolean;
  initialName: string;
  isFilenameTaken(name: string, currentName: string): boolean;
  onSave(name: string): void;
  onClose(): void;
}

/**
 * Returns the message to show, or null when the name may be saved. The blank test comes first, so
 * the callback is not asked about an empty name, and it gets the trimmed form, the same form that
 * submit passes on.
 */
export function saveNameError(
  name: string,
  initialName: string,
  isFilenameTaken: SaveQueryDialogProps["isFilenameTaken"],
): string | null {
  if (name.trim() === "") return NAME_EMPTY;
  return isFilenameTaken(name.trim(), initialName) ? NAME_TAKEN : null;
}

export function SaveQueryDialog({ open, initialName, isFilenameTaken, onSave, onClose }: SaveQueryDialogProps) {
  const [name, setName] = useState(initialName);
  const [error, setError] = useState<string | null>(null);
  const formId = useId();
  // State outlives a closed dialog as long as the component stays mounted, so opening puts the
  // initial name back and drops the last error. A new initialName while open also replaces what
  // was typed.
  useEffect(() => {
    if (!open) return;
    setName(initialName);
    setError(null);
  }, [open, initialName]);

  // Worked out on every render, so the mark and the disabled Save button follow the typing. An
  // unchanged name, such as "Query 1" opened and left alone, is not looked up here.
  const isTaken = name.trim() !== "" && name.trim() !== initialName && isFilenameTaken(name.trim(), initialName);
  // Runs the full check itself and does not rely on the button being disabled. A refused name
  // leaves the dialog open with its message.
  const submit = () => {
    const problem = saveNameError(name, initialName, isFilenameTaken);
    if (problem) {
      setError(problem);
      return;
    }
    onSave(name.trim());
    onClose();
  };

  return (
    <ModalFrame
      open={open}
      onDismiss={onClose}
      title="Save query"
      width="narrow"
      footer={
        <>
          <button type="button" onClick={onClose}>
            Cancel
          </button>
          <button type="submit" form={formId} disabled={name.trim() === "" || isTaken}>
            Save
          </button>
        </>
      }
    >
      <form
        id={formId}
        onSubmit={(event) => {
          // Without this the browser would send the form and reload the page.
          event.preventDefault();
          submit();
        }}
      >
        <input
          autoFocus
          aria-label="File name"
          placeholder="Enter file name"
          value={name}
          onChange={(event) => {
            setName(event.target.value);
            // The message belongs to the last submitted text, so it goes with the first edit.
            setError(null);
          }}
        />
        {isTaken && (
          <span role="img" aria-label={NAME_TAKEN} title={NAME_TAKEN}>
            !
          </span>
        )}
        {error && <p role="alert">{error}</p>}
      </form>
    </ModalFrame>
  );
}
