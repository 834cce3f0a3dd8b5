// The product's tools as an agent calls them with the official MCP SDK client over the real sidecar's
// /mcp, for a turn's host built for a SQLite file; the page is a scripted answerer that answers the
// data requests at once, late, twice or never, on the test's clock.
import path from "node:path";
import Database from "better-sqlite3";
import { beforeEach, describe, expect, it } from "vitest";
import { INTERNAL_KNOWLEDGE_TOOL_NAME, INTERNAL_MCP_TOOL_NAMES } from "../../shared/mcp/mcp-tools.js";
import { buildQueryFileResourceUri } from "../../shared/mcp/resource-uris.js";
import { CQL_TREE, POSTGRES_TREE, SQLITE_TREE } from "../../shared/mcp/test-fixtures/schema-trees.js";
import { getDataSourceIdByUuid } from "../db/dao/datasource-dao.js";
import { listKnowledge } from "../db/dao/knowledge-dao.js";
import { getQueryByUuid, insertQueryInDataSource } from "../db/dao/query-dao.js";
import { RUN_IN_EDITOR_TIMEOUT_MESSAGE } from "../ipc/chat/mcp-host/build-mcp-host.js";
import { call, channels, useAppStorage } from "../ipc/test-support/app-storage.js";
import { createDataSourceChannels } from "../ipc/datasource-ipc.js";
import { useAgentHarness } from "./test-support/agent-harness.js";

/**
 * Storage and agent refer to each other, so each takes the other through a function. This callback
 * reads agent, which is declared further down, and would throw if it ran before that declaration
 * had been evaluated.
 */
const storage = useAppStorage((registry, services) => {
  registry.registerChannels(
    createDataSourceChannels(services, {
      onDataSourceCreated() {},
      onDataSourceDeleted() {},
      invalidateAiConnection: (uuid) => agent.aiConnections.invalidateAiConnection(uuid),
      deleteLogFilesForDataSource: async () => {},
    }),
  );
  // The scripted page answers through the same registry that holds the application's channels.
  // These answer channels belong to the requests object whose pending runs a test below counts.
  registry.registerChannels(agent.requests.answerChannels());
});
const agent = useAgentHarness({ registry: channels, storage: () => storage.services });

/**
 * Several tests lean on details of this text: it holds two statements (indexes 0 and 1), "select"
 * occurs twice, "id = 1" once, and there is no final line feed. Check the edit, append and card
 * tests before changing it.
 */
const FILE_TEXT = "select id from orders;\nselect name from orders where id = 1;";
/**
 * Set anew before each test. The tables of it.each are evaluated earlier, while the tests are
 * being collected, so they cannot use these three; the test bodies add savedUri themselves.
 */
let sourceUuid = "";
let savedUuid = "";
let savedUri = "";

/**
 * Writes a real database file and closes it before the application hears of it, then registers it
 * through the createDataSource channel as the page would. The three rows, alice twice and bob
 * once, are what the select and analyze_results tests count.
 */
async function createSqliteSource(): Promise<string> {
  const file = path.join(storage.dir, "shop.db");
  const db = new Database(file);
  db.exec(
    "CREATE TABLE orders (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO orders VALUES (1, 'alice'), (2, 'bob'), (3, 'alice');",
  );
  db.close();
  const reply = (await call("createDataSource", {
    workspaceUuid: storage.workspaceUuid,
    dataSource: { name: "shop", type: "sqlite", connectionConfig: { path: file } },
  })) as { success: boolean; uuid: string };
  expect(reply.success).toBe(true);
  return reply.uuid;
}

// The order matters: the query row needs the data source's internal id, the URI needs the query's
// uuid, and the host is built for a source that already exists.
beforeEach(async () => {
  sourceUuid = await createSqliteSource();
  savedUuid = insertQueryInDataSource(storage.db, getDataSourceIdByUuid(storage.db, sourceUuid)!, {
    name: "Orders.sql",
    content: FILE_TEXT,
    properties: {},
  });
  savedUri = buildQueryFileResourceUri(savedUuid, "Orders.sql");
  agent.useHost(sourceUuid);
});

/**
 * Scripts the page's answer for a read of a query file. Without such a script the page stays
 * silent on that channel, which the timeout tests make use of.
 */
const answerRead = (content: string) => agent.page.script("aiChatQueryResourceReadRequest", { answer: { content } });
/**
 * Stands for the tab that is active in the editor. The content is a parameter of its own, so it
 * can differ from the FILE_TEXT stored in the database under the same uuid.
 */
const answerActive = (content: string) =>
  agent.page.script("aiChatActiveQueryRequest", {
    answer: {
      activeQuery: { uuid: savedUuid, name: "Orders.sql", uri: savedUri, content, isSaved: true, isClientOnly: false },
    },
  });

/**
 * A proposal goes out on two channels, one for the editor and one for the chat. Looking at both
 * lets a refusal test show that neither was used.
 */
const proposalsPushed = () => ({
  edits: agent.page.pushesOf("aiChatQueryEditProposal"),
  chat: agent.page.pushesOf("aiChatProposal"),
});

describe("the tool list", () => {
  it("offers the fourteen tools in registry order, the knowledge tool last", async () => {
    const names = await agent.listTools();
    // Compares order as well as names, so a new tool has to be added here at its place in the
    // registry.
    expect(names).toEqual([
      "list_resources",
      "read_resource",
      "write_query_file",
      "set_logs_scope",
      "read_schema",
      "read_schema_functions",
      "read_table_schema",
      "select",
      "analyze_results",
      "run_in_editor",
      "get_transaction_state",
      "get_connection_status",
      "connect_data_source",
      "remember",
      INTERNAL_KNOWLEDGE_TOOL_NAME,
    ]);
    // The knowledge tool is cut off because it is not among the shared names. Sets are compared,
    // which leaves the order of INTERNAL_MCP_TOOL_NAMES free.
    expect(new Set(names.slice(0, -1))).toEqual(new Set(INTERNAL_MCP_TOOL_NAMES));
  });
});

describe("select and analyze_results on the SQLite file's AI connection", () => {
  it("answers the rows, keeps them, and slices them by query_id", async () => {
    const selected = await agent.call("select", { sql: "  select id, name from orders order by id  " });
    expect(selected.json).toMatchObject({
      columns: [
        { name: "id", type: "number" },
        { name: "name", type: "string" },
      ],
      row_count: 3,
      truncated: false,
      sample: [
        [1, "alice"],
        [2, "bob"],
        [3, "alice"],
      ],
    });
    // The rows of the select are kept under this id, and the three calls below work on them. Head
    // takes 2 of the 3 rows, grep finds the two alice rows, and value_counts puts the more
    // frequent name first.
    const queryId = (selected.json as { query_id: string }).query_id;
    const slice = async (args: Record<string, unknown>) =>
      (await agent.call("analyze_results", { query_id: queryId, ...args })).json;
    expect(await slice({ action: "head", n: 2 })).toMatchObject({ returned: 2 });
    expect(await slice({ action: "grep", pattern: "alice" })).toMatchObject({ total_matched: 2 });
    expect(await slice({ action: "value_counts", column: "name" })).toMatchObject({
      top: [
        { value: "alice", count: 2 },
        { value: "bob", count: 1 },
      ],
    });
  });

  it.each([
    ["an empty sql", { sql: "  " }, "Error: sql is required"],
    ["a write", { sql: "delete from orders" }, /^Error: /],
  ])("refuses %s as a tool error", async (_name, args, message) => {
    const outcome = await agent.call("select", args);
    expect(outcome.isError).toBe(true);
    // The expected message is a text in one case and a pattern in the other. toMatch takes both,
    // but with a text it only checks that the outcome contains it.
    expect(outcome.text).toMatch(message);
    // A count of 3 shows two things after the refusal: the delete removed nothing, and the
    // connection still answers.
    expect((await agent.call("select", { sql: "select count(*) as n from orders" })).json).toMatchObject({
      sample: [[3]],
    });
  });

  // The first case passes no source and gets the message for "query", which is therefore the
  // default. The second shows that an id never handed out is told apart from a missing one.
  it.each([
    [{}, 'Error: query_id is required when source is "query".'],
    [{ query_id: "qr_never" }, "Error: Unknown query_id (expired or never run): qr_never. Call select first."],
    [{ source: "screen" }, "Error: Unknown source: screen. Use query | table_view | editor_result."],
    [{ source: "table_view" }, "Error: No table is currently being browsed."],
  ])("analyze_results %j fails", async (args, message) => {
    // Matters only for the table_view case, where a null result means that no table is open. The
    // other three fail on their arguments.
    agent.page.script("aiChatDisplayedResultRequest", { answer: { result: null } });
    expect((await agent.call("analyze_results", args)).text).toBe(message);
  });

  it("analyses the loaded page of a table view and says so", async () => {
    // Builds 100 rows, from [0, "n0"] to [99, "n99"], while the answer below claims a total of
    // 1000. That gap is why the result has to come back as truncated, with a note about the loaded
    // page.
    const rows = Array.from({ length: 100 }, (_row, i) => [i, `n${i}`]);
    agent.page.script("aiChatDisplayedResultRequest", {
      answer: {
        result: {
          sql: "SELECT * FROM orders",
          columns: ["id", "name"],
          rows,
          totalCount: 1000,
          offset: 0,
          table: "orders",
        },
      },
    });
    const first = (await agent.call("analyze_results", { source: "table_view" })).json as Record<string, unknown>;
    expect(first).toMatchObject({ truncated: true, row_count: 100 });
    expect(first.context).toEqual({
      source: "table_view",
      sql: "SELECT * FROM orders",
      total_count: 1000,
      loaded_offset: 0,
      loaded_rows: 100,
      table: "orders",
      note: "This is the currently loaded page only (virtual paging). For the full dataset, run the underlying SQL with select.",
    });
    const second = (await agent.call("analyze_results", { source: "table_view" })).json as Record<string, unknown>;
    // Although the scripted page gives the same rows again, the second call stores them under a
    // new id, so an earlier snapshot stays distinct from a later one.
    expect(second.query_id).not.toBe(first.query_id);
    expect(agent.page.pushesOf("aiChatDisplayedResultRequest")[0]).toEqual({
      requestId: expect.any(String),
      dataSourceUuid: sourceUuid,
      source: "table_view",
    });
  });
});

describe("a page that does not answer", () => {
  it("gets the schema and its version from the AI connection after 30 s; an answer after that changes nothing", async () => {
    // The answer is due one second after the 30 s limit, so it arrives when the tool has already
    // given its result.
    agent.page.script("aiChatSchemaRequest", {
      answer: { schema: POSTGRES_TREE, dialect: "postgres" },
      delayMs: 31_000,
    });
    const reading = agent.call("read_schema");
    // The call is started without awaiting it, and the clock moves only once the request has
    // reached the page. Advancing sooner could use up the 30 s before the wait had begun.
    await agent.page.waitForPush("aiChatSchemaRequest", 0);
    await agent.clock.advance(30_000);
    const catalog = (await reading).json as {
      dialect: string;
      version: string;
      schemas: Array<{ tables: Array<{ name: string }> }>;
    };
    expect(catalog.dialect).toBe("");
    expect(catalog.version).toBe(agent.aiConnections.aiConnectionVersion(sourceUuid));
    expect(catalog.version).not.toBe("");
    // The one table is that of the SQLite file. The trees the page would have sent describe other
    // tables, so this tells the fallback from a late answer.
    expect(catalog.schemas.flatMap((schema) => schema.tables.map((table) => table.name))).toEqual(["orders"]);
    // Brings the clock to 31 s, when the page's answer comes in. The next read still equals the
    // first catalogue, and the single push shows that it was kept and not asked for again.
    await agent.clock.advance(1_000);
    expect((await agent.call("read_schema")).json).toEqual(catalog);
    expect(agent.page.pushesOf("aiChatSchemaRequest")).toHaveLength(1);
  });

  it("reads a query file's stored text after 30 s, and fails for a tab never saved", async () => {
    // Nothing is scripted for the read, so the page never answers and the text comes from the
    // database. The blanks around the URI are trimmed: the reply names the plain savedUri.
    const saved = agent.call("read_resource", { uri: ` ${savedUri} ` });
    await agent.page.waitForPush("aiChatQueryResourceReadRequest", 0);
    await agent.clock.advance(30_000);
    expect((await saved).json).toEqual({ uri: savedUri, mimeType: "text/x-sql", text: FILE_TEXT });
    const unsaved = agent.call("read_resource", {
      uri: buildQueryFileResourceUri("5d5c6a1e-aaaa-4bbb-8ccc-000000000001", "Tab.sql"),
    });
    // Index 1 waits for the second request on this channel. Index 0 would be satisfied by the
    // first one, and the clock might then move too early.
    await agent.page.waitForPush("aiChatQueryResourceReadRequest", 1);
    await agent.clock.advance(30_000);
    expect((await unsaved).text).toBe("Error: Query file not found: 5d5c6a1e-aaaa-4bbb-8ccc-000000000001");
  });

  it("lists no resources after 30 s, and drops the answer that comes at 31 s", async () => {
    agent.page.script("aiChatQueryResourcesListRequest", {
      answer: { resources: [{ uuid: "u", name: "a.sql", uri: "quorvane://files/u/a.sql", mimeType: "text/x-sql" }] },
      delayMs: 31_000,
    });
    const listing = agent.call("list_resources");
    await agent.page.waitForPush("aiChatQueryResourcesListRequest", 0);
    // One step passes both moments, the 30 s limit and the answer at 31 s. The empty list shows
    // that the limit won.
    await agent.clock.advance(31_000);
    expect((await listing).json).toEqual({ resources: [] });
    // The answer that came too late is dropped quietly: the page's own call with it must not fail.
    expect(agent.page.answerFailures).toEqual([]);
  });

  it("gives a run in the editor 120 s, then says its outcome is unknown", async () => {
    answerActive(FILE_TEXT);
    const running = agent.call("run_in_editor", { statement_index: 1 });
    await agent.page.waitForPush("aiChatRunInEditorRequest", 0);
    await agent.clock.advance(30_000);
    // The limit of the other requests has passed here and the run is still pending. Another 90 s
    // bring it to its own limit of 120 s.
    expect(agent.requests.pendingRunInEditorBridge.size).toBe(1);
    await agent.clock.advance(90_000);
    const outcome = await running;
    // A run that timed out is an ordinary result with status error, not a tool error, since the
    // statement may have run all the same. The index is echoed from the call; the count is 0
    // because the page never reported one.
    expect(outcome.isError).toBe(false);
    expect(outcome.json).toEqual({
      status: "error",
      statement_index: 1,
      statement_count: 0,
      message: RUN_IN_EDITOR_TIMEOUT_MESSAGE,
    });
    // Pins the advice itself: the agent must be told to look at the transaction state before it
    // tries again. The s flag lets the pattern run across line breaks.
    expect(RUN_IN_EDITOR_TIMEOUT_MESSAGE).toMatch(/outcome is unknown.*get_transaction_state before any retry/s);
  });

  it.each([
    ["write_query_file", { action: "create" }, "Error: Timed out creating the query file."],
    ["set_logs_scope", {}, "Error: Timed out setting the logs scope."],
  ])("%s times out with its message", async (tool, args, message) => {
    const calling = agent.call(tool, args);
    await agent.clock.advance(0);
    // Lets waiting work proceed without moving the time until a request has gone out. Looking at
    // pushes on whatever channel lets one loop serve both tools; the full 30 s then count from a
    // request that is really waiting.
    while (agent.page.pushed.length === 0) await agent.clock.advance(0);
    await agent.clock.advance(30_000);
    expect((await calling).text).toBe(message);
  });
});

describe("answers of the page", () => {
  it("reads the editor's text, also an empty one, without the stored copy", async () => {
    // An empty text is an answer like another. A plain truthiness check would take it for silence
    // and hand out the stored FILE_TEXT instead.
    answerRead("");
    expect((await agent.call("read_resource", { uri: savedUri })).json).toMatchObject({ text: "" });
  });

  it.each([
    ["no uri", {}, "Error: uri is required"],
    ["the schema URI", { uri: "quorvane://schema" }, "Error: Unknown resource: quorvane://schema"],
  ])("refuses to read %s", async (_name, args, message) => {
    expect((await agent.call("read_resource", args)).text).toBe(message);
  });

  it("names a resource without a description after its file", async () => {
    agent.page.script("aiChatQueryResourcesListRequest", {
      answer: {
        resources: [
          {
            uuid: "a",
            name: "A.sql",
            uri: "quorvane://files/a/A.sql",
            mimeType: "text/x-sql",
            description: "Unsaved query tab",
          },
          { uuid: "b", name: "B.sql", uri: "quorvane://files/b/B.sql", mimeType: "text/x-sql" },
        ],
      },
    });
    // The uuid is left out of what the agent sees, and the second file, which came without a
    // description, gets one made from its name.
    expect((await agent.call("list_resources")).json).toEqual({
      resources: [
        { uri: "quorvane://files/a/A.sql", name: "A.sql", description: "Unsaved query tab", mimeType: "text/x-sql" },
        { uri: "quorvane://files/b/B.sql", name: "B.sql", description: "Query file B.sql", mimeType: "text/x-sql" },
      ],
    });
  });
});

describe("write_query_file", () => {
  // With the quote put before it in the refusal table, this gives a text of 101 characters. The
  // error shows the first 80, cut before JSON.stringify escapes the quote, so the cut cannot fall
  // inside an escape.
  const LONG = "x".repeat(100);
  // Columns after the name: the arguments, the whole text that must be proposed, and its
  // description. Appending adds a line feed because FILE_TEXT ends without one, overwriting keeps
  // blanks as given, and a default description is used only when none was passed.
  it.each([
    [
      "edit of a unique text",
      { action: "edit", old_string: "where id = 1", new_string: "where id = 2" },
      FILE_TEXT.replace("id = 1", "id = 2"),
      "Edit query file",
    ],
    [
      "edit with an empty description",
      { action: "edit", old_string: "id = 1", new_string: "id = 3", description: "" },
      FILE_TEXT.replace("id = 1", "id = 3"),
      "",
    ],
    [
      "append to a text without a final line feed",
      { action: "append", content: "select 3;" },
      `${FILE_TEXT}\nselect 3;`,
      "Append to query file",
    ],
    [
      "overwrite, untrimmed",
      { action: "overwrite", content: "  select 4;\n", description: "Replace" },
      "  select 4;\n",
      "Replace",
    ],
  ])("proposes %s and writes nothing", async (_name, args, text, description) => {
    answerRead(FILE_TEXT);
    const outcome = await agent.call("write_query_file", { uri: savedUri, ...args });
    // Here accepted false does not mean refused: the decision is still open when the tool returns.
    expect(outcome.json).toEqual({
      accepted: false,
      uri: savedUri,
      fileUuid: savedUuid,
      message: "Proposal sent to the editor; the user must Accept or Deny.",
    });
    const { edits, chat } = proposalsPushed();
    // The editor gets the complete new text and the original beside it, not a difference. The
    // requestId is that of the turn, whereas requests that wait for an answer carry an id of their
    // own.
    expect(edits).toEqual([
      {
        proposalId: expect.any(String),
        requestId: "turn-1",
        dataSourceUuid: sourceUuid,
        fileUuid: savedUuid,
        uri: savedUri,
        sql: text,
        description,
        originalSql: FILE_TEXT,
      },
    ]);
    expect(chat).toEqual([
      { requestId: "turn-1", sql: text, description, queryFileUuid: savedUuid, queryFileUri: savedUri },
    ]);
    // Reads the row straight from the database to show that a proposal alone leaves the stored
    // file as it was.
    expect(getQueryByUuid(storage.db, getDataSourceIdByUuid(storage.db, sourceUuid)!, savedUuid)!.content).toBe(
      FILE_TEXT,
    );
  });

  // The counterpart of the append case above: a line feed goes in only between existing text and
  // the new statement, and only when the text does not already end in one.
  it.each([
    ["a text ending in a line feed", "select 1;\n", "select 1;\nselect 2;"],
    ["an empty file", "", "select 2;"],
  ])("appends to %s without another line feed", async (_name, current, proposed) => {
    answerRead(current);
    await agent.call("write_query_file", { action: "append", uri: savedUri, content: "select 2;" });
    expect(proposalsPushed().edits[0]!.sql).toBe(proposed);
  });

  // The overlapping case guards the way occurrences are counted: "aa" stands in "aaa" at positions
  // 0 and 1, but a search that jumps past each match would find one and let an ambiguous edit
  // through.
  it.each([
    [
      "an old_string found twice",
      FILE_TEXT,
      { action: "edit", old_string: "select", new_string: "SELECT" },
      "Error: old_string is not unique in the file; add more surrounding context.",
    ],
    [
      "overlapping occurrences",
      "aaa",
      { action: "edit", old_string: "aa", new_string: "b" },
      "Error: old_string is not unique in the file; add more surrounding context.",
    ],
    ["a missing old_string", FILE_TEXT, { action: "edit", new_string: "b" }, "Error: edit requires old_string"],
    [
      "identical strings",
      FILE_TEXT,
      { action: "edit", old_string: "id", new_string: "id" },
      "Error: old_string and new_string are identical",
    ],
    [
      "a long text not in the file",
      FILE_TEXT,
      { action: "edit", old_string: `"${LONG}`, new_string: "b" },
      `Error: old_string not found in file: ${JSON.stringify(`"${LONG}`.slice(0, 80))}`,
    ],
    ["append of blanks", FILE_TEXT, { action: "append", content: "  \n" }, "Error: append requires content"],
    ["overwrite of blanks", FILE_TEXT, { action: "overwrite", content: " " }, "Error: overwrite requires content"],
    [
      "an unknown action",
      FILE_TEXT,
      { action: "rename" },
      "Error: Unknown action: rename. Use create | edit | append | overwrite.",
    ],
  ])("refuses %s", async (_name, current, args, message) => {
    answerRead(current);
    expect((await agent.call("write_query_file", { uri: savedUri, ...args })).text).toBe(message);
    expect(proposalsPushed()).toEqual({ edits: [], chat: [] });
  });

  // The first case fixes the order of the checks: "rename" without a URI is refused for the URI,
  // while the same action with one, in the table above, is refused as unknown.
  it.each([
    ["an unknown action without a uri", { action: "rename" }, "Error: uri is required for edit/append/overwrite"],
    [
      "an edit without a uri",
      { action: "edit", old_string: "a", new_string: "b" },
      "Error: uri is required for edit/append/overwrite",
    ],
    [
      "a uri that is no query file",
      { action: "append", uri: "quorvane://schema", content: "x" },
      "Error: Not a query file URI: quorvane://schema",
    ],
  ])("refuses %s before reading the file", async (_name, args, message) => {
    expect((await agent.call("write_query_file", args)).text).toBe(message);
    // What can be refused from the arguments alone must not cost a request to the page, which
    // might wait 30 s for nothing.
    expect(agent.page.pushesOf("aiChatQueryResourceReadRequest")).toEqual([]);
  });

  // Open defaults to true and the name is trimmed, but the content keeps its blanks. Unlike the
  // edits, a create is not a proposal: the page makes the file and its result is returned
  // directly.
  it.each([
    ["without a name, opened", { action: "create" }, { content: "", open: true }],
    [
      "with a name and content, not opened",
      { action: "create", name: "  Report ", content: " select 1; ", open: false },
      { name: "Report", content: " select 1; ", open: false },
    ],
  ])("creates a file %s at once", async (_name, args, request) => {
    const created = {
      uri: buildQueryFileResourceUri("c0ffee00-0000-4000-8000-000000000001", "Report.sql"),
      uuid: "c0ffee00-0000-4000-8000-000000000001",
      name: "Report.sql",
    };
    agent.page.script("aiChatCreateQueryFileRequest", { answer: { result: created } });
    expect((await agent.call("write_query_file", args)).json).toEqual({ created: true, ...created });
    // toEqual ignores keys whose value is undefined, so the case without a name would also pass if
    // the request held an undefined name.
    expect(agent.page.pushesOf("aiChatCreateQueryFileRequest")).toEqual([
      { requestId: expect.any(String), dataSourceUuid: sourceUuid, ...request },
    ]);
  });

  it("passes the page's refusal of a create through", async () => {
    agent.page.script("aiChatCreateQueryFileRequest", {
      answer: { result: null, error: "Data source is not active." },
    });
    expect((await agent.call("write_query_file", { action: "create" })).text).toBe("Error: Data source is not active.");
  });
});

describe("set_logs_scope", () => {
  // One bad entry refuses the whole list instead of being skipped. The offending name is quoted
  // with its line feed escaped, which keeps the message on one line.
  it.each([
    ["a text for log_groups", { log_groups: "/one" }, "Error: log_groups must be an array of log group names"],
    ["null log_groups", { log_groups: null }, "Error: log_groups must be an array of log group names"],
    ["a number among them", { log_groups: ["/one", 2] }, "Error: log_groups must be an array of log group names"],
    ["a group holding a line feed", { log_groups: ["/one\n/two"] }, 'Error: Not a log group name: "/one\\n/two"'],
    ["a group with a blank inside", { log_groups: ["/my group"] }, 'Error: Not a log group name: "/my group"'],
    ["a time of two lines", { time: "30m\n3h" }, "Error: time must be a single line"],
  ])("refuses %s before the page is asked", async (_name, args, message) => {
    expect((await agent.call("set_logs_scope", args)).text).toBe(message);
    expect(agent.page.pushesOf("aiChatLogsScopeRequest")).toEqual([]);
  });

  it("passes only what was given, trimmed, and notes a line of the query that wins", async () => {
    agent.page.script("aiChatLogsScopeRequest", {
      answer: {
        result: { uri: savedUri, logGroups: ["/one"], time: "3h", logGroupsFromQuery: false, timeFromQuery: true },
      },
    });
    // Blanks around a name are trimmed and an entry of blanks alone is dropped, so two entries
    // become one. A blank inside a name is refused, as the table above shows. No time was given,
    // and so none is sent.
    const outcome = await agent.call("set_logs_scope", { log_groups: [" /one ", " "] });
    expect(agent.page.pushesOf("aiChatLogsScopeRequest")).toEqual([
      { requestId: expect.any(String), dataSourceUuid: sourceUuid, logGroups: ["/one"] },
    ]);
    expect(outcome.json).toEqual({
      uri: savedUri,
      log_groups: ["/one"],
      time: "3h",
      note: "The file's first query has its own `# time:` line, which wins over the toolbar. Edit or remove it with write_query_file.",
    });
  });

  it("reports the scope in effect when given nothing, and names both overriding lines", async () => {
    agent.page.script("aiChatLogsScopeRequest", {
      answer: { result: { uri: savedUri, logGroups: [], logGroupsFromQuery: true, timeFromQuery: true } },
    });
    const outcome = (await agent.call("set_logs_scope")).json as { note: string };
    // With no arguments the request carries no scope at all, which leaves the page nothing to set;
    // its answer is then simply what is in effect.
    expect(agent.page.pushesOf("aiChatLogsScopeRequest")).toEqual([
      { requestId: expect.any(String), dataSourceUuid: sourceUuid },
    ]);
    expect(outcome.note).toContain("`# logGroups:` and `# time:` line");
  });
});

describe("the schema tools over the page's cached trees", () => {
  // Schema, dialect and version all come from the page here, so no clock is moved in this group
  // and the AI connection is not needed for the tree.
  const answerSchema = (schema: unknown, dialect: string) =>
    agent.page.script("aiChatSchemaRequest", { answer: { schema, dialect, version: "v1" } });

  // The tree and dialect decide the form: names carry a schema only where the tree has schemas,
  // and CQL puts the key on a line of its own with indexes as separate statements. The blanks
  // around " orders " are trimmed before the lookup.
  it.each([
    [
      "SQL form with schemas",
      POSTGRES_TREE,
      "postgres",
      ["public.users"],
      "CREATE TABLE public.users (\n  id integer NOT NULL PRIMARY KEY,\n  email character varying NOT NULL,\n  profile_id integer REFERENCES public.profiles(id)\n);",
    ],
    [
      "SQL form without schemas",
      SQLITE_TREE,
      "sqlite",
      [" orders "],
      "CREATE TABLE orders (\n  id INTEGER PRIMARY KEY\n);",
    ],
    [
      "CQL form",
      CQL_TREE,
      "cassandra",
      ["app.events"],
      "CREATE TABLE app.events (\n  day text,\n  ts timestamp,\n  note text STATIC,\n  value int,\n  PRIMARY KEY (day, ts)\n) WITH CLUSTERING ORDER BY (ts DESC);\nCREATE INDEX by_value ON app.events (value);",
    ],
  ])("read_table_schema gives the %s", async (_name, tree, dialect, tables, ddl) => {
    answerSchema(tree, dialect);
    expect((await agent.call("read_table_schema", { tables })).json).toEqual({ ddl });
  });

  it("reads the catalogue and the functions with the page's meta, asking the page once per turn", async () => {
    answerSchema(POSTGRES_TREE, "postgres");
    const catalog = (await agent.call("read_schema")).json as Record<string, unknown>;
    expect([catalog.database, catalog.dialect, catalog.version]).toEqual(["app_db", "postgres", "v1"]);
    const functions = (await agent.call("read_schema_functions")).json as {
      schemas: Array<{ functions: Array<{ returns: string }> }>;
    };
    expect(functions.schemas[0]!.functions[0]!.returns).toBe("SETOF users");
    // Two tools, one request: the tree fetched for read_schema also serves read_schema_functions.
    expect(agent.page.pushesOf("aiChatSchemaRequest")).toHaveLength(1);
  });

  // The last column tells whether the page is asked before the refusal. An empty list fails first,
  // without the schema; the limit of 20 is checked after the tree has been fetched. The 21 entries
  // repeat one name, so entries are counted and not distinct tables.
  it.each([
    [
      "21 tables",
      { tables: Array.from({ length: 21 }, () => "public.users") },
      "Error: At most 20 tables per request",
      true,
    ],
    [
      "an unknown table",
      { tables: ["public.users", "public.nope"] },
      "Error: Unknown table(s): public.nope. Valid tables: public.profiles, public.users, public.orders",
      true,
    ],
    ["no tables", { tables: [] }, "Error: tables array is required and must not be empty", false],
    ["only blanks", { tables: ["  ", 3] }, "Error: tables array is required and must not be empty", false],
  ])("read_table_schema refuses %s", async (_name, args, message, readsSchema) => {
    answerSchema(POSTGRES_TREE, "postgres");
    expect((await agent.call("read_table_schema", args)).text).toBe(message);
    expect(agent.page.pushesOf("aiChatSchemaRequest")).toHaveLength(readsSchema ? 1 : 0);
  });
});

describe("remember", () => {
  // The target decides the kind: with one the entry is a column_note, without one a note. Body and
  // target are trimmed, and a label of blanks is stored as null.
  it.each([
    [
      "with a target, as a column note",
      { body: " 3 = refunded ", target: " public.orders.status " },
      { kind: "column_note", target: "public.orders.status", label: null, body: "3 = refunded" },
    ],
    [
      "without one, as a note",
      { body: "Amounts are in cents", label: "  " },
      { kind: "note", target: null, label: null, body: "Amounts are in cents" },
    ],
  ])("stores a note %s and tells the page", async (_name, args, entry) => {
    expect((await agent.call("remember", args)).json).toEqual({ saved: true });
    // Read from the database, not from the tool's reply, and as the full list, which also shows
    // that exactly one entry was stored.
    expect(listKnowledge(storage.db, sourceUuid)).toEqual([expect.objectContaining({ ...entry, agentVisible: true })]);
    expect(agent.page.pushesOf("dataSourceKnowledgeChanged")).toEqual([{ dataSourceUuid: sourceUuid }]);
  });

  it("refuses an empty body before anything is stored", async () => {
    expect((await agent.call("remember", { body: " ", target: "t" })).text).toBe("Error: body is required");
    expect(listKnowledge(storage.db, sourceUuid)).toEqual([]);
  });

  it("answers saved false for a data source that is gone, and pushes nothing", async () => {
    // Rebuilds the host for a uuid that has no data source. The tool then answers saved false as a
    // normal result, and the empty list of pushes covers whatever channel might have been used.
    agent.useHost("6f1e2d3c-4b5a-4968-8776-655443322110");
    expect((await agent.call("remember", { body: "note" })).json).toEqual({
      saved: false,
      message: "Data source not found.",
    });
    expect(agent.page.pushed).toEqual([]);
  });
});

describe("permission cards", () => {
  it("show the arguments cut at 2,000 characters, and none for a call without arguments", async () => {
    // The statement is far longer than the limit. The description must then be the fixed prefix,
    // 2,000 characters of arguments and one ellipsis, hence the + 1 below.
    await agent.call("select", { sql: `select '${"y".repeat(5000)}'` });
    await agent.call("get_connection_status");
    const [select, status] = agent.cards;
    expect(select).toMatchObject({
      title: "Quorvane tool: select",
      options: ["Allow", "Deny"],
      toolName: "select",
      origin: "quorvane",
    });
    const prefix = "Allow the agent to call Quorvane's `select` tool?\n\nArguments:\n";
    expect(select!.description.startsWith(prefix)).toBe(true);
    expect(select!.description.length).toBe(prefix.length + 2000 + 1);
    expect(select!.description.endsWith("…")).toBe(true);
    // Without arguments the text ends after the question; there is no heading with nothing under
    // it.
    expect(status!.description).toBe("Allow the agent to call Quorvane's `get_connection_status` tool?");
  });

  it("show the whole statement a run in the editor would run", async () => {
    // More than 3,000 characters, well over the cut in the test above. The statement must still
    // appear whole, because the user is asked to allow exactly what would run.
    const statement = `select '${"z".repeat(3000)}' as long_one;`;
    answerRead(`select 1;\n${statement}`);
    agent.page.script("aiChatRunInEditorRequest", {
      answer: {
        result: { status: "error", statementIndex: 1, statementCount: 2, message: "Data source is not active." },
      },
    });
    const outcome = await agent.call("run_in_editor", { uri: savedUri, statement_index: 1 });
    expect(outcome.json).toEqual({
      status: "error",
      statement_index: 1,
      statement_count: 2,
      message: "Data source is not active.",
    });
    expect(agent.cards[0]!.description).toContain(
      `Statement 1 (0-based) of "Orders.sql", which would run:\n\n${statement}`,
    );
  });

  // The card depends on what the call pins down: a single statement is named directly, several
  // without an index are all listed with their numbers, and index 5 of a file that has only 0 and
  // 1 is said to run nothing.
  it.each([
    [
      "the one statement of the active file",
      "delete from orders;",
      {},
      'The one statement of "Orders.sql", which would run:\n\ndelete from orders;',
    ],
    [
      "the cursor's choice among several",
      FILE_TEXT,
      {},
      "(the first when the cursor is in none), one of these:\n\n[0] select id from orders;\n\n[1] select name from orders where id = 1;",
    ],
    [
      "an index past the end",
      FILE_TEXT,
      { statement_index: 5 },
      '"Orders.sql" holds 2 statements; index 5 names none, so nothing would run.',
    ],
  ])("name %s for a run in the editor", async (_name, content, args, shown) => {
    answerActive(content);
    // Index 1 is Deny, as the options Allow and Deny above show. Only the card's text matters
    // here, so the run is stopped and needs no scripted answer.
    agent.answerCards({ type: "chosen", chosenIndex: 1 });
    await agent.call("run_in_editor", args);
    expect(agent.cards[0]!.description).toContain(shown);
  });

  // Choosing Deny and closing the card both count as a refusal. The checks at the end show that
  // neither tool got as far as the page or the database.
  it("keep the tool from running when the user denies", async () => {
    agent.answerCards({ type: "chosen", chosenIndex: 1 });
    const outcome = await agent.call("write_query_file", { action: "create" });
    expect(outcome).toMatchObject({ isError: true, text: "Quorvane permission denied for tool: write_query_file" });
    agent.answerCards({ type: "cancelled" });
    expect((await agent.call("remember", { body: "x" })).isError).toBe(true);
    expect(agent.page.pushed).toEqual([]);
    expect(listKnowledge(storage.db, sourceUuid)).toEqual([]);
  });
});

describe("run_in_editor and the transaction state", () => {
  it("keeps an ok run's rows for analyze_results", async () => {
    // With a uri, the text for the card is read from that file; without one, as in the next test,
    // it is taken from the active query. Script the matching one, or the call waits for the page.
    answerRead(FILE_TEXT);
    agent.page.script("aiChatRunInEditorRequest", {
      answer: {
        result: {
          status: "ok",
          statementIndex: 0,
          statementCount: 2,
          sql: "select id from orders;",
          columns: ["id"],
          rows: [[1], [2]],
          stats: { executionTimeMs: 3 },
        },
      },
    });
    const run = (await agent.call("run_in_editor", { uri: ` ${savedUri} ` })).json as Record<string, unknown>;
    expect(run).toMatchObject({
      status: "ok",
      statement_index: 0,
      statement_count: 2,
      row_count: 2,
      sample: [[1], [2]],
      stats: { executionTimeMs: 3 },
    });
    expect(agent.page.pushesOf("aiChatRunInEditorRequest")).toEqual([
      { requestId: expect.any(String), dataSourceUuid: sourceUuid, uri: savedUri },
    ]);
    // The rows the page reported are kept like those of a select: the last one of [[1], [2]] comes
    // back by the run's query_id.
    expect((await agent.call("analyze_results", { query_id: run.query_id, action: "tail", n: 1 })).json).toMatchObject({
      rows: [[2]],
    });
  });

  it.each([
    ["pending_confirmation", "A transaction is open and awaiting the user."],
    ["in_transaction", "The statement ran inside a manual transaction."],
  ])("answers %s with the pending guard as an ordinary result", async (status, note) => {
    const guard = { sql: "delete from orders", affectedRows: 3, statementType: "dml" };
    answerActive("delete from orders;");
    agent.page.script("aiChatRunInEditorRequest", {
      answer: { result: { status, statementIndex: 0, statementCount: 1, pendingGuard: guard } },
    });
    const run = await agent.call("run_in_editor");
    // An open transaction is not a failure: the agent gets the guard's details as they came from
    // the page. Only the start of the note is compared, so the advice after it may change.
    expect(run.isError).toBe(false);
    expect(run.json).toMatchObject({ status, statement_index: 0, statement_count: 1, pending_guard: guard });
    expect((run.json as { note: string }).note.startsWith(note)).toBe(true);
  });

  it("adds whether the user's own editor connection is open", async () => {
    agent.page.script("aiChatTransactionStateRequest", { answer: { active: false, dataSourceUuid: "other" } });
    // The page's answer has no editorConnected; the host adds it. It is false because this test
    // opened no editor connection.
    expect((await agent.call("get_transaction_state")).json).toEqual({
      active: false,
      dataSourceUuid: "other",
      editorConnected: false,
    });
  });
});

describe("a host without a sidecar client", () => {
  it.each([
    ["select", { sql: "select 1" }, "Error: Query execution is not available"],
    ["get_connection_status", {}, "Error: Connection management is not available"],
    ["connect_data_source", {}, "Error: Connection management is not available"],
  ])("fails %s", async (tool, args, message) => {
    // Replaces the host made in beforeEach by one without the client. The tools that depend on it
    // must fail with a clear message, not with an error from a missing object.
    agent.useHost(sourceUuid, { withSidecar: false });
    expect((await agent.call(tool, args)).text).toBe(message);
  });

  it("leaves editorConnected out of the transaction state, and keeps a null schema", async () => {
    agent.useHost(sourceUuid, { withSidecar: false });
    agent.page.script("aiChatTransactionStateRequest", { answer: { active: true, statementCount: 2 } });
    // With no client there is nobody to ask about the connection, so the key is left out rather
    // than reported as false, which would claim something unknown.
    expect((await agent.call("get_transaction_state")).json).toEqual({ active: true, statementCount: 2 });
    // Null is an answer, not silence: the tool fails with its message at once, without the clock
    // having to move.
    agent.page.script("aiChatSchemaRequest", { answer: { schema: null } });
    expect((await agent.call("read_schema")).text).toBe(
      "Error: Schema not available (access denied or no data source connected)",
    );
  });
});
