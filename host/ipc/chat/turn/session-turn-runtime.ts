// Where a turn runs. A turn that carries the thread's stored session goes to the session manager, which
// finds or restores the session's runtime; any other turn of an outside agent gets a one-shot runtime of
// its own, opened for the turn and closed after it. The settings are read once, at the turn's start.
import {
  ACP_PROVIDER_DESCRIPTORS,
  isAcpProviderId,
  isInProcessApiProvider,
} from "../../../../shared/agents/acp-providers.js";
import type { AcpLaunch, AcpProviderSettings } from "../../../../shared/agents/acp-provider-settings.js";
import type { AcpSessionManager } from "../acp-session-manager.js";
import type { AcpServices } from "../acp/acp-services.js";
import { AcpProvider, type OneShotRuntimes } from "../acp/one-shot.js";
import { providerSettingsOf, type AgentSettings } from "../runtime-key.js";
import type { ChatTurnRuntime } from "./chat-turn-channels.js";

export const NO_SESSION_ERROR = "This chat turn has no agent session to run on.";

/** What a one-shot turn needs: how to launch the provider's program, and the runtime's services. */
export interface OneShotRoute {
  resolveProviderLaunch(providerId: string, settings: AcpProviderSettings | undefined): Promise<AcpLaunch | null>;
  services: AcpServices;
  oneShotRuntimes: OneShotRuntimes;
}

export function sessionTurnRuntime(
  sessions: Pick<AcpSessionManager, "runSessionScopedAcpTurn">,
  readSettings: () => AgentSettings,
  oneShot?: OneShotRoute,
): ChatTurnRuntime {
  return {
    async prepare(request, _window, mcpHost) {
      const provider = request.provider;
      const snapshot = readSettings();
      if (request.sessionId && isAcpProviderId(provider)) {
        return (callbacks, signal) =>
          sessions.runSessionScopedAcpTurn(request, snapshot, mcpHost, {
            onChunk: callbacks.onChunk,
            onThinking: callbacks.onThinking,
            onThoughtChunk: callbacks.onThought,
            onPermissionRequest: callbacks.onPermissionRequest,
            onSessionCreated: callbacks.onSessionCreated,
            onSessionModels: callbacks.onSessionModels,
            onCursorMcpConfigConsentRemembered: callbacks.onCursorMcpConsentRemembered,
            signal,
          });
      }
      // The built-in agent keeps its sessions in the session manager only.
      if (!oneShot || !isAcpProviderId(provider) || isInProcessApiProvider(provider)) {
        throw new Error(NO_SESSION_ERROR);
      }
      const providerSettings = providerSettingsOf(snapshot, provider);
      const launch = await oneShot.resolveProviderLaunch(provider, providerSettings);
      if (!launch) throw new Error(`${ACP_PROVIDER_DESCRIPTORS[provider].label} binary is not configured.`);
      const runtime = new AcpProvider({
        command: launch.command,
        spawnArgs: launch.args,
        model: providerSettings.activeModel ?? null,
        mcpHost,
        providerSettings,
        runViaBundledNode: launch.runViaBundledNode,
        services: oneShot.services,
        oneShotRuntimes: oneShot.oneShotRuntimes,
      });
      return (callbacks, signal) =>
        runtime.stream(
          request,
          callbacks.onChunk,
          () => {},
          callbacks.onThinking,
          callbacks.onPermissionRequest,
          callbacks.onThought,
          signal,
          callbacks.onSessionCreated,
          callbacks.onSessionModels,
        );
    },
  };
}
