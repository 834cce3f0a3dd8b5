// What the two history tables share: the record handed out, page bounds, the newest-first order with a
// tie-breaker, and the transaction-status rewrite of one entry's properties.
import { type SQLWrapper, desc, sql } from "drizzle-orm";
import type { ExecutionHistoryEntry } from "../../../shared/channels/history.js";
import { sqliteUtcDatetimeToUtcMs } from "../sqlite-datetime.js";

export const DEFAULT_PAGE_SIZE = 50;
export const PENDING_COMMIT = "PENDING_COMMIT";

export type { ExecutionHistoryEntry };

export function toHistoryEntry(row: {
  uuid: string;
  content: string;
  properties: Record<string, unknown>;
  dtCreated: string;
}): ExecutionHistoryEntry {
  return {
    uuid: row.uuid,
    content: row.content,
    properties: row.properties,
    dt_created: sqliteUtcDatetimeToUtcMs(row.dtCreated),
  };
}

/** Newest first. Stored times have one-second resolution, so the row id orders entries of the same
 * second; without it a page boundary inside that second could repeat or skip entries. */
export function newestFirst(dtCreated: SQLWrapper) {
  return [desc(dtCreated), desc(sql`rowid`)];
}

export function pageBounds(limit: unknown, offset: unknown): { limit: number; offset: number } {
  const asCount = (value: unknown, fallback: number) =>
    typeof value === "number" && Number.isInteger(value) && value >= 0 ? value : fallback;
  return { limit: asCount(limit, DEFAULT_PAGE_SIZE), offset: asCount(offset, 0) };
}

/** The properties with the new transaction status, or null when the entry has no transaction. */
export function withTransactionStatus(
  properties: Record<string, unknown>,
  status: string,
): Record<string, unknown> | null {
  const transaction = properties.transaction;
  if (typeof transaction !== "object" || transaction === null) return null;
  const next: Record<string, unknown> = {
    ...properties,
    transaction: { ...(transaction as Record<string, unknown>), status },
  };
  if (status !== "pending" && next.successCode === PENDING_COMMIT) delete next.successCode;
  return next;
}
