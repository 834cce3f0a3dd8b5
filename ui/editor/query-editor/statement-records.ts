// The statement records a run adds to the statement store: ids, prepared text, parameters, paging.
import type { QueryParam } from "../../../shared/sidecar-types.js";
import type { StatementRecord } from "../execution/statement-store.js";
import type { RunPiece } from "../splitting/editor-run-events.js";

export interface RecordContext {
  /** The driver's grid page size, else the setting, else 500. */
  defaultPageSize: number;
  /** The file's last statement before this run. */
  previous?: Pick<StatementRecord, "sql" | "offset" | "pageSize">;
  /** Registered driver sources always start at offset 0. */
  isDriverSource: boolean;
  prepareStatement?(sql: string): string;
  paramsOf(sql: string): QueryParam[] | undefined;
  newId(): string;
}

/**
 * The page size carries over from the last statement; its offset only when the same statement runs
 * again, so paging far into one result does not make a different statement start mid-way.
 */
export function carriedPaging(sql: string, context: RecordContext): { offset: number; pageSize: number } {
  const previous = context.previous;
  const pageSize = previous?.pageSize ?? context.defaultPageSize;
  const isSameStatement = previous !== undefined && previous.sql === sql;
  const offset = context.isDriverSource || !isSameStatement ? 0 : (previous.offset ?? 0);
  return { offset, pageSize };
}

export function buildRecord(
  piece: RunPiece,
  paging: { offset: number; pageSize: number },
  context: RecordContext,
): StatementRecord {
  return {
    id: context.newId(),
    sql: context.prepareStatement ? context.prepareStatement(piece.sql) : piece.sql,
    params: context.paramsOf(piece.sql) ?? [],
    selection: { from: piece.from, to: piece.to },
    offset: paging.offset,
    pageSize: paging.pageSize,
    totalCount: null,
    isExecuting: false,
  };
}

/** Records of a batch: only the last one keeps the carried paging. */
export function buildBatchRecords(pieces: readonly RunPiece[], context: RecordContext): StatementRecord[] {
  return pieces.map((piece, index) => {
    const isLast = index === pieces.length - 1;
    const sql = context.prepareStatement ? context.prepareStatement(piece.sql) : piece.sql;
    const paging = isLast ? carriedPaging(sql, context) : { offset: 0, pageSize: context.defaultPageSize };
    return buildRecord(piece, paging, context);
  });
}
