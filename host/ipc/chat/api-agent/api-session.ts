// The built-in agent's sessions. One table per host, owned by the session manager and shared by every
// agent instance it starts, so a session outlives the connection that made it; nothing is persisted.
import type { HistoryRow } from "./history-budget.js";

export interface ApiSession {
  /** One user row per turn and, for a turn that ended normally, one assistant row. */
  conversationHistory: HistoryRow[];
  activeModel: string;
  /** The running turn's abort; none between turns. */
  pendingAbort: AbortController | null;
  /** The MCP token of the latest open: selects the chat's host and its denied tools. */
  mcpToken: string | null;
}

export type ApiSessions = Map<string, ApiSession>;
