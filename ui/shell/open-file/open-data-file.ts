// Opening a data file as a data source of the selected workspace: the source that already reads the
// file is selected; otherwise a source is created and becomes pending until the workspace sync lists
// it. A workbook first needs its worksheets chosen, so that step hands back to the caller.
import type { QueryClient } from "@tanstack/react-query";
import type { CreateDataSourceReply, DataSourceInput } from "../../../shared/channels/datasources.js";
import { fetchDataSourcesInto } from "../queries/data-source-queries.js";
import type { Notifier, ShellApi } from "../shell-deps.js";
import type { ShellStores } from "../stores/create-shell-stores.js";
import type { DataSource, DataSourceType, TransactionMode } from "../stores/records.js";
import {
  buildFileDataSourceRecord,
  fileTypeOfPath,
  isExcelPath,
  sanitizeTableName,
  tableNameFor,
} from "./file-data-source.js";
import { errorMessage } from "../../../shared/errors.js";

export interface OpenFileContext {
  api: Pick<ShellApi, "getDataSources" | "createDataSource">;
  stores: Pick<ShellStores, "dataSource" | "workspace" | "settings">;
  cache: QueryClient;
  notify: Notifier;
}

export interface DataFile {
  path: string;
  name: string;
  /** Given by the host for a file from the command line; else taken from the extension. */
  type?: DataSourceType;
}

export interface FileSourceCreate {
  type: DataSourceType;
  name: string;
  path: string;
  tableName: string;
  excelSheets?: readonly string[];
}

export type OpenOutcome = "selected" | "created" | "failed" | "refused" | "needsSheets" | "ignored";

const readsPath = (path: string) => (source: DataSource) => source.connectionConfig?.path === path;

function defaultTransactionMode(stores: OpenFileContext["stores"]): TransactionMode {
  const mode = stores.settings.getState().settings?.general?.defaultTransactionMode;
  return mode === "auto" || mode === "manual" || mode === "guard" ? mode : "guard";
}

async function findSourceReading(
  ctx: OpenFileContext,
  workspaceUuid: string,
  path: string,
): Promise<DataSource | undefined> {
  const known = ctx.stores.dataSource.getState().dataSources.find(readsPath(path));
  if (known) return known;
  let found: DataSource | undefined;
  await fetchDataSourcesInto(
    ctx.cache,
    ctx.api,
    workspaceUuid,
    (list) => (found = list.find(readsPath(path))),
    () => console.warn("[openFile][renderer] failed to fetch data sources before create, continuing"),
  );
  return found;
}

/** Sends the create request; every failure, thrown or answered, ends in an error toast. */
export async function createFileDataSource(ctx: OpenFileContext, file: FileSourceCreate): Promise<boolean> {
  const workspace = ctx.stores.workspace.getState().selectedWorkspace;
  if (!workspace) {
    ctx.notify.error("Could not create data source");
    return false;
  }
  const record = buildFileDataSourceRecord(file.type, file.name, file.path, file.tableName, {
    existingNames: ctx.stores.dataSource.getState().dataSources.map((source) => source.name),
    excelSheets: file.excelSheets,
    transactionMode: defaultTransactionMode(ctx.stores),
  });
  return sendCreate(ctx, workspace.uuid, record, record.name);
}

async function sendCreate(
  ctx: OpenFileContext,
  workspaceUuid: string,
  dataSource: DataSourceInput,
  name: string,
): Promise<boolean> {
  let reply: CreateDataSourceReply;
  try {
    reply = await ctx.api.createDataSource({ workspaceUuid, dataSource });
  } catch (error) {
    console.error("Failed to create data source", error);
    ctx.notify.error("Failed to create data source", {
      description: errorMessage(error),
    });
    return false;
  }
  if (!reply.success || !reply.uuid) {
    ctx.notify.error((!reply.success && reply.message) || "Failed to create data source");
    return false;
  }
  await ctx.cache.invalidateQueries({ queryKey: ["dataSources"] });
  ctx.notify.success(`Data source ${name} created`);
  ctx.stores.dataSource.getState().setPendingDataSourceUuid(reply.uuid);
  return true;
}

/**
 * Selects the source that reads the file, or creates one. A file whose kind we cannot open is refused
 * here, before anything is made: a source over it would only fail at its first connect.
 */
export async function openDataFile(ctx: OpenFileContext, file: DataFile): Promise<OpenOutcome> {
  const workspace = ctx.stores.workspace.getState().selectedWorkspace;
  if (!workspace) return "ignored";
  const byExtension = fileTypeOfPath(file.path);
  if (!byExtension || (file.type !== undefined && file.type !== byExtension)) {
    ctx.notify.error("Unsupported file type", {
      description: `${file.path} cannot be opened as a data source. Supported: .csv, .parquet, .xlsx, .sqlite, .duckdb`,
    });
    return "refused";
  }
  const existing = await findSourceReading(ctx, workspace.uuid, file.path);
  if (existing) {
    const store = ctx.stores.dataSource.getState();
    store.setPendingDataSourceUuid(null);
    store.setSelectedDataSourceByUuid(existing.uuid);
    return "selected";
  }
  if (byExtension === "file" && isExcelPath(file.path)) return "needsSheets";
  const created = await createFileDataSource(ctx, {
    type: byExtension,
    name: file.name,
    path: file.path,
    tableName: tableNameFor(byExtension, file.name),
  });
  return created ? "created" : "failed";
}

/** The create of a workbook once its worksheets are chosen. */
export function createWorkbookDataSource(
  ctx: OpenFileContext,
  file: DataFile,
  sheets: readonly string[],
): Promise<boolean> {
  if (!ctx.stores.workspace.getState().selectedWorkspace) return Promise.resolve(false);
  const tableName = sheets.length === 1 ? sanitizeTableName(sheets[0]!) : "";
  return createFileDataSource(ctx, { type: "file", name: file.name, path: file.path, tableName, excelSheets: sheets });
}

/** The create of a source over a remote file; the cloud block says how to reach it. */
export async function createCloudFileDataSource(
  ctx: OpenFileContext,
  file: { cloud: Record<string, unknown> | undefined; url: string; name: string; tableName: string },
): Promise<boolean> {
  const workspace = ctx.stores.workspace.getState().selectedWorkspace;
  if (!workspace) {
    ctx.notify.error("Could not create data source");
    return false;
  }
  const record = buildFileDataSourceRecord("cloud-file", file.name, file.url, file.tableName, {
    existingNames: ctx.stores.dataSource.getState().dataSources.map((source) => source.name),
    transactionMode: defaultTransactionMode(ctx.stores),
  });
  const dataSource = {
    ...record,
    connectionConfig: { ...record.connectionConfig, ...(file.cloud ? { cloud: file.cloud } : {}) },
  };
  return sendCreate(ctx, workspace.uuid, dataSource, record.name);
}
