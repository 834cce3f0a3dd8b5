// The third-party notices of the bundled dependencies, loaded each time the dialog opens; an answer
// that arrives after the dialog closed is dropped.
import { useEffect, useState } from "react";
import { ModalFrame } from "../../modal/ModalFrame.js";

/**
 * Shows a loading line, an error or the notices, tested in that order, so text kept from an
 * earlier opening stays hidden while a new load is marked as running. The caller must pass a
 * stable loadLicenses: a new function while the dialog is open starts another load.
 */
export function OpenSourceLicensesDialog({
  open,
  onOpenChange,
  loadLicenses,
}: {
  open: boolean;
  onOpenChange(open: boolean): void;
  loadLicenses(): Promise<string>;
}) {
  const [text, setText] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  useEffect(() => {
    if (!open) return;
    // Belongs to this run of the effect alone. Closing and reopening before the first answer
    // leaves the first flag false and the second true, so only the second answer is shown.
    let isCurrent = true;
    setLoading(true);
    setError(null);
    loadLicenses().then(
      (loaded) => {
        if (!isCurrent) return;
        setText(loaded);
        setLoading(false);
      },
      (failure: unknown) => {
        if (!isCurrent) return;
        // A rejection with something other than an Error, or with an empty message, falls back to
        // the fixed text.
        const message = failure instanceof Error ? failure.message : "";
        setError(message || "Failed to load licenses");
        setLoading(false);
      },
    );
    return () => {
      isCurrent = false;
    };
  }, [open, loadLicenses]);
  return (
    <ModalFrame
      open={open}
      onDismiss={() => onOpenChange(false)}
      title="Open source licenses"
      width="wide"
      className="qv-licenses-dialog"
      hasCloseButton
    >
      <div className="qv-licenses-dialog__body">
        {loading ? (
          <p>Loading…</p>
        ) : error !== null ? (
          <p className="qv-licenses-dialog__error">{error}</p>
        ) : (
          <pre className="qv-licenses-dialog__text">{text}</pre>
        )}
      </div>
    </ModalFrame>
  );
}
