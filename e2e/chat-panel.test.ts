// The AI chat panel in the real browser against the real host and sidecar with a SQLite source: the
// built-in agent is configured through the settings channels against a local OpenAI-compatible endpoint,
// and every reply, tool call and card the panel shows comes from a real turn.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import type { Browser, Page } from "playwright-core";
import type { WebSocketRoute } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { decodeCbor, encodeCbor } from "../shared/cbor.js";
import {
  chunks,
  OpenAiStandIn,
  reply,
  textReply,
  toolCallReply,
} from "../host/ipc/chat/api-agent/test-support/openai-stand-in.js";
import { openAppPage, waitForWorkbench, type AppPage } from "./support/app-page.js";
import { chromiumOnPath, launchChromium } from "./support/browser.js";
import { ensureUiBuilt, HostProcess, makeUserDataDir } from "./support/host-process.js";

/**
 * Chromium is the only thing that can be missing here, as the source is a SQLite file each host
 * gets for itself. The check runs at load time because `describe.skipIf` reads it then.
 */
const hasBrowser = chromiumOnPath() !== undefined;
if (!hasBrowser) console.warn("Skipping the chat panel's browser road: chromium is not on PATH");

const SHOTS = process.env.QUORVANE_SHOTS;

/**
 * The browser, the endpoint and the folder last for the whole file.
 */
let browser: Browser;
let endpoint: OpenAiStandIn;
let folder: string;
/**
 * Hosts and pages belong to a single test: they are added here as soon as they exist, and
 * `afterEach` empties both lists. A test that fails halfway therefore still has its host stopped
 * and its page closed.
 */
const hosts: HostProcess[] = [];
const pages: AppPage[] = [];

/**
 * Each call makes a directory of its own, so no two hosts share a database. The base name must
 * stay `shop`, as the tests wait for and look up a source of that name. The rows get the ids 1 and
 * 2, which is where the answer "2 items" comes from. The handle is closed before a host opens the
 * file.
 */
function sqliteFile(): string {
  const file = path.join(fs.mkdtempSync(path.join(folder, "run-")), "shop.sqlite");
  const db = new Database(file);
  db.exec("create table items (id integer primary key, label text); insert into items (label) values ('a'), ('b');");
  db.close();
  return file;
}

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** The page's bridge socket routed through the test: pushes can be dropped on the way, or made up. */
interface BridgeTap {
  /**
   * Event names, read anew for every frame, so a test can add one while the page is connected.
   */
  dropped: Set<string>;
  /**
   * Reaches the page as if the host had pushed it; the host itself knows nothing of it. The page
   * must have connected through the tap first.
   */
  inject(event: string, payload: unknown): void;
}

/**
 * Only sockets opened after the route is set pass through it, which is why `openChat` calls this
 * before its reload. Each new connection replaces `tap.socket`, so `inject` speaks to the latest
 * one.
 */
async function tapBridge(page: Page): Promise<BridgeTap> {
  const tap: BridgeTap & { socket?: WebSocketRoute } = {
    dropped: new Set(),
    inject: (event, payload) => tap.socket!.send(Buffer.from(encodeCbor({ event, payload }))),
  };
  await page.routeWebSocket(/\/bridge/, (socket) => {
    tap.socket = socket;
    const server = socket.connectToServer();
    // What the page sends goes to the host unchanged; only the other direction is filtered.
    socket.onMessage((message) => server.send(message));
    server.onMessage((message) => {
      // Text frames are passed on without decoding. A binary frame is decoded just to read its
      // event name, and the original bytes are forwarded, so a frame without an event can never be
      // dropped.
      const frame = typeof message === "string" ? null : (decodeCbor(new Uint8Array(message)) as { event?: string });
      if (frame?.event && tap.dropped.has(frame.event)) return;
      socket.send(message);
    });
  });
  return tap;
}

/** A host over the shop file with the built-in agent pointed at the local endpoint, its AI tab open. */
async function openChat(
  options: { tap?: boolean; secondSource?: boolean; autoSelect?: boolean; dark?: boolean } = {},
): Promise<AppPage & { tap: BridgeTap | null }> {
  // Every call gets a fresh host, data directory and database, so threads and settings of one test
  // can't show up in another.
  const host = new HostProcess({ userDataDir: makeUserDataDir(), args: [sqliteFile()], env: { QUORVANE_PORT: "0" } });
  hosts.push(host);
  const app = await openAppPage(browser, host);
  pages.push(app);
  const { page } = app;
  page.setDefaultTimeout(15_000);
  // The source is made from the file given on the command line. Waiting for the notice makes sure
  // that it exists before settings are written and the page is reloaded.
  await page.getByText("Data source shop created").waitFor();
  await page.evaluate(async (apiUrl) => {
    await window.api.setAiApiKey({ apiKey: "sk-local-test" });
    await window.api.updateSettings({ ai: { apiUrl, chatProvider: "api", apiActiveModel: "m1" } });
  }, endpoint.baseUrl);
  // The page follows the system's colour scheme.
  if (options.dark) await page.emulateMedia({ colorScheme: "dark" });
  // With `select` on `auto` the tool calls run without a permission card. The current tool
  // settings are read first and spread, so that nothing but this one entry changes.
  if (options.autoSelect) {
    await page.evaluate(async () => {
      const { ai } = await window.api.getSettings();
      await window.api.updateSettings({
        ai: { toolSettings: { ...ai.toolSettings, internal: { ...ai.toolSettings.internal, select: "auto" } } },
      });
    });
  }
  if (options.secondSource) {
    // The second source is a copy beside the first file, so both hold the same rows and differ in
    // name and path.
    const second = path.join(path.dirname(host.options.args![0]!), "depot.sqlite");
    fs.copyFileSync(host.options.args![0]!, second);
    await page.evaluate(async (file) => {
      const [workspace] = await window.api.getWorkspaces();
      await window.api.createDataSource({
        workspaceUuid: workspace!.uuid,
        dataSource: {
          name: "depot",
          type: "sqlite",
          connectionConfig: { path: file },
          properties: {},
          readonly: false,
          transactionMode: "auto",
        },
      });
    }, second);
  }
  // Set before the reload below: the page's present socket bypasses the route, and the one opened
  // after the reload goes through it.
  const tap = options.tap ? await tapBridge(page) : null;
  // The page reads the settings once; a reload shows the configured provider as a user would meet it.
  await page.reload();
  await waitForWorkbench(page);
  await page.getByRole("toolbar").getByRole("button", { name: "AI", exact: true }).click();
  await chatPanel(page).waitFor();
  await page.getByTestId("chat-session-loading").waitFor({ state: "detached" });
  return { ...app, tap };
}

/** Polls like `expect.poll`, with the patience a turn through the host and the agent needs. */
const eventually = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 10_000 });

/** The reply has ended: the header's Stop button is gone. */
const idle = (page: Page) =>
  chatPanel(page).locator(".qv-chat-header").getByRole("button", { name: "Stop" }).waitFor({ state: "detached" });

const chatPanel = (page: Page) => page.getByRole("region", { name: "AI Assistant" });
const messageField = (page: Page) => chatPanel(page).getByRole("textbox", { name: "Message" });

/**
 * `fill` replaces whatever the field holds, so a leftover draft is never sent along with the text.
 */
async function sendPrompt(page: Page, text: string): Promise<void> {
  await messageField(page).fill(text);
  await messageField(page).press("Enter");
}

beforeAll(async () => {
  if (!hasBrowser) return;
  ensureUiBuilt();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), "qv-chat-road-"));
  // Neither needs the other, so they start side by side.
  [browser, endpoint] = await Promise.all([launchChromium(), OpenAiStandIn.start()]);
  endpoint.models = { status: 200, body: JSON.stringify({ data: [{ id: "m1", object: "model" }] }) };
}, 240_000);

// `splice(0)` hands over the list and empties it in one step, so the next test starts with none.
// Pages are closed before the hosts they talk to. The last picture is named after the first 30
// characters of the test's name, with other signs turned to dashes, as in
// `last-streams-a-reply-into-one-bubbl`.
afterEach(async (context) => {
  for (const app of pages.splice(0)) {
    await shot(app.page, `last-${context.task.name.slice(0, 30).replace(/\W+/g, "-")}`);
    await app.context.close();
  }
  for (const host of hosts.splice(0)) await host.stop();
  endpoint?.reset();
  // Set again after the reset, so each test starts with the same single model that `openChat`
  // makes active.
  endpoint.models = { status: 200, body: JSON.stringify({ data: [{ id: "m1", object: "model" }] }) };
});

afterAll(async () => {
  await browser?.close();
  await endpoint?.close();
  // Every database lies in this one folder, and the hosts using them were stopped after each test.
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Holds the diagram renderer's scripts on their way to the page until `release` is called. They are known
 * by their text, as the bundle's chunk names are its own business.
 */
async function holdDiagramRenderer(page: Page): Promise<() => void> {
  // The promise's executor runs at once, so `release` is set by the time it is returned.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Every script has to be fetched in full before its text can be tested. One without the word
  // goes on straight away; the others wait for the release. Tests call this after `openChat`, so
  // the scripts the page started with are not held. Once released, later scripts pass without
  // waiting.
  await page.route(/\.js$/, async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    if (body.includes("mermaid")) await released;
    await route.fulfill({ response, body });
  });
  return release;
}

/** A reply longer than the list, ending in a diagram. */
const LONG_REPLY_WITH_DIAGRAM = [
  ...Array.from({ length: 60 }, (_, index) => `Step ${index + 1} of the plan.`),
  "```mermaid\ngraph TD\n  A[Orders] --> B[Customers]\n  B --> C{Paid?}\n  C --> D[Invoices]\n```",
].join("\n\n");

const conversation = (page: Page) => chatPanel(page).getByTestId("chat-conversation");
/**
 * Zero when the list is scrolled fully down: with 2000 pixels of content in a box of 600, a top of
 * 1400 leaves 0. Tests at the end allow 1, since the scroll position may be a fraction while the
 * two heights are rounded.
 */
const distanceFromEnd = (page: Page) =>
  conversation(page).evaluate((list) => list.scrollHeight - list.scrollTop - list.clientHeight);
const listScrollTop = (page: Page) => conversation(page).evaluate((list) => list.scrollTop);
/** Two frames: what a late layout change moves has moved by then. */
const settle = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

describe.skipIf(!hasBrowser)("the chat panel road", () => {
  it("streams a reply into one bubble, shows the select call and its card, and saves the reply once", async () => {
    const app = await openChat();
    const { page, sent } = app;
    // One turn, two requests: the first answer ends in a tool call, and the second is fetched once
    // the card has been answered and the tool has run.
    endpoint.script(
      reply(
        chunks.text("Let me "),
        chunks.text("look."),
        chunks.toolCall(0, { id: "c1", name: "select", args: '{"sql":"SELECT count(*) AS n FROM items"}' }),
        chunks.finish("tool_calls"),
      ),
      textReply("There are **2** items."),
    );
    const prompt = "How many items are in the shop? Please count every row of the items table carefully";
    await sendPrompt(page, prompt);
    const card = chatPanel(page).getByTestId("chat-permission-card");
    // When no card comes, this prints the messages of the second request, which would show what
    // happened to the call. The error is swallowed here, so the test then fails at the click on
    // the missing button.
    await card.waitFor().catch(() => console.log(JSON.stringify(endpoint.completionBodies()[1]?.messages, null, 1)));
    await shot(page, "chat-permission");
    await card.getByRole("button", { name: /allow/i }).first().click();
    await chatPanel(page).getByText("There are").waitFor();
    await idle(page);
    await shot(page, "chat-reply");

    const bubbles = chatPanel(page).getByTestId("chat-bubble-assistant");
    // The two text chunks before the call join into one bubble, and the text after the tool's
    // result starts another. The stars are gone because the reply is rendered as Markdown.
    await eventually(() => bubbles.allTextContents()).toEqual(["Let me look.", "There are 2 items."]);
    await eventually(() => chatPanel(page).getByTestId("chat-tool-row").textContent()).toContain("Tool: ");
    const answers = sent.filter((frame) => frame.channel === "aiChatPermissionResponse");
    expect(answers).toHaveLength(1);
    const appends = sent.filter((frame) => frame.channel === "chatMessageAppend");
    // One frame per message: a reply stored chunk by chunk, or stored again at its end, would add
    // further `assistant` entries.
    expect(appends.map((frame) => (frame.args[0] as { message: { role: string } }).message.role)).toEqual([
      "user",
      "assistant",
    ]);
    // Updates of a thread without a title in the patch are left out. The prompt is longer than 60
    // characters, so the title ends inside a word: "… Please count every row of th".
    const titles = sent
      .filter((frame) => frame.channel === "chatThreadUpdate")
      .map((frame) => (frame.args[0] as { patch: { title?: string } }).patch.title)
      .filter((title) => title !== undefined);
    expect(titles).toEqual([prompt.slice(0, 60).trim()]);

    await chatPanel(page).getByRole("button", { name: "AI Knowledge" }).click();
    const knowledge = page.getByRole("dialog");
    await knowledge.waitFor();
    expect(await knowledge.textContent()).toContain("shop");
    await shot(page, "chat-knowledge");
    await page.keyboard.press("Escape");
    await knowledge.waitFor({ state: "detached" });
  });

  it("shows a card whose push was missed through the poll of waiting cards", async () => {
    const { page, sent, tap } = await openChat({ tap: true });
    // Dropped before the prompt is sent, so the push can't slip through. The card can then come
    // only from the page's own request for waiting actions, which is checked in the sent frames
    // below.
    tap!.dropped.add("aiChatPermissionRequest");
    endpoint.script(toolCallReply("c1", "select", '{"sql":"SELECT 1 AS one"}'), textReply("One."));
    await sendPrompt(page, "Run select 1");
    const card = chatPanel(page).getByTestId("chat-permission-card");
    await card.waitFor();
    await card.getByRole("button", { name: "Allow" }).click();
    await chatPanel(page).getByText("One.").waitFor();
    expect(sent.some((frame) => frame.channel === "aiChatPendingActionsList")).toBe(true);
    await eventually(() => card.getByText("Allow").count()).toBe(1);
  });

  it("stops a reply so that later chunks never show, and drops a stopped turn's late chunks during the next", async () => {
    const { page, sent, tap } = await openChat({ tap: true });
    // Each pause is a window for the test. In the first reply Stop must be pressed within 700 ms,
    // before `NEVER` is due; in the second the late chunk is injected before `done` arrives.
    endpoint.script(
      {
        steps: [
          { chunk: chunks.text("First part. ") },
          { waitMs: 700 },
          { chunk: chunks.text("NEVER") },
          { chunk: chunks.finish("stop") },
        ],
      },
      {
        steps: [
          { chunk: chunks.text("Second. ") },
          { waitMs: 900 },
          { chunk: chunks.text("done") },
          { chunk: chunks.finish("stop") },
        ],
      },
    );
    await sendPrompt(page, "Tell me a long story");
    await chatPanel(page).getByText("First part.").waitFor();
    await chatPanel(page).locator(".qv-chat-header").getByRole("button", { name: "Stop" }).click();
    // Longer than the 700 ms before `NEVER`, so the missing text means that it was held off and
    // not that it was still to come.
    await page.waitForTimeout(1200);
    await shot(page, "chat-stopped");
    expect(await chatPanel(page).getByText("NEVER").count()).toBe(0);
    // The first such frame is the stopped turn; its request id is what marks the injected chunk as
    // belonging to the past.
    const firstTurn = sent.find((frame) => frame.channel === "aiChatPanel")!.args[0] as { requestId: string };
    expect(sent.some((frame) => frame.channel === "aiChatPanelCancel")).toBe(true);

    await sendPrompt(page, "Another one");
    await chatPanel(page).getByText("Second.").waitFor();
    tap!.inject("aiChatStreamChunk", { requestId: firstTurn.requestId, content: "LATE" });
    // Also shows where the late chunk went: had it been added to the running reply, the text would
    // read "Second. LATEdone" and this wait would fail.
    await chatPanel(page).getByText("Second. done").waitFor();
    expect(await chatPanel(page).getByText("LATE").count()).toBe(0);
  });

  it("makes a dead session read-only, starts new chats, cancels before deleting and releases on a source switch", async () => {
    const { page, sent, tap } = await openChat({ tap: true, secondSource: true });
    endpoint.script(textReply("Hello."));
    await sendPrompt(page, "Hi");
    await chatPanel(page).getByText("Hello.").waitFor();
    const turn = sent.filter((frame) => frame.channel === "aiChatPanel").at(-1)!.args[0] as { sessionId: string };
    // The request id belongs to no turn, so the panel has to find the thread by its session id,
    // which is taken from the turn just sent.
    tap!.inject("aiChatSessionDead", { requestId: "gone", sessionId: turn.sessionId, reason: "restore failed" });
    await chatPanel(page).getByTestId("chat-read-only").waitFor();
    await shot(page, "chat-read-only");
    expect(await chatPanel(page).getByRole("button", { name: "Send" }).isDisabled()).toBe(true);

    // Only a description of where to look: the dialog doesn't exist yet, and the same locator
    // serves both times the history is opened.
    const history = page.getByRole("dialog");
    await chatPanel(page).getByRole("button", { name: "Chat history" }).click();
    await history.getByText("(expired)").waitFor();
    await shot(page, "chat-history");
    await page.keyboard.press("Escape");

    await chatPanel(page).getByRole("button", { name: "New chat" }).click();
    await chatPanel(page).getByTestId("chat-read-only").waitFor({ state: "detached" });
    await chatPanel(page).getByRole("button", { name: "Chat history" }).click();
    // Two threads and the history's own "New chat" item.
    await eventually(() => history.getByRole("option").count()).toBe(3);
    await page.keyboard.press("Escape");

    await page.getByTestId("chat-session-loading").waitFor({ state: "detached" });
    // Keeps the reply running for three seconds so that Delete meets a turn in progress; with a
    // finished one there would be nothing to cancel.
    endpoint.script({
      steps: [{ chunk: chunks.text("Working ") }, { waitMs: 3000 }, { chunk: chunks.finish("stop") }],
    });
    await sendPrompt(page, "Slow one");
    await chatPanel(page).getByText("Working").waitFor();
    await chatPanel(page).locator(".qv-chat-header").getByRole("button", { name: "Delete chat" }).click();
    await eventually(() => sent.some((frame) => frame.channel === "chatThreadDelete")).toBe(true);
    const names = sent.map((frame) => frame.channel);
    // Needed beside the next check: with no cancel at all the index would be -1, and any delete
    // would count as coming after it.
    expect(names.lastIndexOf("aiChatPanelCancel")).toBeGreaterThan(-1);
    expect(names.indexOf("chatThreadDelete")).toBeGreaterThan(names.lastIndexOf("aiChatPanelCancel"));

    await page.getByTestId("chat-session-loading").waitFor({ state: "detached" });
    // Collected before the switch, so the last id is the session of the thread now open and not
    // one started for the other source. Patches that carry no session id are left out.
    const stored = sent
      .filter((frame) => frame.channel === "chatThreadUpdate")
      .map((frame) => (frame.args[0] as { patch: { sessionId?: string } }).patch.sessionId)
      .filter((id): id is string => typeof id === "string");
    await page.locator(".qv-ds-picker").click();
    await page.getByRole("option", { name: /depot/ }).click();
    await expect
      .poll(() => sent.filter((frame) => frame.channel === "aiChatReleaseAcpSession").map((frame) => frame.args[0]))
      .toContainEqual({ sessionId: stored.at(-1) });
  });

  it("draws text, a group, text and a row; holds an open SQL fence as Generating; and opens its SQL in a new query", async () => {
    const { page } = await openChat({ autoSelect: true });
    // `index` tells apart the calls made within a single reply: `t1` and `t2` come together as 0
    // and 1, while `t3` is alone in its reply.
    const select = (id: string, index = 0) =>
      chunks.toolCall(index, { id, name: "select", args: '{"sql":"SELECT label FROM items"}' });
    // One turn of three requests. Two calls in a row make a group and a single one makes a row,
    // with the texts between them in bubbles of their own. The last reply leaves its SQL fence
    // open for 1.5 seconds, which is when the placeholder can be seen.
    endpoint.script(
      reply(chunks.text("Text A."), select("t1", 0), select("t2", 1), chunks.finish("tool_calls")),
      reply(chunks.text("Text B."), select("t3"), chunks.finish("tool_calls")),
      {
        steps: [
          { chunk: chunks.text("Use this:\n\n```sql\nSELECT label\nFROM items\n") },
          { waitMs: 1500 },
          { chunk: chunks.text("```\n\nThat is all.") },
          { chunk: chunks.finish("stop") },
        ],
      },
    );
    await sendPrompt(page, "Show me the labels");
    const placeholder = chatPanel(page).getByTestId("chat-fence-placeholder");
    await placeholder.waitFor();
    expect(await placeholder.textContent()).toContain("Generating ... ");
    await shot(page, "chat-generating");
    await chatPanel(page).getByText("That is all.").waitFor();
    await idle(page);

    const bubbles = chatPanel(page).getByTestId("chat-bubble-assistant");
    await eventually(() => bubbles.count()).toBe(3);
    // Only the first two are compared whole, since the third also holds the code box and its
    // buttons.
    expect((await bubbles.allTextContents()).slice(0, 2)).toEqual(["Text A.", "Text B."]);
    expect(await chatPanel(page).getByTestId("chat-tool-group").textContent()).toContain("Tool: select 2×");
    expect(await chatPanel(page).getByTestId("chat-tool-row").count()).toBe(1);
    expect(await placeholder.count()).toBe(0);

    const box = chatPanel(page).getByTestId("chat-code-box");
    await box.getByRole("button", { name: "New query" }).click();
    await box.getByText("Added").waitFor();
    // After the click the button has given way to the word "Added", so the same SQL can't be sent
    // to a second query from this box.
    expect(await box.getByRole("button", { name: "New query" }).count()).toBe(0);
    await eventually(() => page.locator(".qv-query-editor .cm-content").innerText()).toContain("SELECT label");
    await shot(page, "chat-parts");
  });

  it("adds an answer's SQL to the open query as an edit: marked changed, saved, and there after a restart", async () => {
    const { page } = await openChat();
    await page.getByRole("complementary", { name: "Queries" }).getByRole("button", { name: "New query" }).click();
    const editor = page.locator(".qv-query-editor .cm-content");
    await editor.click();
    await page.keyboard.type("select id from items");
    const save = page.getByRole("toolbar", { name: "Query toolbar" }).getByRole("button", { name: /^Save/ });
    await save.click();
    await eventually(() => save.textContent()).toContain("Saved");
    // Reads the queries back through the API, so it tells what is stored and not what the editor
    // shows. The page is a parameter because the last check asks the page opened after the
    // restart.
    const storedText = (on = page) =>
      on.evaluate(async () => {
        const [workspace] = await window.api.getWorkspaces();
        const { dataSources } = await window.api.getDataSources(workspace!.uuid);
        const shop = dataSources.find((source) => source.name === "shop")!;
        return (await window.api.getQueries(shop.uuid)).map((query) => query.content);
      });
    await eventually(() => storedText()).toEqual(["select id from items"]);

    endpoint.script(textReply("Try this:\n\n```sql\nSELECT label FROM items WHERE id = 2\n```"));
    await sendPrompt(page, "Only the second label");
    const box = chatPanel(page).getByTestId("chat-code-box");
    await box.getByRole("button", { name: "Add" }).click();
    await box.getByText("Added").waitFor();
    // The answer's SQL goes below the existing text with one blank line between them, and its
    // fence is left behind.
    const added = "select id from items\n\nSELECT label FROM items WHERE id = 2";
    await eventually(() => editor.innerText()).toContain("WHERE id = 2");
    // Saved a moment later, as after typing.
    await eventually(() => storedText()).toEqual([added]);
    await eventually(() => save.textContent()).toContain("Saved");
    await shot(page, "chat-sql-added");

    const first = hosts.at(-1)!;
    // Taken out of the list here, so `afterEach` doesn't close them a second time. The page goes
    // first, then the host.
    for (const app of pages.splice(0)) await app.context.close();
    await first.stop();
    // The same options mean the same data directory and the same database file, so this host
    // starts from what the first one stored.
    const again = new HostProcess({ ...first.options });
    hosts.push(again);
    const reopened = await openAppPage(browser, again);
    pages.push(reopened);
    await eventually(() => reopened.page.locator(".qv-query-editor .cm-content").innerText()).toContain("WHERE id = 2");
    // The editor alone could show a restored view; this confirms that the stored query survived
    // the restart as well.
    expect(await storedText(reopened.page)).toEqual([added]);
  });

  it("shows a proposal for the open file as a diff, writes it on Accept and keeps the file on the toolbar's Deny", async () => {
    const { page, sent, tap } = await openChat({ tap: true });
    await page.getByRole("complementary", { name: "Queries" }).getByRole("button", { name: "New query" }).click();
    const editor = page.locator(".qv-query-editor .cm-content");
    await editor.click();
    // Selects whatever the new query starts with, so that the typed text replaces it.
    await page.keyboard.press("Control+a");
    await page.keyboard.type("select label from items");
    await page.getByRole("toolbar", { name: "Query toolbar" }).getByRole("button", { name: /^Save/ }).click();
    const storedFile = () =>
      page.evaluate(async () => {
        const [workspace] = await window.api.getWorkspaces();
        const { dataSources } = await window.api.getDataSources(workspace!.uuid);
        const shop = dataSources.find((source) => source.name === "shop")!;
        const [query] = await window.api.getQueries(shop.uuid);
        // Null until the stored text contains `items`, so the poll below waits for the save and
        // not merely for the query to exist.
        return query?.content.includes("items")
          ? { uuid: query.uuid, name: query.name, dataSourceUuid: shop.uuid }
          : null;
      });
    await eventually(storedFile).not.toBeNull();
    const file = (await storedFile())!;
    // The pause keeps the turn running, so the first proposal arrives under the request id of a
    // live reply.
    endpoint.script({
      steps: [{ chunk: chunks.text("Here is a change.") }, { waitMs: 1500 }, { chunk: chunks.finish("stop") }],
    });
    await sendPrompt(page, "Sort the labels");
    await chatPanel(page).getByText("Here is a change.").waitFor();
    const turn = sent.filter((frame) => frame.channel === "aiChatPanel").at(-1)!.args[0] as { requestId: string };
    const uri = `quorvane://files/${file.uuid}/${encodeURIComponent(file.name)}`;
    const proposed = "select label from items\norder by label";
    // What the host pushes when the agent's write_query_file proposes the file's new text.
    tap!.inject("aiChatQueryEditProposal", {
      proposalId: "p1",
      requestId: turn.requestId,
      dataSourceUuid: file.dataSourceUuid,
      fileUuid: file.uuid,
      uri,
      sql: proposed,
      description: "Sort by label",
      originalSql: "select label from items",
    });
    tap!.inject("aiChatProposal", {
      requestId: turn.requestId,
      sql: proposed,
      description: "Sort by label",
      queryFileUuid: file.uuid,
      queryFileUri: uri,
    });
    const card = chatPanel(page).getByTestId("chat-proposal-card");
    // The changed lines exist only in a diff, so this waits for the comparison to be drawn and not
    // just for the card. Here the second line, `order by label`, is the difference.
    await card.locator(".cm-changedLine, .cm-insertedLine").first().waitFor();
    await idle(page);
    await shot(page, "chat-proposal");
    await card.getByRole("button", { name: "Accept" }).click();
    await card.getByText("ACCEPTED").waitFor();
    // With the outcome shown the choice is gone, so a proposal can't be accepted twice.
    expect(await card.getByRole("button", { name: "Accept" }).count()).toBe(0);
    await eventually(() => editor.innerText()).toContain("order by label");

    // A second proposal, denied from the editor's toolbar: the file keeps its text, the card says so.
    const second = "select label from items\norder by label desc";
    // Its starting text is the one just accepted, which is what the file holds now. An older text
    // here would no longer match the file.
    tap!.inject("aiChatQueryEditProposal", {
      proposalId: "p2",
      requestId: turn.requestId,
      dataSourceUuid: file.dataSourceUuid,
      fileUuid: file.uuid,
      uri,
      sql: second,
      description: "Reverse",
      originalSql: proposed,
    });
    tap!.inject("aiChatProposal", {
      requestId: turn.requestId,
      sql: second,
      description: "Reverse",
      queryFileUuid: file.uuid,
      queryFileUri: uri,
    });
    await card.getByRole("button", { name: "Deny" }).waitFor();
    await page.getByRole("toolbar", { name: "Query toolbar" }).getByRole("button", { name: "Deny" }).click();
    await card.getByText("DENIED").waitFor();
    // The accepted text has no `desc` in it, so finding none means that the second proposal never
    // reached the editor.
    expect(await editor.innerText()).not.toContain("desc");
  });

  it("offers the settings when no provider is configured, and shows a failed reply's error with the prompt kept", async () => {
    // Set up by hand because `openChat` would configure a provider, and this test needs a host
    // without one.
    const host = new HostProcess({ userDataDir: makeUserDataDir(), args: [sqliteFile()], env: { QUORVANE_PORT: "0" } });
    hosts.push(host);
    const app = await openAppPage(browser, host);
    pages.push(app);
    const { page } = app;
    page.setDefaultTimeout(15_000);
    await page.getByText("Data source shop created").waitFor();
    await page.getByRole("toolbar").getByRole("button", { name: "AI", exact: true }).click();
    await chatPanel(page).getByText("No AI provider configured").waitFor();
    await shot(page, "chat-no-provider");
    // Without a provider the panel has no field at all, so there is no way to send a prompt that
    // nothing could answer.
    expect(await messageField(page).count()).toBe(0);
    await chatPanel(page).getByRole("button", { name: "Open AI settings" }).click();
    await page.getByRole("button", { name: "AI", exact: true }).first().waitFor();

    const overloaded = { status: 500, body: JSON.stringify({ error: { message: "the model is overloaded" } }) };
    // The built-in agent tries a failed request again before it gives up.
    endpoint.script(overloaded, overloaded, overloaded);
    // A second host beside the first, this time with the provider set. Both are in the lists that
    // `afterEach` clears.
    const { page: chatPage } = await openChat();
    await sendPrompt(chatPage, "Count the items");
    const alert = chatPanel(chatPage).getByRole("alert");
    await alert.waitFor();
    await shot(chatPage, "chat-error");
    expect(await alert.textContent()).toContain("overloaded");
    expect(await chatPanel(chatPage).getByTestId("chat-bubble-user").textContent()).toBe("Count the items");
    await alert.getByRole("button", { name: "Dismiss error" }).click();
    await alert.waitFor({ state: "detached" });
  });

  it("says the provider refused the key with a link to the settings, and a cut answer in plain words", async () => {
    const { page } = await openChat();
    endpoint.script({
      status: 401,
      body: JSON.stringify({ error: { message: "Incorrect API key provided", code: "invalid_api_key" } }),
    });
    await sendPrompt(page, "Count the items");
    const alert = chatPanel(page).getByRole("alert");
    await alert.waitFor();
    expect(await alert.textContent()).toMatch(
      /^The provider refused the API key\. Check the key in the provider's settings\./,
    );
    // A closed `details` element is itself visible through its summary while the text inside is
    // not. The click opens it and brings out the HTTP status.
    expect(await alert.locator("details").isVisible()).toBe(true);
    expect(await alert.locator("details pre").isVisible()).toBe(false);
    await alert.getByText("details").click();
    expect(await alert.locator("details pre").textContent()).toContain("HTTP 401");
    await shot(page, "chat-key-refused");
    const bubble = chatPanel(page).getByTestId("chat-bubble-assistant").last();
    expect(await bubble.textContent()).not.toContain("API error");
    await alert.getByRole("button", { name: "Open AI settings" }).click();
    await page.locator(".qv-settings-stage").getByRole("heading", { level: 2, name: "AI Settings" }).waitFor();
    await page.getByRole("button", { name: "Go back" }).click();

    // The connection breaks after "Half" with no finishing chunk, so the reply is incomplete and
    // not merely short.
    endpoint.script({ steps: [{ chunk: chunks.text("Half") }, { waitMs: 50 }, { cut: true }] });
    await chatPanel(page).waitFor();
    await sendPrompt(page, "Again");
    await chatPanel(page)
      .getByText(/broke off before the answer was complete/)
      .first()
      .waitFor();
    await shot(page, "chat-cut-answer");
    expect(await chatPanel(page).getByTestId("chat-bubble-assistant").last().textContent()).not.toContain("terminated");
    // The raw error stays out of the bubble and is found only in the details. `textContent` reads
    // hidden text too, so they needn't be opened first.
    expect(await chatPanel(page).getByRole("alert").locator("details pre").textContent()).toBe("terminated");
  });

  it("keeps filling a reply while the AI tab is hidden, and shows it whole when the tab returns", async () => {
    const { page } = await openChat();
    endpoint.script({
      steps: [
        { chunk: chunks.text("Part one. ") },
        { waitMs: 800 },
        { chunk: chunks.text("Part two.") },
        { chunk: chunks.finish("stop") },
      ],
    });
    await sendPrompt(page, "Tell me in two parts");
    await chatPanel(page).getByText("Part one.").waitFor();
    // The page has several toolbars; the one with the Schema button holds the tabs.
    const tabs = page.getByRole("toolbar").filter({ has: page.getByRole("button", { name: "Schema" }) });
    await tabs.getByRole("button", { name: "Schema" }).click();
    // The panel leaves the page altogether, so the rest of the reply has to be collected somewhere
    // that outlives it.
    await chatPanel(page).waitFor({ state: "detached" });
    // The AI tab's dot says the assistant is still answering.
    await tabs.locator(".qv-dot--pulse").waitFor();
    // The dot goes when the reply has ended, so "Part two." arrived while the panel was away and
    // the next wait tests what was kept.
    await tabs.locator(".qv-dot--pulse").waitFor({ state: "detached" });
    await tabs.getByRole("button", { name: "AI", exact: true }).click();
    await chatPanel(page).getByText("Part one. Part two.").waitFor();
    await idle(page);
  });
});

describe.skipIf(!hasBrowser)("the list's end and a diagram drawn late", () => {
  it("keeps the list at its end when the diagram ending the reply draws after the reply", async () => {
    const { page } = await openChat();
    await shot(page, "chat-empty");
    // The renderer is held back before the prompt is sent, so the reply ends with its diagram
    // still undrawn.
    const release = await holdDiagramRenderer(page);
    endpoint.script(textReply(LONG_REPLY_WITH_DIAGRAM));
    await sendPrompt(page, "Plan the invoices");
    await chatPanel(page).getByText("Step 60 of the plan.").waitFor();
    await idle(page);
    // Fixes the starting point: the list is at its end before the diagram adds height, so the
    // later check is about that growth alone.
    await eventually(() => distanceFromEnd(page)).toBeLessThanOrEqual(1);

    release();
    const diagram = chatPanel(page).getByRole("button", { name: "Open diagram" });
    await diagram.waitFor({ timeout: 20_000 });
    await settle(page);
    await shot(page, "chat-diagram-at-end");
    expect(await distanceFromEnd(page)).toBeLessThanOrEqual(1);
    const listBox = (await conversation(page).boundingBox())!;
    const diagramBox = (await diagram.boundingBox())!;
    // Both boxes are measured from the same corner of the window, so comparing the bottom edges
    // shows that the whole lower end of the drawing is in view and not only that the scroll
    // position is right.
    expect(diagramBox.y + diagramBox.height).toBeLessThanOrEqual(listBox.y + listBox.height);
  });

  it("leaves a list scrolled up where it is when the diagram draws", async () => {
    const { page } = await openChat();
    const release = await holdDiagramRenderer(page);
    endpoint.script(textReply(LONG_REPLY_WITH_DIAGRAM));
    await sendPrompt(page, "Plan the invoices");
    await chatPanel(page).getByText("Step 60 of the plan.").waitFor();
    await idle(page);
    await eventually(() => distanceFromEnd(page)).toBeLessThanOrEqual(1);

    // Wheel events go to whatever is under the pointer, so it has to be over the list first.
    await conversation(page).hover();
    await page.mouse.wheel(0, -400);
    // The wheel moves the list 400 pixels up from its end; asking for more than 300 leaves some
    // room.
    await eventually(() => distanceFromEnd(page)).toBeGreaterThan(300);
    await settle(page);
    // Read after the layout has settled, because the check at the end wants exactly this position
    // and allows no difference.
    const readingAt = await listScrollTop(page);

    release();
    await chatPanel(page).getByRole("button", { name: "Open diagram" }).waitFor({ timeout: 20_000 });
    await settle(page);
    await shot(page, "chat-diagram-scrolled-up");
    expect(await listScrollTop(page)).toBe(readingAt);
    // The diagram adds its height below the reader, so the distance to the end may grow but the
    // list must not have jumped down.
    expect(await distanceFromEnd(page)).toBeGreaterThan(300);
  });
});

// Long as a line, with a list written without blanks that no word break can split.
const LONG_SQL =
  "SELECT orders.id, orders.placed_at, customers.name, customers.email, invoices.total, invoices.currency FROM orders JOIN customers ON customers.id = orders.customer_id JOIN invoices ON invoices.order_id = orders.id WHERE invoices.code IN (" +
  Array.from({ length: 30 }, (_, index) => `'C${index}'`).join(",") +
  ") ORDER BY orders.placed_at DESC";

/** A reply with everything that could push the panel wider than itself. */
const WIDE_REPLY = [
  "Here is the query:",
  "```sql\n" + LONG_SQL + "\n```",
  "And the log line `" + "x".repeat(160) + "` with a link https://example.invalid/" + "segment/".repeat(20),
  "```\n" + "plain ".repeat(40) + "\n```",
  "| " +
    Array.from({ length: 12 }, (_, index) => `column_number_${index}`).join(" | ") +
    " |\n|" +
    " --- |".repeat(12) +
    "\n| " +
    Array.from({ length: 12 }, () => "value").join(" | ") +
    " |",
  "```mermaid\ngraph TD\n  A[Orders] -->|placed by| B[Customers]\n  B --> C{Paid?}\n  C -->|yes| D[Invoices]\n```",
].join("\n\n");

/** Whether an element is wider inside than its box, and whether it lets that width be scrolled to. */
const overflowOf = (locator: ReturnType<Page["locator"]>) =>
  locator.evaluate((element) => ({
    wider: element.scrollWidth > element.clientWidth + 1,
    scrolls: ["auto", "scroll"].includes(getComputedStyle(element).overflowX),
  }));

describe.skipIf(!hasBrowser)("the panel's width", () => {
  it.each([
    ["light", false],
    ["dark", true],
  ])("keeps a wide reply inside the panel, its long SQL line reachable in the box (%s)", async (theme, dark) => {
    const { page } = await openChat({ dark, autoSelect: true });
    // The SQL names tables the shop file doesn't have, so the call fails. That does no harm here:
    // the test looks at how the tool row shows the statement, not at its result.
    endpoint.script(toolCallReply("wide-1", "select", JSON.stringify({ sql: LONG_SQL })), textReply(WIDE_REPLY));
    await sendPrompt(page, "Show me the big query");
    await chatPanel(page).getByRole("button", { name: "Open diagram" }).waitFor({ timeout: 20_000 });
    await idle(page);
    await settle(page);
    await shot(page, `chat-wide-reply-${theme}`);
    await conversation(page).evaluate((list) => (list.scrollTop = 0));
    await shot(page, `chat-wide-reply-top-${theme}`);
    // The panel and the list must not be scrollable sideways at all; only the boxes inside them
    // may be.
    for (const part of [chatPanel(page), conversation(page)]) expect((await overflowOf(part)).wider).toBe(false);
    // The SQL of the reply's box and of the tool row is whole inside its box: wrapped, or scrolled there.
    const boxes = [
      chatPanel(page).getByTestId("chat-code-box").locator(".qv-chat-code__body"),
      chatPanel(page).getByTestId("chat-tool-row").locator(".qv-sql-text"),
    ];
    for (const sql of boxes) {
      const box = await overflowOf(sql);
      // Text that fits has been wrapped and passes. Text wider than its box passes only when the
      // box can be scrolled to reach the rest.
      expect(box.wider ? box.scrolls : true).toBe(true);
      expect(await sql.innerText()).toContain("ORDER BY orders.placed_at DESC");
      const [inner, outer] = await Promise.all([sql.boundingBox(), conversation(page).boundingBox()]);
      // A box could hold its text and still stick out, so its right edge is compared with the
      // list's.
      expect(inner!.x + inner!.width).toBeLessThanOrEqual(outer!.x + outer!.width);
    }
    // A wide table scrolls in its own box, its words whole.
    const table = chatPanel(page).locator(".qv-chat-md__table");
    // Twelve columns can't fit, so here being wider is expected: a table that fitted would have
    // squeezed its columns.
    expect(await overflowOf(table)).toEqual({ wider: true, scrolls: true });
    const cell = table.locator("td").first();
    // A cell narrower than this would have broken the word "value" into pieces.
    expect((await cell.boundingBox())!.width).toBeGreaterThan(30);
    // Each shape's label reads on its fill.
    const contrasts = await chatPanel(page)
      .getByRole("button", { name: "Open diagram" })
      .evaluate((area) => {
        // Keeps the first three numbers of a computed colour and drops an alpha value: `rgb(51,
        // 51, 51)` gives 51, 51, 51. These helpers stand inside the callback because it runs in
        // the page and can't call functions of this module.
        const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
        const luminance = (text: string) => {
          const [r, g, b] = rgb(text).map((value) => {
            const channel = value / 255;
            return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
          }) as [number, number, number];
          return 0.2126 * r + 0.7152 * g + 0.0722 * b;
        };
        return [...area.querySelectorAll(".node")].map((node) => {
          // A node's shape may be a rectangle or, for the question in braces, a polygon. Either
          // way its fill is set against the fill of its own label.
          const fill = luminance(getComputedStyle(node.querySelector("rect, polygon")!).fill);
          const label = luminance(getComputedStyle(node.querySelector("text")!).fill);
          // The lighter of the two goes on top, so the ratio is at least 1 whichever is lighter:
          // white on black gives 1.05 / 0.05 = 21, equal colours give 1.
          return (Math.max(fill, label) + 0.05) / (Math.min(fill, label) + 0.05);
        });
      });
    // One for each of the four shapes, A to D. Without this the loop below would pass on an empty
    // list.
    expect(contrasts).toHaveLength(4);
    for (const ratio of contrasts) expect(ratio).toBeGreaterThanOrEqual(4.5);
  });
});
