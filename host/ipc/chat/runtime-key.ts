// Which threads share an agent runtime: those whose provider is set up the same way. The key is built
// from the provider and its settings only; it holds no secret and no model, so a new key value or model
// keeps the runtime, while another launch line, launch mode, set of stored key names, API URL or API key
// source opens a new one.
import type { AcpProviderId } from "../../../shared/agents/acp-providers.js";
import { readAcpProviderSettings, type AcpProviderSettings } from "../../../shared/agents/acp-provider-settings.js";
import type { AiSettings } from "../../../shared/settings-defaults.js";

/** The part of the settings record the session manager reads. */
export interface AgentSettings {
  ai: Pick<AiSettings, "apiUrl" | "apiKeyUuid" | "apiKeyEnvName" | "apiActiveModel" | "model" | "acpProviders">;
}

export function providerSettingsOf(settings: AgentSettings, provider: AcpProviderId): AcpProviderSettings {
  return readAcpProviderSettings(settings.ai.acpProviders?.[provider]);
}

const LAUNCH_MODES: ReadonlyArray<[keyof AcpProviderSettings, string]> = [
  ["launchViaManaged", "managed"],
  ["launchViaNpx", "npx"],
];

export function providerRuntimeKey(provider: AcpProviderId, settings: AgentSettings): string {
  if (provider === "api") {
    const { apiUrl, apiKeyUuid, apiKeyEnvName } = settings.ai;
    return `api:${apiUrl ?? ""}:${apiKeyUuid || apiKeyEnvName || ""}`;
  }
  const record = providerSettingsOf(settings, provider);
  const mode = LAUNCH_MODES.find(([flag]) => record[flag] === true)?.[1] ?? "bin";
  return `${provider}:${record.binaryPath ?? ""}:${mode}:${(record.apiKeyEnvOverrides ?? []).join(",")}`;
}
