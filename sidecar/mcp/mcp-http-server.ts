// The HTTP side of the MCP endpoints: each JSON-RPC message of a POST is relayed over its own
// connection to the host's MCP socket, so answers pair with requests exactly.
import http from "node:http";
import net from "node:net";
import { MCP_HTTP_TOKEN_HEADER, type McpSocketHandshake } from "../../shared/mcp/mcp-wire.js";
import { ExternalSessions } from "./external-sessions.js";

export const MAX_MCP_BODY_BYTES = 16 * 1024 * 1024;
export const MCP_ANSWER_WAIT_MS = 130_000;
/**
 * Node gives incoming header names in lower case, so the lookup key must be lower case too.
 */
const TOKEN_HEADER = MCP_HTTP_TOKEN_HEADER.toLowerCase();
const SESSION_HEADER = "mcp-session-id";

/**
 * An empty object means the message was delivered and needs no answer; `handle` replies 202 when
 * no outcome holds an answer.
 */
interface RelayOutcome {
  /** The answer object, or undefined when the message needed none (notification, response). */
  answer?: unknown;
  /** HTTP status to give when relaying failed outright. */
  failStatus?: 401 | 503;
}

interface Endpoint {
  kind: "session" | "external";
  /** The methods served; the others get 405 with this list. */
  allow: string;
}

const ENDPOINTS: Record<string, Endpoint> = {
  // The session token already names the chat session: no MCP session ids here.
  "/mcp": { kind: "session", allow: "POST" },
  "/mcp-external": { kind: "external", allow: "POST, DELETE" },
};

/**
 * The id makes `relayMessage` treat the probe as a request and wait for the host's answer. Without
 * one, the outcome would be empty and prove nothing about the token.
 */
const TOKEN_PROBE = { jsonrpc: "2.0", id: "token-check", method: "ping" };

/**
 * A message named `initialize` without an id is a notification and opens no session.
 */
function isInitializeRequest(message: unknown): boolean {
  return (
    typeof message === "object" &&
    message !== null &&
    (message as { method?: unknown }).method === "initialize" &&
    "id" in message
  );
}

/** The sidecar's MCP HTTP listener on 127.0.0.1. Owned by the sidecar's service; `close` ends it. */
export class McpHttpServer {
  private server: http.Server | undefined;
  private port = 0;
  /**
   * Read anew for each relayed message, so a later `start` redirects new messages without touching
   * the bound port.
   */
  private socketPath = "";
  private readonly answerWaitMs: number;
  private readonly externalSessions: ExternalSessions;

  constructor(options: { answerWaitMs?: number; externalSessions?: ExternalSessions } = {}) {
    this.answerWaitMs = options.answerWaitMs ?? MCP_ANSWER_WAIT_MS;
    this.externalSessions = options.externalSessions ?? new ExternalSessions();
  }

  /** Binds the first preferred port that is free, else any; a second call adopts the new socket path. */
  async start(socketPath: string, preferredPorts: number[]): Promise<number> {
    this.socketPath = socketPath;
    if (this.server) return this.port;
    // The final 0 lets the system pick a free port. With [70000, 8080] the candidates become
    // [8080, 0].
    const candidates = [...preferredPorts.filter((p) => Number.isInteger(p) && p > 0 && p < 65536), 0];
    let lastError: Error | undefined;
    for (const candidate of candidates) {
      const server = http.createServer((req, res) => void this.handle(req, res));
      try {
        await listen(server, candidate);
        this.server = server;
        const address = server.address();
        // For candidate 0 the real port is known only after listening, and `isAllowedPeer`
        // compares the Host header with it.
        this.port = typeof address === "object" && address ? address.port : candidate;
        return this.port;
      } catch (error) {
        lastError = error as Error;
        server.close();
      }
    }
    throw lastError ?? new Error("No port could be bound");
  }

  /**
   * Clearing the field first makes a second call return at once and lets `start` bind again. Open
   * connections are cut, because `server.close` calls back only when none are left.
   */
  async close(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    // Set only once this request holds the id, so the `finally` block gives back exactly the hold
    // taken here, on early returns and errors too.
    let session: string | undefined;
    try {
      if (!this.isAllowedPeer(req)) return end(res, 403);
      const url = new URL(req.url ?? "/", "http://127.0.0.1");
      const endpoint = ENDPOINTS[url.pathname];
      if (!endpoint) return end(res, 404);
      const token = credential(req, endpoint);
      if (endpoint.kind === "external") {
        // The token first, whatever the method: a caller without it learns nothing of the sessions.
        const verdict = token ? await this.checkExternalToken(token) : "refused";
        if (verdict !== "accepted") {
          // Discards the unread body, so that the connection is not left stalled on it.
          req.resume();
          return end(res, verdict === "unreachable" ? 503 : 401, { "WWW-Authenticate": "Bearer" });
        }
      }
      const isDelete = req.method === "DELETE" && endpoint.kind === "external";
      if (req.method !== "POST" && !isDelete) return end(res, 405, { Allow: endpoint.allow });
      // Only the session endpoint can get here without a token; the external one has already
      // answered 401.
      if (!token) return end(res, 401);
      const sessionId = headerValue(req, SESSION_HEADER);
      if (isDelete) {
        if (!sessionId) return end(res, 400);
        // Closing works even while another request holds the id: that request's later `release`
        // finds nothing and does nothing.
        return end(res, this.externalSessions.close(sessionId) ? 204 : 404);
      }
      // The body is read before a session is opened or acquired, so a slow upload does not keep a
      // session busy.
      const body = await readBody(req, MAX_MCP_BODY_BYTES);
      if (body === "too-large") return end(res, 413);
      let parsed: unknown;
      try {
        parsed = JSON.parse(body);
      } catch {
        return sendJson(res, 400, { jsonrpc: "2.0", id: null, error: { code: -32700, message: "Parse error" } });
      }
      const isBatch = Array.isArray(parsed);
      const messages = isBatch ? (parsed as unknown[]) : [parsed];
      const handshake: McpSocketHandshake = { token };
      const headers: Record<string, string> = {};
      if (endpoint.kind === "external") {
        handshake.kind = "external";
        // One `initialize` anywhere in a batch opens a new session for the whole batch, and a
        // session id sent along with it is ignored.
        if (messages.some(isInitializeRequest)) {
          session = this.externalSessions.open();
          // Every session has a request in flight: none may be pushed out, so the newcomer waits.
          if (!session) return end(res, 503, { "Retry-After": "5" });
          headers["Mcp-Session-Id"] = session;
        } else if (!sessionId) {
          return end(res, 400);
        } else if (!this.externalSessions.acquire(sessionId)) {
          // The transport's signal to initialise again.
          return end(res, 404);
        } else {
          session = sessionId;
        }
        handshake.session = session;
      }
      // The messages run side by side, but `Promise.all` keeps their order, so batch answers
      // follow the order of the requests even when the host finishes them in another.
      const outcomes = await Promise.all(messages.map((m) => this.relayMessage(handshake, m)));
      // One failed message decides the whole reply: answers already received for the rest of the
      // batch are dropped.
      const failed = outcomes.find((o) => o.failStatus);
      if (failed?.failStatus) return end(res, failed.failStatus);
      // Request, notification, request yields two answers. The test is against undefined, so a
      // JSON null from the host still counts as an answer.
      const answers = outcomes.filter((o) => o.answer !== undefined).map((o) => o.answer);
      if (answers.length === 0) return end(res, 202, headers);
      sendJson(res, 200, isBatch ? answers : answers[0], headers);
    } catch {
      // Once headers are out the status can't be changed, and a second `writeHead` would throw.
      if (!res.headersSent) end(res, 500);
    } finally {
      if (session !== undefined) this.externalSessions.release(session);
    }
  }

  /** Asks the host, which alone knows the external token, with a ping under it. */
  private async checkExternalToken(token: string): Promise<"accepted" | "refused" | "unreachable"> {
    const outcome = await this.relayMessage({ token, kind: "external" }, TOKEN_PROBE);
    if (outcome.failStatus === 503) return "unreachable";
    const answer = outcome.answer as { result?: unknown } | undefined;
    // An error answer, a time-out or a connection closed by the host all count as refused, since
    // none of them carries a result.
    return answer?.result !== undefined ? "accepted" : "refused";
  }

  /** Host and Origin must name this listener itself: other web pages and DNS rebinding are refused. */
  private isAllowedPeer(req: http.IncomingMessage): boolean {
    const allowedHosts = [`127.0.0.1:${this.port}`, `localhost:${this.port}`];
    // The match is exact and includes the port; a missing Host becomes an empty string and is
    // refused. A missing Origin passes, as clients other than browsers usually send none.
    if (!allowedHosts.includes(req.headers.host ?? "")) return false;
    const origin = req.headers.origin;
    return origin === undefined || allowedHosts.some((h) => origin === `http://${h}`);
  }

  /**
   * Opens one connection, writes the handshake line and then the message line, and settles on the
   * first of answer, time-out, error or close.
   */
  private relayMessage(handshake: McpSocketHandshake, message: unknown): Promise<RelayOutcome> {
    const isRequest = typeof message === "object" && message !== null && "method" in message && "id" in message;
    const id = isRequest ? (message as { id: unknown }).id : undefined;
    return new Promise<RelayOutcome>((resolve) => {
      let settled = false;
      let connected = false;
      let buffer = "";
      const socket = net.createConnection(this.socketPath);
      // Only requests are timed. The callback may name `finish` before its declaration because it
      // runs after this function body has completed.
      const timer = isRequest
        ? setTimeout(() => {
            finish({
              answer: { jsonrpc: "2.0", id, error: { code: -32603, message: "No answer from Quorvane within 130 s" } },
            });
          }, this.answerWaitMs)
        : undefined;
      const finish = (outcome: RelayOutcome) => {
        // `destroy` leads to a `close` event that calls `finish` again; the flag keeps the first
        // outcome and ignores the rest.
        if (settled) return;
        settled = true;
        if (timer) clearTimeout(timer);
        socket.destroy();
        resolve(outcome);
      };
      socket.setEncoding("utf8");
      socket.on("connect", () => {
        connected = true;
        const lines = `${JSON.stringify(handshake)}\n${JSON.stringify(message)}\n`;
        // A notification or response gets no answer: write it and close our side.
        if (isRequest) socket.write(lines);
        else socket.end(lines, () => finish({}));
      });
      socket.on("data", (chunk: string) => {
        buffer += chunk;
        let newline: number;
        // A chunk may end in the middle of a line, so the remainder stays in the buffer for the
        // next one. The first line that isn't blank is the answer; anything after it is ignored.
        while ((newline = buffer.indexOf("\n")) >= 0) {
          const line = buffer.slice(0, newline).trim();
          buffer = buffer.slice(newline + 1);
          if (!line) continue;
          finish({ answer: withId(line, id) });
          return;
        }
      });
      socket.on("error", () => {
        // No connection means the host is unreachable, hence 503. A connection lost while a
        // request waits is read as a refused token, because the host closes on one it doesn't
        // know. Other messages expect no answer, so a loss after connecting isn't reported.
        finish(!connected ? { failStatus: 503 } : isRequest ? { failStatus: 401 } : {});
      });
      socket.on("close", () => finish(isRequest ? { failStatus: 401 } : {}));
    });
  }
}

/**
 * Turns the host's line into the answer object. Unreadable JSON becomes an error under the
 * request's id, so the caller still gets a reply it can pair.
 */
function withId(line: string, id: unknown): unknown {
  let answer: unknown;
  try {
    answer = JSON.parse(line);
  } catch {
    return { jsonrpc: "2.0", id, error: { code: -32700, message: "Unreadable answer from Quorvane" } };
  }
  // The host's parse-failure answer carries no id; put the request's in so the client can pair it.
  if (typeof answer === "object" && answer !== null && !("id" in answer)) {
    return { ...(answer as Record<string, unknown>), id };
  }
  return answer;
}

/**
 * Missing and blank headers both give an empty string, so callers need only one falsy check. Of
 * repeated values the first counts.
 */
function headerValue(req: http.IncomingMessage, name: string): string {
  const value = req.headers[name];
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? "";
}

function credential(req: http.IncomingMessage, endpoint: Endpoint): string {
  if (endpoint.kind === "session") return headerValue(req, TOKEN_HEADER);
  const auth = req.headers.authorization ?? "";
  // The scheme matches in any letter case; another one, such as `Basic ext`, gives an empty
  // credential and so a 401.
  const match = /^Bearer\s+(.+)$/i.exec(auth);
  return match?.[1]?.trim() ?? "";
}

function readBody(req: http.IncomingMessage, limit: number): Promise<string | "too-large"> {
  return new Promise((resolve, reject) => {
    // A declared length over the limit is refused without waiting for the body. A missing one
    // counts as 0, and the running count below then enforces the limit.
    const declared = Number(req.headers["content-length"] ?? "0");
    if (declared > limit) {
      req.resume();
      resolve("too-large");
      return;
    }
    const parts: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      // Chunks past the limit are dropped but the stream is still read to its end, which bounds
      // memory and lets the 413 follow a fully consumed request. Exactly 16 MiB is accepted.
      if (size > limit) tooLarge = true;
      else parts.push(chunk);
    });
    // Decoding waits until the parts are joined, as a multi-byte character may be split between
    // two chunks.
    req.on("end", () => resolve(tooLarge ? "too-large" : Buffer.concat(parts).toString("utf8")));
    req.on("error", reject);
  });
}

function end(res: http.ServerResponse, status: number, headers: Record<string, string> = {}): void {
  res.writeHead(status, headers);
  res.end();
}

function sendJson(
  res: http.ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(value);
  // The length must be in bytes: "é" is one character but two bytes, and a character count would
  // cut the reply short.
  res.writeHead(status, { ...headers, "Content-Type": "application/json", "Content-Length": Buffer.byteLength(text) });
  res.end(text);
}

function listen(server: http.Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    // A port in use is reported as an event, not thrown. Turning it into a rejection is what lets
    // `start` go on to its next candidate.
    server.once("error", onError);
    server.listen(port, "127.0.0.1", () => {
      server.off("error", onError);
      resolve();
    });
  });
}
