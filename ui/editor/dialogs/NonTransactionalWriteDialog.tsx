// Asks before a write on a data source whose driver has no transactions, where nothing can be undone.
// It shows the write-confirmation queue's request on screen; each answer lets the next one show.
import { useEffect } from "react";
import { useStore } from "zustand";
import { ModalFrame } from "../../modal/ModalFrame.js";
import { useExecution } from "../execution/execution-context.js";
import { DialogSqlText } from "./DialogSqlText.js";

export function NonTransactionalWriteDialog() {
  const { writeConfirmStore, writeConfirm, getDriver } = useExecution();
  const pending = useStore(writeConfirmStore, (state) => state.pending);
  const open = pending !== null;

  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Enter") return;
      // A focused button acts as itself (Enter on Cancel cancels).
      if (event.target instanceof HTMLButtonElement) return;
      event.preventDefault();
      writeConfirm.answerWriteConfirm(true);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [open, writeConfirm]);

  const label = pending ? (getDriver(pending.dataSourceType)?.label ?? pending.dataSourceType) : "";
  return (
    <ModalFrame
      open={open}
      onDismiss={() => writeConfirm.answerWriteConfirm(false)}
      title="Run this write?"
      className="write-confirm-dialog"
      initialFocus="dialog"
      footer={
        <>
          <span className="qv-modal__hint">
            <span>
              <kbd>Enter</kbd> to run, <kbd>Esc</kbd> to cancel
            </span>
          </span>
          <button type="button" onClick={() => writeConfirm.answerWriteConfirm(false)}>
            Cancel
          </button>
          <button type="button" onClick={() => writeConfirm.answerWriteConfirm(true)}>
            Run
          </button>
        </>
      }
    >
      <p>{label} has no transactions. This is applied as soon as it runs and cannot be undone.</p>
      <div className="dialog-sql-box" style={{ overflow: "auto" }}>
        <DialogSqlText sql={pending?.sql ?? ""} dataSourceType={pending?.dataSourceType} />
      </div>
    </ModalFrame>
  );
}
