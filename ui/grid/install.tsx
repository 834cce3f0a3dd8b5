// Puts the result panel into the workbench at load, with the page's host calls above it.
import type { BridgeApi } from "../bridge.js";
import { installShellSlots } from "../shell/layout/shell-slots.js";
import { GridHostProvider, type GridHost } from "./grid-host.js";
import { QueryResultPanel } from "./QueryResultPanel.js";

export type GridBridge = Pick<BridgeApi, "sendToSidecar" | "openExternalUrl" | "showContextMenu" | "onMenuGridCopy">;

export function gridHostFromBridge(api: GridBridge): GridHost {
  return {
    sendToSidecar: (request) => api.sendToSidecar(request),
    openExternalUrl: (url) => api.openExternalUrl(url),
    showContextMenu: (request) => api.showContextMenu(request),
    onMenuGridCopy: (listener) =>
      api.onMenuGridCopy((payload) => {
        const format = typeof payload === "string" ? payload : (payload as { format?: unknown } | null)?.format;
        if (typeof format === "string") listener(format);
      }),
  };
}

export function installResultScreens(api: GridBridge): void {
  const host = gridHostFromBridge(api);
  installShellSlots({
    QueryResultPanel: function ResultPanelWithHost() {
      return (
        <GridHostProvider host={host}>
          <QueryResultPanel />
        </GridHostProvider>
      );
    },
  });
}
