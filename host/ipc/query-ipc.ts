// Query-file channels (list, create, edit, delete, parameter values) and the execution-history
// channels. Every channel that names a data source resolves its UUID first.
import { getDataSourceIdByUuid } from "../db/dao/datasource-dao.js";
import type { QueryReply } from "../../shared/channels/queries.js";
import { asRecord, requireText } from "../../shared/guards.js";
import {
  type QueryFile,
  type QueryFileInput,
  deleteQuery,
  getQueriesByDataSource,
  insertQueryInDataSource,
  setQueryParamValues,
  updateQuery,
} from "../db/dao/query-dao.js";
import type { AppDb } from "../db/app-database.js";
import type { HostStorage } from "../db/host-storage.js";
import { InvalidRequestError } from "../validation/ipc-validation.js";
import { decryptParamValues, encryptParamValues, storableParamValues } from "./param-values.js";
import { NotFoundError } from "./channel-errors.js";

export const DATA_SOURCE_NOT_FOUND = "Cannot find data source.";
export const QUERY_NOT_FOUND = "Query file not found.";

/**
 * Checks the file part of a create or an edit. Properties that are not an object become `{}`,
 * whereas a query that is not an object is refused. Since an edit replaces properties whole,
 * leaving them out of an edit clears the stored ones.
 */
function queryInput(value: unknown): QueryFileInput {
  const input = asRecord(value);
  if (!input) throw new InvalidRequestError("query must be an object.");
  return {
    name: requireText(input.name, "Query name"),
    content: requireText(input.content, "Query content"),
    properties: asRecord(input.properties) ?? {},
  };
}

/**
 * Null means that no source has this UUID, and the callers turn it into a reply. A request that is
 * not an object reaches `requireText` as undefined.
 */
function dataSourceIdOf(db: AppDb, request: Record<string, unknown> | undefined): number | null {
  return getDataSourceIdByUuid(db, requireText(request?.dataSource, "Data source UUID"));
}

export function getQueries(db: AppDb, dataSourceUuid: unknown): QueryFile[] {
  const id = getDataSourceIdByUuid(db, requireText(dataSourceUuid, "Data source UUID"));
  // The reply is a bare array with no room for a failure message, so an unknown source has to be
  // thrown.
  if (id === null) throw new NotFoundError(DATA_SOURCE_NOT_FOUND);
  return getQueriesByDataSource(db, id);
}

export function createQuery(
  db: AppDb,
  request: unknown,
): { success: true; uuid: string } | { success: false; message: string; uuid: "" } {
  const body = asRecord(request);
  const id = dataSourceIdOf(db, body);
  // This check comes before `queryInput` runs, so an unknown source is reported even when the
  // query is malformed too. The empty `uuid` keeps the field present in both shapes of the reply.
  if (id === null) return { success: false, message: DATA_SOURCE_NOT_FOUND, uuid: "" };
  return { success: true, uuid: insertQueryInDataSource(db, id, queryInput(body?.query)) };
}

/** Runs a write on one file; a file that is not there is a failure, not a silent success. */
function onQueryFile(
  db: AppDb,
  request: unknown,
  write: (dataSourceId: number, queryUuid: string, body: Record<string, unknown>) => boolean,
): QueryReply {
  const body = asRecord(request);
  const id = dataSourceIdOf(db, body);
  if (id === null) return { success: false, message: DATA_SOURCE_NOT_FOUND };
  const queryUuid = requireText(body?.queryUuid, "Query UUID");
  // The assertion on `body` holds because an undefined body gives `requireText` nothing to accept,
  // so this line is not reached without one. The boolean from `write` is what separates a changed
  // file from one that is not under this source.
  return write(id, queryUuid, body!) ? { success: true } : { success: false, message: QUERY_NOT_FOUND };
}

/**
 * The new content is checked inside the callback, so it is looked at only after the source has
 * been found and the file's UUID read.
 */
export const editQuery = (db: AppDb, request: unknown) =>
  onQueryFile(db, request, (id, uuid, body) => updateQuery(db, id, uuid, queryInput(body.query)));
export const deleteQueryFile = (db: AppDb, request: unknown) =>
  onQueryFile(db, request, (id, uuid) => deleteQuery(db, id, uuid));
/**
 * The blob goes through `storableParamValues` before it is written, because the page may send
 * plain data that still contains secret values. The suffix in the name keeps it apart from the
 * imported function that does the write.
 */
export const setQueryParamValuesChannel = (db: AppDb, request: unknown) =>
  onQueryFile(db, request, (id, uuid, body) => setQueryParamValues(db, id, uuid, storableParamValues(body.blob)));

export function createQueryChannels(storage: HostStorage) {
  const { appDb } = storage;
  return {
    // `appDb.db` is read when a channel is called, not when the table of channels is built.
    getQueries: (dataSourceUuid: unknown) => getQueries(appDb.db, dataSourceUuid),
    createQuery: (request: unknown) => createQuery(appDb.db, request),
    editQuery: (request: unknown) => editQuery(appDb.db, request),
    deleteQuery: (request: unknown) => deleteQueryFile(appDb.db, request),
    // Encrypting and decrypting take the whole storage and not just the database handle that the
    // file channels work with.
    encryptParamValues: (request: unknown) => encryptParamValues(storage, request),
    decryptParamValues: (request: unknown) => decryptParamValues(storage, request),
    setQueryParamValues: (request: unknown) => setQueryParamValuesChannel(appDb.db, request),
  };
}
