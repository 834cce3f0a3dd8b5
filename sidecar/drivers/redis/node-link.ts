// One socket to one Redis server for the console: signed in, on its database, sending commands in order
// and pairing each reply with its command. Owned by the console clients of one connection; `close`
// ends it and fails what is still waiting.
import net from "node:net";
import tls, { type ConnectionOptions } from "node:tls";
import { errorMessage } from "../../../shared/errors.js";
import { withConnectTimeout } from "../common/connect-timeout.js";
import { encodeCommand, RespDecoder, type RespValue } from "./resp.js";

export interface NodeAddress {
  host: string;
  port: number;
}

export interface LinkOptions {
  address: NodeAddress;
  /** TLS socket options; absent for plain TCP. */
  tls?: ConnectionOptions;
  username?: string;
  password?: string;
  /** Selected after sign-in when not 0. */
  db: number;
  connectTimeoutMs?: number;
}

/** The server refused the sign-in or the database; the message is the server's. */
export class ServerRefusalError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ServerRefusalError";
  }
}

/** The link closed while a command waited for its reply (a cancel, a dropped socket). */
export class LinkClosedError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = "LinkClosedError";
  }
}

interface Waiter {
  resolve(value: RespValue): void;
  reject(error: Error): void;
}

const text = (value: string) => Buffer.from(value, "utf8");

export const addressText = ({ host, port }: NodeAddress) => `${host}:${port}`;

export class NodeLink {
  private readonly waiters: Waiter[] = [];
  private closedBy: Error | undefined;
  private readonly closeListeners = new Set<() => void>();

  private constructor(
    private readonly socket: net.Socket,
    readonly address: NodeAddress,
  ) {
    // A push arrives unasked (tracking, pub/sub); only the other replies answer commands, in order.
    const decoder = new RespDecoder((reply) => {
      if (reply.type !== "push") this.waiters.shift()?.resolve(reply);
    });
    socket.on("data", (chunk: Buffer) => {
      try {
        decoder.write(chunk);
      } catch (error) {
        this.close(errorMessage(error));
      }
    });
    socket.on("error", (error) => this.close(error.message));
    socket.on("close", () => this.close("The server closed the console connection"));
  }

  /** Connects, signs in (RESP3 when the server speaks it) and selects the database. */
  static async open(options: LinkOptions): Promise<NodeLink> {
    const { socket, ready } = connectSocket(options);
    await withConnectTimeout(ready, () => socket.destroy(), options.connectTimeoutMs);
    const link = new NodeLink(socket, options.address);
    try {
      await withConnectTimeout(link.signIn(options), () => link.close("timed out"), options.connectTimeoutMs);
    } catch (error) {
      link.close("sign-in failed");
      throw error;
    }
    return link;
  }

  get isClosed(): boolean {
    return this.closedBy !== undefined;
  }

  /** The reply of one command; an error reply of the server is a value, not a rejection. */
  send(args: readonly Uint8Array[]): Promise<RespValue> {
    if (this.closedBy) return Promise.reject(this.closedBy);
    return new Promise<RespValue>((resolve, reject) => {
      this.waiters.push({ resolve, reject });
      this.socket.write(encodeCommand(args));
    });
  }

  onClose(listener: () => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  close(reason = "The console connection was closed"): void {
    if (this.closedBy) return;
    this.closedBy = new LinkClosedError(reason);
    this.socket.destroy();
    for (const waiter of this.waiters.splice(0)) waiter.reject(this.closedBy);
    for (const listener of [...this.closeListeners]) listener();
    this.closeListeners.clear();
  }

  private async signIn(options: LinkOptions): Promise<void> {
    const auth = options.password ? ["AUTH", options.username || "default", options.password] : [];
    const hello = await this.send(["HELLO", "3", ...auth].map(text));
    if (hello.type === "error") {
      // Servers before 6 have no HELLO: RESP2, and AUTH on its own.
      if (!/^(ERR unknown command|NOPROTO)/i.test(hello.message)) throw new ServerRefusalError(hello.message);
      if (options.password) {
        const credentials = options.username ? [options.username, options.password] : [options.password];
        const reply = await this.send(["AUTH", ...credentials].map(text));
        if (reply.type === "error") throw new ServerRefusalError(reply.message);
      }
    }
    if (options.db !== 0) {
      const reply = await this.send([text("SELECT"), text(String(options.db))]);
      if (reply.type === "error") throw new ServerRefusalError(reply.message);
    }
  }
}

function connectSocket(options: LinkOptions): { socket: net.Socket; ready: Promise<void> } {
  const { host, port } = options.address;
  // A host name is also the name the certificate must carry; an IP address is checked as itself.
  const socket = options.tls
    ? tls.connect({ ...options.tls, host, port, ...(net.isIP(host) ? {} : { servername: host }) })
    : net.connect({ host, port });
  const ready = new Promise<void>((resolve, reject) => {
    const fail = (error: Error) => {
      socket.destroy();
      reject(error);
    };
    socket.once("error", fail);
    socket.once(options.tls ? "secureConnect" : "connect", () => {
      socket.off("error", fail);
      socket.setNoDelay(true);
      resolve();
    });
  });
  return { socket, ready };
}
