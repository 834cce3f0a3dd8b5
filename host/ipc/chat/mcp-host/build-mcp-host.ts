// The per-turn host of the product's tools: built by the chat channels for every turn and every session
// ensure, registered under the session's MCP token, and holding only the schema context of its first
// successful read. Agent SQL and schema reads go to the read-only AI connection; the editor's state is
// asked of the window that started the turn; nothing is pushed to a window that is gone.
import crypto from "node:crypto";
import { aiConnectionMode } from "../../../../shared/ai-connection-mode.js";
import type { PushChannel } from "../../../../shared/channels/index.js";
import { parseQueryFileResourceUri } from "../../../../shared/mcp/resource-uris.js";
import { type PushArgs, ipcPush } from "../../../channel-registry.js";
import { getDataSourceByUuid } from "../../../db/dao/datasource-dao.js";
import type { HostStorage } from "../../../db/host-storage.js";
import { insertKnowledge } from "../../../db/dao/knowledge-dao.js";
import type { AiConnectionSidecar, AiConnections } from "../../../mcp/ai-connection.js";
import type { SchemaContext, VidureraDevHost } from "../../../mcp/vidureradev-host.js";
import { readQueryResourceWithFallback } from "../data-requests/query-resource-fallback.js";
import type { BridgeWindow } from "../data-requests/renderer-bridge.js";
import type { RendererRequests } from "../data-requests/renderer-requests.js";
import type { PermissionCallback, PermissionRequest } from "../../../../shared/agents/chat-turn.js";
import { type RunTarget, runInEditorStatementText, toolPermissionDescription } from "./tool-permission-card.js";
import { errorMessage } from "../../../../shared/errors.js";

export const NO_QUERY_EXECUTION_MESSAGE = "Query execution is not available";
export const NO_CONNECTION_MANAGEMENT_MESSAGE = "Connection management is not available";
export const PROPOSAL_SENT_MESSAGE = "Proposal sent to the editor; the user must Accept or Deny.";
export const DEFAULT_PROPOSAL_DESCRIPTION = "Proposed SQL change";
// A time-out does not mean that nothing happened: the statement may still run, or wait in the commit
// dialog. Saying so keeps an agent from running a write a second time.
export const RUN_IN_EDITOR_TIMEOUT_MESSAGE =
  "No answer from the editor within 120 s. The outcome is unknown: the statement may still be running or " +
  "waiting for the user to commit or roll back. Call get_transaction_state before any retry.";

/** The run's services the host reaches: the page's data requests, the AI connections, the database. */
export interface McpHostServices {
  requests: RendererRequests;
  aiConnections: AiConnections;
  storage: Pick<HostStorage, "appDb">;
}

export interface McpHostInputs {
  /** The sidecar client of the run; absent before it started. */
  sidecar: AiConnectionSidecar | undefined;
  dataSourceUuid: string;
  /** The window whose turn or session ensure built this host. */
  window: BridgeWindow | null | undefined;
  /** The turn's permission callback; it decides by the thread's mode and the tool setting, or shows the card. */
  onPermissionRequest: PermissionCallback;
  requestId?: string;
}

const nonEmpty = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

export function buildMcpHost(services: McpHostServices, inputs: McpHostInputs): VidureraDevHost {
  const { requests, aiConnections: ai } = services;
  const db = () => services.storage.appDb.db;
  const { sidecar, dataSourceUuid, window } = inputs;
  let schemaContext: SchemaContext | undefined;

  function push<C extends PushChannel>(key: C, ...payload: PushArgs<C>): void {
    if (window && !window.isDestroyed()) ipcPush(key, window, ...payload);
  }

  const readFile = (uri: string) => readQueryResourceWithFallback(db(), requests, window, dataSourceUuid, uri);

  async function readSchemaContext(): Promise<SchemaContext> {
    const source = getDataSourceByUuid(db(), dataSourceUuid);
    // A dedicated AI user may see less than the user does, so the page's cache of the user's own
    // connection is never asked then.
    if (source && aiConnectionMode(source.type, source.connectionConfig) === "dedicated") {
      const schema = sidecar ? await ai.getAiSchema(sidecar, dataSourceUuid) : undefined;
      return { schema: schema ?? null, dialect: source.type, version: ai.aiConnectionVersion(dataSourceUuid) ?? "" };
    }
    const answered = await requests.fetchSchemaFromRenderer(window, dataSourceUuid);
    if (answered.schema !== null || !sidecar) return answered;
    const schema = await ai.getAiSchema(sidecar, dataSourceUuid);
    return {
      schema: schema ?? null,
      dialect: answered.dialect,
      version: answered.version || (ai.aiConnectionVersion(dataSourceUuid) ?? ""),
    };
  }

  async function runTarget(input: Record<string, unknown>): Promise<RunTarget> {
    try {
      const type = getDataSourceByUuid(db(), dataSourceUuid)?.type;
      if (nonEmpty(input.uri)) {
        const uri = input.uri.trim();
        return { name: parseQueryFileResourceUri(uri)?.fileName ?? uri, text: await readFile(uri), type };
      }
      const active = await requests.fetchActiveQueryFromRenderer(window, dataSourceUuid);
      if (!active) return { failure: "no query file is active" };
      return { name: active.name, text: active.content, type };
    } catch (error) {
      return { failure: errorMessage(error) };
    }
  }

  async function cardDescription(toolName: string, input: Record<string, unknown>): Promise<string> {
    const description = toolPermissionDescription(toolName, input);
    if (toolName !== "run_in_editor") return description;
    // The editor takes a negative index as none and runs the statement at its cursor.
    const given = input.statement_index;
    const index = typeof given === "number" && given >= 0 ? given : undefined;
    return `${description}\n\n${runInEditorStatementText(await runTarget(input), index)}`;
  }

  function requireSidecar(message: string): AiConnectionSidecar {
    if (!sidecar) throw new Error(message);
    return sidecar;
  }

  async function isEditorConnected(): Promise<boolean | undefined> {
    if (!sidecar) return undefined;
    try {
      const reply = await sidecar.send({
        action: "IsConnected",
        uuid: dataSourceUuid,
        requestId: crypto.randomUUID(),
        data: {},
      });
      return reply.success ? reply.data === true : undefined;
    } catch {
      // The state is reported without the editor connection's flag then; nothing else depends on it.
      return undefined;
    }
  }

  return {
    async getSchemaContext() {
      if (schemaContext) return schemaContext;
      // A failed read keeps nothing, so the next call tries again.
      const context = await readSchemaContext();
      schemaContext = context;
      return context;
    },

    async requestToolPermission(toolName, input) {
      const card: PermissionRequest = {
        permissionId: crypto.randomUUID(),
        title: `Quorvane tool: ${toolName}`,
        description: await cardDescription(toolName, input),
        options: ["Allow", "Deny"],
        toolName,
        origin: "quorvane",
      };
      const answer = await inputs.onPermissionRequest(card);
      return answer.type === "chosen" && answer.chosenIndex === 0;
    },

    async runReadOnlyQuery(sql, rowLimit) {
      return ai.runAiReadOnlyQuery(requireSidecar(NO_QUERY_EXECUTION_MESSAGE), dataSourceUuid, sql, rowLimit);
    },

    async listQueryResources() {
      return (await requests.fetchQueryResourcesFromRenderer(window, dataSourceUuid)) ?? [];
    },

    readQueryResource: readFile,

    async getActiveQuery() {
      return (await requests.fetchActiveQueryFromRenderer(window, dataSourceUuid)) ?? null;
    },

    async proposeQueryEdit({ uri, sql, description }) {
      const parsed = parseQueryFileResourceUri(uri);
      if (!parsed) throw new Error(`Not a query file URI: ${uri}`);
      const originalSql = await readFile(uri);
      const shown = description ?? DEFAULT_PROPOSAL_DESCRIPTION;
      push("aiChatQueryEditProposal", {
        proposalId: crypto.randomUUID(),
        requestId: inputs.requestId ?? "",
        dataSourceUuid,
        fileUuid: parsed.uuid,
        uri,
        sql,
        description: shown,
        originalSql,
      });
      if (inputs.requestId) {
        push("aiChatProposal", {
          requestId: inputs.requestId,
          sql,
          description: shown,
          queryFileUuid: parsed.uuid,
          queryFileUri: uri,
        });
      }
      return { accepted: false, uri, fileUuid: parsed.uuid, message: PROPOSAL_SENT_MESSAGE };
    },

    async readDisplayedResult(request) {
      return (await requests.fetchDisplayedResultFromRenderer(window, dataSourceUuid, request)) ?? null;
    },

    async createQueryFile(file) {
      const answer = await requests.createQueryFileInRenderer(window, dataSourceUuid, file);
      if (!answer) throw new Error("Timed out creating the query file.");
      if (!answer.result) throw new Error(answer.error || "Could not create the query file.");
      return answer.result;
    },

    async setLogsScope(scope) {
      const answer = await requests.setLogsScopeInRenderer(window, dataSourceUuid, scope);
      if (!answer) throw new Error("Timed out setting the logs scope.");
      if (!answer.result) throw new Error(answer.error || "Could not set the logs scope.");
      return answer.result;
    },

    async runInEditor(run) {
      const result = await requests.runInEditorInRenderer(window, dataSourceUuid, run);
      return (
        result ?? {
          status: "error",
          statementIndex: run.statementIndex ?? 0,
          statementCount: 0,
          message: RUN_IN_EDITOR_TIMEOUT_MESSAGE,
        }
      );
    },

    async getTransactionState() {
      const [answer, editorConnected] = await Promise.all([
        requests.fetchTransactionStateFromRenderer(window, dataSourceUuid),
        isEditorConnected(),
      ]);
      return {
        active: answer?.active ?? false,
        pendingGuard: answer?.pendingGuard,
        dataSourceUuid: answer?.dataSourceUuid,
        statementCount: answer?.statementCount,
        editorConnected,
      };
    },

    async getConnectionState() {
      const client = requireSidecar(NO_CONNECTION_MANAGEMENT_MESSAGE);
      return { connected: await ai.isAiConnected(client, dataSourceUuid) };
    },

    async connectDataSource() {
      return ai.connectAiConnection(requireSidecar(NO_CONNECTION_MANAGEMENT_MESSAGE), dataSourceUuid);
    },

    async remember({ body, target, label }) {
      const id = insertKnowledge(db(), dataSourceUuid, {
        kind: target ? "column_note" : "note",
        target: target ?? null,
        label: label ?? null,
        body,
        agentVisible: true,
      });
      if (id === null) return { saved: false, message: "Data source not found." };
      push("dataSourceKnowledgeChanged", { dataSourceUuid });
      return { saved: true };
    },
  };
}
