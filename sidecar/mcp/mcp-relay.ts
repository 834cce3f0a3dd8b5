// `mcp-relay`: a stdio MCP server for agents that pipes lines to and from the host's MCP socket on one
// connection for the whole agent session. Nothing but the socket's lines reaches stdout.
import net from "node:net";
import type { Readable, Writable } from "node:stream";
import { MCP_RELAY_ENV, type McpSocketHandshake } from "../../shared/mcp/mcp-wire.js";
const DRAIN_AFTER_STDIN_END_MS = 5_000;

export interface RelayStreams {
  stdin: Readable;
  stdout: Writable;
  stderr: Writable;
}

/** Runs the relay until it ends; resolves with the process exit code. */
export function runMcpRelay(env: NodeJS.ProcessEnv, streams: RelayStreams): Promise<number> {
  const socketPath = env[MCP_RELAY_ENV.socket];
  const token = env[MCP_RELAY_ENV.token];
  if (!socketPath || !token) {
    streams.stderr.write("QUORVANE_MCP_SOCKET and QUORVANE_MCP_TOKEN are required\n");
    return Promise.resolve(2);
  }
  return new Promise<number>((resolve) => {
    let done = false;
    let connected = false;
    let stdinEnded = false;
    let receivedAny = false;
    let drainTimer: NodeJS.Timeout | undefined;
    const socket = net.createConnection(socketPath);
    const finish = (code: number) => {
      if (done) return;
      done = true;
      if (drainTimer) clearTimeout(drainTimer);
      streams.stdin.pause();
      socket.destroy();
      resolve(code);
    };
    const forwardLines = (target: Writable) => {
      let pending = "";
      return (chunk: Buffer | string) => {
        pending += chunk.toString();
        let newline: number;
        while ((newline = pending.indexOf("\n")) >= 0) {
          const line = pending.slice(0, newline).replace(/\r$/, "");
          pending = pending.slice(newline + 1);
          if (line.trim()) target.write(`${line}\n`);
        }
      };
    };
    socket.on("connect", () => {
      connected = true;
      const handshake: McpSocketHandshake = { token };
      socket.write(`${JSON.stringify(handshake)}\n`);
      streams.stdin.on("data", forwardLines(socket));
      streams.stdin.on("end", () => {
        stdinEnded = true;
        socket.end();
        drainTimer = setTimeout(() => finish(0), DRAIN_AFTER_STDIN_END_MS);
      });
    });
    const toStdout = forwardLines(streams.stdout);
    socket.on("data", (chunk) => {
      receivedAny = true;
      toStdout(chunk);
    });
    socket.on("error", (error) => {
      if (!connected) {
        streams.stderr.write(`cannot reach the application: ${error.message}\n`);
        finish(1);
      }
    });
    socket.on("close", () => {
      if (stdinEnded) return finish(0);
      if (connected && !receivedAny) streams.stderr.write("the application refused the MCP token\n");
      finish(1);
    });
  });
}
