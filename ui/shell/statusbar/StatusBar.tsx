// The thin bar at the bottom of the window: the breadcrumb of where the user is, the results and
// output-log toggles, and the cursor position of the active query file.
import { ChevronRight, MapPin, SquareTerminal } from "lucide-react";
import { useStore } from "zustand";
import type { StatusBarProps } from "../contributions/points.js";
import { useShell } from "../shell-context.js";
import { AppView, BottomPanel } from "../stores/view-enums.js";
import { breadcrumbParts, positionText } from "./breadcrumb.js";

/**
 * The selected data source and activeItemType steer every lookup here: opened items, files,
 * cursors and grid tabs are all kept per data source, so without a selected source they all come
 * out as null.
 */
export function StatusBar({
  activeView,
  activeItemType,
  activeBottomPanel,
  onToggleResults,
  onToggleOutput,
}: StatusBarProps) {
  const { stores } = useShell();
  const workspaceName = useStore(stores.workspace, (state) => state.selectedWorkspace?.name ?? null);
  const selected = useStore(stores.dataSource, (state) => state.selectedDataSource);
  // The selector closes over the selected source, so switching sources moves the bar to the item
  // that was active there. A source with no state yet gives null.
  const activeId = useStore(stores.openedItems, (state) =>
    selected ? (state.perSourceState[selected.uuid]?.activeItemId ?? null) : null,
  );
  // The selectors return an object already held in the store, or null. useStore compares results
  // by identity, so building a new object here would look like a change on every update.
  const activeFile = useStore(stores.files, (state) =>
    selected && activeItemType === "file"
      ? (state.perSourceState[selected.uuid]?.files.find((file) => file.uuid === activeId) ?? null)
      : null,
  );
  // Cursor positions are keyed by file id, so each file keeps its own. For a table the result is
  // null and positionText leaves the right end blank.
  const cursor = useStore(stores.files, (state) =>
    selected && activeItemType === "file" && activeId
      ? (state.perSourceState[selected.uuid]?.cursorPositions[activeId] ?? null)
      : null,
  );
  // Grid tabs share their id with the opened item, which is why the same activeId finds the tab
  // once the active item is a table.
  const activeTab = useStore(stores.gridTables, (state) =>
    selected && activeItemType === "table"
      ? (state.perSourceState[selected.uuid]?.openedTabs.find((tab) => tab.id === activeId) ?? null)
      : null,
  );
  // activeItemType lets at most one of the file and the table be non-null, so the breadcrumb gets
  // a single last part. A tab named "users" with schema "main" shows as "main.users"; without a
  // schema it is just "users".
  const parts = breadcrumbParts({
    workspaceName,
    dataSourceName: selected?.name,
    activeFileName: activeFile?.name ?? null,
    activeTable: activeTab ? { name: activeTab.name, schema: activeTab.schema } : null,
  });
  // Both toggles are disabled without a data source. Results is also disabled while a table is
  // active, and is left out altogether outside the workspace view.
  const hasSource = selected !== null;
  return (
    <footer className="qv-status-bar" aria-label="Status bar">
      <nav className="qv-breadcrumb" aria-label="Location breadcrumb">
        {parts.map((part, index) => (
          <span key={part.kind} className={`qv-breadcrumb__part qv-breadcrumb__part--${part.kind}`}>
            {index === 0 ? <MapPin size={12} aria-hidden /> : <ChevronRight size={12} aria-hidden />}
            <button
              type="button"
              title={part.label}
              onClick={() => stores.choosers.getState().openChooser(part.chooser)}
            >
              {part.label}
            </button>
          </span>
        ))}
      </nav>
      <div className="qv-status-bar__right">
        {activeView === AppView.WORKSPACE && (
          <button
            type="button"
            title="Show/Hide results"
            aria-pressed={activeBottomPanel === BottomPanel.RESULTS}
            disabled={activeItemType === "table" || !hasSource}
            onClick={onToggleResults}
          >
            Results
          </button>
        )}
        <button
          type="button"
          title="Show/Hide output log"
          aria-label="Show/Hide output log"
          aria-pressed={activeBottomPanel === BottomPanel.TERMINAL}
          disabled={!hasSource}
          onClick={onToggleOutput}
        >
          <SquareTerminal size={14} />
        </button>
        <span className="qv-status-bar__position">{positionText(activeItemType, cursor)}</span>
      </div>
    </footer>
  );
}
