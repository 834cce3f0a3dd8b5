// An outside agent's command line and the stored keys that go into its environment, resolved anew at
// every ensure so that a key stored meanwhile reaches the next agent started.
import type { AcpProviderId } from "../../../shared/agents/acp-providers.js";
import type { AcpLaunch, AcpProviderSettings } from "../../../shared/agents/acp-provider-settings.js";

export interface SubprocessLaunchDeps {
  resolveProviderLaunch(providerId: string, settings: AcpProviderSettings | undefined): Promise<AcpLaunch | null>;
  getAcpProviderKey(providerId: string, envVar: string): Promise<string | null>;
}

export interface SubprocessProviderEnv {
  launch: AcpLaunch;
  /** Variables that override the agent's environment, by name. */
  env: Record<string, string>;
}

/** Null when no launch is configured. A keychain failure propagates. */
export async function resolveSubprocessProviderEnv(
  provider: AcpProviderId,
  settings: AcpProviderSettings,
  deps: SubprocessLaunchDeps,
): Promise<SubprocessProviderEnv | null> {
  const launch = await deps.resolveProviderLaunch(provider, settings);
  if (!launch) return null;
  const env: Record<string, string> = {};
  for (const name of settings.apiKeyEnvOverrides ?? []) {
    const key = await deps.getAcpProviderKey(provider, name);
    if (key) env[name] = key;
  }
  return { launch, env };
}
