// The per-turn object through which the product's tools reach the host and the user interface. The
// chat turn builds one for each turn; the socket registry, the dispatcher and the tools only hold and
// call it. Every operation fails with an error whose text becomes the tool's error.
import type {
  ActiveQueryFile,
  CreatedQueryFile,
  DisplayedResult,
  DisplayedResultSource,
  LogsScopeResult,
  QueryFileResource,
  RunInEditorResult,
  TransactionStateAnswer,
} from "../../shared/channels/chat-data-requests.js";
import type { AiConnectResult, AiQueryRows } from "./ai-connection.js";

/** What resources/list and list_resources show of a query file. */
export type QueryFileResourceEntry = Pick<QueryFileResource, "uri" | "name"> &
  Partial<Pick<QueryFileResource, "description" | "mimeType">>;

/** The schema as the page holds it or the AI connection reads it (null when none), with its meta. */
export interface SchemaContext {
  schema: unknown;
  /** The data-source type; empty when the page did not say. */
  dialect: string;
  /** The server version; empty when none is known. */
  version: string;
}

export interface QueryEditProposalAnswer {
  accepted: false;
  uri: string;
  fileUuid: string;
  message: string;
}

export interface TransactionState extends TransactionStateAnswer {
  /** Whether the user's own editor connection is open; absent when the sidecar cannot say. */
  editorConnected?: boolean;
}

export type RememberAnswer = { saved: true } | { saved: false; message: string };

export interface VidureraDevHost {
  getSchemaContext(): Promise<SchemaContext>;
  /** Decides by the tool settings, or asks the user with a permission card. */
  requestToolPermission(toolName: string, input: Record<string, unknown>): Promise<boolean>;
  runReadOnlyQuery(sql: string, rowLimit: number): Promise<AiQueryRows>;
  listQueryResources(): Promise<QueryFileResourceEntry[]>;
  readQueryResource(uri: string): Promise<string>;
  getActiveQuery(): Promise<ActiveQueryFile | null>;
  proposeQueryEdit(edit: { uri: string; sql: string; description?: string }): Promise<QueryEditProposalAnswer>;
  readDisplayedResult(request: { source: DisplayedResultSource; uri?: string }): Promise<DisplayedResult | null>;
  createQueryFile(file: { name?: string; content: string; open: boolean }): Promise<CreatedQueryFile>;
  setLogsScope(scope: { uri?: string; logGroups?: string[]; time?: string }): Promise<LogsScopeResult>;
  runInEditor(run: { uri?: string; statementIndex?: number }): Promise<RunInEditorResult>;
  getTransactionState(): Promise<TransactionState>;
  getConnectionState(): Promise<{ connected: boolean }>;
  connectDataSource(): Promise<AiConnectResult>;
  remember(note: { body: string; target?: string; label?: string }): Promise<RememberAnswer>;
}
