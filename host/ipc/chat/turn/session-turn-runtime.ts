// The road of a turn that carries the thread's stored session: the session manager finds or restores
// the session's runtime and sends the prompt. The settings are read once, at the turn's start.
import { isAcpProviderId } from "../../../../shared/agents/acp-providers.js";
import type { AcpSessionManager } from "../acp-session-manager.js";
import type { AgentSettings } from "../runtime-key.js";
import type { ChatTurnRuntime } from "./chat-turn-channels.js";

export const NO_SESSION_ERROR = "This chat turn has no agent session to run on.";

export function sessionTurnRuntime(
  sessions: Pick<AcpSessionManager, "runSessionScopedAcpTurn">,
  readSettings: () => AgentSettings,
): ChatTurnRuntime {
  return {
    prepare(request) {
      if (!request.sessionId || !isAcpProviderId(request.provider)) throw new Error(NO_SESSION_ERROR);
      const snapshot = readSettings();
      return (callbacks, signal) =>
        sessions.runSessionScopedAcpTurn(request, snapshot, undefined, {
          onChunk: callbacks.onChunk,
          onThinking: callbacks.onThinking,
          onThoughtChunk: callbacks.onThought,
          onPermissionRequest: callbacks.onPermissionRequest,
          onSessionCreated: callbacks.onSessionCreated,
          onSessionModels: callbacks.onSessionModels,
          signal,
        });
    },
  };
}
