import { afterAll, beforeAll, describe, expect, it } from "vitest";
import net from "node:net";
import { McpHttpServer } from "./mcp-http-server.js";
import { startTestHostSocket, type TestHostSocket } from "../test-support/test-host-socket.js";

let host: TestHostSocket;
let server: McpHttpServer;
let port: number;

beforeAll(async () => {
  host = await startTestHostSocket({ silentMethod: "slow" });
  server = new McpHttpServer({ answerWaitMs: 300 });
  port = await server.start(host.socketPath, []);
});

afterAll(async () => {
  await server.close();
  await host.close();
});

function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(`http://127.0.0.1:${port}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

const session = { "x-quorvane-token": "good" };

describe("MCP HTTP endpoints", () => {
  it("relays a request and pairs its answer", async () => {
    const res = await post("/mcp", { jsonrpc: "2.0", id: 7, method: "tools/list" }, session);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ jsonrpc: "2.0", id: 7, result: { method: "tools/list" } });
  });

  it("answers a batch with the answers of its requests only", async () => {
    const res = await post(
      "/mcp",
      [
        { jsonrpc: "2.0", id: 1, method: "a" },
        { jsonrpc: "2.0", method: "notifications/initialized" },
        { jsonrpc: "2.0", id: 2, method: "b" },
      ],
      session,
    );
    expect(await res.json()).toEqual([
      { jsonrpc: "2.0", id: 1, result: { method: "a" } },
      { jsonrpc: "2.0", id: 2, result: { method: "b" } },
    ]);
  });

  it("puts the request id into an answer that lacks one", async () => {
    const res = await post("/mcp", { jsonrpc: "2.0", id: "x1", method: "broken" }, session);
    expect(await res.json()).toEqual({ jsonrpc: "2.0", id: "x1", error: { code: -32700, message: "broken" } });
  });

  it("gives 202 for notifications only", async () => {
    const res = await post("/mcp", { jsonrpc: "2.0", method: "notifications/initialized" }, session);
    expect(res.status).toBe(202);
  });

  it("answers the time-out error when the host never answers", async () => {
    const res = await post("/mcp", { jsonrpc: "2.0", id: 3, method: "slow" }, session);
    expect(await res.json()).toEqual({
      jsonrpc: "2.0",
      id: 3,
      error: { code: -32603, message: "No answer from Quorvane within 130 s" },
    });
  });

  describe("external sessions", () => {
    const bearer = { authorization: "Bearer ext" };

    async function initialize(): Promise<string> {
      const res = await post("/mcp-external", { jsonrpc: "2.0", id: 1, method: "initialize" }, bearer);
      expect(res.status).toBe(200);
      const sessionId = res.headers.get("mcp-session-id") ?? "";
      expect(sessionId).toMatch(/^[0-9a-f]{32}$/);
      return sessionId;
    }

    it("opens a session at initialize and sends it with the bearer token in every handshake", async () => {
      const sessionId = await initialize();
      const res = await post(
        "/mcp-external",
        { jsonrpc: "2.0", id: 4, method: "m" },
        { ...bearer, "mcp-session-id": sessionId },
      );
      expect(res.status).toBe(200);
      expect(host.handshakes).toContainEqual({ token: "ext", kind: "external", session: sessionId });
      expect(await initialize()).not.toBe(sessionId);
    });

    it.each([
      ["no session id", {}, 400],
      ["an unknown session id", { "mcp-session-id": "0".repeat(32) }, 404],
    ])("refuses a request with %s", async (_name, extra, status) => {
      const res = await post("/mcp-external", { jsonrpc: "2.0", id: 4, method: "m" }, { ...bearer, ...extra });
      expect(res.status).toBe(status);
    });

    it("answers every method with a wrong or missing token 401 alike, whether the session exists or not", async () => {
      const live = await initialize();
      const statuses = new Set<string>();
      for (const method of ["POST", "GET", "DELETE", "PUT", "PATCH"]) {
        for (const auth of <Record<string, string>[]>[
          { authorization: "Bearer wrong" },
          { authorization: "Basic ext" },
          {},
        ]) {
          for (const session of <Record<string, string>[]>[
            { "mcp-session-id": live },
            { "mcp-session-id": "0".repeat(32) },
            {},
          ]) {
            const res = await fetch(`http://127.0.0.1:${port}/mcp-external`, {
              method,
              headers: { "content-type": "application/json", ...auth, ...session },
              ...(method === "GET" ? {} : { body: JSON.stringify({ jsonrpc: "2.0", id: 1, method: "initialize" }) }),
            });
            statuses.add(`${res.status} ${res.headers.get("www-authenticate")} ${await res.text()}`);
          }
        }
      }
      expect([...statuses]).toEqual(["401 Bearer "]);
      const res = await post(
        "/mcp-external",
        { jsonrpc: "2.0", id: 4, method: "m" },
        { ...bearer, "mcp-session-id": live },
      );
      expect(res.status).toBe(200);
    });

    it("keeps a full table of 1,000 authenticated sessions through 1,100 wrong-token initializes", async () => {
      const live: string[] = [];
      for (let i = 0; i < 1_000; i++) live.push(await initialize());
      const wrong = { authorization: "Bearer not-the-token" };
      for (let batch = 0; batch < 11; batch++) {
        const statuses = await Promise.all(
          Array.from({ length: 100 }, async () => {
            const res = await post("/mcp-external", { jsonrpc: "2.0", id: 1, method: "initialize" }, wrong);
            return `${res.status} ${res.headers.get("mcp-session-id")}`;
          }),
        );
        expect(new Set(statuses)).toEqual(new Set(["401 null"]));
      }
      const statuses = new Set<number>();
      for (const sessionId of live) {
        const res = await post(
          "/mcp-external",
          { jsonrpc: "2.0", id: 5, method: "m" },
          { ...bearer, "mcp-session-id": sessionId },
        );
        statuses.add(res.status);
      }
      expect([...statuses]).toEqual([200]);
    }, 60_000);

    it("ends a session with DELETE; the id is unknown afterwards", async () => {
      const sessionId = await initialize();
      const remove = () =>
        fetch(`http://127.0.0.1:${port}/mcp-external`, {
          method: "DELETE",
          headers: { ...bearer, "mcp-session-id": sessionId },
        });
      expect((await remove()).status).toBe(204);
      expect((await remove()).status).toBe(404);
      const res = await post(
        "/mcp-external",
        { jsonrpc: "2.0", id: 4, method: "m" },
        { ...bearer, "mcp-session-id": sessionId },
      );
      expect(res.status).toBe(404);
    });
  });

  it.each([
    ["an unknown token (host closes)", "/mcp", { "x-quorvane-token": "nope" }, 401],
    ["no session header", "/mcp", {}, 401],
    ["no bearer", "/mcp-external", {}, 401],
    ["a foreign Origin", "/mcp", { ...session, origin: "http://evil.example" }, 403],
  ])("refuses %s", async (_name, path, headers, status) => {
    const res = await post(path, { jsonrpc: "2.0", id: 5, method: "m" }, headers as Record<string, string>);
    expect(res.status).toBe(status);
    if (path === "/mcp-external" && status === 401) expect(res.headers.get("www-authenticate")).toBe("Bearer");
  });

  it("refuses a rebinding Host header", async () => {
    const status = await new Promise<number>((resolve) => {
      const socket = net.createConnection(port, "127.0.0.1", () => {
        socket.write("POST /mcp HTTP/1.1\r\nHost: evil.example\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}");
      });
      socket.setEncoding("utf8");
      socket.once("data", (text: string) => {
        resolve(Number(text.split(" ")[1]));
        socket.destroy();
      });
    });
    expect(status).toBe(403);
  });

  it.each([
    ["GET", "/mcp", "POST"],
    ["DELETE", "/mcp", "POST"],
    ["GET", "/mcp-external", "POST, DELETE"],
  ])("answers %s %s with 405 and Allow: %s", async (method, path, allow) => {
    const res = await fetch(`http://127.0.0.1:${port}${path}`, {
      method,
      headers: { ...session, authorization: "Bearer ext" },
    });
    expect(res.status).toBe(405);
    expect(res.headers.get("allow")).toBe(allow);
  });

  it("refuses a body over 16 MiB", async () => {
    const res = await post("/mcp", "x".repeat(16 * 1024 * 1024 + 1), session);
    expect(res.status).toBe(413);
  });

  it("answers 503 when the host socket is gone", async () => {
    const other = new McpHttpServer();
    const otherPort = await other.start("/nonexistent/qv.sock", []);
    const res = await fetch(`http://127.0.0.1:${otherPort}/mcp`, {
      method: "POST",
      headers: session,
      body: JSON.stringify({ jsonrpc: "2.0", id: 1, method: "m" }),
    });
    expect(res.status).toBe(503);
    await other.close();
  });

  it("keeps its port and adopts a new socket path when started again", async () => {
    const again = await server.start(host.socketPath, [1]);
    expect(again).toBe(port);
  });
});
