// The host's one MCP back-channel: a private local socket (a named pipe on Windows), never a TCP port.
// A connection sends a handshake line with its token, then one JSON-RPC message per line; each line is
// dispatched at once, and answers leave in the order dispatches finish (the peer pairs them by id).
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import { errorMessage } from "../../shared/errors.js";
import type { Logger } from "../logging/app-logger.js";
import { PROTOCOL_ERROR, errorAnswer, idOf } from "./json-rpc.js";
import { LineSplitter, MAX_MCP_LINE_BYTES } from "./line-splitter.js";
import { removeOrphanSockets } from "./socket-path.js";
import type { HandshakeVerdict, McpSessionRegistry } from "./session-registry.js";

/** Answers one parsed message of an authenticated connection; undefined means no answer line. */
export type ConnectionDispatch = (
  message: unknown,
  connection: Extract<HandshakeVerdict, { accepted: true }>,
) => Promise<string | undefined>;

export interface McpSocketServerOptions {
  socketPath: string;
  platform: NodeJS.Platform;
  registry: McpSessionRegistry;
  dispatch: ConnectionDispatch;
  log: Logger;
  maxLineBytes?: number;
}

/** Owned by the MCP service: `close` ends the listener, its connections and the socket file. */
export class McpSocketServer {
  private server: net.Server | undefined;
  private listenPromise: Promise<string> | undefined;
  private listeningPath = "";
  private readonly connections = new Set<net.Socket>();
  private readonly removeSocketFile = () => {
    try {
      fs.unlinkSync(this.options.socketPath);
    } catch {
      // Already gone.
    }
  };

  constructor(private readonly options: McpSocketServerOptions) {}

  /** Starts on the first call; concurrent callers share one start, and a failed start can be retried. */
  ensureListening(): Promise<string> {
    if (this.listeningPath !== "") return Promise.resolve(this.listeningPath);
    this.listenPromise ??= this.listen().catch((error: unknown) => {
      this.listenPromise = undefined;
      throw error;
    });
    return this.listenPromise;
  }

  private async listen(): Promise<string> {
    const { socketPath, platform } = this.options;
    const isWindows = platform === "win32";
    // A socket file left by a crashed run would make listen fail; those of other crashed runs only
    // pile up.
    if (!isWindows) {
      fs.mkdirSync(path.dirname(socketPath), { recursive: true, mode: 0o700 });
      this.removeSocketFile();
      const removed = removeOrphanSockets(path.dirname(socketPath));
      if (removed.length > 0) this.options.log.info("mcp.sock.orphans_removed", { names: removed });
    }
    // Half-open: a relay that ended its input still gets the answers of what it sent before.
    const server = net.createServer({ allowHalfOpen: true }, (socket) => this.handleConnection(socket));
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(socketPath, () => {
        server.off("error", reject);
        resolve();
      });
    });
    server.on("error", (error) => this.options.log.warn("mcp.sock.error", { message: errorMessage(error) }));
    this.server = server;
    this.listeningPath = socketPath;
    if (!isWindows) {
      try {
        fs.chmodSync(socketPath, 0o600);
      } catch {
        // The folder is private to the user already.
      }
      // The will-quit step: the file goes with the process.
      process.once("exit", this.removeSocketFile);
    }
    this.options.log.info("mcp.sock.started", { socketPath });
    return socketPath;
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    this.listeningPath = "";
    this.listenPromise = undefined;
    for (const socket of this.connections) socket.destroy();
    if (!server) return;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    if (this.options.platform !== "win32") {
      process.off("exit", this.removeSocketFile);
      this.removeSocketFile();
    }
  }

  private handleConnection(socket: net.Socket): void {
    this.connections.add(socket);
    socket.on("close", () => this.connections.delete(socket));
    // A peer that went away, or a write to a closed socket: nothing to do.
    socket.on("error", () => undefined);
    const splitter = new LineSplitter(this.options.maxLineBytes ?? MAX_MCP_LINE_BYTES);
    let connection: Extract<HandshakeVerdict, { accepted: true }> | undefined;
    let isClosed = false;
    let inFlight = 0;
    let hasPeerEnded = false;
    const endWhenDone = () => {
      if (hasPeerEnded && inFlight === 0) socket.end();
    };
    socket.on("end", () => {
      hasPeerEnded = true;
      endWhenDone();
    });
    const close = () => {
      isClosed = true;
      socket.destroy();
    };
    const write = (line: string) => {
      if (!socket.destroyed) socket.write(`${line}\n`);
    };
    socket.on("data", (chunk: Buffer) => {
      if (isClosed) return;
      let lines: string[];
      try {
        lines = splitter.push(chunk);
      } catch (error) {
        this.options.log.warn("mcp.sock.line_too_long", { message: errorMessage(error) });
        return close();
      }
      for (const line of lines) {
        if (isClosed) return;
        if (!connection) {
          const verdict = this.judge(line);
          // The rest of the buffer goes with a refused connection.
          if (!verdict) return close();
          if (!verdict.accepted) {
            this.options.log.warn("mcp.sock.unknown_token", { tokenPresent: verdict.tokenPresent });
            return close();
          }
          connection = verdict;
          continue;
        }
        inFlight++;
        void this.answer(line, connection).then((answer) => {
          inFlight--;
          if (answer !== undefined) write(answer);
          endWhenDone();
        });
      }
    });
  }

  /** Undefined: the handshake is not JSON (or is null), closed without a record. */
  private judge(line: string): HandshakeVerdict | undefined {
    let handshake: unknown;
    try {
      handshake = JSON.parse(line);
    } catch {
      return undefined;
    }
    return handshake === null ? undefined : this.options.registry.judgeHandshake(handshake);
  }

  private async answer(
    line: string,
    connection: Extract<HandshakeVerdict, { accepted: true }>,
  ): Promise<string | undefined> {
    let message: unknown;
    try {
      message = JSON.parse(line);
    } catch (error) {
      this.options.log.warn("mcp.sock.request_failed", { message: errorMessage(error) });
      return errorAnswer(undefined, PROTOCOL_ERROR.parse, errorMessage(error));
    }
    try {
      return await this.options.dispatch(message, connection);
    } catch (error) {
      this.options.log.warn("mcp.sock.request_failed", { message: errorMessage(error) });
      // The request keeps its id, so a peer waiting on it is answered.
      return JSON.stringify({
        jsonrpc: "2.0",
        ...idOf(message),
        error: { code: PROTOCOL_ERROR.internal, message: errorMessage(error) },
      });
    }
  }
}
