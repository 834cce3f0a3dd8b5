// The agents' read-only AI connection of a data source: a second sidecar connection under
// "<uuid>-ro", signed in as the user (mode `same`), as a dedicated database user (`dedicated`), or not
// at all (`off`). Every agent statement and schema read runs there. The host keeps one instance for its
// run, holding the server versions seen at opening and the marks of settings changed since.
import crypto from "node:crypto";
import { AI_CONNECTION_OFF_MESSAGE, type AiConnectionMode, aiConnectionMode } from "../../shared/ai-connection-mode.js";
import type { DataSourceRecord } from "../../shared/channels/datasources.js";
import { asRecord } from "../../shared/guards.js";
import type { SidecarAction, SidecarRequest, SidecarResponse } from "../../shared/sidecar-types.js";

/** The sidecar client, as far as the AI connection uses it. */
export interface AiConnectionSidecar {
  send(request: SidecarRequest): Promise<SidecarResponse>;
}

export interface AiConnectResult {
  connected: boolean;
  alreadyConnected: boolean;
  version?: string;
  /** Only when not connected. */
  message?: string;
}

export interface AiQueryRows {
  columns: string[];
  rows: unknown[][];
}

type Payload = Record<string, unknown>;

/** The data source, the secrets and the log tail, as the AI connection reads them. */
export interface AiConnectionDeps {
  getDataSourceByUuid(uuid: string): DataSourceRecord | null;
  /** Mode `same`: the data source's own keychain password with its stored target. */
  applyConnectSecrets(payload: Payload, options: { uuid: string }): Promise<void>;
  /** Mode `dedicated`: the dedicated user's saved password, or none; never the source's own. */
  applyAiConnectionSecrets(payload: Payload, uuid: string): Promise<void>;
  usesCloudProfile(type: unknown): boolean;
  resolveCloudForConnect(payload: Payload, uuid: string): Promise<void>;
  recordSessionStart(uuid: string): void;
}

export const DEFAULT_AI_QUERY_LIMIT = 100;
const CONNECT_FAILED_MESSAGE = "Failed to open the read-only AI connection.";
export const NO_DEDICATED_USER_MESSAGE =
  "The AI connection's dedicated user has no name. Enter it in the data source's Settings.";

export const aiConnectionId = (uuid: string) => `${uuid}-ro`;

function request(action: SidecarAction, uuid: string, data: Payload = {}): SidecarRequest {
  return { action, uuid: aiConnectionId(uuid), requestId: crypto.randomUUID(), data };
}

function hasExcelSheets(properties: Payload): boolean {
  const sheets = properties.excelSheets;
  return Array.isArray(sheets) && sheets.length > 0;
}

function connectPayload(source: DataSourceRecord, mode: AiConnectionMode): Payload {
  const { ai, ...config } = source.connectionConfig;
  const dedicatedUser = asRecord(ai)?.username;
  const payload: Payload = {
    ...config,
    type: source.type,
    db: config.database,
    user: mode === "dedicated" ? dedicatedUser : config.username,
    readonly: true,
  };
  if (hasExcelSheets(source.properties)) payload.meta = { excelSheets: source.properties.excelSheets };
  return payload;
}

export class AiConnections {
  private readonly versions = new Map<string, string>();
  private readonly staleMarks = new Set<string>();
  // Openings of one data source run one after another: right after a change of identity, a second
  // call must not find the old connection still open and run under it.
  private readonly openings = new Map<string, Promise<void>>();

  constructor(private readonly deps: AiConnectionDeps) {}

  /** Called when a saved edit changed the AI settings or the dedicated password. */
  invalidateAiConnection(uuid: string): void {
    this.staleMarks.add(uuid);
  }

  aiConnectionVersion(uuid: string): string | undefined {
    return this.versions.get(uuid);
  }

  /** A sidecar that is not running answers with a failure, so this gives false. */
  async isAiConnected(sidecar: AiConnectionSidecar, uuid: string): Promise<boolean> {
    const reply = await sidecar.send(request("IsConnected", uuid));
    return reply.success && reply.data === true;
  }

  connectAiConnection(sidecar: AiConnectionSidecar, uuid: string): Promise<AiConnectResult> {
    return this.oneAtATime(uuid, () => this.open(sidecar, uuid));
  }

  async runAiReadOnlyQuery(
    sidecar: AiConnectionSidecar,
    uuid: string,
    sql: string,
    limit = DEFAULT_AI_QUERY_LIMIT,
  ): Promise<AiQueryRows> {
    await this.requireOpen(sidecar, uuid);
    const reply = await sidecar.send(
      request("Query", uuid, {
        sql,
        virtualPageSize: limit,
        virtualOffset: 0,
        transactionMode: "auto",
        readOnly: true,
      }),
    );
    if (!reply.success) throw new Error(reply.message || "Query failed");
    const data = asRecord(reply.data) ?? {};
    const columns = Array.isArray(data.columns)
      ? data.columns.map((column) => String(asRecord(column)?.name ?? ""))
      : [];
    const rows = Array.isArray(data.results) ? (data.results as unknown[][]) : [];
    return { columns, rows };
  }

  /** The schema tree of the `GetSchema` reply, or undefined when it carries none. */
  async getAiSchema(sidecar: AiConnectionSidecar, uuid: string): Promise<unknown> {
    await this.requireOpen(sidecar, uuid);
    const reply = await sidecar.send(request("GetSchema", uuid));
    if (!reply.success) throw new Error(reply.message || "Failed to read schema");
    return reply.data ?? undefined;
  }

  private async requireOpen(sidecar: AiConnectionSidecar, uuid: string): Promise<void> {
    const result = await this.connectAiConnection(sidecar, uuid);
    if (!result.connected) throw new Error(result.message ?? CONNECT_FAILED_MESSAGE);
  }

  private oneAtATime<T>(uuid: string, run: () => Promise<T>): Promise<T> {
    const previous = this.openings.get(uuid) ?? Promise.resolve();
    const result = previous.then(run);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.openings.set(uuid, tail);
    void tail.then(() => {
      if (this.openings.get(uuid) === tail) this.openings.delete(uuid);
    });
    return result;
  }

  private async open(sidecar: AiConnectionSidecar, uuid: string): Promise<AiConnectResult> {
    const source = this.deps.getDataSourceByUuid(uuid);
    if (!source) throw new Error(`Data source not found: ${uuid}`);
    const mode = aiConnectionMode(source.type, source.connectionConfig);
    // The mark counts for this opening only, whatever follows.
    const wasStale = this.staleMarks.delete(uuid);
    if ((wasStale || mode === "off") && (await this.isAiConnected(sidecar, uuid))) {
      await sidecar.send(request("Disconnect", uuid));
      this.versions.delete(uuid);
    }
    if (mode === "off") return { connected: false, alreadyConnected: false, message: AI_CONNECTION_OFF_MESSAGE };
    if (await this.isAiConnected(sidecar, uuid)) {
      return { connected: true, alreadyConnected: true, version: this.versions.get(uuid) };
    }
    const payload = connectPayload(source, mode);
    if (mode === "dedicated") {
      const user = payload.user;
      if (typeof user !== "string" || user === "") {
        return { connected: false, alreadyConnected: false, message: NO_DEDICATED_USER_MESSAGE };
      }
      await this.deps.applyAiConnectionSecrets(payload, uuid);
      // The stored target brings the user's own name back; only the dedicated user may sign in.
      payload.user = user;
      payload.username = user;
    } else await this.deps.applyConnectSecrets(payload, { uuid });
    if (this.deps.usesCloudProfile(source.type)) await this.deps.resolveCloudForConnect(payload, uuid);
    const reply = await sidecar.send(request("Connect", uuid, payload));
    if (!reply.success) {
      return { connected: false, alreadyConnected: false, message: reply.message || CONNECT_FAILED_MESSAGE };
    }
    this.deps.recordSessionStart(uuid);
    const version = asRecord(reply.data)?.version;
    if (typeof version === "string") this.versions.set(uuid, version);
    return { connected: true, alreadyConnected: false, version: typeof version === "string" ? version : undefined };
  }
}
