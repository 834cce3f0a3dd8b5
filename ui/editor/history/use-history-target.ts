// The history panel's item, read from the shell's stores: the selected data source's active query file
// or table tab.
import { useStore } from "zustand";
import { useShell } from "../../shell/shell-context.js";
import type { HistoryTarget } from "./history-source.js";

/**
 * Reduces the shell's stores to one history target, each read through its own selector so that a
 * change elsewhere in a store causes no re-render. The data source is checked first: without one
 * the result is `none`, whatever item is open.
 */
export function useHistoryTarget(): HistoryTarget {
  const { stores } = useShell();
  const dataSource = useStore(stores.dataSource, (state) => state.selectedDataSource?.uuid);
  const activeType = useStore(stores.openedItems, (state) => state.getActiveItem()?.type);
  const activeId = useStore(stores.openedItems, (state) => state.getActiveItem()?.id);
  // The type check ignores a file the store still calls active while a table tab is in front.
  const file = useStore(stores.files, (state) => (activeType === "file" ? state.activeFile() : null));
  const tab = useStore(stores.gridTables, (state) =>
    activeType === "table"
      ? state.getSourceState()?.openedTabs.find((candidate) => candidate.id === activeId)
      : undefined,
  );
  if (!dataSource) return { kind: "none" };
  // A client-only file gets its own kind, for which `fetchHistoryPage` makes no host call.
  if (file)
    return file.isClientOnly
      ? { kind: "clientFile" }
      : { kind: "file", dataSource, fileUuid: file.uuid, name: file.name };
  if (tab) return { kind: "table", dataSource, schema: tab.schema ?? "", table: tab.name };
  return { kind: "none" };
}
