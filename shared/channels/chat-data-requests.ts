// The host's data requests to the page during an agent's turn: each is a pushed `...Request` event with
// a fresh `requestId`, answered on its `...Response` channel with that id (a late or repeated answer is
// dropped), plus the proposals the host pushes into the editor and the chat.
import type { QueryStats } from "../sidecar-types.js";
import type { ChannelNames, FailureModes } from "./contract.js";

export type DisplayedResultSource = "table_view" | "editor_result";
export type RunInEditorStatus = "ok" | "error" | "pending_confirmation" | "in_transaction";

/** A query file as agents see it: saved, or only open in the editor. */
export interface QueryFileResource {
  uuid: string;
  name: string;
  uri: string;
  mimeType: string;
  /** "Saved query file" or "Unsaved query tab". */
  description?: string;
}

export interface ActiveQueryFile {
  uuid: string;
  name: string;
  uri: string;
  content: string;
  isSaved: boolean;
  isClientOnly: boolean;
}

/** The rows loaded in a grid: a table tab's page, or the last result of a query file. */
export interface DisplayedResult {
  sql: string;
  columns: string[];
  rows: unknown[][];
  totalCount: number | null;
  offset: number;
  whereClause?: string;
  sort?: string;
  table?: string;
}

export interface CreatedQueryFile {
  uri: string;
  uuid: string;
  name: string;
}

export interface LogsScopeResult {
  uri: string;
  logGroups: string[];
  time?: string;
  /** The file's first query has its own `# logGroups:` line, which wins over the toolbar. */
  logGroupsFromQuery: boolean;
  /** The same for its `# time:` line. */
  timeFromQuery: boolean;
}

/** The commit dialog's question: a write waiting for the user in guard mode. */
export interface PendingGuardWire {
  sql: string;
  affectedRows: number;
  statementType: string;
}

export interface RunInEditorResult {
  status: RunInEditorStatus;
  statementIndex: number;
  statementCount: number;
  message?: string;
  sql?: string;
  columns?: string[];
  rows?: unknown[][];
  stats?: QueryStats;
  pendingGuard?: PendingGuardWire;
}

export interface TransactionStateAnswer {
  active: boolean;
  pendingGuard?: PendingGuardWire;
  dataSourceUuid?: string;
  statementCount?: number;
}

interface Keyed {
  requestId: string;
}

interface ForSource extends Keyed {
  dataSourceUuid: string;
}

export type ChatDataRequestPushChannels = {
  aiChatSchemaRequest: ForSource;
  aiChatQueryResourcesListRequest: ForSource;
  aiChatQueryResourceReadRequest: ForSource & { uri: string };
  aiChatActiveQueryRequest: ForSource;
  aiChatDisplayedResultRequest: ForSource & { source: DisplayedResultSource; uri?: string };
  aiChatCreateQueryFileRequest: ForSource & { name?: string; content: string; open: boolean };
  aiChatLogsScopeRequest: ForSource & { uri?: string; logGroups?: string[]; time?: string };
  aiChatRunInEditorRequest: ForSource & { uri?: string; statementIndex?: number };
  aiChatTransactionStateRequest: ForSource;
  /** The whole proposed text of a query file, for the editor's diff; nothing is written before Accept. */
  aiChatQueryEditProposal: {
    proposalId: string;
    requestId: string;
    dataSourceUuid: string;
    fileUuid: string;
    uri: string;
    sql: string;
    description: string;
    originalSql: string;
  };
  /** Attaches a proposal to the turn's reply in the chat. */
  aiChatProposal: { requestId: string; sql: string; description: string; queryFileUuid: string; queryFileUri: string };
};

export const CHAT_DATA_REQUEST_PUSH_CHANNELS = {
  aiChatSchemaRequest: true,
  aiChatQueryResourcesListRequest: true,
  aiChatQueryResourceReadRequest: true,
  aiChatActiveQueryRequest: true,
  aiChatDisplayedResultRequest: true,
  aiChatCreateQueryFileRequest: true,
  aiChatLogsScopeRequest: true,
  aiChatRunInEditorRequest: true,
  aiChatTransactionStateRequest: true,
  aiChatQueryEditProposal: true,
  aiChatProposal: true,
} as const satisfies ChannelNames<ChatDataRequestPushChannels>;

/** The answers; each replies nothing, and an answer whose request is no longer waiting changes nothing. */
export type ChatDataRequestChannels = {
  aiChatSchemaResponse: (answer: Keyed & { schema?: unknown; dialect?: string; version?: string }) => void;
  aiChatQueryResourcesListResponse: (answer: Keyed & { resources?: QueryFileResource[] }) => void;
  aiChatQueryResourceReadResponse: (answer: Keyed & { content?: string }) => void;
  aiChatActiveQueryResponse: (answer: Keyed & { activeQuery?: ActiveQueryFile | null }) => void;
  aiChatDisplayedResultResponse: (answer: Keyed & { result?: DisplayedResult | null }) => void;
  aiChatCreateQueryFileResponse: (answer: Keyed & { result?: CreatedQueryFile | null; error?: string }) => void;
  aiChatLogsScopeResponse: (answer: Keyed & { result?: LogsScopeResult | null; error?: string }) => void;
  aiChatRunInEditorResponse: (answer: Keyed & { result?: RunInEditorResult }) => void;
  aiChatTransactionStateResponse: (answer: Keyed & TransactionStateAnswer) => void;
};

export const CHAT_DATA_REQUEST_CHANNELS = {
  aiChatSchemaResponse: "throws",
  aiChatQueryResourcesListResponse: "throws",
  aiChatQueryResourceReadResponse: "throws",
  aiChatActiveQueryResponse: "throws",
  aiChatDisplayedResultResponse: "throws",
  aiChatCreateQueryFileResponse: "throws",
  aiChatLogsScopeResponse: "throws",
  aiChatRunInEditorResponse: "throws",
  aiChatTransactionStateResponse: "throws",
} as const satisfies FailureModes<ChatDataRequestChannels>;
