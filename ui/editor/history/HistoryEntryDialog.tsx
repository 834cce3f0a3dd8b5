// The detail of one history entry: its SQL with a copy button, status, runtime, rows, transaction and
// the stored message where one is shown.
import { Copy } from "lucide-react";
import { ModalFrame } from "../../modal/ModalFrame.js";
import { DialogSqlText } from "../dialogs/DialogSqlText.js";
import { type ExecutionHistoryProperties, showsHistoryMessage } from "../execution/history-recording.js";
import {
  formatDurationMs,
  formatHistoryTimestamp,
  formatRowCount,
  historyEntrySql,
  isOkEntry,
  transactionStatusClass,
  transactionStatusText,
  type HistoryEntry,
} from "./history-format.js";
import { type HistoryTarget, historyItemName } from "./history-source.js";

/**
 * Shows one history entry in a modal whose state belongs to the parent. A null entry means closed,
 * and the Close button and the frame's own dismissal both call onClose, after which the parent has
 * to set the entry back to null. Title, SQL and cards are derived from the entry on every render,
 * so nothing is kept here between two openings.
 */
export interface HistoryEntryDialogProps {
  entry: HistoryEntry | null;
  target: HistoryTarget;
  dataSourceType: string | undefined;
  onClose(): void;
}

/**
 * Eight characters of the uuid follow the time because the timestamp stops at seconds, and two
 * runs can share one.
 */
export function historyDialogTitle(target: HistoryTarget, entry: HistoryEntry): string {
  return `${historyItemName(target)} · ${formatHistoryTimestamp(entry.dt_created)} · ${entry.uuid.slice(0, 8)}`;
}

export function HistoryEntryDialog({ entry, target, dataSourceType, onClose }: HistoryEntryDialogProps) {
  // These values are computed while the dialog is closed too, so each needs a form for a null
  // entry. The fallbacks are not seen, as the body is rendered only with an entry.
  const sql = entry ? historyEntrySql(entry.content, entry.properties) : "";
  const isOk = entry ? isOkEntry(entry) : true;
  const transaction = entry?.properties.transaction;
  // Stats can be missing, as on a failed run. Runtime and rows then each show a dash, while a
  // missing transaction drops its card altogether. The rows card has its label already, so "1,200
  // rows" is cut to "1,200".
  const stats = entry?.properties.stats;
  return (
    <ModalFrame
      open={entry !== null}
      onDismiss={onClose}
      title={entry ? historyDialogTitle(target, entry) : ""}
      className="history-detail"
      width="wide"
      footer={
        <button type="button" onClick={onClose}>
          Close
        </button>
      }
    >
      {entry && (
        <>
          <h4>SQL statement</h4>
          <div className="history-detail-sql">
            <DialogSqlText sql={sql} dataSourceType={dataSourceType} />
            <button
              type="button"
              title="Copy"
              aria-label="Copy"
              onClick={() => void navigator.clipboard?.writeText(sql)}
            >
              <Copy size={14} />
            </button>
          </div>
          <h4>Execution details</h4>
          <div className="history-detail-cards">
            <div className="card">
              <span>status</span>
              <strong className={isOk ? "text-success" : "text-destructive"}>{isOk ? "ok" : "error"}</strong>
            </div>
            <div className="card">
              <span>runtime</span>
              <strong>{formatDurationMs(stats?.executionTimeMs)}</strong>
            </div>
            <div className="card">
              <span>rows</span>
              <strong>
                {typeof stats?.rowCount === "number" ? formatRowCount(stats.rowCount).replace(/ rows$/, "") : "—"}
              </strong>
            </div>
            {transaction && (
              <div className="card">
                <span>transaction</span>
                <strong className={transactionStatusClass(transaction.status)}>
                  {transactionStatusText(transaction.status)}
                </strong>
              </div>
            )}
          </div>
          {showsHistoryMessage(entry.properties as ExecutionHistoryProperties) && (
            <>
              <h4>Message</h4>
              <p className="text-destructive">{entry.properties.message}</p>
            </>
          )}
        </>
      )}
    </ModalFrame>
  );
}
