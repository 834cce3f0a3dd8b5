// The settings screen's sections in list order. Their numbers are stored with the UI state, so a
// number read back that names no section (an older or a foreign state) falls back to General.
import { Bot, Cloud, FolderKanban, Info, Keyboard, type LucideIcon, Palette, Settings2, SquarePen } from "lucide-react";
import { SettingsPanelId } from "../stores/view-enums.js";

export interface SettingsSection {
  id: SettingsPanelId;
  label: string;
  icon: LucideIcon;
  /** A line stands above the entry, setting it apart from the preferences above. */
  hasSeparatorAbove?: boolean;
}

export const SETTINGS_SECTIONS: readonly SettingsSection[] = [
  { id: SettingsPanelId.GENERAL, label: "General", icon: Settings2 },
  { id: SettingsPanelId.EDITOR, label: "Editor & Grid", icon: SquarePen },
  { id: SettingsPanelId.KEYMAP, label: "Keymap", icon: Keyboard },
  { id: SettingsPanelId.APPEARANCE, label: "Appearance", icon: Palette },
  { id: SettingsPanelId.AI, label: "AI", icon: Bot },
  { id: SettingsPanelId.CLOUD_CREDENTIALS, label: "Cloud profiles", icon: Cloud },
  { id: SettingsPanelId.WORKSPACES, label: "Workspaces", icon: FolderKanban, hasSeparatorAbove: true },
  { id: SettingsPanelId.ABOUT, label: "About", icon: Info },
];

/** The section whose page shows for a stored number. */
export function shownSection(stored: number): SettingsSection {
  return SETTINGS_SECTIONS.find((section) => section.id === stored) ?? SETTINGS_SECTIONS[0]!;
}
