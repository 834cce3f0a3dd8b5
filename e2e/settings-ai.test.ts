// The AI settings page in the real page against the real host: the API setup dialog tested against a
// local OpenAI-compatible server, tool permissions written one tool at a time, the external endpoint's
// source picker and card, and the ACP rows with fake agent programs on PATH and a package registry on
// loopback, including the once-a-minute check throttle; then the settings after a restart.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { AppSettings } from "../shared/settings-defaults.js";
import { INTERNAL_MCP_TOOLS } from "../shared/mcp/mcp-tools.js";
import { OpenAiStandIn } from "../host/ipc/chat/api-agent/test-support/openai-stand-in.js";
import { type FakeRegistry, startFakeRegistry } from "../host/ipc/chat/managed-agents/test-support/fake-registry.js";
import { answerInitializeScript } from "../host/ipc/chat/acp/test-support/initialize-answer.js";
import { type AppPage, openAppPage, recordBridgeTraffic } from "./support/app-page.js";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StreamableHTTPClientTransport } from "@modelcontextprotocol/sdk/client/streamableHttp.js";
import { useService } from "../test-support/services.js";
import { launchChromium } from "./support/browser.js";
import { ensureUiBuilt, HostProcess, makeUserDataDir } from "./support/host-process.js";

// Each case drives the real host and browser through several host round trips.
vi.setConfig({ testTimeout: 90_000 });

/**
 * Milliseconds in a day, the unit that publishedAgoMs expects; the fake package below is published
 * 10 * DAY, or 864,000,000 ms, ago.
 */
const DAY = 24 * 60 * 60 * 1000;
const postgres = useService("postgres");
const SHOTS = "/tmp";

/**
 * Everything from here to env is filled in by beforeAll and shared by all the cases, which run in
 * order and build on each other's saved settings.
 */
let browser: Browser;
let host: HostProcess;
let app: AppPage;
let page: Page;
let standIn: OpenAiStandIn;
let registry: FakeRegistry;
/**
 * Kept at module level together with env because the restart case starts a second host on the same
 * directory and environment.
 */
let userDataDir: string;
let env: NodeJS.ProcessEnv;
/**
 * Created while the module loads, so it exists before beforeAll puts its bin and home paths into
 * the host environment.
 */
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "qv-ai-settings-"));

/**
 * Puts an executable on the host's PATH. The shebang names the Node binary running the tests, so
 * the script is plain JavaScript and needs no node lookup. Writing the same name again replaces
 * the script, which lets a case change how an agent behaves while the host keeps running.
 */
function writeProgram(name: string, script: string): void {
  const bin = path.join(scratch, "bin");
  fs.mkdirSync(bin, { recursive: true });
  fs.writeFileSync(path.join(bin, name), `#!${process.execPath}\n${script}`, { mode: 0o755 });
}

// The order matters: the registry must be listening before its URL can go into the host
// environment, and the host must exist before a page can open on it.
beforeAll(async () => {
  ensureUiBuilt();
  standIn = await OpenAiStandIn.start();
  // Exactly one model, which the later "Connected: 1 model found" text depends on.
  standIn.models = { status: 200, body: JSON.stringify({ data: [{ id: "local-model" }] }) };
  registry = await startFakeRegistry([
    {
      name: "@agentclientprotocol/claude-agent-acp",
      latest: "1.1.0",
      versions: [{ version: "1.1.0", publishedAgoMs: 10 * DAY }],
    },
  ]);
  // The scratch bin directory comes first on PATH, so a program written by writeProgram wins over
  // an installed one of the same name. The npm registry setting points at the loopback registry
  // started above.
  const hostEnv: NodeJS.ProcessEnv = {
    QUORVANE_PORT: "0",
    HOME: path.join(scratch, "home"),
    PATH: `${path.join(scratch, "bin")}:${process.env.PATH ?? ""}`,
    npm_config_registry: registry.url,
  };
  for (const name of ["GEMINI_API_KEY", "ANTHROPIC_API_KEY", "OPENAI_API_KEY", "CODEX_API_KEY"]) hostEnv[name] = "";
  env = hostEnv;
  userDataDir = makeUserDataDir();
  browser = await launchChromium();
  host = new HostProcess({ userDataDir, env });
  app = await openAppPage(browser, host);
  // copiedConfig reads the clipboard inside the page, which needs this permission. It belongs to
  // this browser context and origin; the context opened after the restart does not get it, and no
  // case there copies.
  await app.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: await host.origin() });
  page = app.page;
  page.setDefaultTimeout(20_000);
  // Seeds through the page's own bridge rather than through files, so the host registers the
  // sources as if the user had added them.
  await page.evaluate(async () => {
    const [workspace] = await window.api.getWorkspaces();
    // With the workspace's own in-memory DuckDB source these make twelve.
    for (let i = 1; i <= 11; i++) {
      // Sources 01 to 08 are sqlite and 09 to 11 are duckdb, which the picker's search for
      // "duckdb" relies on. The two-digit names keep alphabetical and numeric order the same.
      await window.api.createDataSource({
        workspaceUuid: workspace!.uuid,
        dataSource: {
          name: `Source ${String(i).padStart(2, "0")}`,
          type: i <= 8 ? "sqlite" : "duckdb",
          connectionConfig: { path: `/tmp/qv-ai-settings-${i}.db` },
        },
      } as never);
    }
  });
});

// Runs even when beforeAll failed halfway, so each handle may still be undefined. The page and
// browser go first, then the host, then the servers it talks to, and the scratch directory with
// its programs last.
afterAll(async () => {
  await app?.context.close();
  await browser?.close();
  await host?.stop();
  await registry?.close();
  await standIn?.close();
  fs.rmSync(scratch, { recursive: true, force: true });
});

/**
 * Asks the host for the settings through the bridge, so assertions check what was stored and not
 * what the page displays. Like the locators below, it looks up page at call time and so follows
 * the new page after the restart.
 */
const stored = () => page.evaluate(() => window.api.getSettings()) as Promise<AppSettings>;
const stage = () => page.locator(".qv-settings-stage");
const row = (provider: string) => page.locator(`.qv-ai-row[data-provider="${provider}"]`);

/**
 * Can be called from any state: the shortcut is pressed only when the settings screen is not
 * already visible, and the heading wait ensures the AI page is drawn before a case uses it.
 */
async function openAiPage(): Promise<void> {
  if (!(await page.locator('[data-view="settings"]').isVisible())) await page.keyboard.press("Control+Comma");
  await page.getByRole("navigation", { name: "Settings sections" }).getByRole("button", { name: "AI" }).click();
  await stage().getByRole("heading", { level: 2, name: "AI Settings" }).waitFor();
}

/**
 * Switches to another section, so that the next openAiPage counts as a fresh opening of the AI
 * page.
 */
async function leaveAiPage(): Promise<void> {
  await page.getByRole("navigation", { name: "Settings sections" }).getByRole("button", { name: "General" }).click();
  await stage().getByRole("heading", { level: 2, name: "General" }).waitFor();
}

/**
 * Returns what an outside program would be given: it presses the card's button and parses the
 * clipboard text, since the text in the card is not usable as credentials.
 */
async function copiedConfig(card: Locator) {
  await card.getByRole("button", { name: "Copy config" }).click();
  return JSON.parse(await page.evaluate(() => navigator.clipboard.readText())) as {
    mcpServers: { quorvane: { url: string; headers: Record<string, string> } };
  };
}

describe("the API provider", () => {
  // Must come before the case that saves a key, because it expects the stored URL to be null and
  // no key to be present at the end.
  it("saves no key the endpoint refuses, and shows the refusal", async () => {
    await openAiPage();
    standIn.models = {
      status: 401,
      statusText: "Unauthorized",
      body: JSON.stringify({ error: { message: "Incorrect API key provided", code: "invalid_api_key" } }),
    };
    try {
      await row("api").getByRole("button", { name: "Configure" }).click();
      const dialog = page.getByRole("dialog", { name: "Setup API" });
      await dialog.waitFor();
      await dialog.getByLabel("API URL").fill(standIn.baseUrl);
      await dialog.getByLabel("API key", { exact: true }).fill("sk-wrong");
      await dialog.getByRole("button", { name: "Save" }).click();
      await dialog.getByText("Not saved: the endpoint did not accept this URL and key.").waitFor();
      await dialog
        .getByText(/The provider refused the API key\. The endpoint answered: HTTP 401 Unauthorized/)
        .waitFor();
      // The provider's own message from the error body must reach the user too, not only the HTTP
      // status line.
      expect(await dialog.textContent()).toContain("Incorrect API key provided");
      await page.screenshot({ path: `${SHOTS}/qv-ai-api-refused.png` });
      await page.emulateMedia({ colorScheme: "dark" });
      await page.screenshot({ path: `${SHOTS}/qv-ai-api-refused-dark.png` });
      // Back to light, so that later screenshots are not taken in dark colours.
      await page.emulateMedia({ colorScheme: "light" });
      // Checks both halves of the save: neither the URL in the settings nor the key was kept.
      expect((await stored()).ai.apiUrl).toBeNull();
      expect(await page.evaluate(() => window.api.getAiApiKey())).toMatchObject({ hasApiKey: false });
      await dialog.getByRole("button", { name: "Cancel" }).click();
      await dialog.waitFor({ state: "hidden" });
      expect(await row("api").getByText("Configured").count()).toBe(0);
    } finally {
      standIn.models = { status: 200, body: JSON.stringify({ data: [{ id: "local-model" }] }) };
    }
  });

  // The API provider saved here stays the default for the rest of the file; the ACP and restart
  // cases expect chatProvider to be "api".
  it("tests against the local server, refuses a key with a variable name, and a saved key makes it the default", async () => {
    await openAiPage();
    await page.screenshot({ path: `${SHOTS}/qv-ai-settings.png` });
    await row("api").getByRole("button", { name: "Configure" }).click();
    const dialog = page.getByRole("dialog", { name: "Setup API" });
    await dialog.waitFor();
    await dialog.getByLabel("API URL").fill(standIn.baseUrl);
    await dialog.getByLabel("API key", { exact: true }).fill("sk-local-test");
    await dialog.getByLabel("API key environment variable").fill("OPENAI_API_KEY");
    // With both a key and a variable name filled in, the connection test is disabled, while Save
    // can still be pressed and answers with the message awaited below.
    expect(await dialog.getByRole("button", { name: "Test connection" }).isDisabled()).toBe(true);
    await dialog.getByRole("button", { name: "Save" }).click();
    await dialog.getByText("Provide either an API key or an environment variable name, not both.").waitFor();
    expect((await stored()).ai.apiUrl).toBeNull();

    await dialog.getByLabel("API key environment variable").fill("");
    await dialog.getByRole("button", { name: "Test connection" }).click();
    await dialog.getByText("Connected: 1 model found").waitFor();
    expect(standIn.requests.some((seen) => seen.authorization === "Bearer sk-local-test")).toBe(true);
    await page.screenshot({ path: `${SHOTS}/qv-ai-api-dialog.png` });
    // Adding a trailing space counts as an edit, so the earlier success text must vanish. The
    // dialog is then saved with that space, and the stored apiUrl must still equal baseUrl, which
    // shows that it is trimmed.
    await dialog.getByLabel("API URL").fill(`${standIn.baseUrl} `);
    expect(await dialog.getByText("Connected: 1 model found").count()).toBe(0);

    await dialog.getByRole("button", { name: "Save" }).click();
    await dialog.waitFor({ state: "hidden" });
    await row("api").getByText("(default)").waitFor();
    await row("api").getByText("Configured").waitFor();
    const ai = (await stored()).ai;
    expect(ai).toMatchObject({ apiUrl: standIn.baseUrl, chatProvider: "api", apiKeyEnvName: null });
    // The settings hold a 36-character id for the key; the field checked next shows eight bullets
    // in place of the key.
    expect(ai.apiKeyUuid).toMatch(/^[0-9a-f-]{36}$/);
    await row("api").getByRole("button", { name: /API/ }).first().click();
    expect(await row("api").getByLabel("Credentials").inputValue()).toBe("••••••••");
  });
});

describe("tool permissions", () => {
  it("writes one internal tool per click and leaves the others", async () => {
    await openAiPage();
    await stage().getByRole("button", { name: "AI Tool Settings" }).click();
    // Taken from the shared tool list so that renamed tools need no change here; the list must
    // have at least two entries.
    const [first, second] = INTERNAL_MCP_TOOLS;
    await stage().getByRole("group", { name: first!.label, exact: true }).getByRole("button", { name: "Auto" }).click();
    await expect
      .poll(async () => (await stored()).ai.toolSettings.internal[first!.name], { timeout: 5000 })
      .toBe("auto");
    // The untouched neighbour must still be "manual" after the first write. The second click then
    // checks the other direction: the second tool becomes "disabled" and the first stays "auto",
    // so a write never replaces the whole group.
    expect((await stored()).ai.toolSettings.internal[second!.name]).toBe("manual");
    const off = stage().getByRole("group", { name: second!.label, exact: true }).getByRole("button", { name: "Off" });
    await off.click();
    await expect.poll(async () => (await stored()).ai.toolSettings.internal[second!.name]).toBe("disabled");
    expect((await stored()).ai.toolSettings.internal[first!.name]).toBe("auto");
    expect(await off.getAttribute("aria-pressed")).toBe("true");
    await stage().getByRole("button", { name: "AI Tool Settings" }).click();
  });
});

describe("the external MCP endpoint", () => {
  // Leaves the endpoint enabled with Source 10 exposed; the outside-program and restart cases
  // start from that state.
  it("pages twelve sources as 5, 5 and 2, exposes one, and shows the endpoint card", async () => {
    await openAiPage();
    await stage().getByRole("button", { name: "MCP Settings" }).click();
    await stage().getByRole("switch", { name: "External MCP" }).click();
    await expect.poll(async () => (await stored()).ai.externalMcp.enabled).toBe(true);
    const picker = stage().locator(".qv-ai-picker");
    await picker.getByRole("button", { name: /Choose data sources/ }).click();
    await picker.getByText("0/12").waitFor();
    // Reads the labels of the rows on the current page only, so its length is the page size: 5, 5,
    // then 12 - 10 = 2.
    const names = () => picker.locator(".qv-ai-source .qv-ai-tool__label").allTextContents();
    expect(await names()).toEqual(["duckdb:memory:", "Source 01", "Source 02", "Source 03", "Source 04"]);
    await picker.getByText("Page 1 of 3").waitFor();
    await picker.getByRole("button", { name: "Next page" }).click();
    expect((await names()).length).toBe(5);
    await picker.getByRole("button", { name: "Next page" }).click();
    expect(await names()).toEqual(["Source 10", "Source 11"]);
    expect(await picker.getByRole("button", { name: "Next page" }).isDisabled()).toBe(true);

    // Typed while page 3 is showing. The word matches the source type as well as the name: Source
    // 09, 10 and 11 are duckdb, and with the in-memory source that gives four rows, which fit on
    // one page.
    await picker.getByRole("searchbox", { name: "Search data sources" }).fill("duckdb");
    await picker
      .getByText("Page 1 of 1")
      .waitFor({ state: "detached" })
      .catch(() => undefined);
    expect(await names()).toEqual(["duckdb:memory:", "Source 09", "Source 10", "Source 11"]);
    await picker.getByRole("switch", { name: "Expose Source 10" }).click();
    // The total stays 12 although the search shows four rows, so the counter covers every source
    // and not the filtered list.
    await picker.getByText("1/12").waitFor();
    const uuids = (await stored()).ai.externalMcp.exposedDataSourceUuids;
    expect(uuids.length).toBe(1);

    const card = stage().locator(".qv-ai-endpoint");
    await card.waitFor({ timeout: 15_000 });
    const url = await card.getByLabel("Endpoint URL").inputValue();
    // The endpoint must be on the loopback address; the port is whatever the host was given, so
    // any number passes.
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/mcp-external$/);
    // The card shows the token masked; the copied configuration holds it.
    const shown = JSON.parse((await card.getByLabel("Client config").textContent()) ?? "{}");
    // Thirty-two bullets stand for the 32 hexadecimal digits that the copied configuration is
    // checked for below.
    expect(shown.mcpServers.quorvane.headers.Authorization).toMatch(/^Bearer •{32}$/);
    const config = await copiedConfig(card);
    expect(config.mcpServers.quorvane.url).toBe(url);
    expect(config.mcpServers.quorvane.headers.Authorization).toMatch(/^Bearer [0-9a-f]{32}$/);
    await card.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/qv-ai-mcp.png` });
    // Presses the section header a second time, because the next case presses it again to reach
    // the picker.
    await stage().getByRole("button", { name: "MCP Settings" }).click();
  });
});

describe("an outside program", () => {
  it("reads an exposed PostgreSQL source read-only with the configuration copied from the card", async () => {
    // Without a PostgreSQL server the case returns early and counts as passed; no later case
    // depends on the warehouse source.
    if (!postgres.isAvailable) return;
    // The callback runs in the browser and cannot see the test's variables, so the connection
    // details are handed over as an argument.
    await page.evaluate(
      async (target) => {
        const [workspace] = await window.api.getWorkspaces();
        await window.api.createDataSource({
          workspaceUuid: workspace!.uuid,
          dataSource: { name: "warehouse", type: "postgres", connectionConfig: target },
        } as never);
      },
      {
        host: postgres.host,
        port: postgres.port,
        database: postgres.database,
        username: postgres.user,
        password: postgres.password,
      },
    );
    await openAiPage();
    await stage().getByRole("button", { name: "MCP Settings" }).click();
    const picker = stage().locator(".qv-ai-picker");
    await picker.getByRole("button", { name: /Choose data sources/ }).click();
    await picker.getByRole("searchbox", { name: "Search data sources" }).fill("warehouse");
    await picker.getByRole("switch", { name: "Expose warehouse" }).click();
    // Follows from the case above: the new source raises the total from 12 to 13, and Source 10
    // was already exposed, so warehouse is the second.
    await picker.getByText("2/13").waitFor();
    const card = stage().locator(".qv-ai-endpoint");
    const config = await copiedConfig(card);
    const server = config.mcpServers.quorvane as { url: string; headers: Record<string, string> };

    const client = new Client({ name: "outside-program", version: "1.0.0" });
    // The copied headers carry the bearer token, so this client connects with nothing but what the
    // card gave out.
    await client.connect(
      new StreamableHTTPClientTransport(new URL(server.url), { requestInit: { headers: server.headers } }),
    );
    try {
      // Reduces a tool result to its first text block and an error flag, where a missing isError
      // counts as false. A refused statement therefore comes back as a value to check instead of
      // an exception.
      const call = async (name: string, args: Record<string, unknown> = {}) => {
        const result = (await client.callTool({ name, arguments: args })) as {
          isError?: boolean;
          content: Array<{ text: string }>;
        };
        return { isError: result.isError === true, text: result.content[0]!.text };
      };
      const listed = JSON.parse((await call("list_data_sources")).text) as {
        data_sources: Array<{ name: string; uuid: string }>;
      };
      // Only the two exposed sources of the thirteen may be listed.
      expect(listed.data_sources.map((source) => source.name)).toEqual(["Source 10", "warehouse"]);
      const warehouse = listed.data_sources.find((source) => source.name === "warehouse")!;
      // Has to precede the select calls, which pass SQL but no source uuid and so work on the
      // source connected here.
      expect(JSON.parse((await call("connect_data_source", { uuid: warehouse.uuid })).text)).toMatchObject({
        connected: true,
      });
      const selected = JSON.parse((await call("select", { sql: "SELECT current_database() AS db" })).text) as {
        sample: string[][];
      };
      expect(selected.sample).toEqual([[postgres.database]]);
      // The write must be answered as a tool error, which is the read-only half of the case.
      expect((await call("select", { sql: "CREATE TABLE outside_write (a int)" })).isError).toBe(true);
    } finally {
      await client.close();
    }
    await stage().getByRole("button", { name: "MCP Settings" }).click();
  });
});

describe("ACP provider rows", () => {
  // The agent programs appear on PATH only now: the first opening's sweep found none, so the saved API
  // key above made the API the default.
  it("runs no sweep on a second opening within a minute; Refresh checks every row", async () => {
    // The fake Cursor program handles three calls: "acp" answers the initialize request,
    // "--version" prints a version and "status" reports a login. Other arguments exit with code 2,
    // so an unexpected call shows up as a failure.
    writeProgram(
      "agent",
      `const a = process.argv.slice(2).join(" "); if (a === "acp") { ${answerInitializeScript("cursor")} } else if (a === "--version") console.log("2026.01.02"); else if (a === "status") console.log("Logged in as someone@example.test"); else process.exit(2);`,
    );
    writeProgram("agy", answerInitializeScript("antigravity"));
    await leaveAiPage();
    // Recording starts before the page is reopened, so a check sent during the opening itself
    // would be caught.
    const traffic = recordBridgeTraffic(page);
    await openAiPage();
    // A message that is not sent gives nothing to wait for, so the case allows half a second for
    // one to appear.
    await page.waitForTimeout(500);
    expect(traffic.sent.filter((frame) => frame.channel === "checkAcpProvider")).toEqual([]);
    expect(await row("cursor").locator(".qv-ai-dot").count()).toBe(0);
    // This is the Refresh in the page heading, which covers all rows and is not held back by the
    // throttle; the next case uses the one inside a single row.
    await stage().locator(".qv-ai-heading").getByRole("button", { name: "Refresh" }).click();
    await row("cursor").locator(".qv-ai-dot--success").waitFor({ timeout: 20_000 });
    // The version offered is the registry's only one, 1.1.0. Nothing is installed yet, so the
    // row's own button must stay disabled.
    await row("claude").getByRole("button", { name: "Download (v1.1.0)" }).waitFor({ timeout: 20_000 });
    expect(
      await row("claude")
        .getByRole("button", { name: /Claude Agent ACP/ })
        .isDisabled(),
    ).toBe(true);
    await row("antigravity").locator(".qv-ai-dot").waitFor({ timeout: 20_000 });
    // The bare program name is stored, not its resolved path, and the restart case expects the
    // same value.
    await expect.poll(async () => (await stored()).ai.acpProviders.antigravity?.binaryPath).toBe("agy");
    // Finding working agents must not displace the API provider as the default.
    expect((await stored()).ai.chatProvider).toBe("api");
  });

  it("says what is missing for a program that is there but answers no initialize", async () => {
    // The error text and exit code written here are both quoted in the message awaited below,
    // "exited with code 2 before answering" followed by the stderr line.
    writeProgram("agy", `console.error("agy: no workspace configured"); process.exit(2);`);
    const antigravity = row("antigravity");
    await antigravity.getByRole("button", { name: /Antigravity ACP/ }).click();
    await antigravity.locator(".qv-ai-column").getByRole("button", { name: "Refresh" }).click();
    await antigravity
      .getByText("Does not answer initialize: exited with code 2 before answering: agy: no workspace configured")
      .waitFor();
    await antigravity.locator(".qv-ai-dot--error").first().waitFor();
    expect(await antigravity.getByText("Authenticated").count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/qv-ai-acp-problem.png` });
    // Restores the answering program, which also shows that a row recovers from the error with its
    // own Refresh.
    writeProgram("agy", answerInitializeScript("antigravity"));
    await antigravity.locator(".qv-ai-column").getByRole("button", { name: "Refresh" }).click();
    await antigravity.locator(".qv-ai-status").getByText("Installed").waitFor();
    // Presses the row button again so that the next case, which starts by pressing it, finds the
    // row as this one did.
    await antigravity.getByRole("button", { name: /Antigravity ACP/ }).click();
  });

  it("stores a key override in the keychain and shows it on the row", async () => {
    await row("antigravity")
      .getByRole("button", { name: /Antigravity ACP/ })
      .click();
    // Hides the module's env, the host environment, within this case; here it is the row's block
    // for the key variable.
    const env = row("antigravity").locator(".qv-ai-env");
    await env.getByText("Not set").waitFor();
    await env.getByRole("button", { name: "Override" }).click();
    const dialog = page.getByRole("dialog", { name: "API key override (GEMINI_API_KEY)" });
    await dialog.waitFor();
    await dialog.getByPlaceholder("Paste API key").fill("gemini-local-key");
    await page.screenshot({ path: `${SHOTS}/qv-ai-key-override.png` });
    await dialog.getByRole("button", { name: "Save" }).click();
    await dialog.waitFor({ state: "hidden" });
    // The dialog closing does not prove that the row was redrawn, so the case waits for the new
    // button before reading the badge once.
    await env.getByRole("button", { name: "Remove override" }).waitFor();
    expect(await env.locator(".qv-badge").textContent()).toBe("Override");
    // The settings list only the name of the overridden variable, not the pasted key.
    expect((await stored()).ai.acpProviders.antigravity?.apiKeyEnvOverrides).toEqual(["GEMINI_API_KEY"]);
    await page.screenshot({ path: `${SHOTS}/qv-ai-acp.png`, fullPage: true });
  });
});

describe("after a restart", () => {
  it("keeps every setting of the AI page", async () => {
    // Read before anything is closed, since it goes through the page that is about to disappear.
    const before = (await stored()).ai;
    await app.context.close();
    // The first host must have stopped before another is started on the same user data directory.
    await host.stop();
    host = new HostProcess({ userDataDir, env });
    app = await openAppPage(browser, host);
    // The helpers read this variable on each call, so reassigning it moves them to the new page.
    // The default timeout belonged to the old page and is set again.
    page = app.page;
    page.setDefaultTimeout(20_000);
    const after = (await stored()).ai;
    // Compares only the listed fields: the values earlier cases saved, partly against the snapshot
    // and partly against fixed values such as "agy".
    expect(after).toMatchObject({
      apiUrl: before.apiUrl,
      apiKeyUuid: before.apiKeyUuid,
      chatProvider: "api",
      toolSettings: before.toolSettings,
      externalMcp: { enabled: true, exposedDataSourceUuids: before.externalMcp.exposedDataSourceUuids },
      acpProviders: { antigravity: { binaryPath: "agy", apiKeyEnvOverrides: ["GEMINI_API_KEY"] } },
    });
    await openAiPage();
    await row("api").getByText("(default)").waitFor();
    await row("api").getByText("Configured").waitFor();
  });

  it("draws the Cursor mark inverted in the dark theme", async () => {
    await page
      .getByRole("navigation", { name: "Settings sections" })
      .getByRole("button", { name: "Appearance" })
      .click();
    // Chooses the theme with the app's own setting, unlike the emulated colour scheme used for the
    // refusal screenshot.
    await page.locator(".qv-segmented").getByRole("radio", { name: "Dark" }).click();
    await openAiPage();
    const mark = row("cursor").locator(".qv-provider-icon--picture");
    // Polled because the style may change a moment after the page is drawn; the computed filter
    // shows that the rule really reaches the image.
    await expect.poll(() => mark.evaluate((img) => getComputedStyle(img).filter)).toBe("invert(1)");
    await page.screenshot({ path: `${SHOTS}/qv-ai-dark.png` });
  });
});
