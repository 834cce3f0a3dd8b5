// The side panel's history tab: the active item's recorded runs, newest first, fifty at a time as the
// list scrolls, grouped by day, searchable, with totals, a detail dialog and clearing.
import { useInfiniteQuery, useQueryClient } from "@tanstack/react-query";
import { Info, Search, Trash2, X } from "lucide-react";
import { useEffect, useMemo, useState } from "react";
import { useStore } from "zustand";
import { useShell } from "../../shell/shell-context.js";
import { Badge } from "../../shell/components/badge.js";
import { ConfirmDialog } from "../../shell/components/confirm-dialog.js";
import { HistoryEntryDialog } from "./HistoryEntryDialog.js";
import {
  collapseWhitespace,
  formatDurationMs,
  formatRelativeTime,
  formatRowCount,
  groupByDay,
  historyTotals,
  isOkEntry,
  transactionStatusClass,
  transactionStatusText,
  type HistoryEntry,
} from "./history-format.js";
import {
  type HistoryChannels,
  type HistoryTarget,
  clearHistory,
  fetchHistoryPage,
  historyItemKeys,
  historyListKey,
  isNearBottom,
  nextHistoryOffset,
} from "./history-source.js";
import { useHistoryTarget } from "./use-history-target.js";
import "./history.css";

/**
 * Chooses what the history tab shows for the active item and runs the paged list for items that
 * have a stored history. Typed text becomes a debounced search term that is part of the query key,
 * so each term has its own pages. The loaded pages are flattened into one array, and that array
 * feeds the day groups, the footer totals and the state of the delete button. Clicking a row puts
 * its entry into state, which opens the detail dialog.
 */
export const SEARCH_DEBOUNCE_MS = 300;

/**
 * Each change of value cancels the pending timer, so only a value left alone for delayMs gets
 * through. It is trimmed on the way, so " needle " and "needle" lead to the same query key. The
 * cleanup also runs on unmount and stops a late state update.
 */
function useDebounced(value: string, delayMs: number): string {
  const [debounced, setDebounced] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setDebounced(value.trim()), delayMs);
    return () => clearTimeout(timer);
  }, [value, delayMs]);
  return debounced;
}

export function QueryHistoryPanel() {
  const target = useHistoryTarget();
  // The two early returns keep the list unmounted, so no history is requested for an item that has
  // none stored.
  if (target.kind === "none")
    return <div className="history-panel history-empty">Open a query file or a table to view execution history.</div>;
  if (target.kind === "clientFile") {
    return (
      <div className="history-panel">
        <h3>Query history</h3>
        <div className="history-notice">
          <Info size={14} />
          <p>Execution history is only recorded for stored query files.</p>
          <p>Save this query file to enable history tracking.</p>
        </div>
      </div>
    );
  }
  return <QueryHistoryList target={target} />;
}

export function QueryHistoryList({ target }: { target: HistoryTarget }) {
  const shell = useShell();
  const api: HistoryChannels = shell.api;
  const dataSourceType = useStore(shell.stores.dataSource, (state) => state.selectedDataSource?.type);
  const queryClient = useQueryClient();
  const [typed, setTyped] = useState("");
  const [isSearchOpen, setSearchOpen] = useState(false);
  // Holds the entry itself rather than its uuid, so an open dialog keeps its content when the list
  // is refetched or the entry drops out of it.
  const [shown, setShown] = useState<HistoryEntry | null>(null);
  const debounced = useDebounced(typed, SEARCH_DEBOUNCE_MS);
  // Closing the search must take effect at once. The debounced value still holds the old term for
  // up to 300 ms after that, so it counts only while the search is open.
  const search = isSearchOpen ? debounced : "";

  const list = useInfiniteQuery({
    queryKey: historyListKey(target, search),
    // The page parameter is an offset into the stored runs, starting at 0.
    queryFn: ({ pageParam }) => fetchHistoryPage(api, target, pageParam, search),
    initialPageParam: 0,
    // After two pages of 50 the next offset is 100. A page shorter than that ends the list: the
    // result is undefined, which makes hasNextPage false.
    getNextPageParam: (lastPage, pages) => nextHistoryOffset(lastPage, pages),
  });
  const entries = useMemo(() => list.data?.pages.flat() ?? [], [list.data]);
  // Counts what has been loaded under the current search, so with 120 stored runs the footer goes
  // from 50 to 100 to 120 as the user scrolls.
  const totals = historyTotals(entries);
  const isSearchActive = search !== "";

  const onScroll = (element: HTMLElement) => {
    // Scroll events come in bursts. Without the check for a running fetch, each event near the
    // bottom would ask for the next page again.
    if (isNearBottom(element) && list.hasNextPage && !list.isFetchingNextPage) void list.fetchNextPage();
  };
  // A failure is logged and not passed on, and the invalidation follows in either case, so the
  // list ends up showing what is really stored. The key is that of the item, which covers the
  // plain list and its searches together.
  const clearAll = async () => {
    try {
      await clearHistory(api, target);
    } catch (error) {
      console.error("Failed to clear the history:", error);
    }
    await queryClient.invalidateQueries({ queryKey: historyItemKeys(target) });
  };
  const toggleSearch = () => {
    // Emptying the text on closing means that the search opens blank the next time.
    if (isSearchOpen) setTyped("");
    setSearchOpen(!isSearchOpen);
  };

  return (
    <div className="history-panel">
      <div className="history-header">
        <h3>Query history</h3>
        <button
          type="button"
          title="Search history"
          aria-label="Search history"
          aria-pressed={isSearchOpen}
          onClick={toggleSearch}
        >
          <Search size={14} />
        </button>
        <ConfirmDialog
          trigger={
            <button
              type="button"
              title="Delete history"
              aria-label="Delete history"
              disabled={entries.length === 0 && !isSearchActive}
            >
              <Trash2 size={14} />
            </button>
          }
          title="Clear query history?"
          description={
            target.kind === "table"
              ? "This removes all recorded executions for this table. This cannot be undone."
              : "This removes all recorded executions for this query file. This cannot be undone."
          }
          confirmText="Clear all"
          isDestructive
          onConfirm={() => void clearAll()}
        />
      </div>
      {isSearchOpen && (
        <div className="history-search">
          <input
            autoFocus
            placeholder="Search SQL, errors…"
            value={typed}
            onChange={(event) => setTyped(event.target.value)}
          />
          {typed !== "" && (
            <button type="button" aria-label="Clear search" title="Clear search" onClick={() => setTyped("")}>
              <X size={12} />
            </button>
          )}
        </div>
      )}
      <div className="history-list" role="list" onScroll={(event) => onScroll(event.currentTarget)}>
        {list.isPending ? (
          <div className="history-status">Loading…</div>
        ) : list.isError ? (
          <div className="history-status">Could not load history.</div>
        ) : entries.length === 0 ? (
          <div className="history-status">{isSearchActive ? "No matching history" : "No history yet"}</div>
        ) : (
          groupByDay(entries).map(({ group, entries: grouped }) => (
            <section key={group} aria-label={group}>
              <div className="history-group-label">{group}</div>
              {grouped.map((entry) => (
                <QueryHistoryEntryRow key={entry.uuid} entry={entry} onOpen={() => setShown(entry)} />
              ))}
            </section>
          ))
        )}
        {list.isFetchingNextPage && <div className="history-status">Loading…</div>}
      </div>
      <div className="history-footer">
        <span>total: {totals.total}</span>
        <span className={totals.errors > 0 ? "text-destructive" : undefined}>errors: {totals.errors}</span>
        <span>avg: {totals.avg === undefined ? "—" : `${totals.avg}ms`}</span>
      </div>
      <HistoryEntryDialog
        entry={shown}
        target={target}
        dataSourceType={dataSourceType}
        onClose={() => setShown(null)}
      />
    </div>
  );
}

/**
 * A div is not reachable or operable by keyboard on its own, so the row takes a tab stop and opens
 * on Enter as it does on click. The SQL is squeezed onto one line here, while the dialog receives
 * the entry with its text unchanged.
 */
export function QueryHistoryEntryRow({ entry, onOpen }: { entry: HistoryEntry; onOpen(): void }) {
  const isOk = isOkEntry(entry);
  const transaction = entry.properties.transaction;
  return (
    <div
      className="history-row"
      role="listitem"
      tabIndex={0}
      onClick={onOpen}
      onKeyDown={(event) => event.key === "Enter" && onOpen()}
    >
      <div className="history-row-line">
        <span className={`history-dot ${isOk ? "bg-success" : "bg-destructive"}`} />
        <span className="history-sql">{collapseWhitespace(entry.content)}</span>
        <span className="history-time">{formatRelativeTime(entry.dt_created)}</span>
      </div>
      <div className="history-row-line">
        <Badge color="ghost">{isOk ? "ok" : "error"}</Badge>
        {transaction && (
          <Badge color="ghost" className={transactionStatusClass(transaction.status)}>
            {transactionStatusText(transaction.status)}
          </Badge>
        )}
        <span>{formatDurationMs(entry.properties.stats?.executionTimeMs)}</span>
        <span>·</span>
        <span>{formatRowCount(entry.properties.stats?.rowCount)}</span>
      </div>
    </div>
  );
}
