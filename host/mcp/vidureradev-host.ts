// The per-turn object through which the product's tools reach the host and the user interface. The
// chat turn builds one for each turn; the socket registry, the dispatcher and the tools only hold and
// call it. Every operation fails with an error whose text becomes the tool's error.

export interface QueryFileResourceEntry {
  uri: string;
  name: string;
  description?: string;
  mimeType?: string;
}

export interface VidureraDevHost {
  getSchemaContext(): Promise<unknown>;
  /** Decides by the tool settings, or asks the user with a permission card. */
  requestToolPermission(toolName: string, input: Record<string, unknown>): Promise<boolean>;
  runReadOnlyQuery(sql: string, rowLimit: number): Promise<{ columns: string[]; rows: unknown[][] }>;
  listQueryResources(): Promise<QueryFileResourceEntry[]>;
  readQueryResource(uri: string): Promise<string>;
  getActiveQuery(): Promise<unknown>;
  proposeQueryEdit(edit: {
    uri: string;
    sql: string;
    description: string;
  }): Promise<{ accepted: boolean; uri: string; fileUuid: string; message: string }>;
  readDisplayedResult(request: { source: string; uri: string }): Promise<unknown>;
  createQueryFile(file: {
    name: string;
    content: string;
    open: boolean;
  }): Promise<{ uri: string; uuid: string; name: string }>;
  setLogsScope(scope: { uri: string; logGroups: string[]; time: unknown }): Promise<unknown>;
  runInEditor(run: { uri: string; statementIndex: number }): Promise<unknown>;
  getTransactionState(): Promise<{
    active: boolean;
    pendingGuard: boolean;
    dataSourceUuid: string;
    statementCount: number;
    editorConnected: boolean;
  }>;
  getConnectionState(): Promise<{ connected: boolean }>;
  connectDataSource(): Promise<unknown>;
  remember(note: { body: string; target: string; label: string }): Promise<{ saved: boolean; message: string }>;
}
