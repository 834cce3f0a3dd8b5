// Puts the result panel into the workbench, with the page's host calls above it.
import type { BridgeApi } from "../bridge.js";
import type { ContributionRegistry } from "../shell/contributions/points.js";
import { lazyScreen } from "../shell/lazy-screen.js";
import { GridHostProvider, type GridHost } from "./grid-host.js";
import type { GridPreferencesStoreApi } from "./grid-preferences-store.js";

// The grid comes after the first screen is drawn; an empty panel stands in until then.
const QueryResultPanel = lazyScreen(
  async () => (await import("./QueryResultPanel.js")).QueryResultPanel,
  <div className="qv-fill" />,
);

export type GridBridge = Pick<
  BridgeApi,
  | "sendToSidecar"
  | "openExternalUrl"
  | "showContextMenu"
  | "onMenuGridCopy"
  | "selectExportPath"
  | "exportSelectionData"
  | "exportAllData"
  | "cancelExport"
  | "onExportProgress"
  | "showItemInFolder"
>;

/**
 * The part of the bridge a grid needs without exports, so a caller that has no export channels can
 * still build a host from it.
 */
type MenuBridge = Pick<BridgeApi, "sendToSidecar" | "openExternalUrl" | "showContextMenu" | "onMenuGridCopy">;

/**
 * Each member is an arrow that calls through `api`, so the method keeps its `this` and is looked
 * up when it is called, not when the host is built.
 */
export function gridHostFromBridge(api: MenuBridge): GridHost {
  return {
    sendToSidecar: (request) => api.sendToSidecar(request),
    openExternalUrl: (url) => api.openExternalUrl(url),
    showContextMenu: (request) => api.showContextMenu(request),
    onMenuGridCopy: (listener) => api.onMenuGridCopy(listener),
  };
}

export function installResultScreens(
  contributions: ContributionRegistry,
  api: GridBridge,
  copyPreferences?: GridPreferencesStoreApi,
): void {
  // Built once per install and outside the component, so every render hands the provider the same
  // object. `copyPreferences` stays undefined when the caller passes none.
  const host: GridHost = {
    ...gridHostFromBridge(api),
    exports: {
      selectExportPath: (payload) => api.selectExportPath(payload),
      exportSelectionData: (payload) => api.exportSelectionData(payload),
      exportAllData: (payload) => api.exportAllData(payload),
      cancelExport: (payload) => api.cancelExport(payload),
      onExportProgress: (listener) => api.onExportProgress(listener),
      showItemInFolder: (path) => api.showItemInFolder(path),
    },
    copyPreferences,
  };
  // The component is defined once per install, not during a render. Its identity therefore stays
  // the same, and React keeps the mounted panel instead of building it anew.
  contributions.provide("QueryResultPanel", function ResultPanelWithHost() {
    return (
      <GridHostProvider host={host}>
        <QueryResultPanel />
      </GridHostProvider>
    );
  });
}
