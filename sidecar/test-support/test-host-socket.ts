// A stand-in for the host's MCP socket in tests: the handshake line, then one JSON-RPC message per line.
// Token "good" is a session, "ext" with kind external is the external endpoint; anything else is closed.
import net from "node:net";
import os from "node:os";
import path from "node:path";
import fs from "node:fs";

/**
 * `handshakes` and `messages` are the very arrays the server pushes into, shared by all
 * connections, so a test sees new entries without asking again.
 */
export interface TestHostSocket {
  socketPath: string;
  /**
   * The parsed first line of each connection, recorded before its token is checked, so refused
   * handshakes are here too.
   */
  handshakes: unknown[];
  /** Every message line after a handshake, as the host decoded it. */
  messages: string[];
  /** When set, each answer is written in pieces of this many bytes, one write per millisecond. */
  replyChunkBytes: number | undefined;
  close(): Promise<void>;
}

/**
 * A request whose method equals `silentMethod` is recorded in `messages` but gets no answer, which
 * lets a test hold a call open.
 */
export async function startTestHostSocket(options: { silentMethod?: string } = {}): Promise<TestHostSocket> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "qv-mcp-"));
  const socketPath = path.join(folder, "mcp.sock");
  const handshakes: unknown[] = [];
  const messages: string[] = [];
  const state = { replyChunkBytes: undefined as number | undefined };
  const server = net.createServer((socket) => {
    let buffer = "";
    let authenticated = false;
    // Tail of the chain of pieced answers on this connection: each waits for the one before, so
    // their pieces do not interleave.
    let writing = Promise.resolve();
    const answer = (reply: object) => {
      const bytes = Buffer.from(`${JSON.stringify(reply)}\n`);
      const size = state.replyChunkBytes;
      if (size === undefined) return void socket.write(bytes);
      writing = writing.then(async () => {
        // With a size of 10, a 25-byte answer goes out as bytes 0-9, 10-19 and 20-24, since
        // `subarray` clamps its end. The size must be positive or `at` would not advance.
        for (let at = 0; at < bytes.length; at += size) {
          socket.write(bytes.subarray(at, at + size));
          await new Promise((resolve) => setTimeout(resolve, 1));
        }
      });
    };
    // The stream's decoder holds back an incomplete UTF-8 sequence until its remaining bytes
    // arrive, so a character split between chunks is not garbled.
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
          // Returning drops whatever else the chunk held, so lines sent along with a refused
          // handshake never reach `messages`.
          if (!ok) return void socket.destroy();
          authenticated = true;
          continue;
        }
        messages.push(line);
        let message: { id?: unknown; method?: string };
        try {
          message = JSON.parse(line);
        } catch (error) {
          answer({ jsonrpc: "2.0", error: { code: -32700, message: String(error) } });
          continue;
        }
        if (message.method === "broken") {
          answer({ jsonrpc: "2.0", error: { code: -32700, message: "broken" } });
          continue;
        }
        // A notification has no id and gets no answer. Only a missing id counts: `id: null` is
        // still answered.
        if (message.id === undefined || message.method === options.silentMethod) continue;
        answer({ jsonrpc: "2.0", id: message.id, result: { method: message.method } });
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(socketPath, resolve));
  return {
    socketPath,
    handshakes,
    messages,
    // An accessor pair, because `answer` reads `state` for each reply; a plain property would be a
    // copy that the server never sees change.
    get replyChunkBytes() {
      return state.replyChunkBytes;
    },
    set replyChunkBytes(size) {
      state.replyChunkBytes = size;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // The callback runs only after every open connection has ended, so clients must disconnect
        // before `close` can resolve.
        server.close(() => {
          fs.rmSync(folder, { recursive: true, force: true });
          resolve();
        });
      }),
  };
}
