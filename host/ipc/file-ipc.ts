// File pickers through the shell's in-page dialogs, the data-source type and name of a typed path, the
// worksheets of a workbook, and showing a file in the file manager.
import type { FileFilter } from "../file-filter.js";
import type { DataSourceType } from "../../shared/engines/index.js";
import { dataFileFilter, getDataSourceTypeFromPath, getFileNameWithoutExt } from "../util.js";
import { type DialogHost, liveMainWindow } from "./dialog-host.js";
import { listExcelSheets } from "./excel-sheets.js";
import { errorMessage } from "../../shared/errors.js";

/**
 * On failure the path and name stay "" and only the message says why, so callers must look at
 * success first. The type is filled either way: a failed open reports "file", a failed save
 * reports the type that was asked for.
 */
export interface FilePickResult {
  success: boolean;
  message?: string;
  path: string;
  type: string;
  name: string;
}

/**
 * Has no message field, so a missing window, a cancelled dialog and an empty selection all reach
 * the caller as the same success false with path "".
 */
export interface PathPickResult {
  success: boolean;
  path: string;
}

export const CERTIFICATE_FILTER: FileFilter = {
  name: "Certificate Files",
  extensions: ["pem", "crt", "key", "cer", "cert"],
};
const NO_WINDOW = "Main window is not available";

/**
 * The request arrives unchecked, so anything that is not an object reads as a missing field. The
 * null test is needed because typeof null is "object" and indexing null would throw. The value
 * stays unknown, so callers still have to check its type.
 */
function requestField(request: unknown, field: string): unknown {
  return typeof request === "object" && request !== null ? (request as Record<string, unknown>)[field] : undefined;
}

/**
 * Type and name are derived from the path alone. A file picked under one requested data-source
 * type is therefore reported with the type its path gives, not with the requested one.
 */
function picked(filePath: string): FilePickResult {
  return {
    success: true,
    path: filePath,
    type: getDataSourceTypeFromPath(filePath),
    name: getFileNameWithoutExt(filePath),
  };
}

const failedPick = (message: string, type: string): FilePickResult => ({
  success: false,
  message,
  path: "",
  type,
  name: "",
});

export async function selectDirectory(host: DialogHost, request: unknown): Promise<PathPickResult> {
  const window = liveMainWindow(host);
  if (!window) return { success: false, path: "" };
  // A title that is missing, empty or not a string gives way to the default one.
  const title = requestField(request, "title");
  const choice = await host.shell.showOpenDialog(window, {
    title: typeof title === "string" && title !== "" ? title : "Select Database Directory",
    properties: ["openDirectory"],
  });
  // The first entry is undefined when the list is empty, so the next line tests the folder as well
  // as the cancelled flag.
  const folder = choice.filePaths[0];
  return choice.canceled || !folder ? { success: false, path: "" } : { success: true, path: folder };
}

export async function selectFile(host: DialogHost, request: unknown): Promise<FilePickResult> {
  const window = liveMainWindow(host);
  if (!window) return failedPick(NO_WINDOW, "file");
  // The requested type only narrows what the dialog offers. Without a matching filter the filters
  // key is left out altogether instead of being sent as undefined.
  const filter = dataFileFilter(requestField(request, "dataSourceType"));
  const choice = await host.shell.showOpenDialog(window, {
    properties: ["openFile"],
    ...(filter ? { filters: [filter] } : {}),
  });
  // Cancelling is tested before the path, so it gets its own message and is not reported as an
  // empty selection.
  if (choice.canceled) return failedPick("Cancelled", "file");
  const filePath = choice.filePaths[0];
  return filePath ? picked(filePath) : failedPick("No files selected", "file");
}

/**
 * Asks for a path with the save dialog and completes its extension, but creates no file here. The
 * requested type is reduced to a string first because each failure reply echoes it, including the
 * one for a missing window.
 */
export async function selectNewFile(host: DialogHost, request: unknown): Promise<FilePickResult> {
  const requested = requestField(request, "dataSourceType");
  const requestedType = typeof requested === "string" ? requested : "";
  const window = liveMainWindow(host);
  if (!window) return failedPick(NO_WINDOW, requestedType);
  const filter = dataFileFilter(requestedType);
  const choice = await host.shell.showSaveDialog(window, filter ? { filters: [filter] } : {});
  if (choice.canceled) return failedPick("Cancelled", requestedType);
  if (!choice.filePath) return failedPick("No file selected", requestedType);
  // The filter's first extension is the one enforced. With "duckdb" first, "/tmp/a" becomes
  // "/tmp/a.duckdb" and "/tmp/a.DUCKDB" becomes "/tmp/a.DUCKDB.duckdb". Without a filter the
  // suffix is "" and the path stays as chosen.
  const suffix = filter ? `.${filter.extensions[0]}` : "";
  // Exact comparison: a new DuckDB file always ends in ".duckdb", whatever case the user typed.
  const filePath = suffix !== "" && !choice.filePath.endsWith(suffix) ? `${choice.filePath}${suffix}` : choice.filePath;
  // The type and name come from the completed path, so the added extension counts when the type is
  // worked out.
  return picked(filePath);
}

export async function selectCertFile(host: DialogHost): Promise<PathPickResult> {
  const window = liveMainWindow(host);
  if (!window) return { success: false, path: "" };
  const choice = await host.shell.showOpenDialog(window, { properties: ["openFile"], filters: [CERTIFICATE_FILTER] });
  const filePath = choice.filePaths[0];
  return choice.canceled || !filePath ? { success: false, path: "" } : { success: true, path: filePath };
}

/**
 * Needs neither a window nor the shell. A filePath that is missing or not a string is handled as
 * "", and the reply still says success true.
 */
export function getFileDataSourceType(request: unknown): {
  success: true;
  path: string;
  type: DataSourceType;
  name: string;
} {
  const filePath = requestField(request, "filePath");
  const text = typeof filePath === "string" ? filePath : "";
  return { success: true, path: text, type: getDataSourceTypeFromPath(text), name: getFileNameWithoutExt(text) };
}

export function showItemInFolder(
  host: DialogHost,
  filePath: unknown,
): { success: true } | { success: false; message: string } {
  try {
    // Thrown inside the try so that a bad argument and a failure of the shell call leave through
    // the same catch and the same reply shape.
    if (typeof filePath !== "string" || filePath === "") throw new Error("A file path is required.");
    host.shell.showItemInFolder(filePath);
    return { success: true };
  } catch (error) {
    return { success: false, message: errorMessage(error) };
  }
}

/**
 * Binds the host into the handlers that need it, so they can be called with the payload alone.
 * Those listed by name take no host and are passed on as they are, and selectCertFile drops its
 * payload.
 */
export function createFileChannels(host: DialogHost) {
  return {
    selectDirectory: (request: unknown) => selectDirectory(host, request),
    selectFile: (request: unknown) => selectFile(host, request),
    selectNewFile: (request: unknown) => selectNewFile(host, request),
    selectCertFile: () => selectCertFile(host),
    getFileDataSourceType,
    listExcelSheets,
    showItemInFolder: (filePath: unknown) => showItemInFolder(host, filePath),
  };
}
