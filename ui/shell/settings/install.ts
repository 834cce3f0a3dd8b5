// The settings pages of the workbench's own sections (the Workspaces page is built over the cloud
// profiles, which the page's wiring hands in). Pages of other subsystems join the same list
// from their install modules (`contributions.add("settingsPages", { section, Page })`).
import type { ComponentType } from "react";
import type { ContributionRegistry } from "../contributions/points.js";
import { SettingsPanelId } from "../stores/view-enums.js";
import { AboutSettings } from "./AboutSettings.js";
import { AppearanceSettings } from "./AppearanceSettings.js";
import { EditorSettings } from "./EditorSettings.js";
import { KeymapSettings } from "./KeymapSettings.js";

export function installSettingsPages(
  contributions: Pick<ContributionRegistry, "add">,
  pagesOfOthers: { WorkspacesSettings: ComponentType },
): void {
  const pages: ReadonlyArray<[SettingsPanelId, ComponentType]> = [
    [SettingsPanelId.WORKSPACES, pagesOfOthers.WorkspacesSettings],
    [SettingsPanelId.EDITOR, EditorSettings],
    [SettingsPanelId.KEYMAP, KeymapSettings],
    [SettingsPanelId.APPEARANCE, AppearanceSettings],
    [SettingsPanelId.ABOUT, AboutSettings],
  ];
  for (const [section, Page] of pages) contributions.add("settingsPages", { section, Page });
}
