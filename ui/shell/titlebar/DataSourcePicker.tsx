// The selected data source in the middle of the title bar, with a searchable list of the workspace's
// sources and the quick panel of actions beside it.
import * as Popover from "@radix-ui/react-popover";
import { Check, Plus } from "lucide-react";
import { useEffect, useId, useState, type KeyboardEvent } from "react";
import { useStore } from "zustand";
import { useIsConnected } from "../queries/data-source-queries.js";
import { useContributions, useShell } from "../shell-context.js";
import type { DataSource, DataSourceType } from "../stores/records.js";
import { DataSourceQuickPanel } from "./DataSourceQuickPanel.js";
import { DeleteDataSourceDialog } from "./DeleteDataSourceDialog.js";

/**
 * The icon is held in a capitalised variable because JSX treats a lower-case name as an HTML tag.
 */
function TypeIcon({ type }: { type: DataSourceType }) {
  const Icon = useContributions().typeIcon(type);
  return <Icon size={14} />;
}

export function DataSourcePicker({
  open,
  setOpen,
  onOpenSettings,
}: {
  open: boolean;
  setOpen(open: boolean): void;
  onOpenSettings(dataSource: DataSource): void;
}) {
  const { stores } = useShell();
  const guard = useContributions().useTransactionGuard();
  const dataSources = useStore(stores.dataSource, (state) => state.dataSources);
  const selected = useStore(stores.dataSource, (state) => state.selectedDataSource);
  const { isConnected } = useIsConnected(selected?.uuid);
  // Kept here rather than in the quick panel, which disappears with the popover. The panel closes
  // the popover before it asks for deletion, and the dialog is rendered beside the popover so that
  // it stays.
  const [isDeleteOpen, setDeleteOpen] = useState(false);

  const hasDataSource = selected !== null;
  useEffect(() => {
    // Mirrors whether a source is selected into the menu context and keeps its other fields. The
    // effect depends on the boolean, so going from one source to another writes nothing.
    stores.menuContext.getState().patchContext((context) => ({ ...context, hasDataSource }));
  }, [hasDataSource, stores]);

  // The switch goes through the transaction guard, and the popover closes once the guard's promise
  // resolves; if it rejects, the list stays open.
  const choose = (source: DataSource) => {
    // Picking the current source again only closes the list, with no prompt and no new selection.
    if (source.uuid === selected?.uuid) return setOpen(false);
    void guard.runOrPrompt(() => stores.dataSource.getState().setSelectedDataSource(source)).then(() => setOpen(false));
  };

  return (
    <>
      <Popover.Root open={open} onOpenChange={setOpen}>
        <Popover.Trigger className="qv-ds-picker" aria-label="Data source">
          {selected ? (
            <>
              <span
                className={isConnected ? "qv-dot qv-dot--connected" : "qv-dot"}
                aria-label={isConnected ? "Connected" : "Disconnected"}
              />
              <TypeIcon type={selected.type} />
              <span>{selected.name}</span>
            </>
          ) : (
            "Select data source"
          )}
        </Popover.Trigger>
        <Popover.Portal>
          <Popover.Content className="qv-popover qv-popover--wide" aria-label="Data sources">
            <div className="qv-ds-picker__body">
              <DataSourceList
                dataSources={dataSources}
                selectedUuid={selected?.uuid}
                onChoose={choose}
                onCreate={() =>
                  void guard.runOrPrompt(() => {
                    // Both steps sit inside the guarded action, so the popover stays open for as
                    // long as the guard has not run it.
                    stores.ui.getState().setDataSourceDialogOpen(true);
                    setOpen(false);
                  })
                }
              />
              {selected && (
                <DataSourceQuickPanel
                  dataSource={selected}
                  onClose={() => setOpen(false)}
                  onOpenSettings={onOpenSettings}
                  onDelete={() => setDeleteOpen(true)}
                />
              )}
            </div>
          </Popover.Content>
        </Popover.Portal>
      </Popover.Root>
      <DeleteDataSourceDialog open={isDeleteOpen} onOpenChange={setDeleteOpen} />
    </>
  );
}

/**
 * Maps a key to the next row, given the present row and the number of rows. With 3 rows, ArrowDown
 * from 2 gives 0 and ArrowUp from 0 gives (0 - 1 + 3) % 3 = 2. The added count is needed because %
 * keeps the sign in JavaScript, where -1 % 3 is -1. The count must be above zero, which onKeyDown
 * checks first.
 */
const MOVES: Record<string, (at: number, count: number) => number> = {
  ArrowDown: (at, count) => (at + 1) % count,
  ArrowUp: (at, count) => (at - 1 + count) % count,
  Home: () => 0,
  End: (_at, count) => count - 1,
};

/**
 * The searchable list, mounted with the popover: each opening starts with an empty search. The keys
 * stay in the search field; the highlighted row is what Enter picks, the first match once typed.
 */
function DataSourceList({
  dataSources,
  selectedUuid,
  onChoose,
  onCreate,
}: {
  dataSources: readonly DataSource[];
  selectedUuid: string | undefined;
  onChoose(source: DataSource): void;
  onCreate(): void;
}) {
  // Gives this list its own id prefix. The search field points to the list and to the highlighted
  // row by these ids, since the focus itself never moves to a row.
  const listId = useId();
  const [search, setSearch] = useState("");
  // Opened, the list starts on the selected source, so that a step down reaches the next one.
  const [highlighted, setHighlighted] = useState(() =>
    Math.max(
      0,
      dataSources.findIndex((source) => source.uuid === selectedUuid),
    ),
  );
  // An empty or blank search gives an empty needle, which every name includes, so the whole list
  // shows.
  const needle = search.trim().toLowerCase();
  const matching = dataSources.filter((source) => source.name.toLowerCase().includes(needle));
  // Holds the highlight inside the present matches: a stored 5 with 3 matches gives 2. With no
  // match the result is -1, which the code below reads as "no row".
  const at = Math.min(highlighted, matching.length - 1);
  const optionId = (index: number) => `${listId}-${index}`;

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const move = MOVES[event.key];
    // With no matches the key keeps its normal effect in the text field. Otherwise preventDefault
    // stops the text cursor from jumping along with the highlight.
    if (move && matching.length > 0) {
      event.preventDefault();
      // Steps from the clamped row that the user sees, not from the stored number, which can lie
      // past the end after the list has shrunk.
      setHighlighted(move(Math.max(at, 0), matching.length));
      return;
    }
    // Enter does nothing when no row matches, so matching[at] is defined here.
    if (event.key === "Enter" && at >= 0) {
      event.preventDefault();
      onChoose(matching[at]!);
    }
  };

  return (
    <div className="qv-ds-picker__list">
      <input
        className="qv-popover__search"
        placeholder="Search data sources…"
        aria-label="Search data sources"
        role="combobox"
        aria-expanded
        aria-controls={listId}
        aria-activedescendant={at >= 0 ? optionId(at) : undefined}
        value={search}
        onChange={(event) => {
          setSearch(event.target.value);
          // The old index would point to some other source among the new matches, so typing starts
          // again at the best-placed row, the first.
          setHighlighted(0);
        }}
        onKeyDown={onKeyDown}
      />
      {matching.length === 0 && <p className="qv-popover__empty">No data source found.</p>}
      <ul className="qv-popover__list" role="listbox" id={listId} aria-label="Data sources">
        {matching.map((source, index) => (
          <li
            key={source.uuid}
            id={optionId(index)}
            role="option"
            aria-selected={source.uuid === selectedUuid}
            data-highlighted={index === at ? "" : undefined}
            onPointerMove={() => setHighlighted(index)}
            onClick={() => onChoose(source)}
          >
            <TypeIcon type={source.type} />
            <span>{source.name}</span>
            {source.uuid === selectedUuid && <Check size={14} aria-hidden />}
          </li>
        ))}
      </ul>
      <button type="button" className="qv-popover__action" onClick={onCreate}>
        <Plus size={14} /> Create data source
      </button>
    </div>
  );
}
