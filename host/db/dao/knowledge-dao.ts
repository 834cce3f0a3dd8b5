// Knowledge entries of a data source (`data_source_knowledge`): facts for agents, grouped by kind.
import { and, asc, eq, sql } from "drizzle-orm";
import type { KnowledgeEntry } from "../../../shared/channels/knowledge.js";
import type { AppDb } from "../app-database.js";
import { dataSourceKnowledge } from "../schema.js";
import { getDataSourceIdByUuid } from "./datasource-dao.js";

export type { KnowledgeEntry };

export interface KnowledgeEntryInput {
  kind: string;
  target?: string | null;
  label?: string | null;
  body: string;
  agentVisible?: boolean;
}

const columns = {
  id: dataSourceKnowledge.id,
  kind: dataSourceKnowledge.kind,
  target: dataSourceKnowledge.target,
  label: dataSourceKnowledge.label,
  body: dataSourceKnowledge.body,
  agentVisible: dataSourceKnowledge.agentVisible,
  dtCreated: dataSourceKnowledge.dtCreated,
  dtModified: dataSourceKnowledge.dtModified,
};

function listWhere(db: AppDb, dataSourceUuid: string, agentVisibleOnly: boolean): KnowledgeEntry[] {
  const dataSourceId = getDataSourceIdByUuid(db, dataSourceUuid);
  if (dataSourceId === null) return [];
  const ofSource = eq(dataSourceKnowledge.dataSourceId, dataSourceId);
  return (
    db
      .select(columns)
      .from(dataSourceKnowledge)
      .where(agentVisibleOnly ? and(ofSource, eq(dataSourceKnowledge.agentVisible, true)) : ofSource)
      // Plain byte order of kinds (upper case before lower case), each group oldest first.
      .orderBy(sql`${dataSourceKnowledge.kind} COLLATE BINARY`, asc(dataSourceKnowledge.id))
      .all()
  );
}

export function listKnowledge(db: AppDb, dataSourceUuid: string): KnowledgeEntry[] {
  return listWhere(db, dataSourceUuid, false);
}

/** The entries the user left visible to agents, in the same order. */
export function getAgentVisibleKnowledge(db: AppDb, dataSourceUuid: string): KnowledgeEntry[] {
  return listWhere(db, dataSourceUuid, true);
}

/** The new id, or null when the data source is unknown. */
export function insertKnowledge(db: AppDb, dataSourceUuid: string, entry: KnowledgeEntryInput): number | null {
  const dataSourceId = getDataSourceIdByUuid(db, dataSourceUuid);
  if (dataSourceId === null) return null;
  const [row] = db
    .insert(dataSourceKnowledge)
    .values({
      dataSourceId,
      kind: entry.kind,
      target: entry.target ?? null,
      label: entry.label ?? null,
      body: entry.body,
      ...(typeof entry.agentVisible === "boolean" ? { agentVisible: entry.agentVisible } : {}),
    })
    .returning({ id: dataSourceKnowledge.id })
    .all();
  return row!.id;
}

/** Changes nothing for an unknown data source or an id of another data source. */
export function updateKnowledge(db: AppDb, dataSourceUuid: string, id: number, entry: KnowledgeEntryInput): void {
  const dataSourceId = getDataSourceIdByUuid(db, dataSourceUuid);
  if (dataSourceId === null) return;
  db.update(dataSourceKnowledge)
    .set({
      kind: entry.kind,
      target: entry.target ?? null,
      label: entry.label ?? null,
      body: entry.body,
      ...(typeof entry.agentVisible === "boolean" ? { agentVisible: entry.agentVisible } : {}),
      dtModified: sql`current_timestamp`,
    })
    .where(and(eq(dataSourceKnowledge.id, id), eq(dataSourceKnowledge.dataSourceId, dataSourceId)))
    .run();
}

export function deleteKnowledge(db: AppDb, id: number): void {
  db.delete(dataSourceKnowledge).where(eq(dataSourceKnowledge.id, id)).run();
}
