// Where the host's MCP back-channel listens: a named pipe on Windows, else a socket file directly in
// the user data folder (private to the user; the short name keeps the path within the ~104-byte limit).
import fs from "node:fs";
import path from "node:path";
import { isProcessAlive } from "../process-alive.js";

const SOCKET_NAME = /^mcp-(\d+)\.sock$/;

export function computeSocketPath(platform: NodeJS.Platform, pid: number, userDataDir: string): string {
  return platform === "win32" ? `\\\\.\\pipe\\quorvane-mcp-${pid}` : path.join(userDataDir, `mcp-${pid}.sock`);
}

/**
 * Removes the sockets that earlier runs left in `userDataDir` when they crashed: those whose process is
 * gone. Only socket files are touched; answers the names removed.
 */
export function removeOrphanSockets(userDataDir: string, isAlive: (pid: number) => boolean = isProcessAlive): string[] {
  let names: string[];
  try {
    names = fs.readdirSync(userDataDir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const pid = SOCKET_NAME.exec(name)?.[1];
    if (pid === undefined || isAlive(Number(pid))) continue;
    const file = path.join(userDataDir, name);
    try {
      if (!fs.lstatSync(file).isSocket()) continue;
      fs.unlinkSync(file);
      removed.push(name);
    } catch {
      // Gone already, or not ours to remove: the next start tries again.
    }
  }
  return removed;
}
