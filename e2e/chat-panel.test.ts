// The AI chat panel in the real browser against the real host and sidecar with a SQLite source: the
// built-in agent is configured through the settings channels against a local OpenAI-compatible endpoint,
// and every reply, tool call and card the panel shows comes from a real turn.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { chunks, OpenAiStandIn, reply, textReply } from "../host/ipc/chat/api-agent/test-support/openai-stand-in.js";
import { openAppPage, waitForWorkbench, type AppPage } from "./support/app-page.js";
import { chromiumOnPath, launchChromium } from "./support/browser.js";
import { ensureUiBuilt, HostProcess, makeUserDataDir } from "./support/host-process.js";

const hasBrowser = chromiumOnPath() !== undefined;
if (!hasBrowser) console.warn("Skipping the chat panel's browser road: chromium is not on PATH");

const SHOTS = process.env.QUORVANE_SHOTS;

let browser: Browser;
let endpoint: OpenAiStandIn;
let folder: string;
const hosts: HostProcess[] = [];
const pages: AppPage[] = [];

function sqliteFile(): string {
  const file = path.join(folder, "shop.sqlite");
  const db = new Database(file);
  db.exec("create table items (id integer primary key, label text); insert into items (label) values ('a'), ('b');");
  db.close();
  return file;
}

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** A host over the shop file with the built-in agent pointed at the local endpoint, its AI tab open. */
async function openChat(): Promise<AppPage> {
  const host = new HostProcess({ userDataDir: makeUserDataDir(), args: [sqliteFile()], env: { QUORVANE_PORT: "0" } });
  hosts.push(host);
  const app = await openAppPage(browser, host);
  pages.push(app);
  const { page } = app;
  page.setDefaultTimeout(15_000);
  await page.getByText("Data source shop created").waitFor();
  await page.evaluate(async (apiUrl) => {
    await window.api.setAiApiKey({ apiKey: "sk-local-test" });
    await window.api.updateSettings({ ai: { apiUrl, chatProvider: "api", apiActiveModel: "m1" } });
  }, endpoint.baseUrl);
  // The page reads the settings once; a reload shows the configured provider as a user would meet it.
  await page.reload();
  await waitForWorkbench(page);
  await page.getByRole("toolbar").getByRole("button", { name: "AI", exact: true }).click();
  await chatPanel(page).waitFor();
  await page.getByTestId("chat-session-loading").waitFor({ state: "detached" });
  return app;
}

const chatPanel = (page: Page) => page.getByRole("region", { name: "AI Assistant" });
const messageField = (page: Page) => chatPanel(page).getByRole("textbox", { name: "Message" });

async function sendPrompt(page: Page, text: string): Promise<void> {
  await messageField(page).fill(text);
  await messageField(page).press("Enter");
}

beforeAll(async () => {
  if (!hasBrowser) return;
  ensureUiBuilt();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), "qv-chat-road-"));
  [browser, endpoint] = await Promise.all([launchChromium(), OpenAiStandIn.start()]);
  endpoint.models = { status: 200, body: JSON.stringify({ data: [{ id: "m1", object: "model" }] }) };
}, 240_000);

afterEach(async (context) => {
  for (const app of pages.splice(0)) {
    await shot(app.page, `last-${context.task.name.slice(0, 30).replace(/\W+/g, "-")}`);
    await app.context.close();
  }
  for (const host of hosts.splice(0)) await host.stop();
  endpoint?.reset();
  endpoint.models = { status: 200, body: JSON.stringify({ data: [{ id: "m1", object: "model" }] }) };
});

afterAll(async () => {
  await browser?.close();
  await endpoint?.close();
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

describe.skipIf(!hasBrowser)("the chat panel road", () => {
  it("streams a reply into one bubble, shows the select call and its card, and saves the reply once", async () => {
    const app = await openChat();
    const { page, sent } = app;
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
    await card.waitFor().catch(() => console.log(JSON.stringify(endpoint.completionBodies()[1]?.messages, null, 1)));
    await shot(page, "chat-permission");
    await card.getByRole("button", { name: /allow/i }).first().click();
    await chatPanel(page).getByText("There are").waitFor();
    await expect.poll(() => chatPanel(page).getByRole("button", { name: "Stop" }).count()).toBe(0);
    await shot(page, "chat-reply");

    const bubbles = chatPanel(page).getByTestId("chat-bubble-assistant");
    await expect.poll(() => bubbles.allTextContents()).toEqual(["Let me look.", "There are 2 items."]);
    await expect.poll(() => chatPanel(page).getByTestId("chat-tool-row").textContent()).toContain("Tool: ");
    const answers = sent.filter((frame) => frame.channel === "aiChatPermissionResponse");
    expect(answers).toHaveLength(1);
    const appends = sent.filter((frame) => frame.channel === "chatMessageAppend");
    expect(appends.map((frame) => (frame.args[0] as { message: { role: string } }).message.role)).toEqual([
      "user",
      "assistant",
    ]);
    const titles = sent
      .filter((frame) => frame.channel === "chatThreadUpdate")
      .map((frame) => (frame.args[0] as { patch: { title?: string } }).patch.title)
      .filter((title) => title !== undefined);
    expect(titles).toEqual([prompt.slice(0, 60).trim()]);
  });
});
