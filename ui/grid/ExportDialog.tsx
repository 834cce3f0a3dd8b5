// The export dialog shared by the result panel and the table view: format, a path chosen through the
// host's save dialog and the header choice. It only shows and reports; its owner calls the host.
import { FolderOpen } from "lucide-react";
import { ModalFrame } from "../modal/ModalFrame.js";
import "./grid-dialogs.css";
import type { ExportFormat } from "../../shared/channels/export.js";
import { countText } from "../../shared/count-text.js";

export interface ExportFormatOption {
  format: ExportFormat;
  label: string;
  /**
   * An option set to false is still shown, but its button cannot be pressed.
   */
  enabled: boolean;
}

/**
 * The buttons appear in this order.
 */
export const EXPORT_FORMAT_OPTIONS: readonly ExportFormatOption[] = [
  { format: "csv", label: "CSV", enabled: true },
  { format: "tsv", label: "TSV", enabled: true },
  { format: "json", label: "JSON", enabled: true },
  { format: "xlsx", label: "Excel (XLSX)", enabled: true },
];

/**
 * JSON is absent, so choosing it hides the whole configuration block. The owner's includeHeader
 * value is not changed by that.
 */
const FORMATS_WITH_HEADER = new Set<ExportFormat>(["csv", "tsv", "xlsx"]);

/**
 * The dialog holds no state of its own: path, format and header choice come in as props, and a
 * change shows once the owner passes the new value back.
 */
export interface ExportDialogProps {
  open: boolean;
  /**
   * Called from here with false alone; opening is up to the owner.
   */
  onOpenChange(open: boolean): void;
  /**
   * An empty string means that no file is chosen yet and keeps the Export button disabled.
   */
  path: string;
  mode: "selection" | "all";
  format: ExportFormat;
  onFormatChange(format: ExportFormat): void;
  /**
   * The path field is read-only, so this request is the dialog's one way to another path.
   */
  onChoosePath(): void;
  onExport(): void;
  includeHeader: boolean;
  onIncludeHeaderChange(includeHeader: boolean): void;
  /**
   * While true, the format, file and header controls are locked, so the settings shown remain
   * those of the running export.
   */
  isExporting?: boolean;
  /** Rows of a whole-result export written so far, once the host has said. */
  rowsWritten?: number;
  /** Stops a running whole-result export; absent where it cannot be stopped. */
  onCancelExport?(): void;
  /**
   * Used for the description of a selection, and there only when columnCount is given too.
   */
  rowCount?: number;
  columnCount?: number;
}

/**
 * The counts are compared with undefined, not tested for truth, so a count of 0 is still written
 * out. With mode "selection", 3 and 2 give "Selection export (3 rows, 2 columns)"; if either is
 * missing the short text is used. In mode "all" both are ignored.
 */
export function exportDescription(mode: "selection" | "all", rowCount?: number, columnCount?: number): string {
  if (mode === "all") return "Export all rows from current query";
  return rowCount !== undefined && columnCount !== undefined
    ? `Selection export (${rowCount} rows, ${columnCount} columns)`
    : "Selection export";
}

export function ExportDialog(props: ExportDialogProps) {
  const { open, onOpenChange, path, mode, format, isExporting = false, onCancelExport } = props;
  // Decides what Cancel means. Idle, it closes the dialog; during an export that can be stopped,
  // it calls onCancelExport and leaves the dialog open; during one that cannot, it is disabled.
  // Dismissing the frame in any other way is ignored until the export has ended.
  const canStop = isExporting && onCancelExport !== undefined;
  return (
    <ModalFrame
      open={open}
      onDismiss={() => !isExporting && onOpenChange(false)}
      title="Export"
      description={exportDescription(mode, props.rowCount, props.columnCount)}
      className="export-dialog"
      footer={
        <>
          <button
            type="button"
            disabled={isExporting && !canStop}
            onClick={() => (canStop ? onCancelExport() : onOpenChange(false))}
          >
            Cancel
          </button>
          <button type="button" className="primary" disabled={isExporting || path === ""} onClick={props.onExport}>
            {isExporting ? "Exporting…" : "Export"}
          </button>
        </>
      }
    >
      <fieldset className="export-formats">
        <legend>Format</legend>
        {EXPORT_FORMAT_OPTIONS.map((option) => (
          <button
            key={option.format}
            type="button"
            aria-pressed={option.format === format}
            className={option.format === format ? "selected" : undefined}
            disabled={!option.enabled || isExporting}
            onClick={() => props.onFormatChange(option.format)}
          >
            {option.label}
          </button>
        ))}
      </fieldset>
      <label className="export-path">
        File path
        <input type="text" readOnly value={path} placeholder="some/path/to/file.csv" />
        <button
          type="button"
          title="Choose file"
          aria-label="Choose file"
          disabled={isExporting}
          onClick={props.onChoosePath}
        >
          <FolderOpen size={14} />
        </button>
      </label>
      {FORMATS_WITH_HEADER.has(format) ? (
        <fieldset className="export-configuration">
          <legend>Configuration</legend>
          <label>
            <input
              id="export-include-header"
              type="checkbox"
              checked={props.includeHeader}
              disabled={isExporting}
              onChange={(event) => props.onIncludeHeaderChange(event.target.checked === true)}
            />
            Include header row
          </label>
        </fieldset>
      ) : null}
      {isExporting && props.rowsWritten !== undefined ? (
        <p className="export-progress" role="status">
          {`Exported ${countText(props.rowsWritten, "row", "rows", props.rowsWritten.toLocaleString("en"))}…`}
        </p>
      ) : null}
    </ModalFrame>
  );
}
