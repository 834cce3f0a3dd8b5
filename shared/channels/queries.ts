// Query-file channels: list, create, edit and delete the files of a data source, and the parameter
// values kept beside a file.
import type { FailureModes } from "./contract.js";

/** A query file as the page holds it. */
export interface QueryFile {
  uuid: string;
  name: string;
  content: string;
  properties: Record<string, unknown>;
  /** The content equals what the host stores. */
  isSaved: boolean;
  /** Never stored on the host; its UUID starts with "local-". */
  isClientOnly: boolean;
}

/** A query file as the host hands it out: what it stores is saved by definition. */
export type StoredQueryFile = Omit<QueryFile, "isSaved" | "isClientOnly"> & { isSaved: true; isClientOnly: false };

export interface QueryFileInput {
  name: string;
  content: string;
  properties?: Record<string, unknown>;
}

/** Parameter values as stored: encrypted when the machine offers string encryption. */
export interface ParamValuesBlob {
  enc: boolean;
  data: string;
  /** Present when secret values were left out of a plain-text blob. */
  secretValuesKeptInMemory?: true;
}

export type CreateQueryReply = { success: true; uuid: string } | { success: false; message: string; uuid: "" };
export type QueryReply = { success: true } | { success: false; message: string };

export type QueryChannels = {
  getQueries: (dataSourceUuid: string) => StoredQueryFile[];
  createQuery: (request: { dataSource: string; query: QueryFileInput }) => CreateQueryReply;
  editQuery: (request: { dataSource: string; queryUuid: string; query: QueryFileInput }) => QueryReply;
  deleteQuery: (request: { dataSource: string; queryUuid: string }) => QueryReply;
  encryptParamValues: (request: { json: string }) => ParamValuesBlob;
  /** Takes a stored value as it is: what is no blob, or cannot be decrypted here, comes back empty. */
  decryptParamValues: (blob: unknown) => { json: string };
  setQueryParamValues: (request: { dataSource: string; queryUuid: string; blob: ParamValuesBlob }) => QueryReply;
};

export const QUERY_CHANNELS = {
  getQueries: "throws",
  createQuery: "reply",
  editQuery: "reply",
  deleteQuery: "reply",
  encryptParamValues: "throws",
  decryptParamValues: "reply",
  setQueryParamValues: "reply",
} as const satisfies FailureModes<QueryChannels>;
