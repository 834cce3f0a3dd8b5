// "Run FLUSHDB?": the console's question before a command that must be confirmed. Closing it in any
// other way than "Run" answers no.
import { useStore } from "zustand";
import { ModalFrame } from "../../modal/ModalFrame.js";
import type { RedisConfirmations } from "./redis-confirmation.js";

export function RedisConfirmDialog({ confirmations }: { confirmations: RedisConfirmations }) {
  const pending = useStore(confirmations.store, (state) => state.pending);
  return (
    <ModalFrame
      open={pending !== null}
      onDismiss={() => confirmations.answer(false)}
      title={`Run ${pending?.name ?? ""}?`}
      description={pending?.summary || undefined}
      width="narrow"
      role="alertdialog"
      footer={
        <>
          <button type="button" onClick={() => confirmations.answer(false)}>
            Cancel
          </button>
          <button type="button" onClick={() => confirmations.answer(true)}>
            Run
          </button>
        </>
      }
    />
  );
}
