// The transaction-mode choice of the selected data source in the editor toolbar.
import { useStore } from "zustand";
import { useContributions, useShell } from "../shell-context.js";
import { useUpdateSelectedDataSource } from "./update-selected-data-source.js";

export function ToolbarTransactionModeSelect() {
  const { stores } = useShell();
  const selected = useStore(stores.dataSource, (state) => state.selectedDataSource);
  const update = useUpdateSelectedDataSource();
  const { allowedTransactionModes, resolveTransactionMode, TransactionModeSelect } = useContributions();
  // The early returns have to stay below all hook calls, because React needs the same hooks in the
  // same order on every render, with or without a selection.
  if (!selected) return null;
  const modes = allowedTransactionModes(selected.type);
  if (modes.length === 0) return null;
  // The value shown is the resolved mode, which may differ from the stored one. A single allowed
  // mode is displayed but cannot be changed.
  return (
    <TransactionModeSelect
      modes={modes}
      value={resolveTransactionMode(selected.type, selected.transactionMode)}
      isDisabled={modes.length === 1}
      onChange={(transactionMode) => void update({ transactionMode })}
    />
  );
}
