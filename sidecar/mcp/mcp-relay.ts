// `mcp-relay`: a stdio MCP server for agents that pipes lines to and from the host's MCP socket on one
// connection for the whole agent session. Nothing but the socket's lines reaches stdout.
import net from "node:net";
import type { Readable, Writable } from "node:stream";
import { isClosedPeerError } from "../../shared/errors.js";
import { MCP_RELAY_ENV, type McpSocketHandshake } from "../../shared/mcp/mcp-wire.js";

const DRAIN_AFTER_STDIN_END_MS = 5_000;
const LF = 0x0a;
const CR = 0x0d;
const NEWLINE = Buffer.from([LF]);

const trimEndOfLine = (line: Buffer): Buffer => (line.at(-1) === CR ? line.subarray(0, -1) : line);

/** Only ASCII white space counts: every other byte belongs to the message. */
const isBlank = (line: Buffer): boolean => line.every((byte) => byte === 0x20 || (byte >= 0x09 && byte <= CR));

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
      // Lines are cut at the LF byte and copied as bytes: a character split across two reads stays whole.
      let pending: Buffer[] = [];
      return (chunk: Buffer | string) => {
        let bytes = typeof chunk === "string" ? Buffer.from(chunk) : chunk;
        let newline: number;
        while ((newline = bytes.indexOf(LF)) >= 0) {
          pending.push(bytes.subarray(0, newline));
          bytes = bytes.subarray(newline + 1);
          const line = trimEndOfLine(Buffer.concat(pending));
          pending = [];
          if (!isBlank(line)) target.write(Buffer.concat([line, NEWLINE]));
        }
        if (bytes.length > 0) pending.push(bytes);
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
    // The agent that started the relay may go away while an answer is on its way: the pipes to it fail,
    // the relay tells it once (where anyone still reads) and ends, as at the end of its input.
    let hasToldPeerClosed = false;
    const onAgentGone = (error: Error) => {
      if (!hasToldPeerClosed) {
        hasToldPeerClosed = true;
        const what = isClosedPeerError(error) ? "the agent closed the relay's pipes" : "a pipe to the agent failed";
        streams.stderr.write(`${what}: ${error.message}\n`);
      }
      finish(isClosedPeerError(error) ? 0 : 1);
    };
    streams.stdout.on("error", onAgentGone);
    streams.stdin.on("error", onAgentGone);
    streams.stderr.on("error", () => undefined);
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
