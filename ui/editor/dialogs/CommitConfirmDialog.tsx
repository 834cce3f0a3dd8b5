// Shows a guarded statement that ran inside a sidecar transaction and waits for Commit or Rollback.
import { useEffect, useRef, useState } from "react";
import { ModalFrame } from "../../modal/ModalFrame.js";
import { formatCountdown, guardSqlLines, guardWording, rowCountLabel } from "./commit-dialog-text.js";
import { DialogSqlText } from "./DialogSqlText.js";
import { useAutoRollbackCountdown, type AutoRollbackPhase } from "./use-auto-rollback-countdown.js";

export interface CommitConfirmDialogProps {
  open: boolean;
  sql: string;
  affectedRows: number;
  /**
   * "ddl" and "query" have wording of their own; any other value, or none, reads as a change.
   */
  statementType?: string;
  dataSourceType?: string;
  onCommit(): void;
  onRollback(): void;
  /** Run when the countdown reaches zero; resolves true once the transaction is rolled back. */
  onAutoRollback(): Promise<boolean>;
  /** A commit is in progress. */
  isLoading: boolean;
}

/**
 * The part of the props that is frozen for display; callbacks and `isLoading` are read live.
 */
interface Snapshot {
  sql: string;
  affectedRows: number;
  statementType?: string;
}

function snapshotOf({ sql, affectedRows, statementType }: CommitConfirmDialogProps): Snapshot {
  return { sql, affectedRows, statementType };
}

/**
 * "counting" is excluded because its text needs the seconds left. The record type makes a newly
 * added phase a type error until it has a text here.
 */
const PHASE_TEXT: Readonly<Record<Exclude<AutoRollbackPhase, "counting">, string>> = {
  "rolling-back": "Rolling back…",
  "rolled-back": "Auto-rollback triggered",
  failed: "Auto-rollback failed",
};

export function CommitConfirmDialog(props: CommitConfirmDialogProps) {
  const { open, isLoading } = props;
  // The display keeps what it showed while the dialog closes after the pending guard is gone.
  const latest = useRef(props);
  // Renewed on each render, so the effects below can depend on `open` alone and still reach the
  // current callbacks and loading flag.
  latest.current = props;
  const [snapshot, setSnapshot] = useState<Snapshot>(() => snapshotOf(props));
  useEffect(() => {
    // Taken only when `open` turns true. If "DELETE FROM t" with 4 rows is on show and the props
    // then fall to "" and 0, the dialog still reads "4 rows affected".
    if (open) setSnapshot(snapshotOf(latest.current));
  }, [open]);

  const { secondsLeft, phase } = useAutoRollbackCountdown(open, props.onAutoRollback);

  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Enter" && event.key !== "Escape") return;
      // Comes before the loading check, so both keys are swallowed during a commit too. It also
      // stops Enter from clicking a focused button, which would answer a second time or the other
      // way.
      event.preventDefault();
      if (latest.current.isLoading) return;
      if (event.key === "Enter") latest.current.onCommit();
      else latest.current.onRollback();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [open]);

  // Wording and count both come from the snapshot, so they cannot disagree with the SQL shown.
  const wording = guardWording(snapshot.statementType);
  // Undefined for DDL wording, which leaves the count box out; a count of 0 on a change still
  // shows.
  const countLabel = rowCountLabel(wording, snapshot.affectedRows);

  return (
    <ModalFrame
      open={open}
      onDismiss={() => {
        // Dismissing the frame counts as a rollback, and is ignored while a commit is running.
        if (!isLoading) props.onRollback();
      }}
      title={wording.title}
      className="commit-confirm-dialog"
      initialFocus="dialog"
      // Escape goes only through the window listener, which respects a commit in progress.
      onEscape="ignore"
      footer={
        <>
          <span className="qv-modal__hint">
            <span>
              <kbd>Enter</kbd> to commit, <kbd>Esc</kbd> to rollback
            </span>
            <span aria-hidden="true"> · </span>
            <span className="auto-rollback">
              {phase === "counting" ? `Auto-rollback in ${formatCountdown(secondsLeft)}` : PHASE_TEXT[phase]}
            </span>
          </span>
          <button type="button" disabled={isLoading} onClick={props.onRollback}>
            Rollback
          </button>
          <button type="button" disabled={isLoading} onClick={props.onCommit}>
            Commit
          </button>
        </>
      }
    >
      {countLabel !== undefined && (
        <div className="commit-count">
          <strong className="commit-count-number">{snapshot.affectedRows}</strong> <span>{countLabel}</span>
        </div>
      )}
      <p>{wording.sentence}</p>
      <div className="dialog-sql-box" style={{ overflow: "auto" }}>
        <DialogSqlText sql={guardSqlLines(snapshot.sql)} dataSourceType={props.dataSourceType} />
      </div>
    </ModalFrame>
  );
}
