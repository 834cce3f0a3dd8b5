// The names both ends of the MCP back-channel must agree on: the host that hands them to agents and
// the sidecar that reads them.

/** The environment of the sidecar's `mcp-relay` mode. */
export const MCP_RELAY_ENV = Object.freeze({ socket: "QUORVANE_MCP_SOCKET", token: "QUORVANE_MCP_TOKEN" });

/** The header in which an agent sends its session token to the sidecar's `/mcp`. */
export const MCP_HTTP_TOKEN_HEADER = "X-Quorvane-Token";

/** The argument that starts the sidecar as a stdio relay. */
export const MCP_RELAY_ARGUMENT = "mcp-relay";

/** The handshake line of a connection to the host's MCP socket. */
export interface McpSocketHandshake {
  token: string;
  /** "external" for the external endpoint; anything else, or none, is a chat session. */
  kind?: string;
  /** The external client's MCP session id. */
  session?: string;
}
