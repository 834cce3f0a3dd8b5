// The Results view of a Redis source: the last console run's reply, as an error, a grid of its rows or
// its one value with the run time; a hint before anything ran.
import { AlertCircle } from "lucide-react";
import type { ComponentType } from "react";
import { useStore } from "zustand";
import { GridHostProvider, type GridHost } from "../../grid/grid-host.js";
import { gridThemeVars } from "../../grid/grid-theme.js";
import { ResultDataGrid } from "../../grid/ResultDataGrid.js";
import { ResultFrame } from "../../grid/ResultFrame.js";
import { useShell } from "../../shell/shell-context.js";
import type { DataSource } from "../../shell/stores/records.js";
import { BottomPanel } from "../../shell/stores/view-enums.js";
import type { SendRedisAction } from "./redis-actions.js";
import { RedisKeyViewer } from "./RedisKeyViewer.js";
import type { RedisResultRecord, RedisStoreApi } from "./redis-store.js";
import "./redis.css";

/**
 * Each kind carries just what its branch in ResultBody draws. ms is optional because a reply may
 * come without statistics.
 */
type ResultView =
  | { kind: "hint" }
  | { kind: "error"; message: string }
  | { kind: "grid"; record: RedisResultRecord }
  | { kind: "value"; text: string; ms?: number };

/**
 * The order of the tests matters: no record, then failure, then grid, then single value. An error
 * reply that also had columns would otherwise be drawn as a grid.
 */
export function redisResultView(record: RedisResultRecord | null | undefined): ResultView {
  if (!record) return { kind: "hint" };
  const data = record.data;
  // A request can succeed while the command inside it failed, so the reply's resultCode is tested
  // as well as the success flag.
  if (!record.success || data?.resultCode === "ERROR") {
    return { kind: "error", message: data?.message ?? record.message ?? "" };
  }
  // A grid needs columns and at least two rows. Three rows give a grid; a single row falls through
  // and is shown as the text of its first cell.
  if (data?.columns && (data.results?.length ?? 0) > 1) return { kind: "grid", record };
  const cell = data?.results?.[0]?.[0];
  // Only a missing or null cell falls back to the message, so 0 and an empty string are shown as
  // they are. The fallback uses ||, so an empty message also ends in "Command executed".
  const text = cell !== undefined && cell !== null ? String(cell) : data?.message || "Command executed";
  return { kind: "value", text, ms: data?.stats?.executionTimeMs };
}

/**
 * Settings and theme serve only the grid branch, but they are read before the switch because React
 * needs the same hooks in the same order on every render.
 */
function ResultBody({ dataSource, record }: { dataSource: DataSource; record: RedisResultRecord | null }) {
  const { stores } = useShell();
  const settings = useStore(stores.settings, (state) => state.settings);
  const theme = useStore(stores.theme, (state) => state.getCurrentTheme());
  const view = redisResultView(record);
  switch (view.kind) {
    case "hint":
      return (
        <div className="qv-result-status" role="status">
          <span className="qv-result-status__arrow" aria-hidden="true">
            →
          </span>
          <span>Open a key from the explorer, or run a command to see results</span>
        </div>
      );
    case "error":
      return (
        <div className="qv-result-status qv-result-error" role="alert">
          <AlertCircle size={14} aria-hidden="true" />
          <span>Error:</span> <span className="qv-redis-result__text">{view.message}</span>
        </div>
      );
    // The non-null marks below hold because redisResultView picks this kind only after it found
    // columns and more than one row.
    case "grid":
      return (
        <ResultDataGrid
          resultKey={`redis:${dataSource.uuid}`}
          columns={view.record.data!.columns!}
          rows={view.record.data!.results!}
          offset={0}
          themeStyle={gridThemeVars(theme, settings?.general?.gridFontSize ?? null)}
          isDark={theme?.variant === "dark"}
        />
      );
    // The time is tested against undefined, not for truth, so a run of 0 ms still shows its time.
    case "value":
      return (
        <div className="qv-redis-result">
          <pre className="qv-redis-result__text">{view.text}</pre>
          {view.ms !== undefined && <div className="qv-redis-result__time">{view.ms} ms</div>}
        </div>
      );
  }
}

/** The selected key's viewer, fed from the source's store entry. */
function KeyView({ dataSource, store, send }: { dataSource: DataSource; store: RedisStoreApi; send: SendRedisAction }) {
  const { stores } = useShell();
  const settings = useStore(stores.settings, (state) => state.settings);
  const theme = useStore(stores.theme, (state) => state.getCurrentTheme());
  const uuid = dataSource.uuid;
  // State is kept per source uuid. When the selection moves to another key, the same viewer
  // instance stays mounted and gets a new keyRef, which makes its effect read again.
  const key = useStore(store, (state) => state.selectedKey[uuid] ?? null);
  const silent = useStore(store, (state) => state.keyFromCommand[uuid] ?? false);
  const db = useStore(store, (state) => state.getSettings(uuid).db);
  // Stands after the last hook, since an earlier return would change the number of hooks between
  // renders.
  if (!key) return null;
  return (
    <RedisKeyViewer
      dataSource={dataSource}
      db={db}
      keyRef={key}
      silent={silent}
      send={send}
      gridStyle={gridThemeVars(theme, settings?.general?.gridFontSize ?? null)}
      isDark={theme?.variant === "dark"}
      onChanged={() => store.getState().requestRefresh(uuid)}
      onDeleted={() => store.getState().setLastResult(uuid, null)}
    />
  );
}

/**
 * Binds the store, host and sender, so the returned component needs only its data source. Call it
 * once and keep the result: each call makes a new component type, and React would unmount the old
 * panel and lose its state.
 */
export function createRedisResultPanel(
  store: RedisStoreApi,
  host: GridHost,
  send: SendRedisAction,
): ComponentType<{ dataSource: DataSource }> {
  return function RedisResultPanel({ dataSource }) {
    const { stores } = useShell();
    const record = useStore(store, (state) => state.lastResult[dataSource.uuid] ?? null);
    // Selects a boolean, so moving from one key to another does not by itself render the whole
    // panel again; KeyView subscribes to the key.
    const hasKey = useStore(store, (state) => Boolean(state.selectedKey[dataSource.uuid]));
    // Both frame buttons hide the results of the active file, if there is one, and differ only in
    // the bottom panel they make active.
    const close = (panel: BottomPanel) => {
      const file = stores.files.getState().activeFile();
      if (file) stores.files.getState().setResultPanelOpen(file.uuid, false);
      stores.ui.getState().setActiveBottomPanel(panel);
    };
    // A selected key wins over the last reply: ResultBody appears only while this source has no
    // key selected.
    return (
      <GridHostProvider host={host}>
        <ResultFrame onShowOutput={() => close(BottomPanel.TERMINAL)} onClose={() => close(BottomPanel.RESULTS)}>
          {hasKey ? (
            <KeyView dataSource={dataSource} store={store} send={send} />
          ) : (
            <ResultBody dataSource={dataSource} record={record} />
          )}
        </ResultFrame>
      </GridHostProvider>
    );
  };
}
