// The agent's read-only AI connection to a real PostgreSQL server, as an agent meets it through the
// official MCP SDK client over the real sidecar's /mcp: result sizes and 64-bit integers, writes
// refused, and the three modes, with a dedicated role that may not read one table.
import { randomUUID } from "node:crypto";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AI_CONNECTION_OFF_MESSAGE } from "../../shared/ai-connection-mode.js";
import { useService } from "../../test-support/services.js";
import { createDataSourceChannels } from "../ipc/datasource-ipc.js";
import { call, channels, useAppStorage } from "../ipc/test-support/app-storage.js";
import { useAgentHarness } from "./test-support/agent-harness.js";

const server = useService("postgres");
/**
 * The callback reads `agent`, a const declared further down, so it must not run until this module
 * has finished evaluating; earlier access would throw a ReferenceError. The dependency also runs
 * the other way: the harness needs this storage, and it receives it as a function to be called
 * later.
 */
const storage = useAppStorage((registry, services) => {
  registry.registerChannels(
    createDataSourceChannels(services, {
      onDataSourceCreated() {},
      onDataSourceDeleted() {},
      // An edit made through these channels reaches the harness's AI connections here. The
      // mode-change tests at the end depend on that link, because they edit a source whose AI
      // connection is already open.
      invalidateAiConnection: (uuid) => agent.aiConnections.invalidateAiConnection(uuid),
      deleteLogFilesForDataSource: async () => {},
    }),
  );
  registry.registerChannels(agent.requests.answerChannels());
});
const agent = useAgentHarness({ registry: channels, storage: () => storage.services });

const AGENT_ROLE = "qv_agent";
const AGENT_ROLE_PASSWORD = "agent-role-secret";
/**
 * A random connection id for the test's own session, kept apart from the uuids of the saved data
 * sources. Seeding and row counts therefore do not go through the AI connection under test.
 */
const ADMIN = randomUUID();

const target = () => ({ host: server.host, port: server.port, database: server.database, username: server.user });

/**
 * Runs one statement on the ADMIN connection, which `beforeAll` must have opened first. The
 * sidecar reports a failed statement in its reply, so this turns it into an exception that names
 * the SQL; otherwise a broken seed would only show up later as a puzzling assertion.
 */
async function admin(sql: string): Promise<unknown> {
  const reply = await agent.sidecarRequest("Query", ADMIN, { sql, transactionMode: "auto" });
  if (!reply.success) throw new Error(`${sql}: ${reply.message}`);
  return reply.data;
}

beforeAll(async () => {
  // The sidecar's Connect request takes the password as base64 of its UTF-8 bytes, whereas
  // `saveSource` hands the same password to the data source channel as plain text.
  const opened = await agent.sidecarRequest("Connect", ADMIN, {
    type: "postgres",
    ...target(),
    pass: Buffer.from(server.password, "utf8").toString("base64"),
  });
  expect(opened.success).toBe(true);
  // The order matters: the GRANT needs both the tables and the role to exist. It leaves out
  // `secrets`, which the dedicated-role test relies on. The 6,000 rows exceed the 5,000-row limit
  // on a select, and the second bigint, 9223372036854775807, lies above 2^53 - 1 while the first
  // lies below it.
  for (const sql of [
    "CREATE TABLE numbers (n integer PRIMARY KEY)",
    "INSERT INTO numbers SELECT generate_series(1, 6000)",
    "CREATE TABLE big (a bigint, b bigint)",
    "INSERT INTO big VALUES (1789463195007, 9223372036854775807)",
    "CREATE TABLE secrets (id integer PRIMARY KEY, code text)",
    "INSERT INTO secrets VALUES (1, 'kept')",
    `CREATE ROLE ${AGENT_ROLE} LOGIN PASSWORD '${AGENT_ROLE_PASSWORD}'`,
    `GRANT SELECT ON numbers, big TO ${AGENT_ROLE}`,
  ])
    await admin(sql);
});

type Ai = { mode: "same" } | { mode: "off" } | { mode: "dedicated"; username: string; password?: string };

/**
 * Without an argument the `ai` key is left out of the config altogether, not set to undefined. The
 * tests that call it this way expect the behaviour of mode same.
 */
async function saveSource(ai?: Ai): Promise<string> {
  const reply = (await call("createDataSource", {
    workspaceUuid: storage.workspaceUuid,
    dataSource: {
      name: "pg",
      type: "postgres",
      connectionConfig: { ...target(), password: server.password, ...(ai ? { ai } : {}) },
    },
  })) as { success: boolean; uuid: string };
  expect(reply.success).toBe(true);
  return reply.uuid;
}

/**
 * Replaces the AI settings of a source that is already saved. The config it sends carries no user
 * password, unlike the one in `saveSource`; only a dedicated role's own password can appear,
 * inside `ai`.
 */
async function editAi(uuid: string, ai: Ai): Promise<void> {
  const reply = (await call("editDataSource", {
    workspaceUuid: storage.workspaceUuid,
    dataSouceUuid: uuid,
    dataSource: { name: "pg", connectionConfig: { ...target(), ai } },
  })) as { success: boolean };
  expect(reply.success).toBe(true);
}

/**
 * Saves a source and points the harness at it, so later agent calls run against that source. Tests
 * that edit the source afterwards need the returned uuid.
 */
async function useSource(ai?: Ai): Promise<string> {
  const uuid = await saveSource(ai);
  agent.useHost(uuid);
  return uuid;
}

/**
 * Asks the server itself who is signed in, so the answer reflects the role in use and not the
 * saved settings. It also opens the AI connection if none is open yet, which several tests use as
 * their first step.
 */
const currentUser = async () =>
  ((await agent.call("select", { sql: "select current_user as who" })).json as { sample: string[][] }).sample[0]![0];

describe("select on PostgreSQL's AI connection", () => {
  beforeEach(async () => {
    await useSource();
  });

  // A result of exactly 5,000 rows already counts as truncated, although nothing was cut; 4,999
  // does not. The third query is ordered so that the cut keeps the values 1 to 5,000.
  it.each([
    ["5,000 rows", 5000, true, "select n from numbers where n <= 5000"],
    ["4,999 rows", 4999, false, "select n from numbers where n <= 4999"],
    ["6,000 rows, cut at the limit,", 5000, true, "select n from numbers order by n"],
  ])("of %s answers row_count %s, truncated %s", async (_name, count, truncated, sql) => {
    const outcome = (await agent.call("select", { sql })).json as {
      query_id: string;
      row_count: number;
      truncated: boolean;
    };
    expect([outcome.row_count, outcome.truncated]).toEqual([count, truncated]);
    // The values of `n` start at 1 without gaps, so the last stored row must hold the same number
    // as the row count. This shows that the stored result ends where the reply says it does.
    const tail = (await agent.call("analyze_results", { query_id: outcome.query_id, action: "tail", n: 1 })).json;
    expect(tail).toMatchObject({ total: count, rows: [[count]] });
  });

  it("sends 64-bit integers beyond 2^53 - 1 as their decimal text", async () => {
    const outcome = (await agent.call("select", { sql: "select a, b from big" })).json as Record<string, unknown>;
    // Two values of the same column type arrive differently: the one a JavaScript number can hold
    // exactly stays a number, the other becomes text, and the reported column types follow suit.
    expect(outcome.sample).toEqual([[1789463195007, "9223372036854775807"]]);
    expect(outcome.columns).toEqual([
      { name: "a", type: "number" },
      { name: "b", type: "string" },
    ]);
    const described = (
      await agent.call("analyze_results", { query_id: outcome.query_id, action: "describe", columns: ["a"] })
    ).json as { columns: Array<{ max: unknown }> };
    expect(described.columns[0]!.max).toBe(1789463195007);
  });

  // The second case begins with WITH and ends in a SELECT, so looking at the outer statement alone
  // would miss the write. The third begins with a commit, which would end a surrounding read-only
  // transaction before the DELETE runs.
  it.each([
    ["a DELETE", "delete from numbers"],
    ["a DELETE inside WITH", "with gone as (delete from numbers returning n) select count(*) from gone"],
    ["two statements", "commit; delete from numbers"],
  ])("refuses %s as a tool error, and every row stays", async (_name, sql) => {
    const outcome = await agent.call("select", { sql });
    expect(outcome.isError).toBe(true);
    expect(outcome.text).toMatch(/^Error: ./);
    // In PostgreSQL count(*) yields a bigint; the cast to int makes the result an ordinary integer
    // to compare with 6000.
    expect(await admin("select count(*)::int as n from numbers")).toMatchObject({ results: [[6000]] });
  });

  it("signs in as the user in mode same, and reports an open connection afterwards", async () => {
    expect(await currentUser()).toBe(server.user);
    expect((await agent.call("get_connection_status")).json).toEqual({ connected: true });
    // `alreadyConnected` is true only because the select inside `currentUser` opened the
    // connection first, so these steps cannot be reordered.
    expect((await agent.call("connect_data_source")).json).toMatchObject({ connected: true, alreadyConnected: true });
  });
});

describe("an agent's turn on PostgreSQL", () => {
  it("reads the schema, selects, slices the result and proposes an edit, and nothing is written", async () => {
    const uuid = await useSource();
    // The page answers that it has no cached schema, so the catalog has to come from the database,
    // where `public.numbers` exists.
    agent.page.script("aiChatSchemaRequest", { answer: { schema: null, dialect: "postgres" } });
    const catalog = (await agent.call("read_schema")).json as {
      schemas: Array<{ name: string; tables: Array<{ qualified_name: string; primary_key: string[] }> }>;
    };
    const numbers = catalog.schemas
      .flatMap((schema) => schema.tables)
      .find((table) => table.qualified_name === "public.numbers");
    expect(numbers?.primary_key).toEqual(["n"]);
    const ddl = (await agent.call("read_table_schema", { tables: ["public.numbers"] })).json;
    expect(ddl).toEqual({ ddl: "CREATE TABLE public.numbers (\n  n integer NOT NULL PRIMARY KEY\n);" });
    const selected = (await agent.call("select", { sql: "select n, n % 3 as r from numbers where n <= 30" })).json as {
      query_id: string;
    };
    const counts = (
      await agent.call("analyze_results", { query_id: selected.query_id, action: "value_counts", column: "r" })
    ).json;
    // Of the numbers 1 to 30, ten leave each remainder. With all counts tied, the expected order
    // 1, 2, 0 is the order in which the remainders first appear, and the values are compared as
    // text.
    expect(counts).toMatchObject({
      distinct: 3,
      top: [
        { value: "1", count: 10 },
        { value: "2", count: 10 },
        { value: "0", count: 10 },
      ],
    });
    const uri = "quorvane://files/7a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d/Numbers.sql";
    // The file's content comes from this scripted answer. Replacing "select n" in it gives "select
    // n, n * 2 as twice from numbers;", which is the SQL expected in the proposal pushed to the
    // page.
    agent.page.script("aiChatQueryResourceReadRequest", { answer: { content: "select n from numbers;" } });
    const proposal = await agent.call("write_query_file", {
      action: "edit",
      uri,
      old_string: "select n",
      new_string: "select n, n * 2 as twice",
    });
    expect(proposal.json).toMatchObject({ accepted: false });
    expect(agent.page.pushesOf("aiChatQueryEditProposal")[0]).toMatchObject({
      dataSourceUuid: uuid,
      sql: "select n, n * 2 as twice from numbers;",
    });
    expect(await admin("select count(*)::int as n from numbers")).toMatchObject({ results: [[6000]] });
  });
});

describe("the AI connection's modes", () => {
  it("signs a dedicated role in with its own password, not the user's, and it cannot read what it was not granted", async () => {
    await useSource({ mode: "dedicated", username: AGENT_ROLE, password: AGENT_ROLE_PASSWORD });
    expect(await currentUser()).toBe(AGENT_ROLE);
    // The table exists and holds a row, so the refusal comes from the missing grant and not from a
    // missing table.
    const refused = await agent.call("select", { sql: "select code from secrets" });
    expect(refused.isError).toBe(true);
    expect(refused.text).toMatch(/permission denied/i);
  });

  it("sends no password at all for a dedicated role saved without one", async () => {
    await useSource({ mode: "dedicated", username: AGENT_ROLE });
    const outcome = await agent.call("connect_data_source");
    // A failed sign-in comes back as a normal result with `connected` false and a message, and the
    // status call must agree that nothing is open.
    expect(outcome.json).toMatchObject({ connected: false, alreadyConnected: false });
    expect((outcome.json as { message: string }).message).not.toBe("");
    expect((await agent.call("get_connection_status")).json).toEqual({ connected: false });
  });

  it("refuses every agent statement in mode off", async () => {
    await useSource({ mode: "off" });
    // The same message takes two forms: `select` returns it as error text with an "Error: "
    // prefix, while `connect_data_source` puts it unprefixed in a field of its result.
    expect((await agent.call("select", { sql: "select 1" })).text).toBe(`Error: ${AI_CONNECTION_OFF_MESSAGE}`);
    expect((await agent.call("connect_data_source")).json).toEqual({
      connected: false,
      alreadyConnected: false,
      message: AI_CONNECTION_OFF_MESSAGE,
    });
  });

  it("reconnects once as the dedicated role after a change from same, also for calls that overlap", async () => {
    const uuid = await useSource();
    // This opens a connection as the user, so the edit that follows has a live connection to
    // replace.
    expect(await currentUser()).toBe(server.user);
    await editAi(uuid, { mode: "dedicated", username: AGENT_ROLE, password: AGENT_ROLE_PASSWORD });
    // The three calls start together, before any of them has finished reconnecting. None may still
    // be answered over the user's old connection.
    const overlapping = await Promise.all([currentUser(), currentUser(), currentUser()]);
    expect(overlapping).toEqual([AGENT_ROLE, AGENT_ROLE, AGENT_ROLE]);
    const again = (await agent.call("connect_data_source")).json as { alreadyConnected: boolean; version: string };
    expect(again.alreadyConnected).toBe(true);
    expect(again.version).toMatch(/PostgreSQL/);
  });

  it("closes an open AI connection once the source is turned off", async () => {
    const uuid = await useSource();
    // A connection must be open before the edit; otherwise the final `connected: false` would
    // prove nothing about closing it.
    expect(await currentUser()).toBe(server.user);
    await editAi(uuid, { mode: "off" });
    expect((await agent.call("select", { sql: "select 1" })).text).toBe(`Error: ${AI_CONNECTION_OFF_MESSAGE}`);
    expect((await agent.call("get_connection_status")).json).toEqual({ connected: false });
  });

  it("reads the schema a dedicated role sees over its own connection, never the page's cache", async () => {
    await useSource({ mode: "dedicated", username: AGENT_ROLE, password: AGENT_ROLE_PASSWORD });
    // This cached schema is a decoy: its one table does not exist in the database, so finding it
    // in the catalog would show that the cache had been used.
    const cached = { name: "cache", schemas: [{ name: "public", tables: [{ name: "page_cache_only", columns: [] }] }] };
    agent.page.script("aiChatSchemaRequest", { answer: { schema: cached, dialect: "postgres", version: "cached" } });
    const catalog = (await agent.call("read_schema")).json as {
      dialect: string;
      version: string;
      schemas: Array<{ name: string; tables: Array<{ name: string }> }>;
    };
    const tables = catalog.schemas.flatMap((schema) => schema.tables.map((table) => table.name));
    expect(tables).toEqual(expect.arrayContaining(["numbers", "big"]));
    expect(tables).not.toContain("page_cache_only");
    expect(catalog.dialect).toBe("postgres");
    expect(catalog.version).toMatch(/PostgreSQL/);
    // Beyond ignoring the cached answer, the page must not even have been asked for it.
    expect(agent.page.pushesOf("aiChatSchemaRequest")).toEqual([]);
  });

  it("takes the page's cached schema in mode same", async () => {
    await useSource();
    const cached = { name: "cache", schemas: [{ name: "public", tables: [{ name: "page_cache_only", columns: [] }] }] };
    // Both the table name and the version text exist only in this scripted answer, so seeing them
    // in the catalog proves that it came from the page and not from the server.
    agent.page.script("aiChatSchemaRequest", { answer: { schema: cached, dialect: "postgres", version: "cached" } });
    const catalog = (await agent.call("read_schema")).json as {
      version: string;
      schemas: Array<{ tables: Array<{ name: string }> }>;
    };
    expect(catalog.schemas[0]!.tables.map((table) => table.name)).toEqual(["page_cache_only"]);
    expect(catalog.version).toBe("cached");
  });
});
