// The rows a foreign-key cell points to, opened below the cell's row as a pseudo row: at most one at
// a time, closed when the tab, the page or its rows change, read afresh each time it opens.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { QueryResponse } from "../editor/execution/execution-types.js";
import type { GridRow } from "./edit-statements.js";
import { REVEAL_ROW_ID, type ForeignKeyColumn, type TableTarget } from "./table-references.js";

export interface RevealedReference {
  rowId: number;
  columnIdx: number;
  whereClause: string;
  target: TableTarget;
}

export interface ReferencePreviewOptions {
  /** Another tab, page or read of the rows closes the preview: its row may be gone. */
  tabId: string;
  editFingerprint: string;
  rows: unknown;
  readReferencedRows(target: TableTarget, whereClause: string): Promise<QueryResponse>;
  onOpenInTable(target: TableTarget, whereClause: string): void;
}

export interface ReferencePreview {
  revealed: RevealedReference | null;
  /** Reads the open preview's rows; one function per opening, so the preview reads once. */
  read: (() => Promise<QueryResponse>) | undefined;
  isOpenAt(rowId: number, columnIdx: number): boolean;
  /** Opens the reference of a cell, or closes it when it is the one open. */
  toggle(rowId: number, columnIdx: number, foreign: ForeignKeyColumn, whereClause: string): void;
  close(): void;
  /** Opens the referenced table filtered to the preview's rows, and closes the preview. */
  openInTable(): void;
  /** The shown rows with the pseudo row right below the open one's row, while that row is shown. */
  withPreviewRow(rows: readonly GridRow[]): readonly GridRow[];
}

export function useReferencePreview({
  tabId,
  editFingerprint,
  rows: pageRows,
  ...options
}: ReferencePreviewOptions): ReferencePreview {
  const [revealed, setRevealed] = useState<RevealedReference | null>(null);
  // The owner hands new functions each render; the preview must not read again for that.
  const latest = useRef(options);
  latest.current = options;

  useEffect(() => setRevealed(null), [tabId, editFingerprint, pageRows]);

  const read = useMemo(
    () => (revealed ? () => latest.current.readReferencedRows(revealed.target, revealed.whereClause) : undefined),
    [revealed],
  );
  const isOpenAt = useCallback(
    (rowId: number, columnIdx: number) => revealed?.rowId === rowId && revealed.columnIdx === columnIdx,
    [revealed],
  );
  const toggle = useCallback((rowId: number, columnIdx: number, foreign: ForeignKeyColumn, whereClause: string) => {
    setRevealed((current) =>
      current?.rowId === rowId && current.columnIdx === columnIdx
        ? null
        : { rowId, columnIdx, target: foreign.target, whereClause },
    );
  }, []);
  const close = useCallback(() => setRevealed(null), []);
  const openInTable = useCallback(() => {
    if (revealed) latest.current.onOpenInTable(revealed.target, revealed.whereClause);
    setRevealed(null);
  }, [revealed]);
  const withPreviewRow = useCallback(
    (rows: readonly GridRow[]) => {
      if (!revealed) return rows;
      const index = rows.findIndex((row) => row.id === revealed.rowId);
      if (index < 0) return rows;
      return [...rows.slice(0, index + 1), { id: REVEAL_ROW_ID }, ...rows.slice(index + 1)];
    },
    [revealed],
  );
  return useMemo(
    () => ({ revealed, read, isOpenAt, toggle, close, openInTable, withPreviewRow }),
    [revealed, read, isOpenAt, toggle, close, openInTable, withPreviewRow],
  );
}
