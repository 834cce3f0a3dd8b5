// The bar above an editable table grid: add a row, delete the selected rows, discard, preview and save
// the staged edits, and cancel a save that is running.
import { useStore } from "zustand";
import { formatShortcut } from "../shell/keymap/key-combos.js";
import type { KeymapStoreApi } from "../shell/keymap/keymap-store.js";

export interface TableEditBarProps {
  /** Rows can be added once the table's schema is known. */
  canAddRow: boolean;
  selectedCount: number;
  hasStaged: boolean;
  isSaving: boolean;
  /** The save shortcut, shown on the Save button. */
  keymap: KeymapStoreApi;
  onAddRow(): void;
  onDeleteSelected(): void;
  onDiscard(): void;
  onPreview(): void;
  onSave(): void;
  onCancelSave(): void;
}

export function TableEditBar(props: TableEditBarProps) {
  const { hasStaged, isSaving } = props;
  const saveCombo = useStore(props.keymap, (keymap) => formatShortcut(keymap.keybindings.saveGrid, keymap.platform));
  const saveDescription = useStore(props.keymap, (keymap) => keymap.keybindingDescription.saveGrid);
  return (
    <div className="qv-table-edit-bar">
      <button type="button" disabled={!props.canAddRow || isSaving} onClick={props.onAddRow}>
        Add row
      </button>
      {props.selectedCount > 0 ? (
        <button type="button" disabled={isSaving} onClick={props.onDeleteSelected}>
          Delete Selected ({props.selectedCount})
        </button>
      ) : null}
      <button type="button" disabled={!hasStaged || isSaving} onClick={props.onDiscard}>
        Discard changes
      </button>
      <button type="button" disabled={!hasStaged} onClick={props.onPreview}>
        Preview
      </button>
      <button
        type="button"
        className="primary"
        title={`${saveDescription} (${saveCombo})`}
        disabled={!hasStaged || isSaving}
        onClick={props.onSave}
      >
        Save
      </button>
      {isSaving ? (
        <button type="button" onClick={props.onCancelSave}>
          Cancel
        </button>
      ) : null}
    </div>
  );
}
