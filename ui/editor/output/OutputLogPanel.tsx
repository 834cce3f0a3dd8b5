// The bottom panel's "Output" view: the selected data source's log, live, with SQL blocks coloured and
// error lines in red; only the entries in view are in the document.
import { ArrowDownToLine, Eraser, RefreshCw, X } from "lucide-react";
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from "react";
import { useStore } from "zustand";
import { useShell } from "../../shell/shell-context.js";
import { BottomPanel } from "../../shell/stores/view-enums.js";
import { SqlHighlightedText } from "../../grid/sql-highlighted-text.js";
import { EMPTY_LOG_STATE, type LogChannels, OutputLogFollower, type OutputLogState } from "./log-follower.js";
import type { OutputLogEntry } from "./parse-output-log.js";
import { VirtualLogList, type VirtualLogListHandle } from "./VirtualLogList.js";

/**
 * Shows the log of the selected data source and the buttons that act on it. `useLogFollower` runs
 * one follower per data source and turns its reports into React state, which the panel passes to
 * `LogList` for display and scrolling. Reload and clear go to the follower through a ref, and
 * their effect comes back as new state. The header buttons touch no log state; they write to the
 * shell's stores, which decide what the bottom panel shows.
 */
export interface OutputLogPanelProps {
  showResultsButton?: boolean;
}

/**
 * `as const` keeps values such as `pre-wrap` as literal types, which the `style` prop requires.
 */
const TEXT_STYLE = {
  fontFamily: "var(--font-mono, monospace)",
  whiteSpace: "pre-wrap",
  wordBreak: "break-word",
  userSelect: "text",
  margin: 0,
} as const;

/**
 * Ties a follower's lifetime to the pair of bridge and data source. The follower is returned as a
 * ref, not as a value, so click handlers must read `current` when they run; it is undefined while
 * no source is selected.
 */
function useLogFollower(api: LogChannels, uuid: string | undefined) {
  const [state, setState] = useState<OutputLogState>(EMPTY_LOG_STATE);
  const follower = useRef<OutputLogFollower | undefined>(undefined);
  useEffect(() => {
    // Drops the previous source's entries at once, also when no source follows, so they are not
    // shown under the new one while it loads.
    setState(EMPTY_LOG_STATE);
    if (!uuid) return;
    const current = new OutputLogFollower(api, uuid, setState);
    // Stored before `start`, so the ref already points to this follower when its first state
    // arrives.
    follower.current = current;
    current.start();
    return () => {
      current.dispose();
      // Clears the ref only if it still holds this follower, so a late cleanup cannot remove a
      // successor.
      if (follower.current === current) follower.current = undefined;
    };
  }, [api, uuid]);
  return { state, follower };
}

function EntryView({ entry, dataSourceType }: { entry: OutputLogEntry; dataSourceType: string | undefined }) {
  // SQL entries show their extracted statement when there is one, otherwise the raw entry text.
  if (entry.type === "sql")
    return <SqlHighlightedText text={entry.sqlContent ?? entry.content} dataSourceType={dataSourceType} />;
  return (
    <pre
      className={entry.type === "error" ? "output-log-error" : "output-log-text"}
      style={{ ...TEXT_STYLE, ...(entry.type === "error" ? { color: "var(--destructive)" } : {}) }}
    >
      {entry.content}
    </pre>
  );
}

function LogList({
  state,
  dataSourceType,
  listRef,
}: {
  state: OutputLogState;
  dataSourceType: string | undefined;
  listRef: RefObject<VirtualLogListHandle | null>;
}) {
  // Lives as long as the mounted list. The panel keys the list by the source's uuid, so another
  // source gets a new list and a new first jump to the end.
  const hasStarted = useRef(false);
  // A layout effect runs before the browser paints, so the first view is already at the end
  // instead of flashing the top.
  useLayoutEffect(() => {
    // An empty log does not count as a start: the jump waits for the first entries.
    if (state.entries.length === 0) return;
    if (!hasStarted.current) {
      // The list starts at its last entry.
      hasStarted.current = true;
      listRef.current?.scrollToEnd("auto");
    } else if (state.isFollowing) {
      // Later entries scroll the list only while the state says it is following; otherwise the
      // reader's position is left alone.
      listRef.current?.scrollToEnd("smooth");
    }
  }, [state.entries, state.isFollowing, listRef]);
  // This return has to stay below the hooks, which React needs in the same order on every render.
  if (state.entries.length === 0) return <div className="output-log-status">No data…</div>;
  return (
    <VirtualLogList
      ref={listRef}
      className="output-log-list"
      role="log"
      items={state.entries}
      renderItem={(entry) => <EntryView entry={entry} dataSourceType={dataSourceType} />}
    />
  );
}

export function OutputLogPanel({ showResultsButton = false }: OutputLogPanelProps) {
  const shell = useShell();
  const { stores } = shell;
  const api: LogChannels = shell.api;
  const dataSource = useStore(stores.dataSource, (state) => state.selectedDataSource);
  const { state, follower } = useLogFollower(api, dataSource?.uuid);

  // With an active file, its own result panel is opened as well as the bottom panel being
  // switched; without one, only the switch happens.
  const showResults = () => {
    const fileUuid = stores.files.getState().activeFileUuid();
    if (fileUuid) stores.files.getState().setResultPanelOpen(fileUuid, true);
    stores.ui.getState().setActiveBottomPanel(BottomPanel.RESULTS);
  };
  // Asks for the terminal value, the one this view is shown under; the store closes a panel that
  // is asked for while active. For an open table, its own terminal flag is cleared too.
  const close = () => {
    const active = stores.openedItems.getState().getActiveItem();
    if (active?.type === "table") stores.gridTables.getState().setTerminalPanelOpen(active.id, false);
    stores.ui.getState().setActiveBottomPanel(BottomPanel.TERMINAL);
  };
  // Owned here because both the list's effect and the toolbar button scroll through it. It is null
  // while a status text stands in for the list, and scrolling then does nothing.
  const list = useRef<VirtualLogListHandle | null>(null);
  const scrollToBottom = () => list.current?.scrollToEnd("smooth");

  return (
    <div className="output-log-panel" style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <div
        className="output-log-header"
        role="tablist"
        style={{ display: "flex", alignItems: "center", gap: 4, padding: "2px 8px" }}
      >
        {showResultsButton && (
          <button type="button" role="tab" aria-selected={false} onClick={showResults}>
            Results
          </button>
        )}
        <button type="button" role="tab" aria-selected={true}>
          Output
        </button>
        <button type="button" aria-label="Close" title="Close" onClick={close} style={{ marginLeft: "auto" }}>
          <X size={14} />
        </button>
      </div>
      <div className="output-log-body" style={{ display: "flex", flex: 1, minHeight: 0 }}>
        {dataSource && (
          <div className="output-log-tools" style={{ display: "flex", flexDirection: "column" }}>
            <button type="button" title="Reload" aria-label="Reload" onClick={() => void follower.current?.reload()}>
              <RefreshCw size={14} />
            </button>
            <button
              type="button"
              title="Scroll to bottom"
              aria-label="Scroll to bottom"
              onClick={scrollToBottom}
              disabled={state.entries.length === 0}
            >
              <ArrowDownToLine size={14} />
            </button>
            <button
              type="button"
              title="Clear display"
              aria-label="Clear display"
              onClick={() => void follower.current?.clear()}
            >
              <Eraser size={14} />
            </button>
          </div>
        )}
        {!dataSource ? (
          <div className="output-log-status">No data source selected</div>
        ) : !state.isLoaded ? (
          <div className="output-log-status">Loading…</div>
        ) : (
          <LogList key={dataSource.uuid} state={state} dataSourceType={dataSource.type} listRef={list} />
        )}
      </div>
    </div>
  );
}
