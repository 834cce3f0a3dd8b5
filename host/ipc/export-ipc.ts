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
import { ipcPush, type IpcEvent } from "../channel-registry.js";
import {
  ensureFileNameExtension,
  getExportExtension,
  writeExportFile,
  writeExportPages,
  type ExportColumn,
} from "./export-format.js";
import { EXPORT_CANCELLED_MESSAGE, type ExportPathReply, type ExportReply } from "../../shared/channels/export.js";
import { asRecord } from "../../shared/guards.js";
import { EncodedReplyRows } from "../reply-rows.js";
import type { SendOptions } from "../sidecar-client.js";
import { errorMessage } from "../../shared/errors.js";

/** What export needs of the sidecar client. */
export interface ExportSidecar {
  isAvailable(): boolean;
  send(request: SidecarRequest, options?: SendOptions): Promise<SidecarResponse>;
}

export const PATH_NOT_CHOSEN_MESSAGE = "Export only writes to a path chosen in the save dialog.";

type Request = Record<string, unknown>;

/** Rows asked of the sidecar at a time: one page is all either process holds of an export. */
export const EXPORT_PAGE_ROWS = 50_000;

class ExportCancelledError extends Error {
  constructor() {
    super(EXPORT_CANCELLED_MESSAGE);
  }
}

const asRequest = (value: unknown): Request => asRecord(value) ?? {};

function asColumns(value: unknown): ExportColumn[] {
  if (!Array.isArray(value)) throw new Error("Export columns must be a list.");
  return value.map((column) => {
    if (typeof column === "string") return { name: column };
    const { name, columnType } = asRequest(column);
    return { name: String(name ?? ""), ...(typeof columnType === "string" ? { columnType } : {}) };
  });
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
export function createExportChannels(
  host: DialogHost,
  getSidecar: () => ExportSidecar | undefined,
  pageRows = EXPORT_PAGE_ROWS,
) {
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

  /** Exports in flight by the page's id, so a cancel can reach them. */
  const running = new Map<string, AbortController>();

  /** Reads one page of the statement read-only; a refusal or failure of the sidecar becomes an error. */
  // The rows stay the bytes the sidecar sent: the delimited writers turn them into the file as they are.
  async function readPage(sidecar: ExportSidecar, uuid: string, base: QueryRequest, offset: number) {
    const reply = (await sidecar.send(
      {
        action: "Query",
        uuid,
        requestId: randomUUID(),
        data: { ...base, virtualPageSize: pageRows, virtualOffset: offset },
      },
      { encodedRowsUpTo: Infinity },
    )) as SidecarResponse<QueryResponseData>;
    if (reply.success !== true) throw new Error(reply.message || "Export query failed");
    const result = reply.data;
    const rows: unknown = result?.results;
    if (!result || !Array.isArray(result.columns) || !(rows instanceof EncodedReplyRows || Array.isArray(rows)))
      throw new Error("Export query did not return tabular data");
    const count = rows instanceof EncodedReplyRows ? rows.rowCount : rows.length;
    return { columns: result.columns, rows, count, hasNext: result.stats?.hasNext === true };
  }

  async function exportAllData(payload: unknown, event?: IpcEvent): Promise<ExportReply> {
    const request = asRequest(payload);
    const exportId = typeof request.exportId === "string" && request.exportId !== "" ? request.exportId : randomUUID();
    const abort = new AbortController();
    running.get(exportId)?.abort();
    running.set(exportId, abort);
    try {
      const target = chosenPath(request);
      const sidecar = getSidecar();
      if (!sidecar || !sidecar.isAvailable()) return { success: false, message: "Sidecar is not available" };
      if (typeof request.dataSourceUuid !== "string" || typeof request.sql !== "string")
        throw new Error("Export needs a data source and a statement.");
      const uuid = request.dataSourceUuid;
      // Read-only in the sidecar: a statement that would change data is refused there, never run again.
      const base: QueryRequest = { sql: request.sql, readOnly: true };
      const params = asParams(request.params);
      if (params) base.params = params;
      const first = await readPage(sidecar, uuid, base, 0);
      let rowsWritten = 0;
      // The first page is read once and kept for the first pass. The next page is asked for while one goes
      // to the file, so reading and writing overlap and at most two pages are held.
      async function* pages() {
        let page = first;
        let offset = 0;
        for (;;) {
          if (abort.signal.aborted) throw new ExportCancelledError();
          offset += page.count;
          const next = page.hasNext && page.count > 0 ? readPage(sidecar!, uuid, base, offset) : undefined;
          // A page asked for ahead that nobody takes (the write failed, the export was cancelled) is dropped.
          next?.catch(() => undefined);
          yield { rows: page.rows, count: page.count };
          if (!next) return;
          page = await next;
        }
      }
      async function* counted() {
        rowsWritten = 0;
        for await (const page of pages()) {
          yield page.rows;
          rowsWritten += page.count;
          ipcPush("exportProgress", event?.sender, { exportId, rowsWritten });
        }
      }
      await writeExportPages(
        request.format,
        target,
        asColumns(first.columns),
        counted,
        request.includeHeader !== false,
      );
      return { success: true, path: target };
    } catch (error) {
      return { success: false, message: errorMessage(error) };
    } finally {
      if (running.get(exportId) === abort) running.delete(exportId);
    }
  }

  /** Stops an export between two pages; it then answers "Export cancelled" and leaves no file behind. */
  async function cancelExport(payload: unknown): Promise<{ success: boolean }> {
    const { exportId } = asRequest(payload);
    const abort = typeof exportId === "string" ? running.get(exportId) : undefined;
    abort?.abort();
    return { success: abort !== undefined };
  }

  return { selectExportPath, exportSelectionData, exportAllData, cancelExport };
}
