// A stand-in for the host's MCP socket in tests: the handshake line, then one JSON-RPC message per line.
// Token "good" is a session, "ext" with kind external is the external endpoint; anything else is closed.
import net from "node:net";
import os from "node:os";
import path from "node:path";
import fs from "node:fs";

export interface TestHostSocket {
  socketPath: string;
  handshakes: unknown[];
  close(): Promise<void>;
}

export async function startTestHostSocket(options: { silentMethod?: string } = {}): Promise<TestHostSocket> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "qv-mcp-"));
  const socketPath = path.join(folder, "mcp.sock");
  const handshakes: unknown[] = [];
  const server = net.createServer((socket) => {
    let buffer = "";
    let authenticated = false;
    socket.setEncoding("utf8");
    socket.on("error", () => undefined);
    socket.on("data", (chunk: string) => {
      buffer += chunk;
      let newline: number;
      while ((newline = buffer.indexOf("\n")) >= 0) {
        const line = buffer.slice(0, newline).trim();
        buffer = buffer.slice(newline + 1);
        if (!line) continue;
        if (!authenticated) {
          const hello = JSON.parse(line) as { token?: string; kind?: string };
          handshakes.push(hello);
          const ok =
            (hello.token === "good" && hello.kind === undefined) ||
            (hello.token === "ext" && hello.kind === "external");
          if (!ok) return void socket.destroy();
          authenticated = true;
          continue;
        }
        let message: { id?: unknown; method?: string };
        try {
          message = JSON.parse(line);
        } catch (error) {
          socket.write(`${JSON.stringify({ jsonrpc: "2.0", error: { code: -32700, message: String(error) } })}\n`);
          continue;
        }
        if (message.method === "broken") {
          socket.write(`${JSON.stringify({ jsonrpc: "2.0", error: { code: -32700, message: "broken" } })}\n`);
          continue;
        }
        if (message.id === undefined || message.method === options.silentMethod) continue;
        socket.write(`${JSON.stringify({ jsonrpc: "2.0", id: message.id, result: { method: message.method } })}\n`);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(socketPath, resolve));
  return {
    socketPath,
    handshakes,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          fs.rmSync(folder, { recursive: true, force: true });
          resolve();
        });
      }),
  };
}
