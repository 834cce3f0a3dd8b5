// Workspace rows of the application database. Database errors are printed and rethrown so the
// channel call that met them fails.
import { randomUUID } from "node:crypto";
import { and, asc, eq, ne, sql } from "drizzle-orm";
import type { Workspace } from "../../../shared/channels/workspaces.js";
import type { AppDb } from "../app-database.js";
import { workspace } from "../schema.js";
import { getRandomColor } from "./workspace-colors.js";

export { getRandomColor } from "./workspace-colors.js";

export type { Workspace };

const LIVE = 0;

function guarded<T>(operation: string, run: () => T): T {
  try {
    return run();
  } catch (error) {
    console.error(`[workspace-dao] ${operation} failed:`, error);
    throw error;
  }
}

export function getAllWorkspaces(db: AppDb): Workspace[] {
  return guarded("getAllWorkspaces", () =>
    db
      .select({ uuid: workspace.uuid, name: workspace.name, properties: workspace.properties })
      .from(workspace)
      .where(eq(workspace.status, LIVE))
      .orderBy(asc(workspace.id))
      .all(),
  );
}

export function hasAnyWorkspace(db: AppDb): boolean {
  return guarded(
    "hasAnyWorkspace",
    () => db.select({ id: workspace.id }).from(workspace).where(eq(workspace.status, LIVE)).limit(1).all().length > 0,
  );
}

/** The row id of the workspace, whatever its status; null when there is none. */
export function getWorkspaceIdByUuid(db: AppDb, uuid: string): number | null {
  return guarded("getWorkspaceIdByUuid", () => {
    const row = db.select({ id: workspace.id }).from(workspace).where(eq(workspace.uuid, uuid)).limit(1).get();
    return row?.id ?? null;
  });
}

/** Exact, case-sensitive comparison against every row, whatever its status. */
export function existsWithName(db: AppDb, name: string): boolean {
  return guarded(
    "existsWithName",
    () => db.select({ id: workspace.id }).from(workspace).where(eq(workspace.name, name)).limit(1).all().length > 0,
  );
}

export function existsOtherWithName(db: AppDb, name: string, id: number): boolean {
  return guarded(
    "existsOtherWithName",
    () =>
      db
        .select({ id: workspace.id })
        .from(workspace)
        .where(and(eq(workspace.name, name), ne(workspace.id, id)))
        .limit(1)
        .all().length > 0,
  );
}

/** Inserts a live workspace; a missing or null colour is derived from the name. */
export function insertWorkspace(
  db: AppDb,
  input: { name: string; properties?: Record<string, unknown> | null },
): string {
  return guarded("insertWorkspace", () => {
    const uuid = randomUUID();
    const given = input.properties ?? {};
    const color = given.color !== undefined && given.color !== null ? given.color : getRandomColor(input.name);
    db.insert(workspace)
      .values({ uuid, name: input.name, properties: { ...given, color }, status: LIVE })
      .run();
    return uuid;
  });
}

/** Replaces the name and the whole properties object; without properties the stored ones stay. */
export function updateWorkspace(
  db: AppDb,
  id: number,
  input: { name: string; properties?: Record<string, unknown> },
): void {
  guarded("updateWorkspace", () => {
    const properties = input.properties === undefined ? {} : { properties: input.properties };
    db.update(workspace)
      .set({ name: input.name, ...properties, dtModified: sql`current_timestamp` })
      .where(eq(workspace.id, id))
      .run();
  });
}

/** Deletes the row; its data sources and everything under them go by cascade. */
export function deleteWorkspace(db: AppDb, id: number): void {
  guarded("deleteWorkspace", () => {
    db.delete(workspace).where(eq(workspace.id, id)).run();
  });
}
