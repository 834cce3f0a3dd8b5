// Export channels: the save dialog that hands out the target path, and the writers of the selected
// cells or of the whole result of a statement, which the sidecar runs again read-only.
import type { QueryParam } from "../sidecar-types.js";
import type { ChannelNames, FailureModes } from "./contract.js";

export type ExportFormat = "csv" | "tsv" | "json" | "xlsx";

/** A column by its name, or a result column whose `name` is read. */
export type ExportColumn = string | { name: string };

/** What an export stopped by `cancelExport` answers. */
export const EXPORT_CANCELLED_MESSAGE = "Export cancelled";

export type ExportReply = { success: true; path: string } | { success: false; message: string };
export type ExportPathReply =
  { success: true; path: string } | { success: false; canceled: true } | { success: false; message: string };

interface ExportTarget {
  format: ExportFormat;
  /** A path the save dialog handed out in this run; any other is refused. */
  path: string;
  includeHeader?: boolean;
}

export type ExportChannels = {
  selectExportPath: (request: { format: ExportFormat; defaultFileName?: string }) => ExportPathReply;
  exportSelectionData: (request: ExportTarget & { columns: readonly ExportColumn[]; rows: unknown[][] }) => ExportReply;
  exportAllData: (
    request: ExportTarget & {
      dataSourceUuid: string;
      sql: string;
      params?: readonly QueryParam[];
      /** The page's name for this export, which `cancelExport` takes. */
      exportId?: string;
    },
  ) => ExportReply;
  /** Stops a running whole-result export between two pages; false when none runs under that id. */
  cancelExport: (request: { exportId: string }) => { success: boolean };
};

export const EXPORT_CHANNELS = {
  selectExportPath: "reply",
  exportSelectionData: "reply",
  exportAllData: "reply",
  cancelExport: "reply",
} as const satisfies FailureModes<ExportChannels>;

/** Rows of a whole-result export written so far, pushed to the page that asked after each page. */
export type ExportPushChannels = {
  exportProgress: { exportId: string; rowsWritten: number };
};

export const EXPORT_PUSH_CHANNELS = { exportProgress: true } as const satisfies ChannelNames<ExportPushChannels>;
