// The external MCP endpoint as one service: its token, its registration with the socket server, the
// settings page's record and the allow-list's reactions to data sources coming and going. Settings are
// read afresh at every use, so a change applies to the next call without a restart.
import type { ExternalMcpInfo } from "../../../shared/channels/settings.js";
import type { DataSourceRecord } from "../../../shared/channels/datasources.js";
import { EXTERNAL_MCP_TOOL_NAMES } from "../../../shared/mcp/mcp-tools.js";
import type { SecretStoreSource } from "../../secret/secret-store.js";
import type { SettingsStore } from "../../store/settings-store.js";
import type { McpService } from "../mcp-service.js";
import type { ExternalMcpContext } from "../session-registry.js";
import { type ExternalHostDeps, ExternalMcpHost, isAiConnectionOff } from "./external-host.js";
import { ExternalMcpToken } from "./external-token.js";

const EXPOSED_KEY = "ai.externalMcp.exposedDataSourceUuids";

export interface ExternalMcpDeps extends Omit<ExternalHostDeps, "exposedDataSourceUuids"> {
  settings: SettingsStore;
  secrets: SecretStoreSource;
  mcp: McpService;
}

function stringList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
}

export class ExternalMcp {
  readonly host: ExternalMcpHost;
  readonly context: ExternalMcpContext;
  private readonly token: ExternalMcpToken;
  // Each apply takes a number; one that waited on the keychain acts only if no later one began meanwhile.
  private applyCount = 0;

  constructor(private readonly deps: ExternalMcpDeps) {
    this.host = new ExternalMcpHost({ ...deps, exposedDataSourceUuids: () => this.exposed() });
    this.token = new ExternalMcpToken(deps.secrets);
    this.context = {
      host: this.host,
      getToolPermission: (toolName) => {
        const external: Record<string, unknown> = deps.settings.read().ai.toolSettings?.external ?? {};
        const value = Object.hasOwn(external, toolName) ? external[toolName] : undefined;
        return typeof value === "string" ? value : "auto";
      },
    };
  }

  private settings() {
    return this.deps.settings.read().ai.externalMcp ?? { enabled: false, exposedDataSourceUuids: [] };
  }

  private isEnabled(): boolean {
    return this.settings().enabled === true;
  }

  private exposed(): string[] {
    return stringList(this.settings().exposedDataSourceUuids);
  }

  /** Offers or withdraws the endpoint as the settings say now. */
  async applyExternalMcpSettings(): Promise<void> {
    const { mcp } = this.deps;
    const turn = ++this.applyCount;
    if (!this.isEnabled()) {
      mcp.unregisterExternalMcpHost();
      mcp.setSidecarMcpExternalUrl(undefined);
      return;
    }
    const token = await this.token.ensure();
    if (turn !== this.applyCount) return;
    mcp.registerExternalMcpHost(token, this.context);
    mcp.setSidecarMcpExternalUrl(mcp.getSidecarMcpHttpUrl()?.replace(/\/mcp$/, "/mcp-external"));
  }

  async getExternalMcpInfo(): Promise<ExternalMcpInfo> {
    const enabled = this.isEnabled();
    return {
      enabled,
      url: this.deps.mcp.getSidecarMcpExternalUrl() ?? null,
      // While disabled no token is made.
      token: enabled ? await this.token.ensure() : null,
      toolNames: [...EXTERNAL_MCP_TOOL_NAMES],
      dataSources: this.deps.getAllDataSources().map((source: DataSourceRecord) => ({
        uuid: source.uuid,
        name: source.name,
        type: source.type,
        aiConnectionOff: isAiConnectionOff(source),
      })),
      exposedDataSourceUuids: this.exposed(),
      exposeNewByDefault: this.settings().exposeNewByDefault === true,
    };
  }

  async regenerateExternalMcpToken(): Promise<string> {
    const token = await this.token.regenerate();
    await this.applyExternalMcpSettings();
    return token;
  }

  /**
   * Shows or hides one data source. The change is applied to the list as stored at this moment, so two
   * quick switches on the page cannot write back a list that one of them already changed.
   */
  setDataSourceExposed(uuid: string, exposed: boolean): void {
    const current = this.exposed();
    const isListed = current.includes(uuid);
    if (exposed && !isListed) this.deps.settings.set(EXPOSED_KEY, [...current, uuid]);
    if (!exposed && isListed)
      this.deps.settings.set(
        EXPOSED_KEY,
        current.filter((item) => item !== uuid),
      );
  }

  onDataSourceCreated(uuid: string): void {
    if (this.settings().exposeNewByDefault === true) this.setDataSourceExposed(uuid, true);
  }

  onDataSourceDeleted(uuid: string): void {
    this.setDataSourceExposed(uuid, false);
  }
}
