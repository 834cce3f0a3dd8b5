// Export from a grid, shared by the result panel and the table view: the pending request, the
// dialog's format, path and header choice, the save dialog, the write, and the toasts that follow.
import { useRef, useState } from "react";
import { EXPORT_CANCELLED_MESSAGE, type ExportColumn, type ExportFormat } from "../../shared/channels/export.js";
import type { QueryParam } from "../../shared/sidecar-types.js";
import type { BridgeApi } from "../bridge.js";
import type { ExportDialogProps } from "./ExportDialog.js";

export type ExportRequest =
  | { mode: "selection"; rows: unknown[][]; columns: readonly ExportColumn[]; rowCount: number; columnCount: number }
  | { mode: "all"; sql: string; dataSourceUuid: string; params?: readonly QueryParam[] };

export type ExportApi = Pick<
  BridgeApi,
  "selectExportPath" | "exportSelectionData" | "exportAllData" | "showItemInFolder"
> &
  // Progress and cancel of a whole-result export; an owner without them exports without either.
  Partial<Pick<BridgeApi, "cancelExport" | "onExportProgress">>;

export interface ToastAction {
  label: string;
  onClick(): void;
}

export interface ExportNotifier {
  success(message: string, options?: { action?: ToastAction }): void;
  error(message: string, options?: { description?: string }): void;
}

/** The name the save dialog proposes: the tab's or file's name, the mode and the format. */
export function defaultExportFileName(name: string, mode: ExportRequest["mode"], format: ExportFormat): string {
  return `${name}-${mode}.${format}`;
}

/** The last path segment, split on either slash; the whole path when that is empty. */
export function exportedFileName(filePath: string): string {
  const parts = filePath.split(/[\\/]/);
  return parts[parts.length - 1] || filePath;
}

export function selectionRequest(selection: { rows: unknown[][]; columns: readonly ExportColumn[] }): ExportRequest {
  return {
    mode: "selection",
    rows: selection.rows,
    columns: selection.columns,
    rowCount: selection.rows.length,
    columnCount: selection.columns.length,
  };
}

export async function chooseExportPath(
  api: ExportApi,
  format: ExportFormat,
  defaultFileName: string,
): Promise<string | undefined> {
  const reply = await api.selectExportPath({ format, defaultFileName });
  return reply.success && reply.path ? reply.path : undefined;
}

/** Writes the file and says so; true when the dialog may close. */
export async function runExport(
  api: ExportApi,
  notify: ExportNotifier,
  request: ExportRequest,
  format: ExportFormat,
  path: string,
  includeHeader: boolean,
  exportId?: string,
): Promise<boolean> {
  const reply =
    request.mode === "selection"
      ? await api.exportSelectionData({ format, path, includeHeader, columns: request.columns, rows: request.rows })
      : await api.exportAllData({
          format,
          path,
          includeHeader,
          dataSourceUuid: request.dataSourceUuid,
          sql: request.sql,
          ...(request.params && request.params.length > 0 ? { params: request.params } : {}),
          ...(exportId !== undefined ? { exportId } : {}),
        });
  // The user stopped it: nothing to report, and the dialog stays for another try.
  if (!reply.success && reply.message === EXPORT_CANCELLED_MESSAGE) return false;
  if (!reply.success) {
    notify.error("Export failed", { description: reply.message || "Unable to export data" });
    return false;
  }
  const written = reply.path || path;
  notify.success("Export successful", {
    action: {
      label: exportedFileName(written),
      onClick: () => {
        api.showItemInFolder(written).then(
          (shown) => {
            if (!shown.success) notify.error("Unable to open folder", { description: shown.message || written });
          },
          (error: unknown) => console.error("Failed to show the exported file:", error),
        );
      },
    },
  });
  return true;
}

export interface ExportFlow {
  /** Opens the dialog for a prepared request; the chosen path is cleared each time. */
  start(request: ExportRequest): void;
  dialogProps: ExportDialogProps;
}

/**
 * The dialog's state for one owner. The format and the header choice stay while the owner lives; the
 * path goes with each new start and each change of format.
 */
export function useExportFlow(options: {
  api: ExportApi;
  notify: ExportNotifier;
  /** The tab's or file's name, for the proposed file name. */
  baseName(): string | undefined;
}): ExportFlow {
  const [request, setRequest] = useState<ExportRequest | null>(null);
  const [format, setFormat] = useState<ExportFormat>("csv");
  const [path, setPath] = useState("");
  const [includeHeader, setIncludeHeader] = useState(true);
  const [isExporting, setExporting] = useState(false);
  const [rowsWritten, setRowsWritten] = useState<number | undefined>(undefined);
  const running = useRef<string | undefined>(undefined);

  const start = (next: ExportRequest) => {
    setPath("");
    setRequest(next);
  };

  const onChoosePath = async () => {
    const name = options.baseName();
    if (!request || name === undefined) return;
    try {
      const chosen = await chooseExportPath(options.api, format, defaultExportFileName(name, request.mode, format));
      if (chosen) setPath(chosen);
    } catch (error) {
      console.error("Failed to choose an export path:", error);
    }
  };

  const onExport = async () => {
    if (!request || path === "") return;
    setExporting(true);
    const { api } = options;
    const exportId = request.mode === "all" && api.cancelExport ? crypto.randomUUID() : undefined;
    running.current = exportId;
    const stopListening = api.onExportProgress?.((progress) => {
      if (progress.exportId === exportId) setRowsWritten(progress.rowsWritten);
    });
    try {
      if (await runExport(api, options.notify, request, format, path, includeHeader, exportId)) setRequest(null);
    } catch (error) {
      // No answer at all: the dialog stays for another try.
      console.error("Export failed:", error);
    } finally {
      stopListening?.();
      running.current = undefined;
      setRowsWritten(undefined);
      setExporting(false);
    }
  };

  const onCancelExport = () => {
    const exportId = running.current;
    if (exportId === undefined || !options.api.cancelExport) return;
    options.api
      .cancelExport({ exportId })
      .catch((error: unknown) => console.error("Failed to cancel the export:", error));
  };

  return {
    start,
    dialogProps: {
      open: request !== null,
      onOpenChange: (open) => {
        if (!open) setRequest(null);
      },
      path,
      mode: request?.mode ?? "selection",
      format,
      onFormatChange: (next) => {
        setFormat(next);
        setPath("");
      },
      onChoosePath: () => void onChoosePath(),
      onExport: () => void onExport(),
      includeHeader,
      onIncludeHeaderChange: setIncludeHeader,
      isExporting,
      rowsWritten,
      onCancelExport: request?.mode === "all" && options.api.cancelExport ? onCancelExport : undefined,
      rowCount: request?.mode === "selection" ? request.rowCount : undefined,
      columnCount: request?.mode === "selection" ? request.columnCount : undefined,
    },
  };
}
