// The chat turn on the host: `aiChatPanel` registers the turn's cancel signal, adds the data source's
// knowledge, hands the turn to its runtime without waiting, and turns the runtime's callbacks into
// pushes to the window that asked. Every permission request is decided from the thread's mode and the
// tool's setting, or becomes a card. The turn ends with exactly one `aiChatStreamEnd` unless cancelled.
import type {
  ChatTurnRequest,
  PermissionCallback,
  PermissionOutcome,
  PermissionRequest,
} from "../../../../shared/agents/chat-turn.js";
import { decidePermissionRequest } from "../../../../shared/agents/permission-decision.js";
import type { AcpModel, SessionConfigPicker } from "../../../../shared/agents/session-pickers.js";
import type { ThinkingStatus } from "../../../../shared/agents/thinking-status.js";
import type { SessionEnsureRequest, SessionEnsureResult } from "../../../../shared/channels/chat.js";
import type { PushChannel, PushChannels } from "../../../../shared/channels/index.js";
import type { HostRequestHandlers, PushTarget } from "../../../channel-registry.js";
import type { Logger } from "../../../logging/app-logger.js";
import { errorMessage } from "../acp/acp-runtime.js";
import type { McpSessionHost } from "../acp/acp-services.js";
import type { BridgeWindow } from "../data-requests/renderer-bridge.js";
import { isAcpSessionRestoreFailedError } from "../acp/acp-sessions.js";
import type { PermissionCards, TurnEndStatus } from "./permission-cards.js";

export interface ChatTurnCallbacks {
  onPermissionRequest: PermissionCallback;
  onChunk(text: string): void;
  onThought(text: string): void;
  onThinking(status: ThinkingStatus): void;
  onSessionCreated(sessionId: string): void;
  onSessionModels(models: AcpModel[], activeModelId: string | null, configPickers: SessionConfigPicker[]): void;
  /** The Cursor MCP configuration consent was answered "Always allow". */
  onCursorMcpConsentRemembered(): void;
}

/** The turn's work: runs to the agent's answer, throws on failure; a raised signal stops it. */
export type ChatTurnWork = (callbacks: ChatTurnCallbacks, signal: AbortSignal) => Promise<void>;

/** Where turns run: the session manager for a stored session, a one-shot runtime otherwise. */
export interface ChatTurnRuntime {
  /** Throws when the turn cannot start (no runtime for the provider, a launch not configured). */
  prepare(
    request: ChatTurnRequest,
    window: PushTarget,
    mcpHost: McpSessionHost | undefined,
  ): ChatTurnWork | Promise<ChatTurnWork>;
}

/** Where a thread's agent mode and a product tool's own setting are read, as now stored. */
export interface ToolPermissionSettings {
  /** The thread's agent mode as now stored; null without one. */
  threadMode(threadId: string): string | null;
  /** `ai.toolSettings.internal.<tool>` as now stored. */
  toolSetting(toolName: string): unknown;
}

/**
 * The answer a product tool's request gets without a card, from the thread's mode (else `fallbackMode`)
 * and the tool's setting; null when it needs the card. Every host of the product's tools asks this first,
 * whether built for a turn or for a session being opened.
 */
export function decidedProductToolAnswer(
  settings: ToolPermissionSettings,
  permission: PermissionRequest,
  chatThreadId: string | null | undefined,
  fallbackMode?: string,
): PermissionOutcome | null {
  if (permission.origin !== "quorvane" || !permission.toolName) return null;
  const mode = (chatThreadId ? settings.threadMode(chatThreadId) : null) ?? fallbackMode;
  const decision = decidePermissionRequest(
    permission.origin,
    mode,
    settings.toolSetting(permission.toolName),
    permission.toolName,
  );
  if (decision === "allow") return { type: "chosen", chosenIndex: 0 };
  if (decision === "deny") return { type: "chosen", chosenIndex: Math.max(0, permission.options.length - 1) };
  return null;
}

export interface ChatTurnDeps extends ToolPermissionSettings {
  ensureSession(request: SessionEnsureRequest, window: PushTarget): Promise<SessionEnsureResult>;
  runtime: ChatTurnRuntime;
  cards: PermissionCards;
  /** The data source's agent-visible knowledge, projected; empty text for none. */
  loadKnowledge(dataSourceUuid: string): Promise<string>;
  /** Sets the thread's denied tools in the socket registry; absent where no tools are served. */
  setToolPolicy?(chatThreadId: string, personaId: string | undefined): void;
  /** The turn's host of the product's tools; absent where no tools are served. */
  buildMcpHost?(inputs: McpHostRequest): McpSessionHost;
  rememberCursorMcpConsent?(): void;
  log: Logger;
}

/** What the turn hands the builder of its tools' host. */
export interface McpHostRequest {
  dataSourceUuid: string;
  window: BridgeWindow;
  onPermissionRequest: PermissionCallback;
  requestId: string;
}

type TurnHandlers = Pick<
  HostRequestHandlers,
  | "aiChatEnsureAcpSession"
  | "aiChatPanel"
  | "aiChatPanelCancel"
  | "aiChatPermissionResponse"
  | "aiChatPendingActionsList"
  | "aiChatPendingActionResolve"
>;

interface WindowLike extends PushTarget {
  isDestroyed?(): boolean;
}

const windowGone = (window: WindowLike) => window.isDestroyed?.() === true;

/** The sender as the data requests use it; a bare bridge connection counts as always there. */
export const bridgeWindowOf = (window: WindowLike): BridgeWindow => ({
  pushEvent: (channel, payload) => window.pushEvent(channel, payload),
  isDestroyed: () => windowGone(window),
});

export function createChatTurnChannels(deps: ChatTurnDeps): TurnHandlers {
  const { cards } = deps;
  const activeRequests = new Map<string, AbortController>();

  async function startTurn(
    input: ChatTurnRequest & { agentMode?: string },
    window: WindowLike,
  ): Promise<{ requestId: string; success: true } | { requestId: string; success: false; error: string }> {
    const requestId = input.requestId;
    const controller = new AbortController();
    const { signal } = controller;
    activeRequests.set(requestId, controller);

    const push = <C extends PushChannel>(key: C, payload: PushChannels[C]) => {
      if (!windowGone(window)) window.pushEvent(key, payload);
    };
    const live = <C extends PushChannel>(key: C, payload: PushChannels[C]) => {
      if (!signal.aborted) push(key, payload);
    };

    const request: ChatTurnRequest = { ...input };
    delete request.dataSourceKnowledge;

    const onPermissionRequest: PermissionCallback = async (permission: PermissionRequest) => {
      const decided = decidedProductToolAnswer(deps, permission, input.chatThreadId, input.agentMode);
      if (decided) return decided;
      if (signal.aborted || windowGone(window)) return { type: "cancelled" };
      return cards.raise(permission, { requestId, sessionId: input.sessionId ?? "" }, signal, () => {
        if (windowGone(window)) return false;
        window.pushEvent("aiChatPermissionRequest", { requestId, ...permission });
        return true;
      });
    };

    let work: ChatTurnWork;
    try {
      if (input.chatThreadId) deps.setToolPolicy?.(input.chatThreadId, input.personaId);
      const mcpHost =
        input.dataSourceUuid && deps.buildMcpHost
          ? deps.buildMcpHost({
              dataSourceUuid: input.dataSourceUuid,
              window: bridgeWindowOf(window),
              onPermissionRequest,
              requestId,
            })
          : undefined;
      if (input.dataSourceUuid) {
        try {
          const knowledge = await deps.loadKnowledge(input.dataSourceUuid);
          if (knowledge) request.dataSourceKnowledge = knowledge;
        } catch (error) {
          deps.log.warn("[chat-ipc] failed to load data source knowledge", { error: errorMessage(error) });
        }
      }
      work = await deps.runtime.prepare(request, window, mcpHost);
    } catch (error) {
      if (activeRequests.get(requestId) === controller) activeRequests.delete(requestId);
      return { requestId, success: false, error: (error instanceof Error && error.message) || "Unknown error" };
    }

    const callbacks: ChatTurnCallbacks = {
      onPermissionRequest,
      onChunk: (content) => live("aiChatStreamChunk", { requestId, content }),
      onThought: (content) => {
        if (content) live("aiChatStreamThought", { requestId, content });
      },
      onThinking: (status) => live("aiChatStreamThinking", { requestId, status }),
      onSessionCreated: (sessionId) => live("aiChatSessionId", { requestId, sessionId }),
      onSessionModels: (models, activeModelId, configPickers) =>
        live("aiChatSessionModels", { requestId, models, activeModelId, configPickers }),
      onCursorMcpConsentRemembered: () => deps.rememberCursorMcpConsent?.(),
    };

    // The end of a turn that was not cancelled pushes its one `aiChatStreamEnd`; a cancelled one ends silently.
    const endTurn = (status: TurnEndStatus, end: PushChannels["aiChatStreamEnd"]) => {
      const cancelled = signal.aborted;
      cards.resolvePendingPermissionsForRequest(requestId, status);
      controller.abort();
      if (activeRequests.get(requestId) === controller) activeRequests.delete(requestId);
      if (!cancelled) push("aiChatStreamEnd", end);
    };
    const streamDone = () => endTurn("resolved", { requestId, success: true });
    const streamFail = (error: unknown) => {
      const text = errorMessage(error) || "Unknown error";
      // The page shows plain words; the failure's own text is kept here.
      if (!signal.aborted) deps.log.warn("[chat-ipc] turn failed", { requestId, error: text });
      endTurn("expired", { requestId, success: false, error: text });
    };

    if (signal.aborted) {
      streamDone();
    } else {
      const onFailure = (error: unknown) => {
        try {
          if (input.sessionId && isAcpSessionRestoreFailedError(error)) {
            push("aiChatSessionDead", { requestId, sessionId: input.sessionId, reason: errorMessage(error) });
          }
        } finally {
          streamFail(error);
        }
      };
      // A failure of `streamDone` itself (its push) lands in `streamFail`, which finds the signal raised
      // and pushes nothing more.
      void work(callbacks, signal)
        .then(streamDone)
        .catch(onFailure)
        .catch((error: unknown) => deps.log.warn("[chat-ipc] turn end failed", { error: errorMessage(error) }));
    }
    return { requestId, success: true };
  }

  return {
    aiChatEnsureAcpSession: (request, event) => deps.ensureSession(request, event.sender),
    aiChatPanel: (request, event) => startTurn(request, event.sender),
    aiChatPanelCancel: ({ requestId }) => {
      const controller = activeRequests.get(requestId);
      if (controller) {
        activeRequests.delete(requestId);
        controller.abort();
      }
      return { success: true };
    },
    aiChatPermissionResponse: ({ permissionId, chosenIndex }) => {
      cards.respond(permissionId, chosenIndex);
    },
    aiChatPendingActionsList: ({ sessionId, requestId }) => ({
      success: true,
      actions: cards.list(sessionId, requestId),
    }),
    aiChatPendingActionResolve: ({ actionId, chosenIndex }) => ({
      success: cards.resolveAction(actionId, chosenIndex),
    }),
  };
}
