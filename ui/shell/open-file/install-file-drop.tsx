// The root's drop target wired to the data-file flow: a dropped file opens as a data source, a
// workbook waits for its worksheets, and a file without a path leads to the local-file dialog.
import { useQueryClient } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { baseNameWithoutExt } from "../../datasources/file-names.js";
import { useShell } from "../shell-context.js";
import type { FileDialogStore } from "../titlebar/file-dialog-store.js";
import { FileDropZone } from "./FileDropZone.js";
import { openDataFile } from "./open-data-file.js";

export function createRootFileDrop(fileDialogs: FileDialogStore) {
  return function RootFileDrop({ children }: { children: ReactNode }) {
    const { api, stores, notify } = useShell();
    const cache = useQueryClient();
    return (
      <FileDropZone
        pathOf={(file) => api.getPathForFile(file)}
        onPathless={() => {
          if (stores.workspace.getState().selectedWorkspace) fileDialogs.getState().setLocalOpen(true);
        }}
        onFile={(file) => {
          const dataFile = { path: file.path, name: baseNameWithoutExt(file.path) };
          void openDataFile({ api, stores, cache, notify }, dataFile).then(
            (outcome) => outcome === "needsSheets" && fileDialogs.getState().setWaitingWorkbook(dataFile),
          );
        }}
      >
        {children}
      </FileDropZone>
    );
  };
}
