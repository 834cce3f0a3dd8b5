// Paging by the driver's cursor. The continuation of the last read of a statement text is kept for a
// while, so the next page goes on from the paging state instead of reading from the start; a read at
// another offset starts again and skips. A page reads one row more than it shows, to know whether more
// follow; that row stays in the continuation for the next page.
import type { ResultColumn } from "../../../shared/sidecar-types.js";
import type { CqlTypeInfo } from "./cql-types.js";

const KEEP_MS = 5 * 60_000;
// A few statements at a time are paged in one editor; older continuations are dropped first.
const MAX_KEPT = 16;

export interface FetchedPage {
  /** Absent for a statement without a row set. */
  columns?: Array<{ name: string; type: CqlTypeInfo }>;
  rows: unknown[][];
  /** Present while more pages follow. */
  pageState?: string;
  warnings?: string[];
}

export interface Cursor {
  /** Rows handed out or skipped before `buffer`. */
  position: number;
  buffer: unknown[][];
  pageState?: string;
  isDone: boolean;
  columns?: ResultColumn[];
  types?: CqlTypeInfo[];
}

export function newCursor(): Cursor {
  return { position: 0, buffer: [], isDone: false };
}

export class Continuations {
  private readonly kept = new Map<string, { cursor: Cursor; expiresAt: number }>();

  /** The continuation of `key` when it stands at `position`; it is taken out either way. */
  take(key: string, position: number, now = Date.now()): Cursor | undefined {
    const entry = this.kept.get(key);
    this.kept.delete(key);
    return entry && entry.expiresAt > now && entry.cursor.position === position ? entry.cursor : undefined;
  }

  keep(key: string, cursor: Cursor, now = Date.now()): void {
    for (const [other, entry] of this.kept) if (entry.expiresAt <= now) this.kept.delete(other);
    this.kept.delete(key);
    this.kept.set(key, { cursor, expiresAt: now + KEEP_MS });
    while (this.kept.size > MAX_KEPT) this.kept.delete(this.kept.keys().next().value!);
  }

  clear(): void {
    this.kept.clear();
  }
}

export interface PageRead {
  rows: unknown[][];
  /** The cursor still has rows after the page (the peeked row at least). */
  hasMore: boolean;
}

/**
 * Skips the cursor to `skip`, then collects up to `take` rows (all when absent), fetching pages as
 * needed. When `take` rows were collected, the last is also put back, so the cursor stands where the
 * next page begins.
 */
export async function readRows(
  cursor: Cursor,
  skip: number,
  take: number | undefined,
  fetch: (pageState: string | undefined) => Promise<FetchedPage>,
  convert: (page: FetchedPage) => unknown[][],
): Promise<PageRead> {
  const rows: unknown[][] = [];
  for (;;) {
    let used = 0;
    while (used < cursor.buffer.length && cursor.position < skip) {
      used += 1;
      cursor.position += 1;
    }
    while (used < cursor.buffer.length && (take === undefined || rows.length < take)) {
      rows.push(cursor.buffer[used]!);
      used += 1;
      cursor.position += 1;
    }
    cursor.buffer = cursor.buffer.slice(used);
    if ((take !== undefined && rows.length >= take) || cursor.isDone) break;
    const page = await fetch(cursor.pageState);
    cursor.buffer = convert(page);
    cursor.pageState = page.pageState;
    cursor.isDone = page.pageState === undefined;
  }
  const hasMore = take !== undefined && rows.length >= take;
  if (hasMore) {
    // The last row only told that more follow: the next page starts with it.
    cursor.buffer.unshift(rows[rows.length - 1]!);
    cursor.position -= 1;
  }
  return { rows, hasMore };
}
