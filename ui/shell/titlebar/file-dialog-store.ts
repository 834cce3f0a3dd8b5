// Which of the title bar's file dialogs is open, and the workbook waiting for its worksheets. Kept
// apart from the title bar so that a file dropped on the window can reach the same dialogs.
import { createStore } from "zustand/vanilla";
import type { DataFile } from "../open-file/open-data-file.js";

export interface FileDialogState {
  isLocalOpen: boolean;
  isRemoteOpen: boolean;
  waitingWorkbook: DataFile | null;
  setLocalOpen(open: boolean): void;
  setRemoteOpen(open: boolean): void;
  setWaitingWorkbook(file: DataFile | null): void;
}

export function createFileDialogStore() {
  return createStore<FileDialogState>()((set) => ({
    isLocalOpen: false,
    isRemoteOpen: false,
    waitingWorkbook: null,
    setLocalOpen: (isLocalOpen) => set({ isLocalOpen }),
    setRemoteOpen: (isRemoteOpen) => set({ isRemoteOpen }),
    setWaitingWorkbook: (waitingWorkbook) => set({ waitingWorkbook }),
  }));
}

export type FileDialogStore = ReturnType<typeof createFileDialogStore>;
