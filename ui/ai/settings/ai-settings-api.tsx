// The host channels the AI settings page calls beyond the shell's own settings store. The page's
// wiring hands in the bridge's `api`.
import { createContext, type ComponentType, type ReactNode, useContext } from "react";
import type { BridgeApi } from "../../bridge.js";

/**
 * Picked from `BridgeApi` so that the signatures stay tied to the bridge: renaming a channel there
 * stops this from compiling.
 */
export type AiSettingsApi = Pick<
  BridgeApi,
  | "getAiApiKey"
  | "setAiApiKey"
  | "deleteAiApiKey"
  | "testAiApiConnection"
  | "setAcpProviderApiKey"
  | "deleteAcpProviderApiKey"
  | "getExternalMcpInfo"
  | "regenerateExternalMcpToken"
  | "setExternalMcpDataSourceExposed"
  | "checkAcpProvider"
  | "acpInstallManagedAgent"
  | "resetAcpProvider"
  | "getSecretStorageStatus"
>;

/**
 * The null default marks a missing provider, which the hook below turns into an error.
 */
const AiSettingsApiContext = createContext<AiSettingsApi | null>(null);

function AiSettingsApiProvider({ api, children }: { api: AiSettingsApi; children: ReactNode }) {
  return <AiSettingsApiContext.Provider value={api}>{children}</AiSettingsApiContext.Provider>;
}

export function useAiSettingsApi(): AiSettingsApi {
  const api = useContext(AiSettingsApiContext);
  if (!api) throw new Error("useAiSettingsApi needs an AiSettingsApiProvider above it.");
  return api;
}

/**
 * Call this once for a screen, outside any render. Each call makes a new component type, and React
 * would unmount the old screen and lose its state if the type changed between renders.
 */
export function withAiSettingsApi<P extends object>(api: AiSettingsApi, Screen: ComponentType<P>): ComponentType<P> {
  return function WithAiSettingsApi(props: P) {
    return (
      <AiSettingsApiProvider api={api}>
        <Screen {...props} />
      </AiSettingsApiProvider>
    );
  };
}
