// The chat composer and session controls on the main road, in the real browser against the real host,
// sidecar and a PostgreSQL source, with the built-in agent on a local OpenAI-compatible endpoint that
// keeps every request: mentions reach the prompt as chips and one referenced-items block, Shift+Enter
// breaks a line once, drafts follow their threads, and the model, persona and mode chosen below the
// field reach the agent; a diagram in a reply renders in the panel.
import fs from "node:fs";
import path from "node:path";
import pg from "pg";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AGENT_PERSONAS } from "../shared/agents/agent-personas.js";
import { chunks, OpenAiStandIn, reply, textReply } from "../host/ipc/chat/api-agent/test-support/openai-stand-in.js";
import { useService } from "../test-support/services.js";
import { openAppPage, waitForWorkbench, type AppPage } from "./support/app-page.js";
import { chromiumOnPath, launchChromium } from "./support/browser.js";
import { ensureUiBuilt, HostProcess, makeUserDataDir } from "./support/host-process.js";

/**
 * Worked out while the module loads, since `describe.skipIf` needs the answer before any hook
 * runs. `beforeAll` tests the same two conditions, so a run without Chromium or PostgreSQL builds,
 * seeds and starts nothing.
 */
const hasBrowser = chromiumOnPath() !== undefined;
if (!hasBrowser) console.warn("Skipping the chat composer road: chromium is not on PATH");
const postgres = useService("postgres");
const SHOTS = process.env.QUORVANE_SHOTS;
/**
 * The model test depends on there being five: the current model, three others and `More…` fill the
 * short list, which leaves `m5` to be found by search.
 */
const MODELS = ["m1", "m2", "m3", "m4", "m5"];

/**
 * One browser, endpoint, host and page serve every test here, so the tests build on each other in
 * file order: the draft test finds its thread by the first test's prompt. A test that leaves text
 * in the field or a setting changed hands it on to the next.
 */
let browser: Browser;
let endpoint: OpenAiStandIn;
let host: HostProcess;
let app: AppPage;

/**
 * Drops the tables before creating them, so a database left by an earlier run gives the same
 * start. `ord` is both a table and a column of `customers`, and `orders` shares its prefix; the
 * order of suggestions is tested on that clash. The two rows in `orders` are the count the tool
 * call later returns.
 */
async function seedPostgres(): Promise<void> {
  const client = new pg.Client({
    host: postgres.host,
    port: postgres.port,
    user: postgres.user,
    password: postgres.password,
    database: postgres.database,
  });
  await client.connect();
  try {
    await client.query(`
      drop table if exists ord, customers, orders;
      create table ord (id integer primary key);
      create table customers (id integer primary key, ord text);
      create table orders (id integer primary key, total numeric not null);
      insert into orders values (1, 10), (2, 32);
    `);
  } finally {
    await client.end();
  }
}

/**
 * Does nothing, not even the pause, unless the screenshot folder is set, so no test may lean on
 * this delay for its timing.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

const panel = (page: Page) => page.getByRole("region", { name: "AI Assistant" });
const field = (page: Page) => panel(page).getByRole("textbox", { name: "Message" });
/**
 * Searched from the page and not the panel, so the list is found wherever it is mounted. Like the
 * other locators here it is looked up afresh at each use.
 */
const suggestions = (page: Page) => page.getByRole("listbox", { name: "References" }).getByRole("option");
const completions = () => endpoint.completionBodies();
/**
 * The newest request the endpoint recorded; there must be at least one. A turn with a tool call
 * makes two requests, so this is then the one carrying the tool's result, and `at(-2)` is the one
 * that asked for the call.
 */
const lastCompletion = () => completions().at(-1)!;
/**
 * Content may be a string or a list of parts. Parts are turned into JSON, where a line break
 * becomes a backslash and an `n`, so the line break checks below match only when the prompt was
 * sent as a plain string.
 */
const userTexts = (body: Record<string, unknown>) =>
  (body.messages as { role: string; content: unknown }[])
    .filter((message) => message.role === "user")
    .map((message) => (typeof message.content === "string" ? message.content : JSON.stringify(message.content)));
/**
 * A text looked for in this must hold no quotes or line breaks, because JSON escapes them.
 */
const allText = (body: Record<string, unknown>) => JSON.stringify(body.messages);

/**
 * Passes at once when no Stop button is there yet, so callers first wait for some text of the
 * reply and only then for its end.
 */
async function waitForReplyEnd(page: Page): Promise<void> {
  await expect.poll(() => panel(page).getByRole("button", { name: "Stop" }).count(), { timeout: 20_000 }).toBe(0);
}

async function clearField(page: Page): Promise<void> {
  await field(page).click();
  await page.keyboard.press("Control+a");
  await page.keyboard.press("Delete");
}

// The order matters: the tables exist before the source is created, and the endpoint runs before
// its address goes into the settings. The long timeout covers a build of the UI as well as the
// starts.
beforeAll(async () => {
  if (!hasBrowser || !postgres.isAvailable) return;
  ensureUiBuilt();
  await seedPostgres();
  [browser, endpoint] = await Promise.all([launchChromium(), OpenAiStandIn.start()]);
  endpoint.models = { status: 200, body: JSON.stringify({ data: MODELS.map((id) => ({ id, object: "model" })) }) };
  host = new HostProcess({ userDataDir: makeUserDataDir(), env: { QUORVANE_PORT: "0" } });
  app = await openAppPage(browser, host);
  const { page } = app;
  page.setDefaultTimeout(15_000);
  // The callback runs inside the page and can't reach this module's variables, so the address and
  // the connection are handed over as its argument.
  await page.evaluate(
    async ({ apiUrl, connectionConfig }) => {
      const [workspace] = (await window.api.getWorkspaces()) as { uuid: string }[];
      await window.api.createDataSource({
        workspaceUuid: workspace!.uuid,
        dataSource: {
          name: "Shop",
          type: "postgres",
          connectionConfig,
          properties: {},
          readonly: false,
          transactionMode: "auto",
        } as never,
      });
      await window.api.setAiApiKey({ apiKey: "sk-local-test" });
      await window.api.updateSettings({ ai: { apiUrl, chatProvider: "api", apiActiveModel: "m1" } } as never);
    },
    {
      apiUrl: endpoint.baseUrl,
      connectionConfig: {
        host: postgres.host,
        port: postgres.port,
        database: postgres.database,
        username: postgres.user,
        password: postgres.password,
      },
    },
  );
  // The source and the settings were written through the API and not through the UI, so the page
  // is loaded again to start from them.
  await page.reload();
  await waitForWorkbench(page);
  const option = page.getByRole("option", { name: "Shop" });
  // The picker may open before it lists the new source. Each round closes it with Escape, opens it
  // again and waits half a second, at least 15 seconds over 30 rounds. If the source never
  // appears, the click after the loop fails with its own timeout.
  for (let attempt = 0; attempt < 30 && (await option.count()) === 0; attempt++) {
    await page.keyboard.press("Escape");
    await page.locator(".qv-ds-picker").click();
    await page.waitForTimeout(500);
  }
  await option.click();
  // The schema tab loads the schema the mentions are built from.
  await page
    .getByRole("tree", { name: "Schema tree" })
    .getByText("orders", { exact: true })
    .waitFor({ timeout: 30_000 });
  // Without `exact`, the name would match any button whose label contains "ai", in either case.
  await page.getByRole("toolbar").getByRole("button", { name: "AI", exact: true }).click();
  await panel(page).waitFor();
  await page.getByTestId("chat-session-loading").waitFor({ state: "detached", timeout: 30_000 });
}, 240_000);

// Optional calls cover a skipped setup and one that failed halfway. The data directory goes last,
// when the host that uses it has stopped.
afterAll(async () => {
  await app?.context.close();
  await host?.stop();
  await browser?.close();
  await endpoint?.close();
  if (host) fs.rmSync(host.options.userDataDir, { recursive: true, force: true });
});

describe.skipIf(!hasBrowser || !postgres.isAvailable)("the chat composer road", () => {
  it("offers ord, the column ord, then orders, and sends two chips of one table as one referenced item", async () => {
    const { page } = app;
    await field(page).click();
    await page.keyboard.type("count @ord");
    const titles = await suggestions(page).locator(".qv-mention-row__title").allTextContents();
    expect(titles.slice(0, 3)).toEqual(["ord", "ord", "orders"]);
    // Both first titles read `ord`; the path in the second one's tooltip shows that it is the
    // column of `customers` and not the table.
    expect(await suggestions(page).nth(1).getAttribute("title")).toMatch(/ › public › customers › ord$/);
    expect(titles.length).toBeLessThanOrEqual(8);
    await shot(page, "road-suggestions");
    await suggestions(page).nth(2).click();
    await page.keyboard.type("rows, then sum @orders");
    // With the suggestion list open, Enter takes the suggestion and sends nothing. The two chips
    // are checked in the field first, and the prompt goes out with the next Enter.
    await page.keyboard.press("Enter");
    await expect
      .poll(() => field(page).locator("[data-mention-id]").allTextContents())
      .toEqual(["@public.orders", "@public.orders"]);
    await shot(page, "road-chips");

    endpoint.script(textReply("Two rows."));
    await page.keyboard.press("Enter");
    await panel(page).getByText("Two rows.").waitFor();
    await waitForReplyEnd(page);
    const prompt = userTexts(lastCompletion()).join("\n");
    // No blank was typed between the picked suggestion and `rows`: the non-breaking space comes in
    // with the chip. The second chip ends the prompt.
    expect(prompt).toContain("count @public.orders\u00a0rows, then sum @public.orders");
    const context = (lastCompletion().messages as { role: string; content: string }[])[0]!.content;
    // Runs from the heading to the end of the first message. Without the heading `indexOf` gives
    // -1 and the slice is just the last character, so the match below is null and the test fails
    // instead of passing on other text.
    const block = context.slice(context.indexOf("## Referenced schema items (@-mentioned)"));
    expect(block.match(/- table public\.orders/g)).toHaveLength(1);
    // The closing line break pins the whole line: exactly these two columns and nothing after
    // them.
    expect(block).toContain("- table public.orders (id integer NOT NULL, total numeric NOT NULL)\n");
  });

  it("sends exactly one line break for Shift+Enter, and Enter does nothing while a reply streams", async () => {
    const { page } = app;
    // The gap of 2.5 seconds keeps the reply open while the second half of the test types and
    // presses Enter.
    endpoint.script({
      steps: [{ chunk: chunks.text("Thinking about it") }, { waitMs: 2500 }, { chunk: chunks.finish("stop") }],
    });
    await field(page).click();
    await page.keyboard.type("first line");
    await page.keyboard.press("Shift+Enter");
    await page.keyboard.type("second line");
    await page.keyboard.press("Enter");
    await panel(page).getByText("Thinking about it").waitFor();
    expect(userTexts(lastCompletion()).join("\n")).toContain("first line\nsecond line");
    expect(userTexts(lastCompletion()).join("\n")).not.toContain("first line\n\nsecond line");

    const requestsBefore = completions().length;
    await field(page).click();
    await page.keyboard.type("not yet");
    await page.keyboard.press("Enter");
    expect(await field(page).textContent()).toBe("not yet");
    await waitForReplyEnd(page);
    // Counted after the reply has ended, so a prompt that was sent during the stream would have
    // been recorded by now.
    expect(completions()).toHaveLength(requestsBefore);
    await clearField(page);
  });

  it("restores each thread's draft as plain text when switching threads", async () => {
    const { page } = app;
    await field(page).click();
    await page.keyboard.type("later @orders");
    await page.keyboard.press("Enter");
    await page.keyboard.type("draft A");
    // The draft is kept after a short pause in typing.
    await page.waitForTimeout(400);
    await panel(page).getByRole("button", { name: "New chat" }).click();
    await expect.poll(() => field(page).textContent()).toBe("");
    await page.getByTestId("chat-session-loading").waitFor({ state: "detached", timeout: 30_000 });
    await field(page).click();
    await page.keyboard.type("draft B");
    await page.waitForTimeout(400);

    await panel(page).getByRole("button", { name: "Chat history" }).click();
    // The thread's title comes from the first test's prompt, so this test can't run without that
    // one.
    await page.getByRole("option", { name: /count @public\.orders/ }).click();
    await expect.poll(() => field(page).textContent()).toBe("later @public.orders\u00a0draft A");
    expect(await field(page).locator("[data-mention-id]").count()).toBe(0);
    await clearField(page);
    // Gives the emptied draft the same pause as a typed one, so that the old text doesn't come
    // back later.
    await page.waitForTimeout(400);
  });

  it("lists three other models and More…, finds all four by search, and the chosen one reaches the agent", async () => {
    const { page } = app;
    const trigger = panel(page).getByRole("button", { name: "Model" });
    await expect.poll(() => trigger.isEnabled(), { timeout: 20_000 }).toBe(true);
    await trigger.click();
    const models = page.getByRole("dialog", { name: "Models" });
    // `m1` is the model in use and stands first, followed by three others. The search for `m` then
    // matches all five and `More…` goes away.
    await expect.poll(() => models.getByRole("option").allTextContents()).toEqual(["m1", "m2", "m3", "m4", "More…"]);
    await shot(page, "road-models");
    await models.getByPlaceholder("Search models…").fill("m");
    await expect.poll(() => models.getByRole("option").allTextContents()).toEqual(["m1", "m2", "m3", "m4", "m5"]);
    await models.getByRole("option", { name: "m5" }).click();
    await expect.poll(() => trigger.textContent()).toBe("m5");

    endpoint.script(textReply("Using m5."));
    await field(page).click();
    await page.keyboard.type("which model?");
    await page.keyboard.press("Enter");
    await panel(page).getByText("Using m5.").waitFor();
    await waitForReplyEnd(page);
    expect(lastCompletion().model).toBe("m5");
  });

  it("changes the next prompt's rules with the persona, and Auto lets the next tool call pass without a card", async () => {
    const { page } = app;
    // While the session is prepared again at the start of a turn, a waiting card is also drawn on the
    // loading overlay (the one that takes input then); the list's cards are counted.
    const card = panel(page).getByTestId("chat-permission-card").last();
    const listedCards = panel(page).getByTestId("chat-conversation").getByTestId("chat-permission-card");
    // Scripts both requests of one turn: the first answer asks for the tool, the second is the
    // text given once the tool's result is sent back. The call id is built from the answer, so the
    // two uses of this helper never share one.
    const askForCount = async (answer: string) => {
      endpoint.script(
        reply(
          chunks.toolCall(0, { id: `c-${answer}`, name: "select", args: '{"sql":"SELECT count(*) AS n FROM orders"}' }),
          chunks.finish("tool_calls"),
        ),
        textReply(answer),
      );
      await field(page).click();
      await page.keyboard.type("how many orders?");
      await page.keyboard.press("Enter");
    };

    await panel(page).getByRole("button", { name: "Persona" }).click();
    await page
      .getByRole("dialog", { name: "Personas" })
      .getByRole("button", { name: /^Analyst/ })
      .click();
    await expect.poll(() => panel(page).getByRole("button", { name: "Persona" }).textContent()).toBe("Analyst");

    // Manual: the product's tool call waits for the user's answer on a card.
    await askForCount("Counted in manual mode.");
    await card.waitFor({ timeout: 20_000 });
    await card.getByRole("button").last().click();
    await panel(page).getByText("Counted in manual mode.").waitFor({ timeout: 20_000 });
    await waitForReplyEnd(page);
    expect(allText(completions().at(-2)!)).toContain(AGENT_PERSONAS.analyst!.systemPrompt.slice(0, 60));

    await panel(page).getByRole("button", { name: "Auto" }).click();
    await expect
      .poll(() => panel(page).getByRole("button", { name: "Auto" }).getAttribute("aria-pressed"))
      .toBe("true");
    await shot(page, "road-persona-auto");
    // Compared with the earlier count and not with zero, since the card answered in manual mode
    // may still stand in the conversation.
    const cardsBefore = await listedCards.count();
    await askForCount("Counted in auto mode.");
    await panel(page).getByText("Counted in auto mode.").waitFor({ timeout: 20_000 });
    await waitForReplyEnd(page);
    expect(await listedCards.count()).toBe(cardsBefore);
    // The last message of the last request is the tool's result. The count over the two seeded
    // rows must show up in it, which proves the query ran and was not merely let through.
    const toolAnswer = (lastCompletion().messages as { role: string; content: string }[]).at(-1)!;
    expect(toolAnswer.role).toBe("tool");
    expect(toolAnswer.content).not.toMatch(/^Error/);
    expect(toolAnswer.content).toContain("2");
    const turns = app.sent
      .filter((frame) => frame.channel === "aiChatPanel")
      .map((frame) => frame.args[0] as { agentMode?: string; personaId?: string });
    // The mode changes between the two turns while the persona stays, so the persona chosen once
    // holds for later turns.
    expect(turns.slice(-2).map(({ agentMode, personaId }) => ({ agentMode, personaId }))).toEqual([
      { agentMode: "manual", personaId: "analyst" },
      { agentMode: "auto", personaId: "analyst" },
    ]);
  });

  it("draws a diagram of a reply in the panel", async () => {
    const { page } = app;
    endpoint.script(textReply("Here:\n\n```mermaid\ngraph LR\n  orders --> customers\n```\n"));
    await field(page).click();
    await page.keyboard.type("draw it");
    await page.keyboard.press("Enter");
    const diagram = panel(page).getByRole("button", { name: "Open diagram" });
    await diagram.waitFor({ timeout: 20_000 });
    expect(await diagram.locator("svg").count()).toBe(1);
    await shot(page, "road-diagram");

    // The system's colour scheme switches the page's variant: the diagram is drawn again in the dark
    // colours, and back in the light variant it is the cached drawing at once.
    // A block drawn again while the reply ends may render under a new id; the drawing is what counts.
    const markup = async () => (await diagram.innerHTML()).replace(/qv-diagram-[\w-]+/g, "qv-diagram");
    const light = await markup();
    await page.emulateMedia({ colorScheme: "dark" });
    await expect.poll(markup, { timeout: 20_000 }).not.toBe(light);
    // The markup also differs from the light one while no drawing is there, so the new `svg` is
    // waited for separately.
    await expect.poll(() => diagram.locator("svg").count()).toBe(1);
    await shot(page, "road-diagram-dark");
    await page.emulateMedia({ colorScheme: "light" });
    await expect.poll(markup, { timeout: 5_000 }).toBe(light);
    await diagram.click();
    await page.getByRole("dialog", { name: "Diagram" }).waitFor();
    await shot(page, "road-diagram-viewer");
    await page.keyboard.press("Escape");
  });
});
