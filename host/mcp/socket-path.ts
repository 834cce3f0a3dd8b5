// Where the host's MCP back-channel listens: a named pipe on Windows, else a socket file directly in
// the user data folder (private to the user; the short name keeps the path within the ~104-byte limit).
import path from "node:path";

export function computeSocketPath(platform: NodeJS.Platform, pid: number, userDataDir: string): string {
  return platform === "win32" ? `\\\\.\\pipe\\quorvane-mcp-${pid}` : path.join(userDataDir, `mcp-${pid}.sock`);
}
