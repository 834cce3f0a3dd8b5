// Brings a freshly handshaken sidecar into service: its working folders, then its MCP HTTP listener.
// Runs after the start-up's handshake and again after every restart.
import crypto from "node:crypto";
import { type DatabasePathSetting, getDataSourceDBFolderPath, getLogsFolderPath } from "../path-resolver.js";
import type { SidecarClient } from "../sidecar-client.js";
import { DEFAULT_MCP_HTTP_PORT } from "./app-identity.js";

/** The MCP socket server and external-endpoint services, which live with the agent data server. */
export interface McpHooks {
  ensureGlobalMcpSocketServer(): Promise<string>;
  storedExternalMcpPort(): number | undefined;
  storeExternalMcpPort(port: number): void;
  setSidecarMcpHttpUrl(url: string | undefined): void;
  applyExternalMcpSettings(): Promise<void>;
}

export function preferredMcpPorts(storedPort: number | undefined): number[] {
  return storedPort !== undefined && storedPort !== DEFAULT_MCP_HTTP_PORT
    ? [DEFAULT_MCP_HTTP_PORT, storedPort]
    : [DEFAULT_MCP_HTTP_PORT];
}

/** Without `mcp` (no agent data server in this build) the sidecar starts no MCP listener. */
export async function initializeSidecar(
  sidecar: SidecarClient,
  databasePath: DatabasePathSetting,
  mcp?: McpHooks,
): Promise<void> {
  try {
    await sidecar.send({
      action: "SetWorkingDirectory",
      uuid: "",
      requestId: crypto.randomUUID(),
      data: { logFolderPath: getLogsFolderPath(), dbFolderPath: getDataSourceDBFolderPath(databasePath) },
    });
  } catch (error) {
    console.error("Failed to set working directory:", error);
  }
  if (mcp) await startSidecarMcpServer(sidecar, mcp);
}

async function startSidecarMcpServer(sidecar: SidecarClient, mcp: McpHooks): Promise<void> {
  try {
    const socketPath = await mcp.ensureGlobalMcpSocketServer();
    const stored = mcp.storedExternalMcpPort();
    const reply = await sidecar.send({
      action: "StartMcpServer",
      uuid: "",
      requestId: crypto.randomUUID(),
      data: { socketPath, preferredPorts: preferredMcpPorts(stored) },
    });
    const port = (reply.data as { port?: unknown } | undefined)?.port;
    if (reply.success && typeof port === "number") {
      if (port !== stored) mcp.storeExternalMcpPort(port);
      mcp.setSidecarMcpHttpUrl(`http://127.0.0.1:${port}/mcp`);
      void mcp
        .applyExternalMcpSettings()
        .catch((error: unknown) => console.error("[main] external MCP settings failed:", error));
    } else {
      mcp.setSidecarMcpHttpUrl(undefined);
      console.error("[main] sidecar MCP server did not start:", reply.message);
    }
  } catch (error) {
    mcp.setSidecarMcpHttpUrl(undefined);
    console.error("[main] Failed to start sidecar MCP server:", error);
  }
}
