// The chat panel with an outside agent program in the real browser against the real host and sidecar: our
// own ACP agent (over stdio) is set up as the Codex program, reports its tool calls in the shapes real
// agents use, asks the host's permission and calls the product's tools over the product's MCP endpoint.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildFakeAgent, type FakeAgentKit } from "../host/ipc/chat/acp/test-support/acp-test-kit.js";
import { INTERNAL_MCP_TOOLS } from "../shared/mcp/mcp-tools.js";
import { openAppPage, waitForWorkbench, type AppPage } from "./support/app-page.js";
import { chromiumOnPath, launchChromium } from "./support/browser.js";
import { ensureUiBuilt, HostProcess, makeUserDataDir } from "./support/host-process.js";

/**
 * Plays scripted agent turns through the real chat panel and checks the permission cards, tool
 * rows and failure banners that result. Browser and fake agent are prepared once; `openChat`
 * starts a new host and page for each test, with a small shell script as the Codex program. A test
 * then sends its steps as the JSON text of a chat message, and the fake agent carries them out.
 * `productToolTurn` builds those steps from `CALL_SHAPES`, so the same tool call can be reported
 * in each agent's way. Without Chromium on the PATH the suites are skipped.
 */
const hasBrowser = chromiumOnPath() !== undefined;
if (!hasBrowser) console.warn("Skipping the ACP chat road: chromium is not on PATH");

/**
 * Folder for screenshots; when it is not set, `shot` does nothing and callers need not ask.
 */
const SHOTS = process.env.QUORVANE_SHOTS;

let browser: Browser;
let kit: FakeAgentKit;
let folder: string;
let agentProgram: string;
/** Agent programs that offer to restore sessions: one can, the other never can. */
let loadingProgram: string;
let restoringProgram: string;
/**
 * Filled by `openChat` and emptied after each test, so a test that fails midway still has its host
 * and page ended.
 */
const hosts: HostProcess[] = [];
const pages: AppPage[] = [];

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/**
 * The file name matters: the data source is called "shop" after it, and `openChat` waits for that
 * name. A new folder for each call lets the name stay the same without two hosts sharing a file.
 * The table holds two rows.
 */
function sqliteFile(): string {
  const file = path.join(fs.mkdtempSync(path.join(folder, "run-")), "shop.sqlite");
  const db = new Database(file);
  db.exec("create table items (id integer primary key, label text); insert into items (label) values ('a'), ('b');");
  db.close();
  return file;
}

/**
 * These helpers return locators, which search the page anew at each use, so they stay valid across
 * a reload.
 */
const chatPanel = (page: Page) => page.getByRole("region", { name: "AI Assistant" });
const messageField = (page: Page) => chatPanel(page).getByRole("textbox", { name: "Message" });
/**
 * Waits until the header's Stop button is gone. That is also true before a turn has begun, so wait
 * for some visible result of the turn first.
 */
const idle = (page: Page) =>
  chatPanel(page).locator(".qv-chat-header").getByRole("button", { name: "Stop" }).waitFor({ state: "detached" });

interface OpenOptions {
  /**
   * Tool name to setting, as in `{ select: "auto" }`; the tests use "manual", "auto" and
   * "disabled". Left out, the host's own settings stay in force.
   */
  toolSettings?: Record<string, string>;
  /** The agent program, when not the usual one. */
  program?: string;
  dark?: boolean;
}

/** A host over the shop file with the fake agent as the Codex program, its AI tab open. */
async function openChat(options: OpenOptions = {}): Promise<AppPage> {
  const host = new HostProcess({ userDataDir: makeUserDataDir(), args: [sqliteFile()], env: { QUORVANE_PORT: "0" } });
  // Registered before the page is opened, so the host is stopped even if the opening fails.
  hosts.push(host);
  const app = await openAppPage(browser, host);
  pages.push(app);
  const { page } = app;
  page.setDefaultTimeout(15_000);
  // The file given on the command line must have become a data source before the settings are
  // changed and the page is reloaded.
  await page.getByText("Data source shop created").waitFor();
  // The function runs in the browser and cannot see this scope, so the values go in as an
  // argument. `tools` is spread in only when given, which keeps an undefined `toolSettings` out of
  // the update.
  await page.evaluate(
    async ({ program, tools }) => {
      await window.api.updateSettings({
        ai: {
          chatProvider: "codex",
          acpProviders: { codex: { binaryPath: program } },
          ...(tools ? { toolSettings: { internal: tools } } : {}),
        },
      } as never);
    },
    { program: options.program ?? agentProgram, tools: options.toolSettings },
  );
  // The page follows the system's colour scheme.
  if (options.dark) await page.emulateMedia({ colorScheme: "dark" });
  // The settings were written past the page's own controls; the reload lets the workbench start
  // with them.
  await page.reload();
  await waitForWorkbench(page);
  await page.getByRole("toolbar").getByRole("button", { name: "AI", exact: true }).click();
  await chatPanel(page).waitFor();
  // Passes at once if the loading mark is already gone or never showed.
  await page.getByTestId("chat-session-loading").waitFor({ state: "detached" });
  return app;
}

/** `first` comes before `second` in the page. */
async function precedes(first: Locator, second: Locator): Promise<boolean> {
  // A locator cannot be handed into the page, an element handle can. `compareDocumentPosition`
  // returns a bit mask in which 4 means that the other node follows; masking is needed because
  // bits combine, as in 20 for a following node that is also contained.
  const handle = await second.elementHandle();
  return first.evaluate((node, other) => Boolean(node.compareDocumentPosition(other!) & 4), handle);
}

/**
 * The message text itself is the script: `steps` are carried out in the order given, so a test
 * controls exactly what the agent reports and when.
 */
async function sendScript(page: Page, steps: unknown[]): Promise<void> {
  await messageField(page).fill(JSON.stringify({ steps }));
  await messageField(page).press("Enter");
}

/**
 * "always" stands first on purpose of the check: the test expects the agent to be answered with
 * "once", which merely taking the first option would not give.
 */
const ALLOW_OPTIONS = [
  { optionId: "always", kind: "allow_always", name: "Always" },
  { optionId: "once", kind: "allow_once", name: "Once" },
  { optionId: "reject", kind: "reject_once", name: "Reject" },
];

interface CallShape {
  /** The `tool_call` update's fields besides its id and status. */
  call: Record<string, unknown>;
  /** The permission request's tool call besides its id, and the request's own `_meta`. */
  asked: Record<string, unknown>;
  meta?: Record<string, unknown>;
}

/** How each agent program reports one call of the product's tool `tool` with `args`. */
const CALL_SHAPES: Record<string, (tool: string, args: Record<string, unknown>) => CallShape> = {
  // Names the tool in the title both times, for example `mcp__vidureradev__select`, and once more
  // in `_meta` of the report.
  claude: (tool, args) => ({
    call: {
      title: `mcp__vidureradev__${tool}`,
      rawInput: args,
      _meta: { claudeCode: { toolName: `mcp__vidureradev__${tool}` } },
    },
    asked: { title: `mcp__vidureradev__${tool}`, rawInput: args },
  }),
  // The permission request says nothing about the tool: `asked` is empty and `_meta` only marks it
  // as a tool approval. What is being asked can be known only from the earlier report with the
  // same `toolCallId`.
  codex: (tool, args) => ({
    call: {
      title: `mcp.vidureradev.${tool}`,
      rawInput: { server: "vidureradev", tool, arguments: args },
      _meta: { is_mcp_tool_call: true },
    },
    asked: {},
    meta: { is_mcp_tool_approval: true },
  }),
  // Here the title is the only place with server and tool, as in `vidureradev-select: select`;
  // `rawInput` holds the bare arguments.
  cursor: (tool, args) => ({
    call: { title: `vidureradev-${tool}: ${tool}`, rawInput: args },
    asked: { title: `vidureradev-${tool}: ${tool}` },
  }),
  // The report has a general title and keeps server and tool inside `rawInput`, while the
  // permission request names them in its title. The two can be brought together only through the
  // call's id.
  grok: (tool, args) => ({
    call: { title: "CallMcpTool", rawInput: { server: "vidureradev", toolName: tool, arguments: args } },
    asked: { title: `vidureradev__${tool}` },
  }),
  // Grok's wrapper may ask before any report has named the call.
  "grok wrapper": (tool, args) => {
    // The same object serves as report and request, so the request's title is general too and the
    // tool must be read from its `rawInput`.
    const wrapper = { title: "CallMcpTool", rawInput: { server: "vidureradev", toolName: tool, arguments: args } };
    return { call: wrapper, asked: wrapper };
  },
  // Single underscores and a leading "Run ", giving `Run mcp_vidureradev_select`; a match on the
  // double underscores of the first shape would miss it.
  antigravity: (tool, args) => ({
    call: { title: `Run mcp_vidureradev_${tool}`, rawInput: args },
    asked: { title: `Run mcp_vidureradev_${tool}` },
  }),
};

/** A product tool call, the agent's permission request for it, the call itself, and a reply. */
function productToolTurn(
  shape: keyof typeof CALL_SHAPES,
  toolCallId: string,
  tool: string,
  args: Record<string, unknown>,
  answer: string,
): unknown[] {
  // The non-null assertion is needed because the table is keyed by plain strings, so the type does
  // not catch a misspelt shape. The shared `toolCallId` ties report, permission request and real
  // call together. The answer is a step of its own after the call, so its text shows that the turn
  // got past the tool.
  const { call, asked, meta } = CALL_SHAPES[shape]!(tool, args);
  return [
    { update: { sessionUpdate: "tool_call", toolCallId, status: "pending", ...call } },
    { permission: { toolCall: { toolCallId, ...asked }, options: ALLOW_OPTIONS, ...(meta ? { _meta: meta } : {}) } },
    { callTool: { toolCallId, name: tool, arguments: args } },
    { update: { sessionUpdate: "agent_message_chunk", content: { type: "text", text: answer } } },
  ];
}

beforeAll(async () => {
  // The hooks stand outside the suites that `skipIf` covers, so they need a check of their own.
  // What stays undefined here is why the cleanup uses optional calls.
  if (!hasBrowser) return;
  ensureUiBuilt();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), "qv-acp-road-"));
  [browser, kit] = await Promise.all([launchChromium(), buildFakeAgent()]);
  // The setting takes a program path alone, so the switches are written into a script; `"$@"`
  // still passes on what the host adds. Quoting keeps a path with spaces in one piece. `exec`
  // replaces the shell with the agent, so the process the host started is the agent itself and its
  // exit is seen directly.
  const program = (name: string, ...switches: string[]) => {
    const file = path.join(folder, name);
    const launch = kit.launch(...switches);
    fs.writeFileSync(
      file,
      `#!/bin/sh\nexec ${[launch.command, ...launch.args].map((part) => `'${part}'`).join(" ")} "$@"\n`,
      { mode: 0o755 },
    );
    return file;
  };
  agentProgram = program("codex-acp", "--http-mcp");
  loadingProgram = program("codex-acp-loading", "--http-mcp", "--load-session");
  restoringProgram = program("codex-acp-restoring", "--http-mcp", "--load-session", "--fail-load");
}, 240_000);

afterEach(async (context) => {
  // `splice(0)` hands over the entries and empties the list in one go, so the next test starts
  // with none. Pages are closed before their hosts are stopped.
  for (const app of pages.splice(0)) {
    // Takes the last picture while the page is still open. The name is cut to 30 characters and
    // made fit for a file: "says that the agent program ended, ..." becomes
    // `says-that-the-agent-program-en`.
    await shot(app.page, `acp-last-${context.task.name.slice(0, 30).replace(/\W+/g, "-")}`);
    await app.context.close();
  }
  for (const host of hosts.splice(0)) await host.stop();
  // The kit is shared by the whole run, so its record is cleared between tests.
  kit?.clearRecord();
});

afterAll(async () => {
  await browser?.close();
  kit?.dispose();
  // `folder` is unset when the setup was skipped; otherwise this removes the scripts and each
  // database made by `sqliteFile`.
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

describe.skipIf(!hasBrowser)("an outside agent's product tool calls", () => {
  it.each(Object.keys(CALL_SHAPES))(
    "asks once for one call reported as %s reports it: the host answers the agent, the product's card remains",
    async (shape) => {
      const { page, sent } = await openChat();
      await sendScript(page, [
        ...productToolTurn(shape, "call-1", "select", { sql: "SELECT count(*) AS n FROM items" }, "Counted."),
        { reportOutcomes: true },
      ]);
      const cards = chatPanel(page).getByTestId("chat-permission-card");
      await cards.first().waitFor();
      await shot(page, `acp-one-card-${shape.replace(/\W/g, "-")}`);
      // Two parties ask about this one call, the agent by its permission request and the product's
      // own tool; the user may see only one card.
      expect(await cards.count()).toBe(1);
      expect(await cards.first().textContent()).toMatch(/Quorvane tool: select/i);
      await cards.first().getByRole("button", { name: "Allow" }).click();
      await chatPanel(page).getByText("Counted.").waitFor();
      await idle(page);
      // Counts the frames the page sent over the bridge: one click, one answer.
      expect(sent.filter((frame) => frame.channel === "aiChatPermissionResponse")).toHaveLength(1);
      // The agent prints the answers it got. No card was shown for its own request, so this "once"
      // came from the host.
      await expect.poll(() => chatPanel(page).textContent()).toContain('[{"outcome":"selected","optionId":"once"}]');
      // The answered card stays where it was asked, before the answer that followed, with the choice made.
      expect(await cards.count()).toBe(1);
      expect(await cards.first().textContent()).toContain("Allow");
      expect(await precedes(cards.first(), chatPanel(page).getByTestId("chat-bubble-assistant").last())).toBe(true);
      const row = chatPanel(page).getByTestId("chat-tool-row");
      const head = row.locator(".qv-chat-tool__head");
      // The head is a toggle: clicking a row that is already open would fold it and hide the
      // result.
      if ((await head.getAttribute("aria-expanded")) !== "true") await head.click();
      // The table has two rows, but `count(*)` returns a single one, hence a row count of 1.
      await expect.poll(() => row.getByTestId("chat-tool-result").textContent()).toContain('"row_count":1');
      await shot(page, `acp-answered-${shape.replace(/\W/g, "-")}`);
    },
  );
});

describe.skipIf(!hasBrowser)("the answered card and the tool row in the dark theme", () => {
  it("shows the card answered where it was asked and the row's result, both legible", async () => {
    const { page } = await openChat({ dark: true });
    await sendScript(page, [
      ...productToolTurn("claude", "call-1", "select", { sql: "SELECT label FROM items ORDER BY id" }, "Listed."),
    ]);
    const card = chatPanel(page).getByTestId("chat-permission-card");
    await card.getByRole("button", { name: "Allow" }).click();
    await chatPanel(page).getByText("Listed.").waitFor();
    await idle(page);
    const row = chatPanel(page).getByTestId("chat-tool-row");
    const head = row.locator(".qv-chat-tool__head");
    if ((await head.getAttribute("aria-expanded")) !== "true") await head.click();
    await row.getByTestId("chat-tool-result").waitFor();
    await shot(page, "acp-answered-dark");
    // The result may have no background of its own, so the loop climbs to the nearest ancestor
    // that paints one. Browsers report a transparent background as `rgba(0, 0, 0, 0)`, which must
    // not be taken for a colour.
    const colours = await row.getByTestId("chat-tool-result").evaluate((node) => {
      let back = node as Element | null;
      while (back && ["rgba(0, 0, 0, 0)", "transparent"].includes(getComputedStyle(back).backgroundColor))
        back = back.parentElement;
      return { text: getComputedStyle(node).color, back: back ? getComputedStyle(back).backgroundColor : "" };
    });
    expect(colours.text).not.toBe(colours.back);
    expect(await card.textContent()).toContain("Allow");
  });
});

describe.skipIf(!hasBrowser)("the product tools' permission through the host", () => {
  // A card appears only when the panel's mode and the tool's setting are both manual; Auto on
  // either side lets the call run. A disabled tool is refused in both modes, without a card.
  it.each<[string, "Manual" | "Auto", string, "card" | "runs" | "refused"]>([
    ["manual mode, tool manual", "Manual", "manual", "card"],
    ["manual mode, tool auto", "Manual", "auto", "runs"],
    ["auto mode, tool manual", "Auto", "manual", "runs"],
    ["auto mode, tool auto", "Auto", "auto", "runs"],
    ["auto mode, tool off", "Auto", "disabled", "refused"],
    ["manual mode, tool off", "Manual", "disabled", "refused"],
  ])("%s: %s", async (_name, mode, setting, expected) => {
    const { page } = await openChat({ toolSettings: { select: setting, analyze_results: setting } });
    await chatPanel(page).getByRole("button", { name: mode, exact: true }).click();
    await sendScript(page, [
      ...productToolTurn("claude", "call-1", "select", { sql: "SELECT 1 AS one" }, "Done."),
      { reportOutcomes: true },
    ]);
    const cards = chatPanel(page).getByTestId("chat-permission-card");
    // Only this case needs a click; without it the call would wait and "Done." would never come.
    if (expected === "card") {
      await cards.first().waitFor();
      await cards.first().getByRole("button", { name: "Allow" }).click();
    }
    await chatPanel(page)
      .getByText(/Done\./)
      .waitFor();
    await idle(page);
    // The answer is a scripted step and arrives for a refused call as well, so the card count and
    // the row's icon are what tell the outcomes apart.
    expect(await cards.count()).toBe(expected === "card" ? 1 : 0);
    const row = chatPanel(page).getByTestId("chat-tool-row");
    await expect
      .poll(() => row.locator(".qv-chat-tool__icon").getAttribute("aria-label"))
      .toBe(expected === "refused" ? "failed" : "completed");
  });

  it("lets a tool set to Auto on the settings page through without a card", async () => {
    const { page } = await openChat();
    await page.keyboard.press("Control+Comma");
    await page.getByRole("navigation", { name: "Settings sections" }).getByRole("button", { name: "AI" }).click();
    const stage = page.locator(".qv-settings-stage");
    await stage.getByRole("button", { name: "AI Tool Settings" }).click();
    // The label comes from the shared tool list, so the test follows a change of wording.
    const select = INTERNAL_MCP_TOOLS.find((tool) => tool.name === "select")!;
    await stage.getByRole("group", { name: select.label, exact: true }).getByRole("button", { name: "Auto" }).click();
    // Waits until the host returns the new setting; a message sent earlier could still meet the
    // old one.
    await expect
      .poll(() => page.evaluate(async () => (await window.api.getSettings()).ai.toolSettings.internal.select))
      .toBe("auto");
    await page.getByRole("button", { name: "Go back" }).click();
    await chatPanel(page).waitFor();
    await sendScript(page, [
      ...productToolTurn("codex", "call-1", "select", { sql: "SELECT 1 AS one" }, "Done."),
      { reportOutcomes: true },
    ]);
    await chatPanel(page).getByText("Done.").waitFor();
    await idle(page);
    expect(await chatPanel(page).getByTestId("chat-permission-card").count()).toBe(0);
    await expect
      .poll(() =>
        chatPanel(page).getByTestId("chat-tool-row").locator(".qv-chat-tool__icon").getAttribute("aria-label"),
      )
      .toBe("completed");
  });

  it("lets a tool set to auto through without a card on the first and the next turn", async () => {
    const { page } = await openChat({ toolSettings: { select: "auto", analyze_results: "auto" } });
    const cards = chatPanel(page).getByTestId("chat-permission-card");
    // Each turn has its own call id, `call-0` and `call-1`, and its own answer, so waiting for
    // "Second." cannot be satisfied by the first turn. The second message goes out only when the
    // panel is idle again.
    for (const [index, answer] of ["First.", "Second."].entries()) {
      await sendScript(page, [
        ...productToolTurn("claude", `call-${index}`, "select", { sql: "SELECT 1 AS one" }, answer),
        { reportOutcomes: true },
      ]);
      await chatPanel(page).getByText(answer).waitFor();
      await idle(page);
    }
    expect(await cards.count()).toBe(0);
  });
});

describe.skipIf(!hasBrowser)("failures in plain words", () => {
  /** The banner says `summary`; the failure's own text stays folded under "details". */
  async function expectPlainFailure(page: Page, summary: RegExp, detail: RegExp, name: string): Promise<void> {
    const alert = chatPanel(page).getByRole("alert");
    // Polls the text and not just the banner's presence, since its wording can change while the
    // failure is being handled.
    await expect.poll(() => alert.textContent(), { timeout: 15_000 }).toMatch(summary);
    // The folded text is already in the page, so visibility is tested and not existence.
    expect(await alert.locator("details pre").isVisible()).toBe(false);
    await alert.getByText("details", { exact: true }).click();
    expect(await alert.locator("details pre").textContent()).toMatch(detail);
    await shot(page, name);
  }

  // Completes one turn first, so the chat has a session to restore, then lets the agent end
  // itself. It returns without waiting for the failure; callers have to wait for the banner.
  async function endAgentAfterAReply(page: Page): Promise<void> {
    await sendScript(page, [
      { update: { sessionUpdate: "agent_message_chunk", content: { type: "text", text: "Hi." } } },
    ]);
    await chatPanel(page).getByTestId("chat-bubble-assistant").getByText("Hi.").waitFor();
    await idle(page);
    await sendScript(page, [{ exit: 3 }]);
  }

  it("says that the agent program ended, and the next message starts it anew on the chat's session", async () => {
    const { page } = await openChat({ program: loadingProgram });
    await endAgentAfterAReply(page);
    await expectPlainFailure(
      page,
      /^The agent program ended unexpectedly\. Send the message again to start it anew/,
      /ACP connection closed/,
      "acp-agent-ended",
    );
    // The technical text belongs under the banner's details; it must not also turn up as something
    // the assistant said.
    const bubbles = chatPanel(page).getByTestId("chat-bubble-assistant");
    expect((await bubbles.allTextContents()).join(" ")).not.toContain("ACP connection closed");

    await sendScript(page, [
      { update: { sessionUpdate: "agent_message_chunk", content: { type: "text", text: "Back." } } },
    ]);
    await bubbles.getByText("Back.").waitFor();
    await idle(page);
    // After the restart the old banner must be gone and the chat must still accept messages.
    expect(await chatPanel(page).getByRole("alert").count()).toBe(0);
    expect(await chatPanel(page).getByTestId("chat-read-only").count()).toBe(0);
  });

  it("says that a new agent program could not restore the chat's session", async () => {
    const { page } = await openChat({ program: restoringProgram });
    await endAgentAfterAReply(page);
    // The panel may set the session up again at once; else the next message needs the new agent program.
    const alert = chatPanel(page).getByRole("alert");
    await alert.waitFor();
    // Two courses are possible. If the banner still tells of the ended program, a message is
    // needed to start a new one, which then fails to restore the session. If the restore has
    // already failed by itself, nothing more is sent.
    if (/^The agent program ended/.test((await alert.textContent()) ?? "")) {
      await messageField(page).fill("Are you back?");
      await messageField(page).press("Enter");
    }
    await expectPlainFailure(
      page,
      /^The earlier session of this chat could not be restored\. The agent no longer knows this chat's messages; go on in a new chat\./,
      /^ACP_SESSION_RESTORE_FAILED:/,
      "acp-restore-failed",
    );
    // Takes only the banner's summary spans, leaving out the details, where the error code is
    // expected.
    const panelText = await chatPanel(page).locator(".qv-chat-banner__text > span").allTextContents();
    expect(panelText.join(" ")).not.toContain("ACP_SESSION_RESTORE_FAILED");
  });
});
