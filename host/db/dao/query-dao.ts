// Stored query files of a data source. A file is always matched by its UUID and its data source's row
// id together, so a UUID given with another data source matches nothing.
import { randomUUID } from "node:crypto";
import { and, asc, eq, sql } from "drizzle-orm";
import type { StoredQueryFile } from "../../../shared/channels/queries.js";
import type { AppDb } from "../app-database.js";
import { query } from "../schema.js";

export type QueryFile = StoredQueryFile;

export interface QueryFileInput {
  name: string;
  content: string;
  properties: Record<string, unknown>;
}

function guarded<T>(consoleText: string, run: () => T): T {
  try {
    return run();
  } catch (error) {
    console.error(consoleText, error);
    throw error;
  }
}

const columns = { name: query.name, uuid: query.uuid, properties: query.properties, content: query.content };
const toRecord = (row: {
  name: string;
  uuid: string;
  properties: Record<string, unknown>;
  content: string;
}): StoredQueryFile => ({
  name: row.name,
  uuid: row.uuid,
  properties: row.properties,
  isSaved: true,
  content: row.content,
  isClientOnly: false,
});

const matching = (dataSourceId: number, queryUuid: string) =>
  and(eq(query.dataSourceId, dataSourceId), eq(query.uuid, queryUuid));

/** The row id of the file within its data source; null when there is none. */
export function getQueryIdByUuid(db: AppDb, dataSourceId: number, queryUuid: string): number | null {
  return guarded("Failed to get query id:", () => {
    const row = db.select({ id: query.id }).from(query).where(matching(dataSourceId, queryUuid)).limit(1).get();
    return row?.id ?? null;
  });
}

/** The stored file of that data source; null when there is none. */
export function getQueryByUuid(db: AppDb, dataSourceId: number, queryUuid: string): StoredQueryFile | null {
  return guarded("Failed to get query:", () => {
    const row = db.select(columns).from(query).where(matching(dataSourceId, queryUuid)).limit(1).get();
    return row ? toRecord(row) : null;
  });
}

export function getQueriesByDataSource(db: AppDb, dataSourceId: number): StoredQueryFile[] {
  return guarded("Failed to get queries:", () =>
    db
      .select(columns)
      .from(query)
      .where(eq(query.dataSourceId, dataSourceId))
      .orderBy(asc(query.id))
      .all()
      .map(toRecord),
  );
}

export function insertQueryInDataSource(db: AppDb, dataSourceId: number, input: QueryFileInput): string {
  return guarded("Failed to insert query:", () => {
    const uuid = randomUUID();
    db.insert(query)
      .values({ uuid, name: input.name, dataSourceId, content: input.content, properties: input.properties })
      .run();
    return uuid;
  });
}

/** True when a file matched. */
export function updateQuery(db: AppDb, dataSourceId: number, queryUuid: string, input: QueryFileInput): boolean {
  return guarded("Failed to update query:", () => {
    const result = db
      .update(query)
      .set({
        name: input.name,
        content: input.content,
        properties: input.properties,
        dtModified: sql`current_timestamp`,
      })
      .where(matching(dataSourceId, queryUuid))
      .run();
    return result.changes > 0;
  });
}

/** Replaces only `paramValues`, so typing a value never stores the editor's unsaved text. True when a file matched. */
export function setQueryParamValues(db: AppDb, dataSourceId: number, queryUuid: string, blob: unknown): boolean {
  return guarded("Failed to set query parameter values:", () => {
    const row = db
      .select({ properties: query.properties })
      .from(query)
      .where(matching(dataSourceId, queryUuid))
      .limit(1)
      .get();
    if (!row) return false;
    const { paramValues: _old, ...rest } = row.properties;
    const properties = blob === undefined ? rest : { ...rest, paramValues: blob };
    db.update(query)
      .set({ properties, dtModified: sql`current_timestamp` })
      .where(matching(dataSourceId, queryUuid))
      .run();
    return true;
  });
}

/** The file's run history goes with it by cascade. True when a file matched. */
export function deleteQuery(db: AppDb, dataSourceId: number, queryUuid: string): boolean {
  return guarded(
    "Failed to delete query:",
    () => db.delete(query).where(matching(dataSourceId, queryUuid)).run().changes > 0,
  );
}
