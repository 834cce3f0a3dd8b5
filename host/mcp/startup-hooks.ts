// What the host's start-up asks of the MCP service after every sidecar handshake: the socket path for
// `StartMcpServer`, the port the listener bound last time, and where to record the `/mcp` URL.
import type { McpHooks } from "../main/sidecar-init.js";
import type { SettingsStore } from "../store/settings-store.js";
import type { McpService } from "./mcp-service.js";

const PORT_SETTING = "ai.externalMcp.port";

export function mcpStartupHooks(service: McpService, settings: SettingsStore): McpHooks {
  return {
    ensureGlobalMcpSocketServer: async () => (await service.ensureGlobalMcpSocketServer()).socketPath,
    storedExternalMcpPort: () => {
      const port = settings.get(PORT_SETTING);
      return typeof port === "number" ? port : undefined;
    },
    storeExternalMcpPort: (port) => settings.set(PORT_SETTING, port),
    setSidecarMcpHttpUrl: (url) => service.setSidecarMcpHttpUrl(url),
    // The external endpoint re-applies its settings here once it exists.
    applyExternalMcpSettings: async () => {},
  };
}
