// File pickers, the data-source type and name of a typed path, the worksheets of a workbook, and
// showing a file in the file manager.
import type { DataSourceType } from "../engines/index.js";
import type { FailureModes } from "./contract.js";

/** A picked or typed data file: its path, the data-source type its extension names, and its base name. */
export interface FilePickReply {
  success: boolean;
  /** Why nothing was picked ("Cancelled", no window). */
  message?: string;
  path: string;
  type: string;
  name: string;
}

export interface PathPickReply {
  success: boolean;
  path: string;
}

export type ExcelSheetsReply = { success: true; sheets: string[] } | { success: false; sheets: []; message: string };

export type FileChannels = {
  selectFile: (request?: { dataSourceType?: string }) => FilePickReply;
  selectNewFile: (request?: { dataSourceType?: string }) => FilePickReply;
  selectCertFile: () => PathPickReply;
  selectDirectory: (request?: { title?: string }) => PathPickReply;
  getFileDataSourceType: (request: { filePath: string }) => FilePickReply & { success: true; type: DataSourceType };
  listExcelSheets: (request: { filePath: string }) => ExcelSheetsReply;
  showItemInFolder: (filePath: string) => { success: true } | { success: false; message: string };
};

export const FILE_CHANNELS = {
  selectFile: "reply",
  selectNewFile: "reply",
  selectCertFile: "reply",
  selectDirectory: "reply",
  getFileDataSourceType: "reply",
  listExcelSheets: "reply",
  showItemInFolder: "reply",
} as const satisfies FailureModes<FileChannels>;
