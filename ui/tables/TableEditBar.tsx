// The bar above the table grid: add a row, save the staged edits (and cancel a save that runs),
// preview or discard them, delete the selected rows, the source's transaction mode, and the reason a
// read-only page gives.
import { Lock } from "lucide-react";
import type { ReactNode } from "react";
import { useStore } from "zustand";
import { Badge } from "../shell/components/badge.js";
import { formatShortcut } from "../shell/keymap/key-combos.js";
import type { KeymapStoreApi } from "../shell/keymap/keymap-store.js";
import { ToolbarTransactionModeSelect } from "../shell/queries/toolbar-transaction-mode-select.js";

export interface TableEditBarProps {
  /** Rows can be added: the grid takes edits and the table's schema is known. */
  canAddRow: boolean;
  isReadOnly: boolean;
  readOnlyReason?: string;
  selectedCount: number;
  hasStaged: boolean;
  isSaving: boolean;
  /** "SQL", or the plug-in driver's language. */
  languageName: string;
  /** The save shortcut, shown on the Save button. */
  keymap: KeymapStoreApi;
  onAddRow(): void;
  onDeleteSelected(): void;
  onDiscard(): void;
  onPreview(): void;
  onSave(): void;
  onCancelSave(): void;
  toolbarEnd?: ReactNode;
}

export function TableEditBar(props: TableEditBarProps) {
  const { hasStaged, isSaving, isReadOnly } = props;
  const saveCombo = useStore(props.keymap, (keymap) => formatShortcut(keymap.keybindings.saveGrid, keymap.platform));
  const saveDescription = useStore(props.keymap, (keymap) => keymap.keybindingDescription.saveGrid);
  return (
    <div className="qv-table-edit-bar" role="toolbar" aria-label="Table edits">
      <button type="button" disabled={!props.canAddRow || isReadOnly || isSaving} onClick={props.onAddRow}>
        Add row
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
      {props.readOnlyReason !== undefined ? (
        <Badge
          color="ghost"
          className="qv-readonly-badge"
          title={props.readOnlyReason}
          aria-label={`Read-only: ${props.readOnlyReason}`}
        >
          <Lock size={12} aria-hidden="true" />
          <span className="qv-readonly-badge__label">Read-only</span>
        </Badge>
      ) : null}
      {isSaving ? (
        <button type="button" onClick={props.onCancelSave}>
          Cancel
        </button>
      ) : null}
      {hasStaged ? (
        <>
          <button type="button" onClick={props.onPreview}>
            Preview Change {props.languageName}
          </button>
          <span className="qv-table-edit-bar__separator" aria-hidden="true">
            |
          </span>
          <button type="button" disabled={isSaving} onClick={props.onDiscard}>
            Discard changes
          </button>
        </>
      ) : null}
      {props.selectedCount > 0 ? (
        <button type="button" disabled={isSaving} onClick={props.onDeleteSelected}>
          Delete Selected ({props.selectedCount})
        </button>
      ) : null}
      <span className="qv-toolbar-spacer" />
      <ToolbarTransactionModeSelect />
      {props.toolbarEnd}
    </div>
  );
}
