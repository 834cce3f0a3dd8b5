// Panel-group sizes kept in the page storage under the group's id. The panel toolkit keys a layout by
// group and visible panels; all layouts of one group share the group's one storage entry.
import { useMemo } from "react";
import { type LayoutStorage, useDefaultLayout } from "react-resizable-panels";
import type { KeyValueStorage } from "../shell-deps.js";

export const LAYOUT_IDS = {
  main: "app-layout-main-id",
  mainVertical: "app-layout-main-horizontal-id",
  settings: "app-layout-settings-id",
} as const;

export function groupLayoutStorage(storage: KeyValueStorage, groupId: string): LayoutStorage {
  const read = (): Record<string, string> => {
    try {
      const parsed: unknown = JSON.parse(storage.getItem(groupId) ?? "{}");
      return parsed && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as Record<string, string>) : {};
    } catch {
      return {};
    }
  };
  return {
    getItem: (key) => {
      const value = read()[key];
      return typeof value === "string" ? value : null;
    },
    setItem: (key, value) => storage.setItem(groupId, JSON.stringify({ ...read(), [key]: value })),
  };
}

export function usePersistedLayout(id: string, storage: KeyValueStorage, panelIds: string[]) {
  const layoutStorage = useMemo(() => groupLayoutStorage(storage, id), [storage, id]);
  return useDefaultLayout({ id, storage: layoutStorage, panelIds });
}
