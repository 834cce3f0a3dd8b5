// Puts the table view into the workbench: the edit sessions and copy preferences for the page's
// life, the table base query and the tab cleanup the workbench calls, and the export channels.
import type { BridgeApi } from "../bridge.js";
import { gridHostFromBridge } from "../grid/install.js";
import { lazyScreen } from "../shell/lazy-screen.js";
import type { Workbench } from "../shell/shell-context.js";
import { createGridEditStore } from "./grid-edit-store.js";
import { createGridPreferencesStore, type GridPreferencesStoreApi } from "../grid/grid-preferences-store.js";
import type { GridDriverLookup } from "./table-dialects.js";
import { TableServicesProvider, type TableServices } from "./table-services.js";
import { buildTableBaseSql } from "./table-sql.js";

export type TableBridge = Pick<
  BridgeApi,
  | "sendToSidecar"
  | "selectExportPath"
  | "exportSelectionData"
  | "exportAllData"
  | "cancelExport"
  | "onExportProgress"
  | "showItemInFolder"
  | "openExternalUrl"
  | "showContextMenu"
  | "onMenuGridCopy"
  | "onMenuGridOpenInTableView"
>;

// The grid comes after the first screen is drawn; an empty view stands in until then.
const TableView = lazyScreen(async () => (await import("./TableView.js")).TableView, <div className="qv-table-view" />);

export function installTableScreens(
  api: TableBridge,
  shell: Workbench,
  getDriver: GridDriverLookup = () => undefined,
  preferences?: GridPreferencesStoreApi,
): TableServices {
  const selected = () => shell.stores.dataSource.getState().selectedDataSource?.uuid;
  const services: TableServices = {
    api: {
      sendToSidecar: (request) => api.sendToSidecar(request),
      selectExportPath: (payload) => api.selectExportPath(payload),
      exportSelectionData: (payload) => api.exportSelectionData(payload),
      exportAllData: (payload) => api.exportAllData(payload),
      cancelExport: (payload) => api.cancelExport(payload),
      onExportProgress: (listener) => api.onExportProgress(listener),
      showItemInFolder: (path) => api.showItemInFolder(path),
    },
    menus: {
      showContextMenu: (request) => api.showContextMenu(request),
      // The copy command's payload is read the one way the result grid reads it.
      onMenuGridCopy: (listener) => gridHostFromBridge(api).onMenuGridCopy(listener),
      onMenuGridOpenInTableView: (listener) => api.onMenuGridOpenInTableView(listener),
    },
    edits: createGridEditStore(selected),
    preferences: preferences ?? createGridPreferencesStore(shell.storage, selected),
    getDriver,
  };
  const { contributions } = shell;
  contributions.provide("tableBaseSql", (table, type) => buildTableBaseSql(table, type, getDriver));
  contributions.add("gridTabClosed", (tabId) => services.edits.getState().clearTab(tabId));
  contributions.provide("TableView", function TableViewWithServices() {
    return (
      <TableServicesProvider services={services}>
        <TableView />
      </TableServicesProvider>
    );
  });
  return services;
}
