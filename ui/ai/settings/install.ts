// The AI settings page joins the settings screen's AI section.
import type { ContributionRegistry } from "../../shell/contributions/points.js";
import { SettingsPanelId } from "../../shell/stores/view-enums.js";
import { lazyScreen } from "../../shell/lazy-screen.js";
import { type AiSettingsApi, withAiSettingsApi } from "./ai-settings-api.js";

// The page and its agent screens load when the settings screen first shows it.
const AiSettings = lazyScreen(async () => (await import("./AiSettings.js")).AiSettings);

export function installAiSettingsPage(contributions: Pick<ContributionRegistry, "add">, api: AiSettingsApi): void {
  contributions.add("settingsPages", { section: SettingsPanelId.AI, Page: withAiSettingsApi(api, AiSettings) });
}
