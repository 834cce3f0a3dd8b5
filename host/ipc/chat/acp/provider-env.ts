// The keys an agent takes from environment variables (its descriptor's ENV sign-in methods), as the
// host's environment and the stored keys provide them.
import { ACP_PROVIDER_DESCRIPTORS, isAcpProviderId } from "../../../../shared/agents/acp-providers.js";

type Env = Record<string, string | undefined>;

function envVarsOf(providerId: string): string[] {
  if (!isAcpProviderId(providerId)) return [];
  return ACP_PROVIDER_DESCRIPTORS[providerId].authMethods.flatMap((method) =>
    method.type === "ENV" && method.envVar ? [method.envVar] : [],
  );
}

/** The provider's key variables that the host's environment sets to a non-empty value. */
export function collectAcpProviderEnvFromProcess(
  providerId: string,
  hostEnv: Env = process.env,
): Record<string, string> {
  const found: Record<string, string> = {};
  for (const name of envVarsOf(providerId)) {
    const value = hostEnv[name];
    if (value) found[name] = value;
  }
  return found;
}

export function providerHasResolvedEnvKey(
  providerId: string,
  extraEnvOverride: Env | undefined,
  hostEnv: Env = process.env,
): boolean {
  return envVarsOf(providerId).some((name) => !!extraEnvOverride?.[name] || !!hostEnv[name]);
}
