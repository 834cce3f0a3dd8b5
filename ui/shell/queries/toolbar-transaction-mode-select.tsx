// The transaction-mode choice of the selected data source in the editor toolbar.
import { useStore } from "zustand";
import { shellSlots } from "../layout/shell-slots.js";
import { useShell } from "../shell-context.js";
import { shellExtensions } from "../stores/shell-extensions.js";
import { useUpdateSelectedDataSource } from "./update-selected-data-source.js";

export function ToolbarTransactionModeSelect() {
  const { stores } = useShell();
  const selected = useStore(stores.dataSource, (state) => state.selectedDataSource);
  const update = useUpdateSelectedDataSource();
  if (!selected) return null;
  const modes = shellExtensions().allowedTransactionModes(selected.type);
  if (modes.length === 0) return null;
  const { TransactionModeSelect } = shellSlots();
  return (
    <TransactionModeSelect
      modes={modes}
      value={shellExtensions().resolveTransactionMode(selected.type, selected.transactionMode)}
      isDisabled={modes.length === 1}
      onChange={(transactionMode) => void update({ transactionMode })}
    />
  );
}
