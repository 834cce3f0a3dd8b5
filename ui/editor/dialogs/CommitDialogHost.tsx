// The shell's one commit dialog: open while the open transaction has a pending guard, with Commit and
// Rollback as the user is offered them everywhere, and the countdown's rollback at zero.
import { useStore } from "zustand";
import { useExecution } from "../execution/execution-context.js";
import { CommitConfirmDialog } from "./CommitConfirmDialog.js";

export function CommitDialogHost({ dataSourceType }: { dataSourceType?: string }) {
  const { transactions, transactionActions } = useExecution();
  const guard = useStore(transactions, (state) => state.activeTransaction?.pendingGuard);
  const isCommitting = useStore(transactions, (state) => state.isCommitting);
  return (
    <CommitConfirmDialog
      open={guard !== undefined}
      sql={guard?.sql ?? ""}
      affectedRows={guard?.affectedRows ?? 0}
      statementType={guard?.statementType}
      dataSourceType={dataSourceType}
      isLoading={isCommitting}
      onCommit={() => void transactionActions.commit()}
      onRollback={() => void transactionActions.rollback()}
      onAutoRollback={() => transactionActions.autoRollback()}
    />
  );
}
