// Which command-palette chooser is open: at most one at a time.
import { create } from "zustand";

export type ChooserKind = "workspace" | "dataSource" | "queryFile" | "table";

export interface ChooserState {
  activeChooser: ChooserKind | null;
  openChooser(kind: ChooserKind): void;
  closeChooser(): void;
}

export function createChooserStore() {
  return create<ChooserState>()((set) => ({
    activeChooser: null,
    openChooser: (activeChooser) => set({ activeChooser }),
    closeChooser: () => set({ activeChooser: null }),
  }));
}
