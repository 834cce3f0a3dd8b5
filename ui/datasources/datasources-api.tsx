// The host channels the data-source screens call beyond the shell's own: file pickers, worksheets,
// knowledge export, folder choice and external links. The page hands in the bridge's `api`; tests a fake.
import { createContext, type ReactNode, useContext } from "react";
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
  | "getAWSProfiles"
  | "listCloudProfiles"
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

/** A picker's reply as every dialog reads it. */
export interface FilePick {
  success: boolean;
  message?: string;
  path: string;
  type?: string;
  name?: string;
}

export const asPick = (reply: unknown): FilePick => {
  const value = (reply ?? {}) as Partial<FilePick>;
  return {
    success: value.success === true,
    message: value.message,
    path: value.path ?? "",
    type: value.type,
    name: value.name,
  };
};

export const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
