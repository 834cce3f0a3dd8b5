// The selection of each query file as the toolbar reads it: one non-empty range, else {0, 0}. In
// memory only; the file records themselves hold no selection.
import { create } from "zustand";
import { withKeyRenamed } from "../../shell/stores/renamed-key.js";

export interface FileSelection {
  from: number;
  to: number;
}

export const NO_SELECTION: FileSelection = { from: 0, to: 0 };

export interface EditorSelectionState {
  byFile: Record<string, FileSelection>;
  setSelection(fileUuid: string, selection: FileSelection): void;
  selectionOf(fileUuid: string): FileSelection;
  renameFile(oldUuid: string, newUuid: string): void;
}

export function createEditorSelectionStore() {
  return create<EditorSelectionState>()((set, get) => ({
    byFile: {},
    setSelection: (fileUuid, selection) => {
      const current = get().byFile[fileUuid];
      if (current && current.from === selection.from && current.to === selection.to) return;
      set((state) => ({ byFile: { ...state.byFile, [fileUuid]: selection } }));
    },
    selectionOf: (fileUuid) => get().byFile[fileUuid] ?? NO_SELECTION,
    renameFile: (oldUuid, newUuid) => set((state) => ({ byFile: withKeyRenamed(state.byFile, oldUuid, newUuid) })),
  }));
}

export type EditorSelectionStore = ReturnType<typeof createEditorSelectionStore>;

/** The file's selection from the editor's ranges: the single non-empty one, else none. */
export function fileSelectionOf(ranges: ReadonlyArray<{ from: number; to: number }>): FileSelection {
  if (ranges.length !== 1 || ranges[0]!.from === ranges[0]!.to) return NO_SELECTION;
  return { from: ranges[0]!.from, to: ranges[0]!.to };
}
