// Builds the external endpoint's service and its dispatcher beside the MCP service that relays to them.
import { getAgentVisibleKnowledge } from "../../db/dao/knowledge-dao.js";
import { getAllDataSources, getDataSourceByUuid } from "../../db/dao/datasource-dao.js";
import type { HostStorage } from "../../db/host-storage.js";
import type { DataSourceAiGuides } from "../../../shared/agents/data-source-ai-guide.js";
import type { AiConnectionSidecar, AiConnections } from "../ai-connection.js";
import type { McpService } from "../mcp-service.js";
import type { SettingsStore } from "../../store/settings-store.js";
import { ExternalMcpDispatcher } from "./external-dispatcher.js";

/**
 * Re-exported as a type only, so other modules can name the dispatcher's type from here but cannot
 * construct one through this export.
 */
export type { ExternalMcpDispatcher };
import { ExternalMcp } from "./external-mcp.js";

/**
 * getSidecar is handed on as a bare function, so an implementation must not rely on `this` being
 * the inputs object.
 */
export interface ExternalMcpInputs {
  mcp: McpService;
  storage: HostStorage;
  settings: SettingsStore;
  aiConnections: AiConnections;
  aiGuides: DataSourceAiGuides;
  /** The current sidecar client, or none while it is down. */
  getSidecar(): AiConnectionSidecar | undefined;
}

export function initExternalMcp(inputs: ExternalMcpInputs): {
  service: ExternalMcp;
  dispatcher: ExternalMcpDispatcher;
} {
  const { mcp, storage } = inputs;
  const service = new ExternalMcp({
    mcp,
    settings: inputs.settings,
    secrets: storage.secrets,
    aiConnections: inputs.aiConnections,
    getSidecar: inputs.getSidecar,
    // These closures read storage.appDb.db at each call instead of once at construction, so the
    // lookups follow whatever handle storage holds at that moment.
    getAllDataSources: () => getAllDataSources(storage.appDb.db),
    getDataSourceByUuid: (uuid) => getDataSourceByUuid(storage.appDb.db, uuid),
    getAgentVisibleKnowledge: (uuid) => getAgentVisibleKnowledge(storage.appDb.db, uuid),
  });
  // Takes the knowledge and results objects of the same mcp that the service holds, so no second
  // copy of either is created here.
  const dispatcher = new ExternalMcpDispatcher({
    knowledge: mcp.knowledge,
    results: mcp.results,
    // Asked again on each call, so the lines are not frozen at start-up.
    guideLines: () => inputs.aiGuides.externalDataSourceAiGuides(),
  });
  return { service, dispatcher };
}
