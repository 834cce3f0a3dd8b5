// The AI settings page joins the settings screen's AI section.
import type { ContributionRegistry } from "../../shell/contributions/points.js";
import { SettingsPanelId } from "../../shell/stores/view-enums.js";
import { type AiSettingsApi, withAiSettingsApi } from "./ai-settings-api.js";
import { AiSettings } from "./AiSettings.js";

export function installAiSettingsPage(contributions: Pick<ContributionRegistry, "add">, api: AiSettingsApi): void {
  contributions.add("settingsPages", { section: SettingsPanelId.AI, Page: withAiSettingsApi(api, AiSettings) });
}
