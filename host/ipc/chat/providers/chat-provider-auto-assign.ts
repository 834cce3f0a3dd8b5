// A new user has no chat provider chosen; the first outside agent a check finds installed becomes it.
// A chosen provider is never replaced. The read and the write happen in one turn of the event loop, so
// of two checks that run at once only the first to get here assigns.
import { ACP_PROVIDER_DESCRIPTORS, isAcpProviderId } from "../../../../shared/agents/acp-providers.js";

export interface ChatProviderSetting {
  get(keyPath: "ai.chatProvider"): unknown;
  set(keyPath: "ai.chatProvider", value: string): void;
}

/** The provider id when it was just made the chat provider, else null. */
export function tryAutoAssignChatProviderFromAcp(
  settings: ChatProviderSetting,
  providerId: string,
  installed: boolean,
): string | null {
  if (!installed || providerId === "api" || !isAcpProviderId(providerId)) return null;
  if (!ACP_PROVIDER_DESCRIPTORS[providerId].enabled) return null;
  const chosen = settings.get("ai.chatProvider");
  if (chosen !== null && chosen !== undefined) return null;
  settings.set("ai.chatProvider", providerId);
  return providerId;
}
