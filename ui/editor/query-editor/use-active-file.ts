// The selected data source and its active query file, as React state.
import { useStore } from "zustand";
import type { Workbench } from "../../shell/shell-context.js";
import type { QueryFile } from "../../shell/stores/records.js";

/**
 * Follows the stores in turn, from the selected source's uuid to its active item to the file
 * record, and gives null when a step finds nothing or the active item is not a file.
 */
export function useActiveFile(shell: Workbench): QueryFile | null {
  const { stores } = shell;
  const sourceUuid = useStore(stores.dataSource, (state) => state.selectedDataSource?.uuid ?? null);
  const activeUuid = useStore(stores.openedItems, (state) => {
    const source = sourceUuid ? state.perSourceState[sourceUuid] : undefined;
    return source?.activeItemType === "file" ? (source.activeItemId ?? null) : null;
  });
  // Returns the record held in the store, not a copy, so the component rerenders only when that
  // reference changes.
  return useStore(stores.files, (state) =>
    sourceUuid && activeUuid
      ? (state.perSourceState[sourceUuid]?.files.find((file) => file.uuid === activeUuid) ?? null)
      : null,
  );
}
