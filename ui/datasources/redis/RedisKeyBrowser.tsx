// The Schema tab of a Redis source: its keys scanned page by page, grouped by the delimiter, each
// visible key's type, TTL and size loaded lazily; clicking a key opens it in the results area.
import { ChevronDown, ChevronRight, Folder, KeyRound, RefreshCw, Search } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState, type UIEvent } from "react";
import { useStore } from "zustand";
import { errorMessage } from "../../../shared/errors.js";
import type { RedisKeyMetaEntry, RedisScanPage } from "../../../shared/redis/wire.js";
import { useShell } from "../../shell/shell-context.js";
import type { DataSource } from "../../shell/stores/records.js";
import { BottomPanel } from "../../shell/stores/view-enums.js";
import type { RedisServices } from "./install.js";
import {
  flatRedisKeyRows,
  flattenRedisKeyTree,
  REDIS_KEY_ROW_HEIGHT,
  REDIS_METADATA_DELAY_MS,
  REDIS_SCAN_COUNT,
  REDIS_TREE_KEY_LIMIT,
  redisSizeLabel,
  redisTtlLabel,
  RedisKeyTree,
  type RedisKeyRow,
} from "./redis-key-tree.js";
import type { RedisKeyRef } from "./redis-store.js";
import "./redis.css";

/**
 * Extra rows drawn above and below the visible part, so short scrolls do not show gaps.
 */
const OVERSCAN = 10;

interface ScanState {
  keys: RedisKeyRef[];
  /**
   * Where the next page starts; empty until a first page has arrived.
   */
  cursor: string;
  complete: boolean;
  /**
   * Optional, as a page need not report it; the last known figure is then kept.
   */
  total?: number;
  loading: boolean;
  error?: string;
  /** Counts the lists begun afresh, so the grown tree knows when to start over. */
  epoch: number;
}

const FRESH: ScanState = { keys: [], cursor: "", complete: false, loading: false, epoch: 0 };

/** A virtual list of fixed-height rows: renders the rows in view and reports its range and its end. */
function VirtualRows({
  rows,
  renderRow,
  onRange,
  onEnd,
}: {
  rows: readonly RedisKeyRow[];
  renderRow(row: RedisKeyRow): React.ReactNode;
  onRange(first: number, last: number): void;
  onEnd(): void;
}) {
  const [scrollTop, setScrollTop] = useState(0);
  // A stand-by height for the first render, until the observer measures the real box.
  const [height, setHeight] = useState(400);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const observer = new ResizeObserver(() => setHeight(element.clientHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // Scrolled down by 30 row heights, the first row drawn is 20; close to the top the result is
  // held at 0.
  const first = Math.max(0, Math.floor(scrollTop / REDIS_KEY_ROW_HEIGHT) - OVERSCAN);
  // With a box 15 rows high at that position, the last row is 30 + 15 + 10 = 55, or the final row
  // if the list is shorter. An empty list gives -1, and the slice below is then empty.
  const last = Math.min(rows.length - 1, Math.ceil((scrollTop + height) / REDIS_KEY_ROW_HEIGHT) + OVERSCAN);
  // Runs again when the row count changes, not only on scrolling, so a short page that leaves the
  // end in view asks for the next one. The callbacks are dependencies, so callers must keep them
  // stable between renders.
  useEffect(() => {
    if (rows.length > 0) onRange(first, last);
    if (rows.length > 0 && last >= rows.length - 1) onEnd();
  }, [first, last, rows.length, onRange, onEnd]);
  return (
    <div
      ref={box}
      className="qv-redis-keys__list"
      role="tree"
      aria-label="Keys"
      onScroll={(event: UIEvent<HTMLDivElement>) => setScrollTop(event.currentTarget.scrollTop)}
    >
      <div style={{ height: rows.length * REDIS_KEY_ROW_HEIGHT, position: "relative" }}>
        {rows.slice(first, last + 1).map((row, index) => (
          <div
            key={row.id}
            style={{ position: "absolute", top: (first + index) * REDIS_KEY_ROW_HEIGHT, left: 0, right: 0 }}
          >
            {renderRow(row)}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Binds the component to its services. Call it once, outside rendering: each call makes a new
 * component type, and React would remount the browser and lose its state.
 */
export function createRedisKeyBrowser({ store, send }: RedisServices) {
  return function RedisKeyBrowser({ dataSource }: { dataSource: DataSource }) {
    const shell = useShell();
    const uuid = dataSource.uuid;
    const settings = useStore(store, (state) => state.getSettings(uuid));
    const refreshToken = useStore(store, (state) => state.refreshToken[uuid] ?? 0);
    const selectedKeyRaw = useStore(store, (state) => state.selectedKey[uuid]?.keyRaw);
    const { db, delimiter } = settings;
    // The text in the box is kept apart from the applied pattern, so typing does not start a scan;
    // only applying it does.
    const [typed, setTyped] = useState(settings.pattern);
    const [applied, setApplied] = useState(settings.pattern);
    const [scan, setScan] = useState<ScanState>(FRESH);
    const [meta, setMeta] = useState<ReadonlyMap<string, RedisKeyMetaEntry>>(new Map());
    const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
    // Number of the newest page request. A reply whose number is older is dropped.
    const generation = useRef(0);
    // Keys whose metadata has been asked for but not yet answered.
    const fetching = useRef(new Set<string>());
    // Lets the stable callbacks below read the values of the latest render without listing them as
    // dependencies, which would rebuild the callbacks on every page or metadata reply.
    const latest = useRef({ scan, source: dataSource, meta });
    latest.current = { scan, source: dataSource, meta };

    // Fetches one page and either replaces the list or adds to it. Its identity changes with the
    // source, database or applied pattern, and that change is what makes the effect below start
    // over.
    const loadPage = useCallback(
      async (cursor: string, reset: boolean) => {
        const mine = ++generation.current;
        setScan((state) => ({ ...state, loading: true, error: undefined }));
        try {
          await shell.connection.ensureConnectedOnce(latest.current.source);
          // Connecting can take a while. If a newer request began meanwhile, this one stops before
          // sending its scan.
          if (mine !== generation.current) return;
          const page = await send<RedisScanPage>("RedisScanKeys", uuid, {
            db,
            cursor,
            match: applied.trim() || "*",
            count: REDIS_SCAN_COUNT,
          });
          if (mine !== generation.current) return;
          // Only a reset replaces the keys and raises the epoch; a following page keeps the epoch,
          // so the tree can grow instead of being rebuilt.
          setScan((state) => ({
            epoch: reset ? state.epoch + 1 : state.epoch,
            keys: reset ? page.keys : [...state.keys, ...page.keys],
            cursor: page.nextCursor,
            complete: page.complete,
            total: page.totalKeys ?? state.total,
            loading: false,
          }));
        } catch (error) {
          if (mine !== generation.current) return;
          // The keys and cursor loaded so far are kept. The error also stops further automatic
          // paging until a new load clears it.
          setScan((state) => ({ ...state, loading: false, error: errorMessage(error) }));
        }
      },
      [shell, uuid, db, applied],
    );

    // Starting over: a new source, database, pattern or refresh scans from the first page.
    useEffect(() => {
      // Empties the list at once, before the first page arrives. The epoch rises here and again
      // with that page; only the difference matters, not the amount.
      setScan((state) => ({ ...FRESH, epoch: state.epoch + 1 }));
      setMeta(new Map());
      setExpanded(new Set());
      // A new set, not a cleared one: requests still under way hold the old set and remove their
      // keys from that, so they cannot unmark keys asked for since.
      fetching.current = new Set();
      void loadPage("", true);
    }, [loadPage, refreshToken]);

    useEffect(() => {
      store.getState().setLoadedKeys(uuid, scan.keys);
    }, [uuid, scan.keys]);

    // Above the limit the keys are listed without grouping; a list of exactly the limit is still
    // grouped.
    const flat = scan.keys.length > REDIS_TREE_KEY_LIMIT;
    // The tree grows by each new page; a new list or delimiter builds it again.
    const grown = useRef<{ tree: RedisKeyTree; epoch: number; delimiter: string; count: number } | undefined>(
      undefined,
    );
    const tree = useMemo(() => {
      if (flat) return [];
      let state = grown.current;
      // The last condition catches a list shorter than what the tree already holds, which could
      // not be reached by appending.
      if (!state || state.epoch !== scan.epoch || state.delimiter !== delimiter || state.count > scan.keys.length) {
        state = { tree: new RedisKeyTree(delimiter), epoch: scan.epoch, delimiter, count: 0 };
        grown.current = state;
      }
      // Only keys not yet in the tree are added: with 500 counted and 800 loaded, the last 300.
      // The count also makes a repeated run harmless, as the second slice is empty.
      state.tree.append(scan.keys.slice(state.count));
      state.count = scan.keys.length;
      // A fresh array, so the rows below are flattened again.
      return [...state.tree.roots];
    }, [flat, scan.keys, scan.epoch, delimiter]);
    const rows = useMemo(
      () => (flat ? flatRedisKeyRows(scan.keys) : flattenRedisKeyTree(tree, expanded)),
      [flat, scan.keys, tree, expanded],
    );
    // The delayed metadata request reads the rows from here when its timer fires, so it sees the
    // current list and not the one from when it was scheduled.
    const latestRows = useRef(rows);
    latestRows.current = rows;

    const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
    // Drops a waiting metadata request when the browser unmounts.
    useEffect(() => () => clearTimeout(timer.current), []);
    const onRange = useCallback(
      (first: number, last: number) => {
        // Each new range cancels the one still waiting, so fast scrolling asks only for the rows
        // where it comes to rest.
        clearTimeout(timer.current);
        timer.current = setTimeout(() => {
          const wanted: string[] = [];
          for (const row of latestRows.current.slice(first, last + 1)) {
            if (row.node.kind !== "leaf") continue;
            const key = row.node.keyRaw;
            // Skips keys already known or under way, so scrolling back and forth does not ask
            // twice.
            if (!latest.current.meta.has(key) && !fetching.current.has(key)) wanted.push(key);
          }
          if (wanted.length === 0) return;
          const asked = fetching.current;
          for (const key of wanted) asked.add(key);
          void send<RedisKeyMetaEntry[]>("RedisKeyMeta", uuid, { db, keys: wanted })
            .then((entries) =>
              setMeta((known) => {
                // A copy, because React ignores a state update that returns the same map.
                const next = new Map(known);
                for (const entry of entries) next.set(entry.keyRaw, entry);
                return next;
              }),
            )
            .catch(() => undefined) // the rows then show no type, TTL or size
            .finally(() => {
              // Runs after success and failure alike. Keys that failed are therefore neither known
              // nor under way, and can be asked for again when a range is next reported.
              for (const key of wanted) asked.delete(key);
            });
        }, REDIS_METADATA_DELAY_MS);
      },
      [uuid, db],
    );
    const onEnd = useCallback(() => {
      // The list may report its end several times for one page. The loading test prevents double
      // requests, the error test endless retries, and the cursor test a start before the first
      // page.
      const { scan: now } = latest.current;
      if (!now.complete && !now.loading && !now.error && now.cursor !== "") void loadPage(now.cursor, false);
    }, [loadPage]);

    // Unchanged text does nothing. Otherwise the new applied pattern changes loadPage, which
    // starts the scan, and the store remembers the pattern for this source.
    const apply = () => {
      if (typed === applied) return;
      setApplied(typed);
      store.getState().setPattern(uuid, typed);
    };

    // Selecting the key is not enough to show it: the active file's result panel is opened if
    // there is a file, and the bottom panel is switched to the results.
    const openKey = (key: RedisKeyRef) => {
      store.getState().selectKey(uuid, key);
      const file = shell.stores.files.getState().activeFile();
      if (file) shell.stores.files.getState().setResultPanelOpen(file.uuid, true);
      const ui = shell.stores.ui.getState();
      if (ui.activeBottomPanel !== BottomPanel.RESULTS) ui.setActiveBottomPanel(BottomPanel.RESULTS);
    };

    const renderRow = (row: RedisKeyRow) => {
      // A group at depth 2 is indented by 4 + 24 = 28 pixels; a leaf at that depth gets one step
      // more, 40.
      const indent = { paddingLeft: 4 + row.depth * 12 };
      if (row.node.kind === "group") {
        const group = row.node;
        const open = expanded.has(group.id);
        return (
          <button
            type="button"
            role="treeitem"
            aria-expanded={open}
            className="qv-redis-keys__row"
            style={indent}
            onClick={() =>
              setExpanded((ids) => {
                const next = new Set(ids);
                // delete returns false when the id was absent, so this one line toggles the group.
                if (!next.delete(group.id)) next.add(group.id);
                return next;
              })
            }
          >
            {open ? <ChevronDown size={12} /> : <ChevronRight size={12} />}
            <Folder size={12} aria-hidden />
            <span className="qv-redis-keys__label">{group.label}</span>
            <span className="qv-redis-keys__info">{group.loadedLeafCount}</span>
          </button>
        );
      }
      const key = row.node;
      // Undefined until the metadata arrives; the row then shows just its label.
      const info = meta.get(key.keyRaw);
      return (
        <button
          type="button"
          role="treeitem"
          aria-selected={key.keyRaw === selectedKeyRaw}
          className="qv-redis-keys__row qv-redis-keys__row--leaf"
          style={{ paddingLeft: 4 + (row.depth + 1) * 12 }}
          title={key.keyDisplay}
          onClick={() => openKey({ keyRaw: key.keyRaw, keyDisplay: key.keyDisplay })}
        >
          <KeyRound size={12} aria-hidden />
          <span className="qv-redis-keys__label qv-redis-keys__label--key">{key.label}</span>
          {info && (
            <span className="qv-redis-keys__info">
              {info.type.toUpperCase()} {redisTtlLabel(info.ttl)} {redisSizeLabel(info.size)}
            </span>
          )}
        </button>
      );
    };

    // In an English locale this can read "1,500 loaded of ~20,000 · Scan complete". The flat-view
    // note takes precedence over completion, and empty parts are filtered out so no separator is
    // left dangling.
    const footer = [
      `${scan.keys.length.toLocaleString()} loaded${scan.total === undefined ? "" : ` of ~${scan.total.toLocaleString()}`}`,
      flat ? "Flat view: too many keys to group" : scan.complete ? "Scan complete" : "",
    ].filter(Boolean);

    return (
      <div className="qv-redis-keys" aria-label="Key browser">
        <div className="qv-redis-keys__search">
          <Search size={12} aria-hidden />
          <input
            aria-label="Key pattern"
            placeholder="Key pattern, e.g. user:*"
            spellCheck={false}
            value={typed}
            onChange={(event) => setTyped(event.target.value)}
            onKeyDown={(event) => event.key === "Enter" && apply()}
          />
          <button type="button" title="Apply pattern" aria-label="Apply pattern" onClick={apply}>
            <RefreshCw size={12} className={scan.loading ? "qv-spin" : undefined} />
          </button>
        </div>
        {scan.error ? (
          <p className="qv-redis-keys__error" role="alert">
            {scan.error}
          </p>
        ) : rows.length === 0 && !scan.loading ? (
          <p className="qv-muted qv-redis-keys__empty">No keys match this pattern.</p>
        ) : (
          <VirtualRows rows={rows} renderRow={renderRow} onRange={onRange} onEnd={onEnd} />
        )}
        <div className="qv-redis-keys__footer">{footer.join(" · ")}</div>
      </div>
    );
  };
}
