// What lives exactly as long as the chat panel's controller: the page's answers to the agent's data
// requests are mounted here, so they answer only while the AI tab is shown.
import { useAgentRequests } from "../agent-requests/use-agent-requests.js";
import type { ChatStoreApi } from "../chat-store.js";
import type { ChatPanelLinks } from "./panel-links.js";

export interface PanelMountContext {
  chat: ChatStoreApi;
  links: ChatPanelLinks;
  /** The data source the panel shows; answers are given only for it. */
  dataSourceUuid: string | null;
}

export function useChatPanelMounts(context: PanelMountContext): void {
  useAgentRequests(context.links.api, context.links.logsScope);
}
