// The agent in the editor, in the real browser against the real host and sidecar, a real PostgreSQL in
// guard and manual modes and a SQLite file: the built-in agent, scripted by a local OpenAI-compatible
// endpoint, calls the product's tools, and the page answers from what the user has open: unsaved text,
// new files, runs that wait for the commit dialog, the rows on screen, and proposals shown as a diff.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { randomUUID } from "node:crypto";
import Database from "better-sqlite3";
import pg from "pg";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OpenAiStandIn, textReply, toolCallReply } from "../host/ipc/chat/api-agent/test-support/openai-stand-in.js";
import { INTERNAL_MCP_TOOL_NAMES } from "../shared/mcp/mcp-tools.js";
import { useService } from "../test-support/services.js";
import { openAppPage, waitForWorkbench, type AppPage } from "./support/app-page.js";
import { chromiumOnPath, launchChromium } from "./support/browser.js";
import { ensureUiBuilt, HostProcess, makeUserDataDir } from "./support/host-process.js";

/**
 * Worked out while the file loads, because describe.skipIf needs the answer before any hook runs.
 * beforeAll tests the same two conditions, so nothing is launched for a skipped suite.
 */
const hasBrowser = chromiumOnPath() !== undefined;
if (!hasBrowser) console.warn("Skipping the agent-in-editor road: chromium is not on PATH");
const postgres = useService("postgres");
/**
 * Folder for screenshots. When it is unset, shot returns at once and the tests run without its
 * pauses.
 */
const SHOTS = process.env.QUORVANE_SHOTS;
// The server is shared with other test files; this file's table has a name of its own.
const TABLE = `agent_notes_${randomUUID().replaceAll("-", "").slice(0, 12)}`;

/**
 * Set in beforeAll and shared by all tests, which run in order on one page. Later tests build on
 * the selected source, open panel and settings that earlier ones leave behind, so moving one or
 * running it alone changes what it starts from. After a skipped or failed setup some of these stay
 * undefined, hence the optional calls in afterAll.
 */
let browser: Browser;
let endpoint: OpenAiStandIn;
let host: HostProcess;
let app: AppPage;
let folder: string;
const sources: Record<string, string> = {};

/**
 * Each call opens a connection of its own, so it sees what PostgreSQL has committed and not what
 * the host's connection still holds in an open transaction. The client is ended even when the
 * query throws.
 */
async function pgQuery<T extends pg.QueryResultRow>(sql: string): Promise<T[]> {
  const client = new pg.Client({
    host: postgres.host,
    port: postgres.port,
    user: postgres.user,
    password: postgres.password,
    database: postgres.database,
  });
  await client.connect();
  try {
    return (await client.query<T>(sql)).rows;
  } finally {
    await client.end();
  }
}

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

const chatPanel = (page: Page) => page.getByRole("region", { name: "AI Assistant" });
const editorContent = (page: Page) => page.locator(".qv-query-editor .cm-content");
const editorText = (page: Page) =>
  page.evaluate(() => {
    // The child selector takes only the document's own lines, so the removed text that a diff
    // shows in a .cm-deletedChunk block stays out of the result. CodeMirror draws only the lines
    // near the viewport, so this suits the short texts used here.
    const lines = [...document.querySelectorAll(".qv-query-editor .cm-content > .cm-line")];
    return lines.map((line) => line.textContent ?? "").join("\n");
  });

async function addSource(page: Page, dataSource: Record<string, unknown>): Promise<string> {
  return page.evaluate(async (given) => {
    const [workspace] = (await window.api.getWorkspaces()) as { uuid: string }[];
    const reply = (await window.api.createDataSource({
      workspaceUuid: workspace!.uuid,
      dataSource: given as never,
    })) as {
      uuid?: string;
    };
    return reply.uuid ?? "";
  }, dataSource);
}

async function selectSource(page: Page, name: string, uuid: string): Promise<void> {
  const option = page.getByRole("option", { name });
  await expect
    .poll(
      async () => {
        // Each round starts with Escape, so the click meets a closed picker instead of toggling an
        // open one. Names match as substrings, so the expected count of 1 also means that no
        // second source's label contains this name.
        if ((await option.count()) === 0) {
          await page.keyboard.press("Escape");
          await page.locator(".qv-ds-picker").click();
        }
        return option.count();
      },
      { timeout: 30_000 },
    )
    .toBe(1);
  // Taken before the click so that only frames sent after it count. Notes is selected twice in
  // this file; searching from the start would find the session request of the first time and stop
  // waiting too early.
  const seen = app.sent.length;
  await option.click();
  await chatPanel(page).waitFor();
  // A prompt sent before the panel has the new source's session would still speak for the old source.
  await expect
    .poll(() =>
      app.sent
        .slice(seen)
        .some(
          (frame) =>
            frame.channel === "aiChatEnsureAcpSession" &&
            (frame.args[0] as { dataSourceUuid?: string }).dataSourceUuid === uuid,
        ),
    )
    .toBe(true);
  // The frame above proves only that the session was asked for; the loading mark going away shows
  // that the panel has finished with it.
  await page.getByTestId("chat-session-loading").waitFor({ state: "detached" });
}

async function newQuery(page: Page, text: string): Promise<void> {
  await page.getByRole("complementary", { name: "Queries" }).getByRole("button", { name: "New query" }).click();
  await editorContent(page).click();
  // Clears whatever the new tab holds, so the editor ends up with exactly the typed text. Real key
  // presses make it an unsaved user edit, which is what the agent's tools are tested against.
  await page.keyboard.press("Control+a");
  await page.keyboard.press("Delete");
  await page.keyboard.type(text);
}

/**
 * Counts turns across the whole file, which keeps call ids and reply texts distinct. The full stop
 * in the reply matters too: a search for "Done 1." does not match "Done 11.".
 */
let turns = 0;

/** What a tool gave the agent: its JSON, or `{ error }` with the text of a failed call. */
type ToolAnswer = Record<string, unknown>;

type Resource = { uri: string; name: string; description?: string };

/** One agent turn that calls `tool` with `input`. */
async function callTool(page: Page, tool: string, input: Record<string, unknown>): Promise<ToolAnswer> {
  turns++;
  // One turn costs two completion requests: the first is answered with the tool call, the second
  // carries the tool's output and is answered with the closing text. With 4 requests before, the
  // poll waits for 6 and the output is read from index 5.
  const before = endpoint.completionBodies().length;
  // Both replies are queued before the prompt is sent, since the agent asks for the first one as
  // soon as the message goes out.
  endpoint.script(toolCallReply(`call_${turns}`, tool, JSON.stringify(input)), textReply(`Done ${turns}.`));
  const field = chatPanel(page).getByRole("textbox", { name: "Message" });
  await field.fill(`Please use ${tool} (${turns})`);
  await field.press("Enter");
  await expect.poll(() => endpoint.completionBodies().length, { timeout: 150_000 }).toBe(before + 2);
  // Not through the panel's role: a modal dialog (the commit question) hides the rest of the page from roles.
  await page.getByText(`Done ${turns}.`).waitFor({ timeout: 15_000 });
  const messages = endpoint.completionBodies()[before + 1]!.messages as Array<{ role: string; content: string }>;
  // The last message of the second request is what the tool handed back to the agent. Reading it
  // there checks what the model would receive, not what the chat panel displays.
  const text = String(messages.at(-1)!.content);
  try {
    return JSON.parse(text) as ToolAnswer;
  } catch {
    return { error: text };
  }
}

/**
 * Asks the host through the page's API, so it shows what is stored, whatever unsaved or proposed
 * text the editor holds.
 */
const storedFiles = (page: Page, uuid: string) =>
  page.evaluate(
    async (source) => (await window.api.getQueries(source)) as Array<{ uuid: string; name: string; content: string }>,
    uuid,
  );

/** The URI of the file made last, as the agent lists it. */
async function newestUri(page: Page): Promise<string> {
  // Takes a full agent turn of its own and relies on the listing putting the newest file last.
  // Call it right after newQuery, before another file is made.
  const listed = await callTool(page, "list_resources", {});
  return (listed.resources as Resource[]).at(-1)!.uri;
}

/**
 * Gives one string for each removed block and an empty array when no diff is shown. It does not
 * wait for blocks to appear or go, so callers poll it.
 */
const deletedBlocks = (page: Page) =>
  page.locator(".qv-query-editor .cm-deletedChunk").evaluateAll((chunks) => chunks.map((chunk) => chunk.textContent));

beforeAll(async () => {
  if (!hasBrowser || !postgres.isAvailable) return;
  ensureUiBuilt();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), "qv-agent-editor-"));
  await pgQuery(`create table ${TABLE} (id integer primary key, body text)`);
  const file = path.join(folder, "notes.sqlite");
  const database = new Database(file);
  database.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT); INSERT INTO notes VALUES (1, 'a'), (2, 'b');");
  database.close();
  [browser, endpoint] = await Promise.all([launchChromium(), OpenAiStandIn.start()]);
  // The one model on offer has the id that apiActiveModel names in the settings below; the two
  // must stay the same.
  endpoint.models = { status: 200, body: JSON.stringify({ data: [{ id: "m1", object: "model" }] }) };
  host = new HostProcess({ userDataDir: makeUserDataDir(), env: { QUORVANE_PORT: "0" } });
  app = await openAppPage(browser, host);
  const { page } = app;
  page.setDefaultTimeout(15_000);
  const server = {
    host: postgres.host,
    port: postgres.port,
    database: postgres.database,
    username: postgres.user,
    password: postgres.password,
  };
  const base = { properties: {}, readonly: false };
  // Guarded and Manual reach the same PostgreSQL database and differ only in transactionMode, so
  // both write to the table that pgQuery creates and counts.
  sources.guarded = await addSource(page, {
    ...base,
    name: "Guarded",
    type: "postgres",
    connectionConfig: server,
    transactionMode: "guard",
  });
  sources.manual = await addSource(page, {
    ...base,
    name: "Manual",
    type: "postgres",
    connectionConfig: server,
    transactionMode: "manual",
  });
  sources.notes = await addSource(page, {
    ...base,
    name: "Notes",
    type: "sqlite",
    connectionConfig: { path: file },
    transactionMode: "auto",
  });
  // Every built-in tool is set to "auto" because callTool has no step that answers an approval
  // question. Autosave starts off so that the first test finds an unsaved tab. The reload
  // afterwards starts the page with these settings and the new sources.
  await page.evaluate(
    async ({ apiUrl, tools }) => {
      await window.api.setAiApiKey({ apiKey: "sk-local-test" });
      await window.api.updateSettings({
        ai: {
          apiUrl,
          chatProvider: "api",
          apiActiveModel: "m1",
          toolSettings: { internal: Object.fromEntries(tools.map((tool) => [tool, "auto"])) },
        },
        editor: { autosaveQueryFiles: false },
      } as never);
    },
    { apiUrl: endpoint.baseUrl, tools: [...INTERNAL_MCP_TOOL_NAMES] },
  );
  await page.reload();
  await waitForWorkbench(page);
}, 240_000);

afterAll(async () => {
  // The host stops before the table is dropped and the folders are removed: a transaction it still
  // held on the table would make DROP TABLE wait for its lock, and the SQLite file lies in one of
  // those folders.
  await app?.context.close();
  await host?.stop();
  await browser?.close();
  await endpoint?.close();
  if (postgres.isAvailable && hasBrowser) await pgQuery(`drop table if exists ${TABLE}`);
  if (host) fs.rmSync(host.options.userDataDir, { recursive: true, force: true });
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

describe.skipIf(!hasBrowser || !postgres.isAvailable)("the agent in the editor", () => {
  it("lists an unsaved tab and reads its unsaved text; another source's file reads empty", async () => {
    const { page } = app;
    // Opens the chat panel that the later callTool calls type into; selectSource also waits for
    // it.
    await page.getByRole("toolbar").getByRole("button", { name: "AI", exact: true }).click();
    await selectSource(page, "Notes", sources.notes!);
    await newQuery(page, "select 42 as answer;");
    const listed = await callTool(page, "list_resources", {});
    const tab = (listed.resources as Resource[]).find((entry) => entry.description === "Unsaved query tab");
    expect(tab, JSON.stringify(listed)).toBeDefined();
    expect(await callTool(page, "read_resource", { uri: tab!.uri })).toMatchObject({ text: "select 42 as answer;" });
    // This file belongs to Guarded while Notes is the selected source. It has stored content,
    // "select 1;", so the empty text expected below shows that the tool does not hand over another
    // source's file.
    const elsewhere = await page.evaluate(
      (uuid) =>
        window.api.createQuery({
          dataSource: uuid,
          query: { name: "elsewhere", content: "select 1;", properties: {} },
        }),
      sources.guarded!,
    );
    const read = await callTool(page, "read_resource", {
      uri: `quorvane://files/${(elsewhere as { uuid: string }).uuid}/elsewhere`,
    });
    expect(read).toMatchObject({ text: "" });
  });

  it("creates a file whose name is taken in another letter case as <name> 2, stored at once with autosave on", async () => {
    const { page } = app;
    // Changes the stored setting for all tests that follow; the last test reloads the page so that
    // its editor starts with it.
    await page.evaluate(() => window.api.updateSettings({ editor: { autosaveQueryFiles: true } } as never));
    const first = await callTool(page, "write_query_file", { action: "create", name: "report", content: "select 1;" });
    expect(first).toMatchObject({ created: true, name: "report" });
    // Names are compared without regard to case, but the new file keeps the case it was asked for:
    // "REPORT" meets "report" and becomes "REPORT 2", not "report 2".
    const second = await callTool(page, "write_query_file", { action: "create", name: "REPORT", content: "select 2;" });
    expect(second).toMatchObject({ created: true, name: "REPORT 2" });
    const stored = await storedFiles(page, sources.notes!);
    // Compares the whole filtered list, so it also fails if the second create overwrote the first
    // file or left a third one behind.
    expect(stored.filter((file) => file.name.toLowerCase().startsWith("report"))).toEqual([
      expect.objectContaining({ name: "report", content: "select 1;" }),
      expect.objectContaining({ name: "REPORT 2", content: "select 2;" }),
    ]);
    await expect.poll(() => editorText(page)).toBe("select 2;");
  });

  it("runs a statement of the file by index or at the cursor, and refuses an index beyond the file", async () => {
    const { page } = app;
    await newQuery(page, "select 1 as a; select 2 as b; select 3 as c;");
    // Indexes count from 0, so three statements allow 0 to 2. The refusal still reports the count,
    // which lets the agent choose a valid index.
    expect(await callTool(page, "run_in_editor", { statement_index: 5 })).toMatchObject({
      status: "error",
      statement_index: 5,
      statement_count: 3,
      message: "statement_index out of range (0..2).",
    });
    expect(await callTool(page, "run_in_editor", { statement_index: 1 })).toMatchObject({
      status: "ok",
      statement_index: 1,
      statement_count: 3,
      row_count: 1,
    });
    await expect.poll(() => page.getByTestId("result-status-line").textContent()).toMatch(/^1 row/);
    // The cursor right after the first semicolon belongs to the statement the semicolon ends.
    await editorContent(page).click();
    await page.keyboard.press("Control+Home");
    // The statement is 14 characters long, so 14 presses from the start put the cursor at offset
    // 14, between the first semicolon and the space after it.
    for (let step = 0; step < "select 1 as a;".length; step++) await page.keyboard.press("ArrowRight");
    const atCursor = await callTool(page, "run_in_editor", {});
    expect(atCursor).toMatchObject({ status: "ok", statement_index: 0, sample: expect.anything() });
    expect(JSON.stringify(atCursor.columns)).toContain('"a"');
    // The run at the cursor has replaced the earlier result of "select 2 as b", so the tool must
    // report the statement behind the rows now on screen and not the whole file's text.
    const shown = await callTool(page, "analyze_results", { source: "editor_result", action: "head" });
    expect(shown.context).toMatchObject({ source: "editor_result", sql: "select 1 as a;", loaded_rows: 1 });
  });

  it("reads the rows of the open table tab with its WHERE clause and total count", async () => {
    const { page } = app;
    await page.getByRole("toolbar").getByRole("button", { name: "Schema", exact: true }).click();
    await page.getByRole("tree", { name: "Schema tree" }).getByText("notes", { exact: true }).dblclick();
    await page.locator(".qv-where-input .cm-content").click();
    await page.keyboard.type("id > 1");
    await page.keyboard.press("Enter");
    const grid = page.getByRole("grid", { name: "Table grid" });
    // Row b is on screen before the filter too, so only the loss of row a proves that "id > 1"
    // took effect. Waiting for b afterwards rules out a grid that is merely empty while it loads.
    await expect.poll(() => grid.getByRole("gridcell", { name: "a", exact: true }).count()).toBe(0);
    await grid.getByRole("gridcell", { name: "b", exact: true }).waitFor();
    // The chat panel has to be back before the next callTool, which writes into its message field.
    await page.getByRole("toolbar").getByRole("button", { name: "AI", exact: true }).click();
    await chatPanel(page).waitFor();
    const shown = await callTool(page, "analyze_results", { source: "table_view", action: "head" });
    // The table has two rows, so a total_count of 1 shows that the count follows the WHERE clause.
    // The pattern for the table name leaves room for a schema in front of it.
    expect(shown.context, JSON.stringify(shown)).toMatchObject({
      source: "table_view",
      where_clause: "id > 1",
      table: expect.stringMatching(/notes$/),
      total_count: 1,
      loaded_rows: 1,
    });
    expect(JSON.stringify(shown)).toContain('"b"');
    await shot(page, "agent-table-view");
  });

  it("answers a write in guard mode once the commit dialog waits, and Rollback leaves no row", async () => {
    const { page } = app;
    await selectSource(page, "Guarded", sources.guarded!);
    await newQuery(page, `insert into ${TABLE} values (1, 'guarded')`);
    // The call returns while the dialog is still open: callTool would time out if the tool waited
    // for the user's decision. The answer therefore reports one affected row that is not yet
    // committed.
    const result = await callTool(page, "run_in_editor", {});
    expect(result).toMatchObject({
      status: "pending_confirmation",
      statement_index: 0,
      statement_count: 1,
      pending_guard: { affectedRows: 1 },
    });
    const dialog = page.getByRole("dialog", { name: "Commit changes" });
    await dialog.waitFor();
    await shot(page, "agent-guarded-write");
    await dialog.getByRole("button", { name: "Rollback" }).click();
    await dialog.waitFor({ state: "detached" });
    // PostgreSQL's count is a bigint, which pg returns as a string; without the cast to int, n
    // would be "0" and the comparison would fail.
    expect(await pgQuery(`select count(*)::int as n from ${TABLE}`)).toEqual([{ n: 0 }]);
  });

  it("answers a write in manual mode inside the open transaction", async () => {
    const { page } = app;
    await selectSource(page, "Manual", sources.manual!);
    await newQuery(page, `insert into ${TABLE} values (2, 'manual')`);
    expect(await callTool(page, "run_in_editor", {})).toMatchObject({ status: "in_transaction", statement_count: 1 });
    // A second turn after the write confirms that the transaction outlives the tool call that
    // opened it.
    expect(await callTool(page, "get_transaction_state", {})).toMatchObject({ active: true });
    await page.getByRole("button", { name: "Rollback", exact: true }).click();
    await expect.poll(() => pgQuery(`select count(*)::int as n from ${TABLE}`)).toEqual([{ n: 0 }]);
  });

  it("shows a proposal for the active file as a diff; Accept keeps the text typed into it", async () => {
    const { page } = app;
    await selectSource(page, "Notes", sources.notes!);
    await newQuery(page, "select id from notes;\nselect 2;");
    const uri = await newestUri(page);
    const proposal = await callTool(page, "write_query_file", {
      action: "edit",
      uri,
      old_string: "select id from notes;",
      new_string: "select body from notes;",
      description: "Read the bodies",
    });
    // Not accepted means that the edit waits for the user. The editor already holds the new line,
    // while the old one is drawn as a removed block above it.
    expect(proposal).toMatchObject({ accepted: false });
    await expect.poll(() => editorText(page)).toContain("select body from notes;");
    await expect.poll(() => deletedBlocks(page)).toEqual(["select id from notes;"]);
    await shot(page, "agent-proposal-diff");
    await editorContent(page).click();
    // Types on the second line, outside the changed one, while the diff is open. Accept must
    // settle the diff without putting back the proposal's own copy of the file, which would lose "
    // -- typed".
    await page.keyboard.press("Control+End");
    await page.keyboard.type(" -- typed");
    // Cards of earlier proposals may still be in the chat, so the last Accept button is the one
    // for this proposal.
    await chatPanel(page).getByRole("button", { name: "Accept" }).last().click();
    await expect.poll(() => deletedBlocks(page)).toEqual([]);
    expect(await editorText(page)).toBe("select body from notes;\nselect 2; -- typed");
    await shot(page, "agent-proposal-accepted");
  });

  it("replaces a first proposal's diff with a second's, and the toolbar's Deny restores the earlier text exactly", async () => {
    const { page } = app;
    await newQuery(page, "select 10;\n\n  select 20;  ");
    const uri = await newestUri(page);
    await callTool(page, "write_query_file", { action: "overwrite", uri, content: "select 11;" });
    // The first proposal has to be in the editor before the second is sent, because the second
    // one's diff is measured against the text found there.
    await expect.poll(() => editorText(page)).toBe("select 11;");
    await callTool(page, "write_query_file", { action: "overwrite", uri, content: "select 12;" });
    await expect.poll(() => editorText(page)).toBe("select 12;");
    // The second proposal's earlier text is what the editor held: the first proposal.
    await expect.poll(() => deletedBlocks(page)).toEqual(["select 11;"]);
    // Decided in the editor's toolbar this time; the chat's card follows.
    await page.getByTitle("Deny AI SQL proposal").click();
    await expect.poll(() => deletedBlocks(page)).toEqual([]);
    await expect.poll(() => page.getByTitle("Deny AI SQL proposal").count()).toBe(0);
    // Deny goes back one proposal, not to the text typed at the start: "select 12;" gives way to
    // "select 11;".
    expect(await editorText(page)).toBe("select 11;");
  });

  it("with autosave on keeps the stored file's text while a proposal waits, and stores it on Accept", async () => {
    const { page } = app;
    // The page reads the autosave setting at start; the reload keeps the open files.
    await page.reload();
    await waitForWorkbench(page);
    await page.getByRole("toolbar").getByRole("button", { name: "AI", exact: true }).click();
    await chatPanel(page).waitFor();
    await page.getByTestId("chat-session-loading").waitFor({ state: "detached" });
    await newQuery(page, "select 'kept';");
    // The typed text must be stored before the proposal arrives; otherwise the check below would
    // have no saved version to compare with.
    await expect
      .poll(async () => (await storedFiles(page, sources.notes!)).some((file) => file.content === "select 'kept';"))
      .toBe(true);
    const uri = await newestUri(page);
    await callTool(page, "write_query_file", { action: "overwrite", uri, content: "select 'proposed';" });
    await expect.poll(() => editorText(page)).toBe("select 'proposed';");
    // A fixed pause, because a poll for unchanged text would pass at once. It gives autosave time
    // to write the proposal, if it were going to, before the stored text is read.
    await page.waitForTimeout(1500);
    const uuid = uri.split("/")[3]!;
    const storedText = async () =>
      (await storedFiles(page, sources.notes!)).find((file) => file.uuid === uuid)?.content;
    expect(await storedText()).toBe("select 'kept';");
    await chatPanel(page).getByRole("button", { name: "Accept" }).last().click();
    // Storing follows the click with some delay, so the stored text is polled for up to 10 seconds
    // instead of being read once.
    await expect.poll(storedText, { timeout: 10_000 }).toBe("select 'proposed';");
  });
});
