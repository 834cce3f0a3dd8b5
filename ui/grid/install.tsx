// Puts the result panel into the workbench, with the page's host calls above it.
import type { BridgeApi } from "../bridge.js";
import type { ContributionRegistry } from "../shell/contributions/points.js";
import { GridHostProvider, type GridHost } from "./grid-host.js";
import { QueryResultPanel } from "./QueryResultPanel.js";

export type GridBridge = Pick<BridgeApi, "sendToSidecar" | "openExternalUrl" | "showContextMenu" | "onMenuGridCopy">;

export function gridHostFromBridge(api: GridBridge): GridHost {
  return {
    sendToSidecar: (request) => api.sendToSidecar(request),
    openExternalUrl: (url) => api.openExternalUrl(url),
    showContextMenu: (request) => api.showContextMenu(request),
    onMenuGridCopy: (listener) => api.onMenuGridCopy(listener),
  };
}

export function installResultScreens(contributions: ContributionRegistry, api: GridBridge): void {
  const host = gridHostFromBridge(api);
  contributions.provide("QueryResultPanel", function ResultPanelWithHost() {
    return (
      <GridHostProvider host={host}>
        <QueryResultPanel />
      </GridHostProvider>
    );
  });
}
