// Data-source channels: list, create, edit and delete the sources of a workspace.
import type { DataSourceType } from "../engines/index.js";
import type { TransactionMode } from "../sidecar-types.js";
import type { FailureModes } from "./contract.js";

/** A data source as the host stores it; secrets never leave the host. */
export interface DataSourceRecord {
  uuid: string;
  name: string;
  type: DataSourceType;
  connectionConfig: Record<string, unknown>;
  properties: Record<string, unknown>;
  readonly: boolean;
  transactionMode: TransactionMode;
}

/** A new source, or the fields of an edit: secrets in `connectionConfig` go to the keychain. */
export interface DataSourceInput {
  name: string;
  type: DataSourceType;
  connectionConfig?: Record<string, unknown>;
  properties?: Record<string, unknown>;
  readonly?: boolean;
  transactionMode?: TransactionMode;
}

export type CreateDataSourceReply = { success: true; uuid: string } | { success: false; message: string; uuid: "" };
export type EditDataSourceReply =
  | { success: true; connectionChanged: boolean; dataSources: DataSourceRecord[] | null }
  | { success: false; message: string; connectionChanged: false; dataSources: null };
export type DeleteDataSourceReply = { success: true } | { success: false; message: string; connectionChanged: false };

export type DataSourceChannels = {
  getDataSources: (workspaceUuid: string) => { dataSources: DataSourceRecord[]; workspaceUuid: string };
  createDataSource: (request: { workspaceUuid: string; dataSource: DataSourceInput }) => CreateDataSourceReply;
  /** The field `dataSouceUuid` is spelled so on the wire. An edit keeps the stored type. */
  editDataSource: (request: {
    workspaceUuid: string;
    dataSouceUuid: string;
    dataSource: Partial<DataSourceInput>;
  }) => EditDataSourceReply;
  deleteDataSource: (request: { workspaceUuid: string; dataSouceUuid: string }) => DeleteDataSourceReply;
};

export const DATA_SOURCE_CHANNELS = {
  getDataSources: "throws",
  createDataSource: "reply",
  editDataSource: "reply",
  deleteDataSource: "reply",
} as const satisfies FailureModes<DataSourceChannels>;
