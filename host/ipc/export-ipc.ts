// The export channels: a save dialog that hands out the target path, and writers of the selected
// cells or of the whole result of the tab's statement, which the sidecar runs again read-only.
import { randomUUID } from "node:crypto";
import path from "node:path";
import type {
  QueryParam,
  QueryRequest,
  QueryResponseData,
  SidecarRequest,
  SidecarResponse,
} from "../../shared/sidecar-types.js";
import { liveMainWindow, type DialogHost } from "./dialog-host.js";
import { ensureFileNameExtension, getExportExtension, writeExportFile, type ExportColumn } from "./export-format.js";
import type { ExportPathReply, ExportReply } from "../../shared/channels/export.js";
import { asRecord } from "../../shared/guards.js";
import { errorMessage } from "../../shared/errors.js";

/** What export needs of the sidecar client. */
export interface ExportSidecar {
  isAvailable(): boolean;
  send(request: SidecarRequest): Promise<SidecarResponse>;
}

export const PATH_NOT_CHOSEN_MESSAGE = "Export only writes to a path chosen in the save dialog.";

type Request = Record<string, unknown>;

const asRequest = (value: unknown): Request => asRecord(value) ?? {};

function asColumns(value: unknown): ExportColumn[] {
  if (!Array.isArray(value)) throw new Error("Export columns must be a list.");
  return value.map((column) => ({ name: typeof column === "string" ? column : String(asRequest(column).name ?? "") }));
}

function asRows(value: unknown): unknown[][] {
  if (!Array.isArray(value)) throw new Error("Export rows must be a list.");
  return value.map((row) => (Array.isArray(row) ? row : []));
}

function asParams(value: unknown): QueryParam[] | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  return value.map((entry) => {
    const param = asRequest(entry);
    return {
      key: String(param.key ?? ""),
      value: String(param.value ?? ""),
      isNull: param.isNull === true,
      isList: param.isList === true,
    };
  });
}

/**
 * Holds the export channels' one piece of state: the paths the save dialog handed out in this run.
 * A page may only have a file written where the user chose to put it.
 */
export function createExportChannels(host: DialogHost, getSidecar: () => ExportSidecar | undefined) {
  const chosenPaths = new Set<string>();

  async function selectExportPath(payload: unknown): Promise<ExportPathReply> {
    const request = asRequest(payload);
    const window = liveMainWindow(host);
    if (!window) return { success: false, message: "Main window is not available" };
    const extension = getExportExtension(request.format);
    const given = typeof request.defaultFileName === "string" ? request.defaultFileName.trim() : "";
    const name = ensureFileNameExtension(given !== "" ? given : `export.${extension}`, extension);
    try {
      const choice = await host.shell.showSaveDialog(window, {
        title: "Export data",
        defaultPath: name,
        filters: [{ name: extension.toUpperCase(), extensions: [extension] }],
      });
      if (choice.canceled || !choice.filePath) return { success: false, canceled: true };
      chosenPaths.add(path.resolve(choice.filePath));
      return { success: true, path: choice.filePath };
    } catch (error) {
      return { success: false, message: errorMessage(error) };
    }
  }

  function chosenPath(request: Request): string {
    const target = request.path;
    if (typeof target !== "string" || target === "" || !chosenPaths.has(path.resolve(target)))
      throw new Error(PATH_NOT_CHOSEN_MESSAGE);
    return target;
  }

  async function exportSelectionData(payload: unknown): Promise<ExportReply> {
    const request = asRequest(payload);
    try {
      const target = chosenPath(request);
      await writeExportFile(
        request.format,
        target,
        asColumns(request.columns),
        asRows(request.rows),
        request.includeHeader !== false,
      );
      return { success: true, path: target };
    } catch (error) {
      return { success: false, message: errorMessage(error) };
    }
  }

  async function exportAllData(payload: unknown): Promise<ExportReply> {
    const request = asRequest(payload);
    try {
      const target = chosenPath(request);
      const sidecar = getSidecar();
      if (!sidecar || !sidecar.isAvailable()) return { success: false, message: "Sidecar is not available" };
      if (typeof request.dataSourceUuid !== "string" || typeof request.sql !== "string")
        throw new Error("Export needs a data source and a statement.");
      // Read-only in the sidecar: a statement that would change data is refused there, never run again.
      const data: QueryRequest = { sql: request.sql, readOnly: true };
      const params = asParams(request.params);
      if (params) data.params = params;
      const reply = (await sidecar.send({
        action: "Query",
        uuid: request.dataSourceUuid,
        requestId: randomUUID(),
        data: { ...data },
      })) as SidecarResponse<QueryResponseData>;
      if (reply.success !== true) return { success: false, message: reply.message || "Export query failed" };
      const result = reply.data;
      if (!result || !Array.isArray(result.columns) || !Array.isArray(result.results)) {
        return { success: false, message: "Export query did not return tabular data" };
      }
      await writeExportFile(
        request.format,
        target,
        asColumns(result.columns),
        result.results,
        request.includeHeader !== false,
      );
      return { success: true, path: target };
    } catch (error) {
      return { success: false, message: errorMessage(error) };
    }
  }

  return { selectExportPath, exportSelectionData, exportAllData };
}
