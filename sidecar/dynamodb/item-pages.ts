// Paging by DynamoDB's `NextToken`. The continuation of the last read of a statement is kept for five
// minutes, so the next page goes on from the token instead of reading from the start; a read at another
// offset starts again and skips. A page reads one item more than it shows, to know whether more follow;
// that item stays in the continuation for the next page.
import type { Item } from "./attribute-values.js";

const KEEP_MS = 5 * 60_000;
// A few statements at a time are paged in one editor; older continuations are dropped first.
const MAX_KEPT = 16;

export interface ItemCursor {
  /** Items handed out or skipped before `buffer`. */
  position: number;
  buffer: Item[];
  nextToken?: string;
  isDone: boolean;
}

export const newCursor = (): ItemCursor => ({ position: 0, buffer: [], isDone: false });

export interface FetchedItems {
  items: Item[];
  nextToken?: string;
}

export class Continuations {
  private readonly kept = new Map<string, { cursor: ItemCursor; expiresAt: number }>();

  /** The continuation of `key` when it stands at `position`; it is taken out either way. */
  take(key: string, position: number, now = Date.now()): ItemCursor | undefined {
    const entry = this.kept.get(key);
    this.kept.delete(key);
    return entry && entry.expiresAt > now && entry.cursor.position === position ? entry.cursor : undefined;
  }

  keep(key: string, cursor: ItemCursor, now = Date.now()): void {
    for (const [other, entry] of this.kept) if (entry.expiresAt <= now) this.kept.delete(other);
    this.kept.delete(key);
    this.kept.set(key, { cursor, expiresAt: now + KEEP_MS });
    while (this.kept.size > MAX_KEPT) this.kept.delete(this.kept.keys().next().value!);
  }

  clear(): void {
    this.kept.clear();
  }
}

/**
 * Skips the cursor to `skip`, then collects up to `take` items (all when absent), asking the service for
 * as many as are still missing. When `take` items were collected, the last is put back, so the cursor
 * stands where the next page begins.
 */
export async function readItems(
  cursor: ItemCursor,
  skip: number,
  take: number | undefined,
  fetch: (nextToken: string | undefined, limit: number | undefined) => Promise<FetchedItems>,
): Promise<{ items: Item[]; hasMore: boolean }> {
  const items: Item[] = [];
  for (;;) {
    let used = 0;
    while (used < cursor.buffer.length && cursor.position < skip) {
      used += 1;
      cursor.position += 1;
    }
    while (used < cursor.buffer.length && (take === undefined || items.length < take)) {
      items.push(cursor.buffer[used]!);
      used += 1;
      cursor.position += 1;
    }
    cursor.buffer = cursor.buffer.slice(used);
    if ((take !== undefined && items.length >= take) || cursor.isDone) break;
    // Only the items still missing are asked for: every item read is billed.
    const limit = take === undefined ? undefined : Math.max(1, skip + take - cursor.position);
    const page = await fetch(cursor.nextToken, limit);
    cursor.buffer = page.items;
    cursor.nextToken = page.nextToken;
    cursor.isDone = page.nextToken === undefined;
  }
  const hasMore = take !== undefined && items.length >= take;
  if (hasMore) {
    // The last item only told that more follow: the next page starts with it.
    cursor.buffer.unshift(items[items.length - 1]!);
    cursor.position -= 1;
  }
  return { items, hasMore };
}
