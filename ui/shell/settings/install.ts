// The settings pages of the workbench's own sections (the Workspaces page is built over the cloud
// profiles, which the page's wiring hands in). Pages of other subsystems join the same list
// from their install modules (`contributions.add("settingsPages", { section, Page })`).
import type { ComponentType } from "react";
import type { ContributionRegistry } from "../contributions/points.js";
import { SettingsPanelId } from "../stores/view-enums.js";
import { lazyScreen } from "../lazy-screen.js";

// Each page loads when the settings screen first shows it.
const EditorSettings = lazyScreen(async () => (await import("./EditorSettings.js")).EditorSettings);
const KeymapSettings = lazyScreen(async () => (await import("./KeymapSettings.js")).KeymapSettings);
const AppearanceSettings = lazyScreen(async () => (await import("./AppearanceSettings.js")).AppearanceSettings);
const AboutSettings = lazyScreen(async () => (await import("./AboutSettings.js")).AboutSettings);

export function installSettingsPages(
  contributions: Pick<ContributionRegistry, "add">,
  pagesOfOthers: { WorkspacesSettings: ComponentType; GeneralSettings: ComponentType },
): void {
  const pages: ReadonlyArray<[SettingsPanelId, ComponentType]> = [
    [SettingsPanelId.GENERAL, pagesOfOthers.GeneralSettings],
    [SettingsPanelId.WORKSPACES, pagesOfOthers.WorkspacesSettings],
    [SettingsPanelId.EDITOR, EditorSettings],
    [SettingsPanelId.KEYMAP, KeymapSettings],
    [SettingsPanelId.APPEARANCE, AppearanceSettings],
    [SettingsPanelId.ABOUT, AboutSettings],
  ];
  for (const [section, Page] of pages) contributions.add("settingsPages", { section, Page });
}
