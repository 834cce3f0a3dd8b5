// The external MCP endpoint as another program on the machine meets it: the official MCP SDK client with
// a bearer token, against /mcp-external of the real sidecar, reading a real PostgreSQL server and a
// SQLite file through their read-only AI connections; the token lives in the test's secret store (the
// real Secret Service where one answers).
import { randomBytes, randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StreamableHTTPClientTransport } from "@modelcontextprotocol/sdk/client/streamableHttp.js";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AI_CONNECTION_OFF_MESSAGE } from "../../../shared/ai-connection-mode.js";
import { DataSourceAiGuides } from "../../../shared/agents/data-source-ai-guide.js";
import type { ExternalMcpInfo } from "../../../shared/channels/settings.js";
import { EXTERNAL_MCP_TOOL_NAMES } from "../../../shared/mcp/mcp-tools.js";
import { useService } from "../../../test-support/services.js";
import { insertKnowledge } from "../../db/dao/knowledge-dao.js";
import { createConnectInjection } from "../../ipc/connect-injection.js";
import { createDataSourceChannels } from "../../ipc/datasource-ipc.js";
import { createSettingsChannels } from "../../ipc/settings-ipc.js";
import { call, useAppStorage } from "../../ipc/test-support/app-storage.js";
import { AppLogger } from "../../logging/app-logger.js";
import { getBackendCLIPath, getInternalKnowledgePath } from "../../path-resolver.js";
import { EXTERNAL_MCP_TOKEN_ACCOUNT } from "../../secret/keys.js";
import { SidecarClient } from "../../sidecar-client.js";
import { openSettingsStore } from "../../store/settings-store.js";
import { AiConnections } from "../ai-connection.js";
import { getDataSourceByUuid } from "../../db/dao/datasource-dao.js";
import { McpService } from "../mcp-service.js";
import { type ExternalMcpDispatcher, initExternalMcp } from "./init-external-mcp.js";

/**
 * Wires the storage, the settings and data source channels, the MCP service and the sidecar
 * together, then drives them from both ends: IPC calls change settings and sources, while SDK
 * clients or bare fetches see the effect. The storage callback and beforeAll depend on each other
 * through shared variables read late, inside closures. A typical test creates sources, enables the
 * endpoint, connects a client and connects that client to a source before reading. The sidecar,
 * the service and the PostgreSQL car table are shared by the whole file, so a test must leave
 * those rows unchanged.
 */
const pg = useService("postgres");
/**
 * Set by the storage callback and read when a message arrives, because the service is constructed
 * with a closure over it.
 */
let dispatcher: ExternalMcpDispatcher | undefined;
let external: ReturnType<typeof initExternalMcp>["service"] | undefined;
/**
 * Replaced whenever the storage callback runs, so a guide set by one test does not carry over into
 * the next storage.
 */
let guides = new DataSourceAiGuides();

/**
 * This callback reads service directly, so it must run after beforeAll has assigned it; run while
 * the module loads, it would touch a variable that is not yet initialized.
 */
const storage = useAppStorage((registry, services) => {
  // The path is given as a function because storage is still being assigned by this very
  // statement; storage.dir is read when the store asks.
  const settings = openSettingsStore(() => path.join(storage.dir, "settings.json"));
  const aiConnections = new AiConnections({
    getDataSourceByUuid: (uuid) => getDataSourceByUuid(services.appDb.db, uuid),
    ...createConnectInjection(services, () => {}),
  });
  const built = initExternalMcp({
    mcp: service,
    storage: services,
    settings,
    aiConnections,
    aiGuides: (guides = new DataSourceAiGuides()),
    // Handed over as a function, so the sidecar is looked up at each use and not captured when the
    // storage is built.
    getSidecar: () => sidecar,
  });
  external = built.service;
  dispatcher = built.dispatcher;
  // The data source channels report creations and deletions through these hooks. The allow-list
  // tests depend on them: without the first two, a new source would not be added and a deleted one
  // would not be removed.
  const hooks = {
    onDataSourceCreated: (uuid: string) => built.service.onDataSourceCreated(uuid),
    onDataSourceDeleted: (uuid: string) => built.service.onDataSourceDeleted(uuid),
    invalidateAiConnection: (uuid: string) => aiConnections.invalidateAiConnection(uuid),
    deleteLogFilesForDataSource: async () => {},
  };
  registry.registerChannels(createDataSourceChannels(services, hooks));
  registry.registerChannels(
    createSettingsChannels({
      settings,
      secrets: services.secrets,
      env: {},
      // A stub to satisfy the channel's dependencies; the cast spares it the full result type.
      fetchModelIds: async () => ({ ok: false, error: "not used" }) as never,
      disposeProviderRuntimesForProvider: async () => {},
      externalMcp: built.service,
      licensesPath: () => "",
    }),
  );
});

/**
 * The process id in the name keeps test runs in parallel processes from writing to the same log.
 */
const log = new AppLogger(path.join(os.tmpdir(), `qv-external-mcp-${process.pid}.log`));
let folder = "";
let service: McpService;
let sidecar: SidecarClient;
/**
 * Holds the clients whose connect succeeded, for afterEach to close.
 */
const clients: Client[] = [];
/**
 * The id of a direct sidecar connection used to fill the database. It has no data source record,
 * so it cannot turn up in what the endpoint lists.
 */
const ADMIN = randomUUID();

// The order matters: the socket server must exist before StartMcpServer can be told its path, the
// sidecar must be ready before it is sent anything, and the port is known from its reply alone.
beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), "qv-external-"));
  service = new McpService({
    userDataDir: folder,
    log,
    sidecarPath: getBackendCLIPath(),
    knowledgeDir: getInternalKnowledgePath(),
    // The dispatcher is read for each message, so the one long-lived service works with whichever
    // dispatcher the latest storage built.
    dispatchExternal: (message, context, session) => dispatcher!.dispatchExternalMcpJsonRpc(message, context, session),
  });
  const { socketPath } = await service.ensureGlobalMcpSocketServer();
  sidecar = new SidecarClient(getBackendCLIPath(), randomBytes(32).toString("hex"), log);
  await sidecar.waitUntilReady();
  // No port is preferred, so the tests take the one in the reply and do not count on a fixed
  // number.
  const started = await sidecar.send({
    action: "StartMcpServer",
    uuid: "",
    requestId: randomUUID(),
    data: { socketPath, preferredPorts: [] },
  });
  expect(started.success).toBe(true);
  // The service is given the /mcp address, while the URL the tests later read from the settings
  // ends in /mcp-external.
  service.setSidecarMcpHttpUrl(`http://127.0.0.1:${(started.data as { port: number }).port}/mcp`);
  // This message carries the password in base64, whereas the data source config in createSource
  // holds it as plain text.
  const opened = await sidecar.send({
    action: "Connect",
    uuid: ADMIN,
    requestId: randomUUID(),
    data: {
      type: "postgres",
      host: pg.host,
      port: pg.port,
      database: pg.database,
      username: pg.user,
      pass: Buffer.from(pg.password, "utf8").toString("base64"),
    },
  });
  expect(opened.success).toBe(true);
  // Seeds the rows that sampleNames reads back as "pg-volvo,pg-saab". Auto mode commits them,
  // which the separate read-only connections need in order to see them.
  for (const sql of [
    "CREATE TABLE car (id integer PRIMARY KEY, name text NOT NULL)",
    "INSERT INTO car VALUES (1, 'pg-volvo'), (2, 'pg-saab')",
  ]) {
    const reply = await sidecar.send({
      action: "Query",
      uuid: ADMIN,
      requestId: randomUUID(),
      data: { sql, transactionMode: "auto" },
    });
    // The second argument puts the statement and the sidecar's message into the failure report.
    expect(reply.success, `${sql}: ${reply.message}`).toBe(true);
  }
});

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so no client is closed twice. Some
  // tests change the token or turn the endpoint off under a live client, so a failing close is
  // ignored.
  for (const client of clients.splice(0)) await client.close().catch(() => undefined);
});

afterAll(async () => {
  // Optional chaining covers a beforeAll that failed before these were assigned; the clean-up then
  // does not hide the first error. The folder goes last because the service uses it as its data
  // directory.
  await sidecar?.shutdown();
  await service?.dispose();
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

type Ai = { mode: "same" } | { mode: "off" };

/**
 * Goes through the IPC channel, so the creation hook runs as well. PostgreSQL sources all point at
 * the same database and differ by uuid and settings, while a SQLite source gets a file of its own
 * whose single row, lite-fiat, tells it apart.
 */
async function createSource(name: string, type: "postgres" | "sqlite", ai: Ai = { mode: "same" }): Promise<string> {
  let connectionConfig: Record<string, unknown>;
  if (type === "postgres") {
    connectionConfig = {
      host: pg.host,
      port: pg.port,
      database: pg.database,
      username: pg.user,
      password: pg.password,
      ai,
    };
  } else {
    // The file is named after the source, so two SQLite sources in one storage need different
    // names; with the same name CREATE TABLE would fail on the existing table.
    const file = path.join(storage.dir, `${name}.db`);
    const db = new Database(file);
    db.exec("CREATE TABLE car (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO car VALUES (1, 'lite-fiat');");
    db.close();
    connectionConfig = { path: file, ai };
  }
  const reply = (await call("createDataSource", {
    workspaceUuid: storage.workspaceUuid,
    dataSource: { name, type, connectionConfig },
  })) as { success: boolean; uuid: string; message?: string };
  expect(reply.success, reply.message).toBe(true);
  return reply.uuid;
}

const updateSettings = (ai: Record<string, unknown>) => call("updateSettings", { ai });
const info = () => call("getExternalMcpInfo") as Promise<ExternalMcpInfo>;

/**
 * Reads the info after the update, because clients need the URL and token that exist once the
 * endpoint is on. An empty list turns the endpoint on with nothing exposed.
 */
async function enable(exposed: string[]): Promise<ExternalMcpInfo> {
  await updateSettings({ externalMcp: { enabled: true, exposedDataSourceUuids: exposed } });
  return info();
}

/**
 * The promise rejects when the server refuses the handshake, which the token tests rely on. A
 * refused client is not added to the list, so there is nothing to close for it.
 */
async function connectClient(record: { url: string | null; token: string | null }): Promise<Client> {
  const client = new Client({ name: "outside-program", version: "1.0.0" });
  await client.connect(
    new StreamableHTTPClientTransport(new URL(record.url!), {
      requestInit: { headers: { Authorization: `Bearer ${record.token}` } },
    }),
  );
  clients.push(client);
  return client;
}

/**
 * The server assigns this id during the handshake, so it is read after connectClient has resolved.
 */
const sessionOf = (client: Client) => (client.transport as StreamableHTTPClientTransport).sessionId!;

/**
 * An error's text is plain prose, so json stays undefined for it.
 */
interface Outcome {
  isError: boolean;
  text: string;
  json: unknown;
}

/**
 * Covers results a tool itself produced. A JSON-RPC error makes callTool reject, so it leaves this
 * helper as an exception, and so does a success whose text is not JSON.
 */
async function tool(client: Client, name: string, args: Record<string, unknown> = {}): Promise<Outcome> {
  const result = (await client.callTool({ name, arguments: args })) as {
    isError?: boolean;
    content: Array<{ text: string }>;
  };
  const text = result.content[0]!.text;
  // A success carries no isError key, so the comparison turns undefined into false.
  const isError = result.isError === true;
  return { isError, text, json: isError ? undefined : JSON.parse(text) };
}

/**
 * Reads from the client's active source, so connect_data_source must come first. Ordering by id
 * makes the joined string predictable.
 */
const sampleNames = async (client: Client) =>
  ((await tool(client, "select", { sql: "SELECT name FROM car ORDER BY id" })).json as { sample: string[][] }).sample
    .map((row) => row[0])
    .join(",");

describe("reading exposed sources through /mcp-external", () => {
  it("lists only exposed sources with an AI connection, refuses an unexposed one, and reads the connected one", async () => {
    const exposedPg = await createSource("warehouse", "postgres");
    const hidden = await createSource("hidden", "postgres");
    const off = await createSource("no-ai", "postgres", { mode: "off" });
    // Two ways of being unavailable: hidden has an AI connection but is not on the list, and off
    // is on the list but has its AI connection turned off.
    const record = await enable([exposedPg, off]);
    expect(record.token).toMatch(/^[0-9a-f]{32}$/);
    expect(record.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/mcp-external$/);
    // The settings info still shows this source and marks it, while list_data_sources below leaves
    // it out.
    expect(record.dataSources.find((s) => s.uuid === off)?.aiConnectionOff).toBe(true);
    // A guide the page sent after start-up reaches the next client's instructions.
    guides.setDriverAiGuides({ postgres: { query: "Quote mixed-case names." } });
    const client = await connectClient(record);
    expect(client.getServerVersion()?.name).toBe("quorvanedata");
    expect(client.getInstructions()).toContain("For a postgres source: Quote mixed-case names.");
    expect(client.getInstructions()).toContain("get_internal_knowledge");

    const listed = (await tool(client, "list_data_sources")).json as { data_sources: Array<{ uuid: string }> };
    // The exact comparison matters: three sources exist and two are on the list, but one meets
    // both conditions.
    expect(listed.data_sources.map((s) => s.uuid)).toEqual([exposedPg]);

    // The session has no active source yet. The "Error: " prefix is added by the dispatcher to the
    // message the tool threw.
    expect(await tool(client, "select", { sql: "SELECT 1" })).toMatchObject({
      isError: true,
      text: "Error: No active data source. Call connect_data_source first.",
    });
    // The host checks the allow-list first and the AI mode last, so hidden fails on exposure,
    // while off passes that check and fails with the AI connection message.
    expect(await tool(client, "connect_data_source", { uuid: hidden })).toMatchObject({
      isError: true,
      text: `Error: Data source not exposed to the external MCP: ${hidden}`,
    });
    expect(await tool(client, "connect_data_source", { uuid: off })).toMatchObject({
      isError: true,
      text: `Error: ${AI_CONNECTION_OFF_MESSAGE}`,
    });
    const connected = await tool(client, "connect_data_source", { uuid: exposedPg });
    expect(connected.json).toMatchObject({ uuid: exposedPg, name: "warehouse", connected: true });

    const selected = (await tool(client, "select", { sql: "SELECT id, name FROM car ORDER BY id" })).json as {
      query_id: string;
      row_count: number;
    };
    expect(selected.row_count).toBe(2);
    // The stored rows are ordered by id, so a tail of one row must be the second car, pg-saab.
    const tail = (await tool(client, "analyze_results", { query_id: selected.query_id, action: "tail", n: 1 }))
      .json as Record<string, unknown>;
    expect(JSON.stringify(tail)).toContain("pg-saab");

    expect(JSON.stringify((await tool(client, "read_schema")).json)).toContain("car");
    const ddl = (await tool(client, "read_table_schema", { tables: ["public.car"] })).json as { ddl: string };
    expect(ddl.ddl).toContain("CREATE TABLE");
    expect((await tool(client, "get_connection_status")).json).toEqual({ connected: true });

    // Written straight to the database after the client connected, so the entry must be read at
    // call time. toEqual also checks that an entry carries just these three fields.
    insertKnowledge(storage.db, exposedPg, { kind: "glossary", label: "Catalog", body: "all cars" });
    expect((await tool(client, "read_knowledge")).json).toEqual({
      knowledge: [{ kind: "glossary", label: "Catalog", body: "all cars" }],
    });
  });

  it("refuses a write on the read-only connection and leaves the rows as they were", async () => {
    const uuid = await createSource("warehouse", "postgres");
    const client = await connectClient(await enable([uuid]));
    await tool(client, "connect_data_source", { uuid });
    expect((await tool(client, "select", { sql: "DELETE FROM car" })).isError).toBe(true);
    // The error alone would not prove that nothing was deleted, so the rows are read back. Later
    // tests also need both of them in this shared table.
    expect(await sampleNames(client)).toBe("pg-volvo,pg-saab");
  });

  it("keeps the active source per client: two clients read two databases side by side", async () => {
    const pgSource = await createSource("warehouse", "postgres");
    const liteSource = await createSource("lite", "sqlite");
    const record = await enable([pgSource, liteSource]);
    const first = await connectClient(record);
    const second = await connectClient(record);
    await tool(first, "connect_data_source", { uuid: pgSource });
    await tool(second, "connect_data_source", { uuid: liteSource });
    expect(await sampleNames(first)).toBe("pg-volvo,pg-saab");
    expect(await sampleNames(second)).toBe("lite-fiat");
    // The first client reads again after the second has connected elsewhere. An active source kept
    // in one common place would give lite-fiat here.
    expect(await sampleNames(first)).toBe("pg-volvo,pg-saab");
  });

  it("fails the next call once the active source is hidden", async () => {
    const uuid = await createSource("warehouse", "postgres");
    const client = await connectClient(await enable([uuid]));
    await tool(client, "connect_data_source", { uuid });
    // The client stays connected and its session still remembers the uuid; the call fails because
    // the host checks the allow-list again on each operation.
    await call("setExternalMcpDataSourceExposed", { uuid, exposed: false });
    expect(await tool(client, "read_schema")).toMatchObject({
      isError: true,
      text: `Error: Data source not exposed to the external MCP: ${uuid}`,
    });
  });
});

describe("tool settings", () => {
  const listNames = async (client: Client) => (await client.listTools()).tools.map((t) => t.name);

  it("drops a disabled tool from tools/list and answers its call with a JSON-RPC error", async () => {
    const client = await connectClient(await enable([]));
    // Changed after the client connected, so both results below depend on the permission being
    // looked up per request.
    await updateSettings({ toolSettings: { external: { select: "disabled" } } });
    const names = await listNames(client);
    expect(names).not.toContain("select");
    expect(names).toContain("list_data_sources");
    // A disabled tool is a JSON-RPC error, for which callTool rejects, so the expectation is on
    // the rejection and not on an isError result.
    await expect(client.callTool({ name: "select", arguments: { sql: "SELECT 1" } })).rejects.toThrow(
      "Tool 'select' is disabled in Quorvane MCP settings.",
    );
  });

  it("leaves only get_internal_knowledge when every tool is off, and it still answers", async () => {
    const client = await connectClient(await enable([]));
    await updateSettings({
      toolSettings: { external: Object.fromEntries(EXTERNAL_MCP_TOOL_NAMES.map((name) => [name, "disabled"])) },
    });
    // The tool settings name each external tool, yet the knowledge tool is appended outside the
    // permission filter and so remains alone.
    expect(await listNames(client)).toEqual(["get_internal_knowledge"]);
    // Called without the helper, which would parse the text as JSON and turn a missing isError
    // into false.
    const result = (await client.callTool({ name: "get_internal_knowledge", arguments: {} })) as {
      isError?: boolean;
      content: Array<{ text: string }>;
    };
    expect(result.isError).toBeUndefined();
    expect(result.content[0]!.text.length).toBeGreaterThan(0);
  });
});

describe("the token", () => {
  it("is not made while the endpoint is off", async () => {
    // Asks for the info without enabling anything first. The store is checked afterwards, so
    // merely reading the info must not create a token either.
    const record = await info();
    expect(record).toMatchObject({ enabled: false, token: null });
    expect(await storage.secrets.getPassword(EXTERNAL_MCP_TOKEN_ACCOUNT)).toBeNull();
  });

  it("stays in the keychain, and after a regeneration a client with the old one is refused", async () => {
    const record = await enable([]);
    expect(await storage.secrets.getPassword(EXTERNAL_MCP_TOKEN_ACCOUNT)).toBe(record.token);
    // Shows that the old token works up to this point, so the refusal below must come from the
    // regeneration.
    await connectClient(record);
    const { token } = (await call("regenerateExternalMcpToken")) as { token: string };
    expect(token).not.toBe(record.token);
    await expect(connectClient(record)).rejects.toThrow();
    // The address is the old one, so a new token is all a client needs to get back in.
    await connectClient({ url: record.url, token });
  });

  it("refuses every client once the endpoint is turned off", async () => {
    const record = await enable([]);
    await updateSettings({ externalMcp: { enabled: false } });
    expect((await info()).url).toBeNull();
    // The info no longer gives a URL, so this uses the record taken before the switch, as a client
    // with a saved address would.
    await expect(connectClient(record)).rejects.toThrow();
  });
});

describe("the allow-list follows the data sources", () => {
  it("adds a new source once when new sources are exposed by default, and its deletion removes it", async () => {
    await updateSettings({ externalMcp: { enabled: true, exposeNewByDefault: true } });
    const uuid = await createSource("fresh", "sqlite");
    // Nothing was exposed by hand: the uuid got here through the creation hook of the data source
    // channel.
    expect((await info()).exposedDataSourceUuids).toEqual([uuid]);
    // Reports the same source a second time; the list must still hold it once.
    external!.onDataSourceCreated(uuid);
    expect((await info()).exposedDataSourceUuids).toEqual([uuid]);
    const deleted = (await call("deleteDataSource", { workspaceUuid: storage.workspaceUuid, dataSouceUuid: uuid })) as {
      success: boolean;
    };
    expect(deleted.success).toBe(true);
    expect((await info()).exposedDataSourceUuids).toEqual([]);
  });

  it("leaves a new source out while new sources are not exposed by default", async () => {
    // Leaves exposeNewByDefault unset, so this also pins down that new sources stay hidden unless
    // the user asks otherwise.
    await updateSettings({ externalMcp: { enabled: true } });
    await createSource("fresh", "sqlite");
    expect((await info()).exposedDataSourceUuids).toEqual([]);
  });

  it("applies each exposure switch to the stored list, so quick switches never undo each other", async () => {
    const a = await createSource("a", "sqlite");
    const b = await createSource("b", "sqlite");
    await enable([]);
    // Both switches start before either is awaited. If each wrote back a list read beforehand,
    // both would start from the empty one and the later write would lose the other's uuid; applied
    // to the stored list they give a and then b.
    await Promise.all([
      call("setExternalMcpDataSourceExposed", { uuid: a, exposed: true }),
      call("setExternalMcpDataSourceExposed", { uuid: b, exposed: true }),
    ]);
    expect((await info()).exposedDataSourceUuids).toEqual([a, b]);
    await call("setExternalMcpDataSourceExposed", { uuid: a, exposed: false });
    // Removing one uuid must leave the other in place, so the switch edits the list and does not
    // replace it.
    expect((await info()).exposedDataSourceUuids).toEqual([b]);
  });
});

describe("who gets in", () => {
  // A well-formed handshake, so a refusal comes from the credentials and not from a bad message.
  const INITIALIZE = JSON.stringify({
    jsonrpc: "2.0",
    id: 1,
    method: "initialize",
    params: { protocolVersion: "2025-03-26", capabilities: {}, clientInfo: { name: "prober", version: "1" } },
  });

  /** Status, challenge and body: all a prober sees. */
  async function probe(url: string, method: string, headers: Record<string, string>): Promise<string> {
    // GET and HEAD go without a body because fetch throws when either is given one.
    const res = await fetch(url, {
      method,
      headers: { "content-type": "application/json", accept: "application/json, text/event-stream", ...headers },
      ...(method === "GET" || method === "HEAD" ? {} : { body: INITIALIZE }),
    });
    // An absent header prints as "null". "401 Bearer null " therefore means a Bearer challenge, no
    // session id and an empty body after the last space.
    return `${res.status} ${res.headers.get("www-authenticate")} ${res.headers.get("mcp-session-id")} ${await res.text()}`;
  }

  it("answers every method with a wrong or missing token 401 alike, and a wrong-token DELETE ends nothing", async () => {
    const uuid = await createSource("warehouse", "postgres");
    const record = await enable([uuid]);
    const client = await connectClient(record);
    await tool(client, "connect_data_source", { uuid });
    const live = sessionOf(client);
    // A wrong token of full length, the right one cut short by a character, the right one under
    // another scheme, and none at all.
    const credentials: Record<string, string>[] = [
      { authorization: `Bearer ${"0".repeat(32)}` },
      { authorization: `Bearer ${record.token!.slice(0, -1)}` },
      { authorization: `Basic ${record.token}` },
      {},
    ];
    // A session that exists, one that is made up, and none. Differing answers would tell a caller
    // without the token which sessions are live.
    const sessions: Record<string, string>[] = [{ "mcp-session-id": live }, { "mcp-session-id": "f".repeat(32) }, {}];
    // Six methods, four credentials and three session choices make 72 probes, and the set must
    // shrink to a single string; one differing status, header or body would add a second entry.
    const seen = new Set<string>();
    for (const method of ["DELETE", "POST", "GET", "PUT", "PATCH", "HEAD"]) {
      for (const credential of credentials) {
        for (const session of sessions) seen.add(await probe(record.url!, method, { ...credential, ...session }));
      }
    }
    expect([...seen]).toEqual(["401 Bearer null "]);
    // Among the probes were DELETE requests naming this client's session. It still reads through
    // its active source, and the unchanged id below shows that it did not start a new session to
    // do so.
    expect(await sampleNames(client)).toBe("pg-volvo,pg-saab");
    expect(sessionOf(client)).toBe(live);
  });

  it("lets a flood of 1,100 wrong-token initializes take no session slot from a live client", async () => {
    const uuid = await createSource("warehouse", "postgres");
    const record = await enable([uuid]);
    const client = await connectClient(record);
    await tool(client, "connect_data_source", { uuid });
    const wrong = { authorization: `Bearer ${"a".repeat(32)}` };
    const statuses = new Map<string, number>();
    // Eleven rounds of 100 make the 1,100 attempts while keeping at most 100 open at once.
    for (let batch = 0; batch < 11; batch++) {
      const answers = await Promise.all(Array.from({ length: 100 }, () => probe(record.url!, "POST", wrong)));
      for (const answer of answers) statuses.set(answer, (statuses.get(answer) ?? 0) + 1);
    }
    // One key with the full count: the last refusal looks just like the first, with no change to
    // another status under load.
    expect([...statuses]).toEqual([["401 Bearer null ", 1100]]);
    await expect(connectClient({ url: record.url, token: "a".repeat(32) })).rejects.toThrow();
    // The live client kept both its session and its active source, since the query needs the two.
    expect(await sampleNames(client)).toBe("pg-volvo,pg-saab");
  });

  it("keeps a stored result to the session and the data source that ran it", async () => {
    const uuid = await createSource("warehouse", "postgres");
    const record = await enable([uuid]);
    // Both clients use the same token and later the same source, so the session is the one thing
    // that separates them.
    const [owner, other] = [await connectClient(record), await connectClient(record)];
    await tool(owner, "connect_data_source", { uuid });
    await tool(other, "connect_data_source", { uuid });
    const { query_id: ownId } = (await tool(owner, "select", { sql: "SELECT name FROM car ORDER BY id" })).json as {
      query_id: string;
    };
    // Put into the service's store directly, with no session or source given, to stand for a
    // result made outside this endpoint.
    const productId = service.results.storeQueryResult({ sql: "", columns: ["a"], rows: [["chat"]], truncated: false });
    const neverRun = `qr_${randomUUID()}`;
    // One text serves all the cases, so a client cannot learn from the answer whether an id exists
    // in another session.
    const notFound = (id: string) => `Error: Unknown query_id (expired or never run): ${id}. Call select first.`;
    const read = (client: Client, id: string) => tool(client, "analyze_results", { query_id: id, action: "head" });

    // The owner's own read must work first; otherwise the refusals below could come from an id
    // that was not stored at all.
    expect(JSON.stringify((await read(owner, ownId)).json)).toContain("pg-volvo");
    for (const id of [ownId, productId, neverRun]) {
      expect(await read(other, id)).toMatchObject({ isError: true, text: notFound(id) });
    }
    // Hiding the source also cuts off the session that ran the query, although the result was
    // readable a moment ago, and the answer is the same as for an unknown id.
    await call("setExternalMcpDataSourceExposed", { uuid, exposed: false });
    expect(await read(owner, ownId)).toMatchObject({ isError: true, text: notFound(ownId) });
  });
});
