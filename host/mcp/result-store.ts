// The results that agents ran, kept whole (up to 5000 rows) so that later calls can slice them without
// re-running. First in, first out; bounded in count and in bytes, per result and in all, so that a few
// results of wide text cells cannot take the host's memory. Shared by both MCP dispatchers.
import crypto from "node:crypto";
import { jsonSafeValue } from "./json-safe.js";

export const MAX_STORED_RESULTS = 20;
export const MAX_STORED_ROWS = 5000;
/** Estimated bytes one result may hold; rows past it are cut and the result marked truncated. */
export const MAX_STORED_RESULT_BYTES = 8 * 1024 * 1024;
/** Estimated bytes all results together may hold; the oldest go first. */
export const MAX_STORED_TOTAL_BYTES = 64 * 1024 * 1024;

export interface StoredQueryResult {
  sql: string;
  columns: string[];
  rows: unknown[][];
  /** More rows may exist than were kept. */
  truncated: boolean;
}

export interface StoreLimits {
  maxResults: number;
  maxResultBytes: number;
  maxTotalBytes: number;
}

const DEFAULT_LIMITS: StoreLimits = {
  maxResults: MAX_STORED_RESULTS,
  maxResultBytes: MAX_STORED_RESULT_BYTES,
  maxTotalBytes: MAX_STORED_TOTAL_BYTES,
};

// A rough in-memory size: two bytes a UTF-16 unit for texts, a fixed cost for the slot of any cell.
const CELL_OVERHEAD_BYTES = 16;
const ROW_OVERHEAD_BYTES = 32;

function cellBytes(cell: unknown): number {
  if (typeof cell === "string") return CELL_OVERHEAD_BYTES + 2 * cell.length;
  if (typeof cell === "object" && cell !== null) {
    try {
      return (
        CELL_OVERHEAD_BYTES +
        2 * (JSON.stringify(cell, (_k, v: unknown) => (typeof v === "bigint" ? 0 : v))?.length ?? 0)
      );
    } catch {
      return CELL_OVERHEAD_BYTES;
    }
  }
  return CELL_OVERHEAD_BYTES;
}

function rowBytes(row: readonly unknown[]): number {
  let total = ROW_OVERHEAD_BYTES;
  for (const cell of row) total += cellBytes(cell);
  return total;
}

export function unknownQueryIdMessage(queryId: unknown): string {
  return `Unknown query_id (expired or never run): ${typeof queryId === "string" ? queryId : ""}. Call select first.`;
}

/**
 * Who may read a result: the product's own agents share one owner; each outside client's MCP session is
 * its own, bound to the data source it ran on. Anyone else is told the id does not exist.
 */
export interface ResultOwner {
  key: string;
  dataSourceUuid?: string;
}

export const PRODUCT_RESULT_OWNER: ResultOwner = Object.freeze({ key: "product" });

export const externalOwnerKey = (session: string): string => `external:${session}`;

export const externalResultOwner = (session: string, dataSourceUuid: string): ResultOwner => ({
  key: externalOwnerKey(session),
  dataSourceUuid,
});

interface Entry {
  result: StoredQueryResult;
  bytes: number;
  owner: ResultOwner;
}

/** One per host process, owned by the MCP service. */
export class QueryResultStore {
  private readonly entries = new Map<string, Entry>();
  private totalBytes = 0;
  private readonly limits: StoreLimits;

  constructor(limits: Partial<StoreLimits> = {}) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
  }

  /**
   * Takes ownership of the result: its top-level 64-bit integers become JSON-safe in place, and rows
   * past the byte budget are dropped from it.
   */
  storeQueryResult(result: StoredQueryResult, owner: ResultOwner = PRODUCT_RESULT_OWNER): string {
    let bytes = 0;
    let kept = 0;
    for (const row of result.rows) {
      for (let i = 0; i < row.length; i++) row[i] = jsonSafeValue(row[i]);
      const next = bytes + rowBytes(row);
      if (next > this.limits.maxResultBytes) break;
      bytes = next;
      kept++;
    }
    if (kept < result.rows.length) {
      result.rows.length = kept;
      result.truncated = true;
    }
    const queryId = `qr_${crypto.randomUUID()}`;
    this.entries.set(queryId, { result, bytes, owner });
    this.totalBytes += bytes;
    this.evict(queryId);
    return queryId;
  }

  /** `mayRead` judges the data source the result came from; a refusal reads as an unknown id. */
  getStored(
    queryId: unknown,
    ownerKey: string = PRODUCT_RESULT_OWNER.key,
    mayRead: (dataSourceUuid: string | undefined) => boolean = () => true,
  ): StoredQueryResult {
    const entry = typeof queryId === "string" ? this.entries.get(queryId) : undefined;
    const isOwn = entry !== undefined && entry.owner.key === ownerKey && mayRead(entry.owner.dataSourceUuid);
    if (!entry || !isOwn) throw new Error(unknownQueryIdMessage(queryId));
    return entry.result;
  }

  /** The newest result always stays, whatever the budget. */
  private evict(newest: string): void {
    for (const [queryId, entry] of this.entries) {
      const isOver = this.entries.size > this.limits.maxResults || this.totalBytes > this.limits.maxTotalBytes;
      if (!isOver || queryId === newest) return;
      this.entries.delete(queryId);
      this.totalBytes -= entry.bytes;
    }
  }
}
