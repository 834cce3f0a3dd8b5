// The host calls the grids make (open a link, the cell context menu, its copy command), handed in
// once by whoever mounts a grid so that cells and the grid never reach for the bridge themselves.
import { createContext, useContext, type ReactNode } from "react";
import type { BridgeApi } from "../bridge.js";
import type { ExportApi } from "./export-flow.js";
import type { GridPreferencesStoreApi } from "./grid-preferences-store.js";

export interface GridContextMenuRequest {
  menu: "gridCell";
  x: number;
  y: number;
  hasSelection: boolean;
  hasMultipleColumns: boolean;
  copyAccelerator: string;
  copyMenuAccelerator: string;
  pasteEnabled: boolean;
}

export interface GridHost {
  /** The sidecar road of the page (the exact count of a result). */
  sendToSidecar: BridgeApi["sendToSidecar"];
  openExternalUrl: BridgeApi["openExternalUrl"];
  showContextMenu(request: GridContextMenuRequest): Promise<void>;
  /** The host menu's copy command; answers its unsubscribe. */
  onMenuGridCopy(listener: (format: string) => void): () => void;
  /** The export channels; without them a grid offers no export. */
  exports?: ExportApi;
  /** Where "Copy as" remembers each data source's last format. */
  copyPreferences?: GridPreferencesStoreApi;
}

const NO_HOST: GridHost = {
  sendToSidecar: async (request) => ({ requestId: request.requestId, success: false, message: "No host" }),
  openExternalUrl: async () => undefined,
  showContextMenu: async () => undefined,
  onMenuGridCopy: () => () => undefined,
};

const GridHostContext = createContext<GridHost>(NO_HOST);

export function GridHostProvider({ host, children }: { host: GridHost; children: ReactNode }) {
  return <GridHostContext.Provider value={host}>{children}</GridHostContext.Provider>;
}

export function useGridHost(): GridHost {
  return useContext(GridHostContext);
}
