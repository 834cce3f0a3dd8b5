// Asked before an action that would leave the current context while a transaction is open.
import { ModalFrame } from "../../modal/ModalFrame.js";

export interface ActiveTransactionDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  /**
   * The dialog closes itself once this promise settles, so the promise must stay open until the
   * rollback has ended.
   */
  onRollbackAndContinue(): Promise<void>;
  /**
   * While true, both buttons are disabled and the second one shows the progress text.
   */
  isLoading: boolean;
}

export function ActiveTransactionDialog({
  open,
  onOpenChange,
  onRollbackAndContinue,
  isLoading,
}: ActiveTransactionDialogProps) {
  return (
    <ModalFrame
      open={open}
      onDismiss={() => onOpenChange(false)}
      title="Active transaction"
      role="alertdialog"
      width="narrow"
      footer={
        <>
          <button type="button" disabled={isLoading} onClick={() => onOpenChange(false)}>
            Cancel
          </button>
          <button
            type="button"
            disabled={isLoading}
            onClick={() => {
              // `finally` closes the prompt after a failed rollback as well as after a successful
              // one. Closing comes last, so the progress text stays visible while the rollback
              // runs.
              void onRollbackAndContinue().finally(() => onOpenChange(false));
            }}
          >
            {isLoading ? (
              <>
                <span className="spinner" aria-hidden="true" /> Rolling back…
              </>
            ) : (
              "Rollback and continue"
            )}
          </button>
        </>
      }
    >
      <p>You have an uncommitted transaction. Roll back and continue with this action, or cancel.</p>
    </ModalFrame>
  );
}
