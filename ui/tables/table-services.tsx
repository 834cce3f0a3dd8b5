// What the table screens share for the page's life: the in-memory edit sessions, the copy-format
// preferences, the host channels of export and count, and the page reads built on execution.
import { createContext, useContext, type ReactNode } from "react";
import type { GridEditStoreApi } from "./grid-edit-store.js";
import type { GridPreferencesStoreApi } from "../grid/grid-preferences-store.js";
import type { GridDriverLookup } from "./table-dialects.js";
import type { GridContextMenuRequest } from "../grid/grid-host.js";
import type { TableViewApi } from "./table-view-actions.js";

/** The host's native cell menu and the commands it sends back; each `on…` answers its unsubscribe. */
export interface TableMenuHost {
  showContextMenu(request: GridContextMenuRequest & { openInTableViewEnabled: boolean }): Promise<unknown>;
  onMenuGridCopy(listener: (format: string) => void): () => void;
  onMenuGridOpenInTableView(listener: () => void): () => void;
}

export interface TableServices {
  api: TableViewApi;
  menus: TableMenuHost;
  edits: GridEditStoreApi;
  preferences: GridPreferencesStoreApi;
  getDriver: GridDriverLookup;
}

const TableServicesContext = createContext<TableServices | null>(null);

export function TableServicesProvider({ services, children }: { services: TableServices; children: ReactNode }) {
  return <TableServicesContext.Provider value={services}>{children}</TableServicesContext.Provider>;
}

export function useTableServices(): TableServices {
  const services = useContext(TableServicesContext);
  if (!services) throw new Error("useTableServices needs a TableServicesProvider above it.");
  return services;
}
