// What the host's start-up asks of the MCP service after every sidecar handshake: the socket path for
// `StartMcpServer`, the port the listener bound last time, where to record the `/mcp` URL, and the external
// endpoint that derives its own URL from it.
import type { McpHooks } from "../main/sidecar-init.js";
import type { SettingsStore } from "../store/settings-store.js";
import type { McpService } from "./mcp-service.js";
import type { ExternalMcp } from "./external/external-mcp.js";

const PORT_SETTING = "ai.externalMcp.port";

export function mcpStartupHooks(service: McpService, settings: SettingsStore, external: ExternalMcp): McpHooks {
  return {
    ensureGlobalMcpSocketServer: async () => (await service.ensureGlobalMcpSocketServer()).socketPath,
    storedExternalMcpPort: () => {
      const port = settings.get(PORT_SETTING);
      return typeof port === "number" ? port : undefined;
    },
    storeExternalMcpPort: (port) => settings.set(PORT_SETTING, port),
    setSidecarMcpHttpUrl: (url) => service.setSidecarMcpHttpUrl(url),
    applyExternalMcpSettings: () => external.applyExternalMcpSettings(),
  };
}
