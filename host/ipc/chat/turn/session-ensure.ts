// `aiChatEnsureAcpSession`: the thread's runtime and session are started or restored before the panel
// shows the thread. A permission request raised meanwhile is decided as in a turn, else it is a card; a new session id is stored on
// the thread before the reply, so the chat database holds it even if the page reloads first.
import { isAcpProviderId } from "../../../../shared/agents/acp-providers.js";
import type { PermissionCallback } from "../../../../shared/agents/chat-turn.js";
import type { SessionEnsureRequest, SessionEnsureResult } from "../../../../shared/channels/chat.js";
import type { PushTarget } from "../../../channel-registry.js";
import type { Logger } from "../../../logging/app-logger.js";
import type { AcpSessionManager } from "../acp-session-manager.js";
import { errorMessage } from "../acp/acp-runtime.js";
import type { AgentSettings } from "../runtime-key.js";
import type { McpSessionHost } from "../acp/acp-services.js";
import {
  bridgeWindowOf,
  decidedProductToolAnswer,
  type McpHostRequest,
  type ToolPermissionSettings,
} from "./chat-turn-channels.js";
import type { PermissionCards } from "./permission-cards.js";

/**
 * The whole object is also handed to `decidedProductToolAnswer`, so a permission raised during an
 * ensure is judged by the thread mode and tool settings it inherits.
 */
export interface SessionEnsureDeps extends ToolPermissionSettings {
  sessions: Pick<AcpSessionManager, "acpEnsureRuntimeForSession">;
  cards: PermissionCards;
  readSettings(): AgentSettings;
  storeSessionId(threadId: string, sessionId: string): void;
  rememberCursorMcpConsent(): void;
  /** The session's host of the product's tools; absent where no tools are served. */
  buildMcpHost?(inputs: McpHostRequest): McpSessionHost;
  log: Logger;
}

/**
 * `isDestroyed` is optional: a window without it counts as alive, since only a `true` answer stops
 * the pushes.
 */
interface WindowLike extends PushTarget {
  isDestroyed?(): boolean;
}

const failure = (error: string): SessionEnsureResult => ({
  success: false,
  sessionId: null,
  models: [],
  activeModelId: null,
  error,
});

export function createSessionEnsure(deps: SessionEnsureDeps) {
  return async (request: SessionEnsureRequest, window: WindowLike): Promise<SessionEnsureResult> => {
    const { requestId } = request;
    // Asked again at every push and not once at the start, because the window can close while the
    // agent is still starting.
    const gone = () => window.isDestroyed?.() === true;
    const push = (channel: string, payload: unknown) => {
      if (!gone()) window.pushEvent(channel, payload);
    };
    try {
      // Read once and inside the `try`: the ensure works on one snapshot, and a throwing read
      // becomes a failed reply.
      const snapshot = deps.readSettings();
      if (!isAcpProviderId(request.provider)) return failure(`Unsupported provider: ${request.provider}`);
      if (!request.chatThreadId) return failure("Missing chatThreadId");
      const chatThreadId = request.chatThreadId;
      // No cancel signal: a card waits for its answer or its thread's deletion.
      const never = new AbortController().signal;
      // The `??` lets a decided answer win and raises a card only when there is none. Both the
      // product's tool host and the agent's runtime get this same callback, so their requests take
      // one path.
      const onPermissionRequest: PermissionCallback = async (permission) =>
        decidedProductToolAnswer(deps, permission, chatThreadId) ??
        deps.cards.raise(permission, { requestId, sessionId: request.sessionId ?? "" }, never, () => {
          // False makes `raise` settle the card at once as cancelled, so the agent is not left
          // waiting on a window that has closed.
          if (gone()) return false;
          window.pushEvent("aiChatPermissionRequest", { requestId, ...permission });
          return true;
        });
      // A host needs both a data source and a builder; with either missing the session opens
      // without one.
      const mcpHost =
        request.dataSourceUuid && deps.buildMcpHost
          ? deps.buildMcpHost({
              dataSourceUuid: request.dataSourceUuid,
              window: bridgeWindowOf(window),
              onPermissionRequest,
              requestId,
            })
          : undefined;
      const result = await deps.sessions.acpEnsureRuntimeForSession(
        {
          requestId,
          provider: request.provider,
          sessionId: request.sessionId ?? undefined,
          dataSourceUuid: request.dataSourceUuid,
          dataSourceType: request.dataSourceType,
          dataSourceVersion: request.dataSourceVersion,
          chatThreadId,
        },
        snapshot,
        mcpHost,
        {
          onPermissionRequest,
          // These callbacks run while the ensure is still pending, so the window can receive them
          // before the reply. Each carries `requestId` to tie it to its ensure.
          onPendingAuthMethods: (runtime, authMethods) =>
            push("aiChatPendingAuthMethods", { requestId, runtime, authMethods }),
          onSessionCreated: (sessionId) => push("aiChatSessionId", { requestId, sessionId }),
          onSessionModels: (models, activeModelId, configPickers) =>
            push("aiChatSessionModels", { requestId, models, activeModelId, configPickers }),
          onCursorMcpConfigConsentRemembered: () => deps.rememberCursorMcpConsent(),
        },
      );
      if (!result.ok) {
        // Pushed before the reply, and only for a session that is gone for good; other failures
        // reach the caller through the reply alone.
        if (result.deadSession) {
          push("aiChatSessionDead", { requestId, sessionId: request.sessionId ?? "", reason: result.error });
        }
        return {
          ...failure(result.error),
          deadSession: result.deadSession === true,
          authMethods: result.authMethods ?? null,
          runtime: result.runtime ?? null,
        };
      }
      // A restored session keeps its id and needs no write: "s1" asked and "s1" returned stores
      // nothing, while no id asked and "s1" returned stores "s1".
      if (result.sessionId !== request.sessionId) {
        try {
          deps.storeSessionId(chatThreadId, result.sessionId);
        } catch (error) {
          // A failed write is only logged. The session is already running, so the reply still
          // reports success with its id.
          deps.log.warn("[aiChatEnsureAcpSession] failed to persist sessionId", { error: errorMessage(error) });
        }
      }
      return {
        success: true,
        sessionId: result.sessionId,
        models: result.models,
        activeModelId: result.activeModelId,
        configPickers: result.configPickers,
        authMethods: result.authMethods,
        runtime: result.runtime,
        cursorMcpConfigDenied: result.cursorMcpConfigDenied === true,
      };
    } catch (error) {
      // Whatever throws above ends here, so the caller gets a result object and not a rejected
      // promise.
      return failure(errorMessage(error));
    }
  };
}
