// The thread's session as the chat panel steers it, passed to the session manager.
import type { HostRequestHandlers } from "../../channel-registry.js";
import type { AcpSessionManager } from "./acp-session-manager.js";

type SessionHandlers = Pick<
  HostRequestHandlers,
  | "aiChatSetSessionConfigOption"
  | "aiChatReleaseAcpSession"
  | "aiChatDisposeProviderRuntime"
  | "aiChatGetRuntimeState"
  | "aiChatDismissAcpPendingAuth"
>;

type Sessions = Pick<
  AcpSessionManager,
  | "acpSetSessionConfigOptionForSession"
  | "disposeAcpRuntimeForSession"
  | "disposeProviderRuntimesForProvider"
  | "acpGetRuntimeStateForSession"
  | "acpDismissPendingAuthForSession"
>;

export function createChatSessionChannels(sessions: Sessions): SessionHandlers {
  return {
    aiChatSetSessionConfigOption: async ({ sessionId, configId, value }) => {
      const result = await sessions.acpSetSessionConfigOptionForSession(sessionId, { configId, value });
      if (!result.ok)
        return { success: false, error: result.error, models: [], activeModelId: null, configPickers: [] };
      const { models, activeModelId, configPickers } = result;
      return { success: true, models, activeModelId, configPickers };
    },
    aiChatReleaseAcpSession: async ({ sessionId }) => {
      await sessions.disposeAcpRuntimeForSession(sessionId);
      return { success: true };
    },
    aiChatDisposeProviderRuntime: async ({ providerId }) => {
      await sessions.disposeProviderRuntimesForProvider(providerId);
      return { success: true };
    },
    aiChatGetRuntimeState: ({ sessionId }) => ({ success: true, ...sessions.acpGetRuntimeStateForSession(sessionId) }),
    aiChatDismissAcpPendingAuth: ({ sessionId }) => ({ ok: sessions.acpDismissPendingAuthForSession(sessionId) }),
  };
}
