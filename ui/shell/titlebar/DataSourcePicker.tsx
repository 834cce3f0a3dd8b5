// The selected data source in the middle of the title bar, with a searchable list of the workspace's
// sources and the quick panel of actions beside it.
import * as Popover from "@radix-ui/react-popover";
import { Check, Plus } from "lucide-react";
import { useEffect, useState } from "react";
import { useStore } from "zustand";
import { useIsConnected } from "../queries/data-source-queries.js";
import { useContributions, useShell } from "../shell-context.js";
import type { DataSource, DataSourceType } from "../stores/records.js";
import { DataSourceQuickPanel } from "./DataSourceQuickPanel.js";
import { DeleteDataSourceDialog } from "./DeleteDataSourceDialog.js";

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
  const [search, setSearch] = useState("");
  const [isDeleteOpen, setDeleteOpen] = useState(false);
  const matching = dataSources.filter((source) => source.name.toLowerCase().includes(search.trim().toLowerCase()));

  const hasDataSource = selected !== null;
  useEffect(() => {
    stores.menuContext.getState().patchContext((context) => ({ ...context, hasDataSource }));
  }, [hasDataSource, stores]);

  const choose = (source: DataSource) => {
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
              <div className="qv-ds-picker__list">
                <input
                  className="qv-popover__search"
                  placeholder="Search data sources…"
                  value={search}
                  onChange={(event) => setSearch(event.target.value)}
                />
                {matching.length === 0 && <p className="qv-popover__empty">No data source found.</p>}
                <ul className="qv-popover__list" role="listbox">
                  {matching.map((source) => (
                    <li
                      key={source.uuid}
                      role="option"
                      aria-selected={source.uuid === selected?.uuid}
                      onClick={() => choose(source)}
                    >
                      <TypeIcon type={source.type} />
                      <span>{source.name}</span>
                      {source.uuid === selected?.uuid && <Check size={14} aria-hidden />}
                    </li>
                  ))}
                </ul>
                <button
                  type="button"
                  className="qv-popover__action"
                  onClick={() =>
                    void guard.runOrPrompt(() => {
                      stores.ui.getState().setDataSourceDialogOpen(true);
                      setOpen(false);
                    })
                  }
                >
                  <Plus size={14} /> Create data source
                </button>
              </div>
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
