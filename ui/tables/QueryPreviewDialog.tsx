// The statements a save would run, as text, before anything is sent.
import { ModalFrame } from "../modal/ModalFrame.js";

export function QueryPreviewDialog({ sql, onClose }: { sql: string | null; onClose(): void }) {
  return (
    <ModalFrame
      open={sql !== null}
      onDismiss={onClose}
      title="Query preview"
      width="wide"
      footer={
        <button type="button" onClick={onClose}>
          Close
        </button>
      }
    >
      <pre className="qv-sql-preview">{sql}</pre>
    </ModalFrame>
  );
}
