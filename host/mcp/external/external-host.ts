// What the external endpoint's tools may reach: the data sources the user exposed, each through its
// read-only AI connection. Every operation that names a source checks again that it is still offered,
// because a source can be hidden or have its AI connection turned off after a client connected it.
import { AI_CONNECTION_OFF_MESSAGE, aiConnectionMode } from "../../../shared/ai-connection-mode.js";
import type { DataSourceRecord } from "../../../shared/channels/datasources.js";
import type { KnowledgeEntry } from "../../../shared/channels/knowledge.js";
import type { AiConnectResult, AiConnectionSidecar, AiConnections, AiQueryRows } from "../ai-connection.js";
import { SessionSources } from "./session-sources.js";

export const NO_BACKEND_MESSAGE = "Backend is not available";
export const notExposedMessage = (uuid: string) => `Data source not exposed to the external MCP: ${uuid}`;
export const notFoundMessage = (uuid: string) => `Data source not found: ${uuid}`;

export interface ExternalHostDeps {
  /** The allow-list as stored now. */
  exposedDataSourceUuids(): readonly string[];
  getAllDataSources(): DataSourceRecord[];
  getDataSourceByUuid(uuid: string): DataSourceRecord | null;
  getAgentVisibleKnowledge(uuid: string): KnowledgeEntry[];
  aiConnections: AiConnections;
  /** The current sidecar client; it changes when the sidecar restarts. */
  getSidecar(): AiConnectionSidecar | undefined;
}

export interface ListedDataSource {
  uuid: string;
  name: string;
  type: string;
  connected: boolean;
}

export const isAiConnectionOff = (source: DataSourceRecord) =>
  aiConnectionMode(source.type, source.connectionConfig) === "off";

/** One per host process; the only state is each session's active data source. */
export class ExternalMcpHost {
  private readonly active: SessionSources;

  constructor(
    private readonly deps: ExternalHostDeps,
    sessions: SessionSources = new SessionSources(),
  ) {
    this.active = sessions;
  }

  getActiveDataSource(session: string): string | undefined {
    return this.active.get(session);
  }

  async listDataSources(): Promise<ListedDataSource[]> {
    const exposed = new Set(this.deps.exposedDataSourceUuids());
    const sidecar = this.deps.getSidecar();
    const offered = this.deps.getAllDataSources().filter((s) => exposed.has(s.uuid) && !isAiConnectionOff(s));
    return Promise.all(
      offered.map(async (source) => ({
        uuid: source.uuid,
        name: source.name,
        type: source.type,
        connected: sidecar
          ? await this.deps.aiConnections.isAiConnected(sidecar, source.uuid).catch(() => false)
          : false,
      })),
    );
  }

  async connectDataSource(session: string, uuid: string): Promise<{ uuid: string; name: string } & AiConnectResult> {
    const sidecar = this.requireSidecar();
    const source = this.offered(uuid);
    const result = await this.deps.aiConnections.connectAiConnection(sidecar, uuid);
    // A failed connect leaves the session's previous source in place.
    if (result.connected) this.active.set(session, uuid);
    return { uuid, name: source.name, ...result };
  }

  async runReadOnlyQuery(uuid: string, sql: string, limit: number): Promise<AiQueryRows> {
    this.offered(uuid);
    return this.deps.aiConnections.runAiReadOnlyQuery(this.requireSidecar(), uuid, sql, limit);
  }

  async getSchema(uuid: string): Promise<{ schema: unknown; dialect: string; version: string }> {
    const source = this.offered(uuid);
    const schema = await this.deps.aiConnections.getAiSchema(this.requireSidecar(), uuid);
    return { schema, dialect: source.type, version: this.deps.aiConnections.aiConnectionVersion(uuid) ?? "" };
  }

  async getConnectionState(uuid: string): Promise<{ connected: boolean }> {
    this.offered(uuid);
    const sidecar = this.requireSidecar();
    return { connected: await this.deps.aiConnections.isAiConnected(sidecar, uuid).catch(() => false) };
  }

  async getAgentVisibleKnowledge(uuid: string): Promise<KnowledgeEntry[]> {
    this.offered(uuid);
    return this.deps.getAgentVisibleKnowledge(uuid);
  }

  isOffered(uuid: string): boolean {
    try {
      this.offered(uuid);
      return true;
    } catch {
      return false;
    }
  }

  private requireSidecar(): AiConnectionSidecar {
    const sidecar = this.deps.getSidecar();
    if (!sidecar) throw new Error(NO_BACKEND_MESSAGE);
    return sidecar;
  }

  private offered(uuid: string): DataSourceRecord {
    if (!this.deps.exposedDataSourceUuids().includes(uuid)) throw new Error(notExposedMessage(uuid));
    const source = this.deps.getDataSourceByUuid(uuid);
    if (!source) throw new Error(notFoundMessage(uuid));
    if (isAiConnectionOff(source)) throw new Error(AI_CONNECTION_OFF_MESSAGE);
    return source;
  }
}
