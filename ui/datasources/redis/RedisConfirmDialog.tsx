// "Run FLUSHDB?": the console's question before a command that must be confirmed. Closing it in any
// other way than "Run" answers no.
import { useStore } from "zustand";
import { ConfirmDialog } from "../../shell/components/confirm-dialog.js";
import type { RedisConfirmations } from "./redis-confirmation.js";

export function RedisConfirmDialog({ confirmations }: { confirmations: RedisConfirmations }) {
  const pending = useStore(confirmations.store, (state) => state.pending);
  return (
    <ConfirmDialog
      open={pending !== null}
      onOpenChange={(open) => !open && confirmations.answer(false)}
      title={`Run ${pending?.name ?? ""}?`}
      description={pending?.summary || undefined}
      confirmText="Run"
      isDestructive
      onConfirm={() => confirmations.answer(true)}
    />
  );
}
