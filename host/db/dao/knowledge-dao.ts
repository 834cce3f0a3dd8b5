// Knowledge entries of a data source (`data_source_knowledge`): facts for agents, grouped by kind.
import { and, asc, eq, sql } from "drizzle-orm";
import type { KnowledgeEntry } from "../../../shared/channels/knowledge.js";
import { getDb } from "../client.js";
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

function listWhere(dataSourceUuid: string, agentVisibleOnly: boolean): KnowledgeEntry[] {
  const dataSourceId = getDataSourceIdByUuid(dataSourceUuid);
  if (dataSourceId === null) return [];
  const ofSource = eq(dataSourceKnowledge.dataSourceId, dataSourceId);
  return (
    getDb()
      .select(columns)
      .from(dataSourceKnowledge)
      .where(agentVisibleOnly ? and(ofSource, eq(dataSourceKnowledge.agentVisible, true)) : ofSource)
      // Plain byte order of kinds (upper case before lower case), each group oldest first.
      .orderBy(sql`${dataSourceKnowledge.kind} COLLATE BINARY`, asc(dataSourceKnowledge.id))
      .all()
  );
}

export function listKnowledge(dataSourceUuid: string): KnowledgeEntry[] {
  return listWhere(dataSourceUuid, false);
}

/** The new id, or null when the data source is unknown. */
export function insertKnowledge(dataSourceUuid: string, entry: KnowledgeEntryInput): number | null {
  const dataSourceId = getDataSourceIdByUuid(dataSourceUuid);
  if (dataSourceId === null) return null;
  const [row] = getDb()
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
export function updateKnowledge(dataSourceUuid: string, id: number, entry: KnowledgeEntryInput): void {
  const dataSourceId = getDataSourceIdByUuid(dataSourceUuid);
  if (dataSourceId === null) return;
  getDb()
    .update(dataSourceKnowledge)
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

export function deleteKnowledge(id: number): void {
  getDb().delete(dataSourceKnowledge).where(eq(dataSourceKnowledge.id, id)).run();
}
