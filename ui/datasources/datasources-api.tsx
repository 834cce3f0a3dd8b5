// The host channels the data-source screens call beyond the shell's own: file pickers, worksheets,
// knowledge export, folder choice and external links. The page hands in the bridge's `api`; tests a fake.
import { createContext, type ReactNode, useContext } from "react";
import type { FilePickReply, PathPickReply } from "../../shared/channels/files.js";
import type { BridgeApi } from "../bridge.js";

export type DataSourcesApi = Pick<
  BridgeApi,
  | "selectFile"
  | "selectNewFile"
  | "selectCertFile"
  | "getFileDataSourceType"
  | "listExcelSheets"
  | "exportDataSourceKnowledge"
  | "selectDirectory"
  | "openExternalUrl"
  | "listDynamoDBTables"
  | "listCloudProfiles"
  | "createCloudProfile"
  | "updateCloudProfile"
  | "deleteCloudProfile"
  | "getAzureCliStatus"
  | "getAWSProfiles"
  | "listS3Buckets"
  | "listS3Objects"
  | "getSecretStorageStatus"
>;

const DataSourcesApiContext = createContext<DataSourcesApi | null>(null);

export function DataSourcesApiProvider({ api, children }: { api: DataSourcesApi; children: ReactNode }) {
  return <DataSourcesApiContext.Provider value={api}>{children}</DataSourcesApiContext.Provider>;
}

export function useDataSourcesApi(): DataSourcesApi {
  const api = useContext(DataSourcesApiContext);
  if (!api) throw new Error("useDataSourcesApi needs a DataSourcesApiProvider above it.");
  return api;
}

/** A picker's reply as every dialog reads it: a path pick, or a file pick with its type and name. */
export type FilePick = PathPickReply & Partial<Omit<FilePickReply, keyof PathPickReply>>;

export const asPick = (reply: FilePick | null | undefined): FilePick => ({
  success: reply?.success === true,
  message: reply?.message,
  path: reply?.path ?? "",
  type: reply?.type,
  name: reply?.name,
});
