// The single-schema MCP server over local HTTP. It binds 127.0.0.1 on a port the system picks and
// answers POSTs only with the bearer token made at its start, and only when Host and Origin name the
// listener itself: otherwise any local program or web page could read the schema.
import { randomBytes, timingSafeEqual } from "node:crypto";
import http from "node:http";
import { errorMessage } from "../../../shared/errors.js";
import { dispatchMcpJsonRpc } from "./schema-mcp-jsonrpc.js";

const BANNER = "Quorvane schema MCP (HTTP). POST JSON-RPC to this path.\n";
const JSON_TYPE = "application/json; charset=utf-8";
const MAX_BODY_BYTES = 16 * 1024 * 1024;

export interface LocalSchemaMcpServer {
  url: string;
  /** Clients send it as "Authorization: Bearer <token>". */
  token: string;
  stop(): Promise<void>;
}

const isBannerPath = (path: string) => path === "/mcp" || path.startsWith("/mcp?") || path === "/";

function sameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function bearer(req: http.IncomingMessage): string {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? "");
  return match?.[1] ?? "";
}

function isOwnPeer(req: http.IncomingMessage, port: number): boolean {
  const hosts = [`127.0.0.1:${port}`, `localhost:${port}`];
  if (!hosts.includes(req.headers.host ?? "")) return false;
  const origin = req.headers.origin;
  return origin === undefined || hosts.some((host) => origin === `http://${host}`);
}

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new Error("Request body too large"));
        req.destroy();
      } else parts.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(parts).toString("utf8")));
    req.on("error", reject);
  });
}

function reply(res: http.ServerResponse, status: number, body = "", type?: string): void {
  res.writeHead(status, type ? { "Content-Type": type } : {});
  res.end(body);
}

async function answer(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  port: number,
  token: string,
  schemaText: string,
) {
  if (!isOwnPeer(req, port)) return reply(res, 403);
  const path = req.url ?? "/";
  if (req.method === "OPTIONS") return reply(res, 204);
  if (req.method === "GET")
    return isBannerPath(path) ? reply(res, 200, BANNER, "text/plain; charset=utf-8") : reply(res, 404);
  if (req.method !== "POST") return reply(res, 405);
  if (path !== "/mcp" && path !== "/") return reply(res, 404);
  if (!sameToken(bearer(req), token)) {
    res.writeHead(401, { "WWW-Authenticate": "Bearer" });
    return res.end();
  }
  try {
    const result = dispatchMcpJsonRpc(schemaText, JSON.parse(await readBody(req)));
    if (result === undefined) return reply(res, 204);
    reply(res, 200, result, JSON_TYPE);
  } catch (error) {
    reply(
      res,
      400,
      JSON.stringify({ jsonrpc: "2.0", error: { code: -32700, message: errorMessage(error) } }),
      JSON_TYPE,
    );
  }
}

/** The caller owns the listener and ends it with `stop`. */
export async function startLocalSchemaMcpHttpServer(schemaText: string): Promise<LocalSchemaMcpServer> {
  const token = randomBytes(16).toString("hex");
  let port = 0;
  const server = http.createServer((req, res) => {
    void answer(req, res, port, token, schemaText).catch(() => {
      if (!res.headersSent) reply(res, 500);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const address = server.address();
  port = typeof address === "object" && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}/mcp`;
  console.log("schema-mcp-http started", url);
  return {
    url,
    token,
    stop: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
