// What one chat turn hands the agent runtime: the thread's identity, the user's messages and what the
// editor shows, and the permission card an agent's request becomes.

export interface ChatMessage {
  role: string;
  content: string;
}

export interface ActiveLogsScope {
  logGroups: string[];
  /** Set by a line in the query, so the toolbar control is locked. */
  logGroupsFromQuery: boolean;
  time: string;
  timeFromQuery: boolean;
}

export interface ChatTurnRequest {
  requestId: string;
  provider?: string;
  /** The stored ACP session to continue; none starts a new one. */
  sessionId?: string | null;
  chatThreadId?: string;
  dataSourceUuid?: string;
  messages: ChatMessage[];
  personaId?: string;
  dataSourceType?: string;
  dataSourceVersion?: string;
  /** Set while the user browses a table and no query file is open. */
  activeTable?: { name: string };
  activeQueryFile?: { uri: string; name: string; content: string };
  activeQueryFileHasResult?: boolean;
  activeLogsScope?: ActiveLogsScope;
  mentionedSchemaItems?: string;
  /** The data source's agent-visible knowledge as Markdown, added by the chat channels. */
  dataSourceKnowledge?: string;
}

export type PermissionOrigin = "agent" | "quorvane" | "app";

export interface PermissionRequest {
  permissionId: string;
  title: string;
  description: string;
  /** One label per option, in the agent's order. */
  options: string[];
  toolName?: string;
  origin?: PermissionOrigin;
}

export type PermissionOutcome = { type: "chosen"; chosenIndex: number } | { type: "cancelled" };

/** Shows the card (or answers from the thread's settings); never fails. */
export type PermissionCallback = (request: PermissionRequest) => Promise<PermissionOutcome>;
