// The product's MCP server as a session gets it: a fresh token registered for the turn's host, the entry
// over HTTP or the stdio relay, and the user's consent before Cursor's global configuration is changed.
import { randomUUID } from "node:crypto";
import type { McpServer } from "@agentclientprotocol/sdk";
import { getAgentMcpTransportFlags } from "../../../../shared/agents/agent-capabilities.js";
import type { PermissionCallback } from "../../../../shared/agents/chat-turn.js";
import { MCP_HTTP_TOKEN_HEADER } from "../../../../shared/mcp/mcp-wire.js";
import { INTERNAL_MCP_SERVER_NAME } from "../../../../shared/agents/product-mcp.js";
import type { AcpRuntime } from "./acp-runtime.js";
import type { McpSessionHost } from "./acp-services.js";
import type { CursorMcpServer } from "./cursor-mcp-config.js";

export const ACP_MCP_SERVER_NAME = INTERNAL_MCP_SERVER_NAME;
/** The header in which an agent sends its session token to the sidecar's `/mcp` endpoint. */

export interface McpAttachment {
  token: string;
  servers: McpServer[];
  cursorServer: CursorMcpServer;
}

/** Registers a new token for the host; the token is released again when the entry cannot be made. */
export async function attachMcpServer(
  runtime: AcpRuntime,
  chatThreadId: string,
  mcpHost: McpSessionHost,
): Promise<McpAttachment> {
  const { mcp } = runtime.services;
  const provider = runtime.providerId;
  const token = randomUUID();
  mcp.registerSessionHost(token, mcpHost, chatThreadId);
  try {
    const url = mcp.httpUrl();
    if (url && (provider === "cursor" || getAgentMcpTransportFlags(runtime.initResult).http)) {
      runtime.services.log.info("acp.mcp_server", { provider, transport: "http" });
      return {
        token,
        servers: [
          { type: "http", name: ACP_MCP_SERVER_NAME, url, headers: [{ name: MCP_HTTP_TOKEN_HEADER, value: token }] },
        ],
        cursorServer: { transport: "http", url, headers: { [MCP_HTTP_TOKEN_HEADER]: token } },
      };
    }
    const relay = await mcp.stdioRelayForToken(token);
    runtime.services.log.info("acp.mcp_server", { provider, transport: "stdio" });
    return {
      token,
      servers: [
        {
          name: ACP_MCP_SERVER_NAME,
          command: relay.command,
          args: [...relay.args],
          env: Object.entries(relay.env).map(([name, value]) => ({ name, value })),
        },
      ],
      cursorServer: { transport: "stdio", command: relay.command, args: [...relay.args], env: { ...relay.env } },
    };
  } catch (error) {
    mcp.unregisterSessionHost(token);
    throw error;
  }
}

type Consent = "granted" | "denied";

export const CURSOR_MCP_CONSENT_TITLE = "Update Cursor MCP config";
const CURSOR_MCP_CONSENT_DESCRIPTION =
  "To let Cursor read your database schema and query files, Quorvane needs to add its MCP server to your global Cursor config (~/.cursor/mcp.json) and approve it with the Cursor CLI. Allow this?";

export async function ensureCursorMcpConfigConsent(args: {
  cursorMcpConfigConsentGranted?: boolean;
  onPermissionRequest: PermissionCallback;
  onCursorMcpConfigConsentRemembered?: () => void;
}): Promise<Consent> {
  if (args.cursorMcpConfigConsentGranted) return "granted";
  const outcome = await args.onPermissionRequest({
    permissionId: randomUUID(),
    title: CURSOR_MCP_CONSENT_TITLE,
    description: CURSOR_MCP_CONSENT_DESCRIPTION,
    options: ["Allow once", "Always allow", "Don't allow"],
  });
  if (outcome.type !== "chosen") return "denied";
  if (outcome.chosenIndex === 1) {
    args.onCursorMcpConfigConsentRemembered?.();
    return "granted";
  }
  return outcome.chosenIndex === 0 ? "granted" : "denied";
}
