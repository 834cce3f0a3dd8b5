// Asks the host for waiting permission cards every 800 ms while a thread is active and has a session or
// is being set up, so a card shows even when its pushed event was missed; answered cards stay answered.
import { useEffect, useRef } from "react";
import type { PendingAction } from "../../../shared/channels/chat.js";
import type { ChatStoreApi } from "../chat-store.js";
import type { ChatPanelBridge } from "./panel-links.js";

export const PENDING_ACTIONS_POLL_MS = 800;

export interface PollInput {
  api: Pick<ChatPanelBridge, "aiChatPendingActionsList">;
  chat: ChatStoreApi;
  activeThreadId: string | null;
  sessionId: string | null;
  sessionReady: boolean;
  ensureRequestId: string | null;
}

function showWaitingCards(chat: ChatStoreApi, actions: readonly PendingAction[]): void {
  for (const action of actions) {
    if (action.type !== "permission" || action.status !== "pending") continue;
    chat.getState().setPendingPermissionRequest({
      requestId: action.requestId,
      permissionId: action.permissionId,
      title: action.title,
      description: action.description,
      options: action.options,
    });
  }
}

export function usePendingActionsPoll({
  api,
  chat,
  activeThreadId,
  sessionId,
  sessionReady,
  ensureRequestId,
}: PollInput) {
  // Read at each tick, so a new ensure call does not restart the timer.
  const ensureId = useRef(ensureRequestId);
  ensureId.current = ensureRequestId;
  useEffect(() => {
    if (!activeThreadId || (!sessionId && sessionReady)) return;
    let isStopped = false;
    const poll = () => {
      const asks: Array<Promise<{ success: true; actions: PendingAction[] }>> = [];
      if (sessionId) asks.push(api.aiChatPendingActionsList({ sessionId }));
      if (!sessionReady && ensureId.current) {
        asks.push(api.aiChatPendingActionsList({ sessionId: "", requestId: ensureId.current }));
      }
      for (const ask of asks) {
        ask.then(
          (reply) => {
            if (!isStopped && reply?.success) showWaitingCards(chat, reply.actions);
          },
          () => undefined,
        );
      }
    };
    poll();
    const timer = setInterval(poll, PENDING_ACTIONS_POLL_MS);
    return () => {
      isStopped = true;
      clearInterval(timer);
    };
  }, [api, chat, activeThreadId, sessionId, sessionReady]);
}
