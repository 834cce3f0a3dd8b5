// Panel-group sizes kept in the page storage under the group's id.
import { useDefaultLayout } from "react-resizable-panels";
import type { KeyValueStorage } from "../shell-deps.js";

export const LAYOUT_IDS = {
  main: "app-layout-main-id",
  mainVertical: "app-layout-main-horizontal-id",
  settings: "app-layout-settings-id",
} as const;

export function usePersistedLayout(id: string, storage: KeyValueStorage, panelIds?: string[]) {
  return useDefaultLayout({ id, storage, panelIds });
}
