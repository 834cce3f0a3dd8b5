// The agents' data requests against a scripted page on the real channel registry, with the clock moved
// by the test: what each answer settles with, and what a late, repeated, missing or unknown answer does.
import { beforeEach, describe, expect, it } from "vitest";
import { ChannelRegistry } from "../../../channel-registry.js";
import { EMPTY_SCHEMA_CONTEXT, RendererRequests } from "./renderer-requests.js";
import { ManualClock } from "./test-support/manual-clock.js";
import { ScriptedPage } from "./test-support/scripted-page.js";

const SOURCE = "9d4c7e1a-0b2f-4c3d-8e5f-6a7b8c9d0e1f";
let clock: ManualClock;
let requests: RendererRequests;
let registry: ChannelRegistry;
let page: ScriptedPage;

// Everything is rebuilt for each test, so no entry, timer or script carries over. The registry
// gets the answer handlers of this very requests object, because an answer can only settle entries
// in the maps of the object that asked; the page and the bridge share one clock.
beforeEach(() => {
  clock = new ManualClock();
  requests = new RendererRequests(clock);
  registry = new ChannelRegistry();
  registry.registerChannels(requests.answerChannels());
  page = new ScriptedPage(registry, clock);
});

type Ask = (requests: RendererRequests, page: ScriptedPage) => Promise<unknown>;

/**
 * One call per data request under a short name, so the tables below can run the same check over
 * several kinds. Arguments are the smallest that each method accepts.
 */
const ASKS: Record<string, Ask> = {
  schema: (r, p) => r.fetchSchemaFromRenderer(p, SOURCE),
  list: (r, p) => r.fetchQueryResourcesFromRenderer(p, SOURCE),
  read: (r, p) => r.fetchQueryContentFromRenderer(p, SOURCE, "quorvane://files/u/a.sql"),
  active: (r, p) => r.fetchActiveQueryFromRenderer(p, SOURCE),
  displayed: (r, p) => r.fetchDisplayedResultFromRenderer(p, SOURCE, { source: "table_view" }),
  create: (r, p) => r.createQueryFileInRenderer(p, SOURCE, { name: "n", content: "c", open: true }),
  logs: (r, p) => r.setLogsScopeInRenderer(p, SOURCE, { logGroups: ["/a"] }),
  run: (r, p) => r.runInEditorInRenderer(p, SOURCE, { statementIndex: 1 }),
  transaction: (r, p) => r.fetchTransactionStateFromRenderer(p, SOURCE),
};

/**
 * An item that passes the filter on listed resources; { uri: 1 } beside it in the table fails,
 * having neither a string uri nor a name.
 */
const resource = { uuid: "u", name: "a.sql", uri: "quorvane://files/u/a.sql", mimeType: "text/x-sql" };

describe("an answer in time", () => {
  // Each row gives the kind, its request channel, the raw answer and the value expected. In the
  // second schema row dialect 5 is not a string and version is missing, so both become "" and the
  // result equals the empty context. In the transaction row pendingGuard "x" is not an object and
  // is left out.
  it.each([
    [
      "schema",
      "aiChatSchemaRequest",
      { schema: { name: "db" }, dialect: "postgres" },
      { schema: { name: "db" }, dialect: "postgres", version: "" },
    ],
    ["schema", "aiChatSchemaRequest", { schema: null, dialect: 5 }, EMPTY_SCHEMA_CONTEXT],
    ["list", "aiChatQueryResourcesListRequest", { resources: [resource, { uri: 1 }] }, [resource]],
    ["list", "aiChatQueryResourcesListRequest", {}, []],
    ["read", "aiChatQueryResourceReadRequest", { content: "" }, ""],
    ["read", "aiChatQueryResourceReadRequest", { content: "select 1" }, "select 1"],
    ["active", "aiChatActiveQueryRequest", { activeQuery: null }, null],
    ["displayed", "aiChatDisplayedResultRequest", { result: { sql: "s", rows: [] } }, { sql: "s", rows: [] }],
    [
      "create",
      "aiChatCreateQueryFileRequest",
      { result: null, error: "Data source is not active." },
      { result: null, error: "Data source is not active." },
    ],
    ["logs", "aiChatLogsScopeRequest", { result: { uri: "x" } }, { result: { uri: "x" } }],
    [
      "run",
      "aiChatRunInEditorRequest",
      { result: { status: "ok", statementIndex: 1 } },
      { status: "ok", statementIndex: 1 },
    ],
    [
      "transaction",
      "aiChatTransactionStateRequest",
      { active: true, statementCount: 2, pendingGuard: "x" },
      { active: true, statementCount: 2 },
    ],
  ])("%s: %j settles with the table's value", async (kind, channel, answer, value) => {
    // With no delay the page answers in a microtask, so the request settles without the clock
    // being moved.
    page.script(channel, { answer });
    expect(await ASKS[kind]!(requests, page)).toEqual(value);
    // An answer must also clear the time-out; a timer left behind would be counted here.
    expect(clock.pending).toBe(0);
  });

  it("pushes each request with its fields and a fresh id", async () => {
    page.script("aiChatLogsScopeRequest", { answer: { result: null } });
    // An empty logGroups has to arrive as an empty list and not vanish, since the scope's fields
    // are passed through as given.
    await requests.setLogsScopeInRenderer(page, SOURCE, { uri: "u", logGroups: [], time: "3h" });
    await requests.setLogsScopeInRenderer(page, SOURCE, {});
    const [first, second] = page.pushesOf("aiChatLogsScopeRequest");
    expect(first).toEqual({
      requestId: expect.any(String),
      dataSourceUuid: SOURCE,
      uri: "u",
      logGroups: [],
      time: "3h",
    });
    // Answers are matched by id alone, so two requests of the same kind must not share one.
    expect(second!.requestId).not.toBe(first!.requestId);
  });
});

describe("an answer that does not come in time", () => {
  // No script is set, so the page records the push and stays silent. Only the schema request
  // replaces the missing answer with a value, and only the editor run waits 120 seconds.
  it.each([
    ["schema", EMPTY_SCHEMA_CONTEXT, 30_000],
    ["list", undefined, 30_000],
    ["read", undefined, 30_000],
    ["create", undefined, 30_000],
    ["transaction", undefined, 30_000],
    ["run", undefined, 120_000],
  ])("%s settles absent after %s ms", async (kind, absent, ms) => {
    let settled = false;
    // The flag flips on settling, while finally hands the original value on for the last check.
    const asked = ASKS[kind]!(requests, page).finally(() => (settled = true));
    // One step short of the limit, 29 999 ms for most rows, shows that the request does not give
    // up early; the next millisecond fires the timer.
    await clock.advance(ms - 1);
    expect(settled).toBe(false);
    await clock.advance(1);
    expect(await asked).toEqual(absent);
  });

  it("is dropped when it arrives after the time-out, 1 ms late", async () => {
    // Both timers run in the same advance, ordered by time: the time-out at 30 000 removes the
    // entry, then the answer at 30 001 finds none.
    page.script("aiChatQueryResourcesListRequest", { answer: { resources: [resource] }, delayMs: 30_001 });
    const asked = requests.fetchQueryResourcesFromRenderer(page, SOURCE);
    await clock.advance(30_001);
    expect(await asked).toBeUndefined();
    // The late answer was dispatched without an error: finding nothing to settle is not a failure
    // for the page.
    expect(page.answerFailures).toEqual([]);
    expect(requests.pendingQueryResourcesBridge.size).toBe(0);
  });
});

describe("answers that find nothing waiting", () => {
  it("keep the first of two answers with the same id", async () => {
    let call = 0;
    // The function runs once per push, so both sends carry "answer 1" under the same id. The first
    // removes the entry and resolves; the second finds nothing.
    page.script("aiChatQueryResourceReadRequest", { answer: () => ({ content: `answer ${++call}` }), times: 2 });
    expect(await requests.fetchQueryContentFromRenderer(page, SOURCE, "u")).toBe("answer 1");
  });

  it("ignore an id that was never issued, without a reply", async () => {
    // The payload is well formed, so it gets past the object check; the lookup then misses, and
    // the handler returns undefined either way.
    expect(
      await registry.dispatchRequest("aiChatActiveQueryResponse", [{ requestId: "never", activeQuery: null }], {
        senderFrame: { url: "http://127.0.0.1:45777/" },
        sender: page,
      }),
    ).toBeUndefined();
  });

  it("refuse an answer that is not an object", async () => {
    // A bare string is rejected before any id is looked for, so the sender gets an error here and
    // not the silence of an unknown id.
    await expect(
      registry.dispatchRequest("aiChatSchemaResponse", ["text"], {
        senderFrame: { url: "http://127.0.0.1:45777/" },
        sender: page,
      }),
    ).rejects.toMatchObject({ code: "INVALID_REQUEST" });
  });
});

describe("a window that is gone", () => {
  it.each(Object.keys(ASKS))("settles %s at once and pushes nothing", async (kind) => {
    // Destroyed before the request, so the bridge returns before it starts a timer or sends
    // anything; the last two checks look at exactly that.
    page.destroy();
    const value = await ASKS[kind]!(requests, page);
    expect(value).toEqual(kind === "schema" ? EMPTY_SCHEMA_CONTEXT : undefined);
    expect(page.pushed).toEqual([]);
    expect(clock.pending).toBe(0);
  });
});
