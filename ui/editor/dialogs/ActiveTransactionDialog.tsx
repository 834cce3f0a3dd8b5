// Asked before an action that would leave the current context while a transaction is open.
import * as Dialog from "@radix-ui/react-dialog";

export interface ActiveTransactionDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  onRollbackAndContinue(): Promise<void>;
  isLoading: boolean;
}

export function ActiveTransactionDialog({
  open,
  onOpenChange,
  onRollbackAndContinue,
  isLoading,
}: ActiveTransactionDialogProps) {
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <Dialog.Content className="dialog-content" role="alertdialog" aria-describedby={undefined}>
          <Dialog.Title>Active transaction</Dialog.Title>
          <p>You have an uncommitted transaction. Roll back and continue with this action, or cancel.</p>
          <div className="dialog-buttons">
            <button type="button" disabled={isLoading} onClick={() => onOpenChange(false)}>
              Cancel
            </button>
            <button
              type="button"
              disabled={isLoading}
              onClick={() => {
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
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
