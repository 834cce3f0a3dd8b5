// A Redis query file in the real workbench page against the real host, sidecar and a Redis server with
// a password: three console lines run at once, each line marked in the run gutter, the last reply in the
// results area; a destructive line asks first.
import { randomUUID } from "node:crypto";
import { Redis } from "ioredis";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useService } from "../test-support/services.js";
import { chromiumOnPath } from "./support/browser.js";
import { buildHarnessPage } from "./support/harness-page.js";
import { HostProcess, makeUserDataDir } from "./support/host-process.js";
import { launchChromiumForShellPage, openShellPage, type ShellPage } from "./shell-page.js";

const redis = useService("redis");
/**
 * Both this and the service handle are settled while the module loads, because describe.skipIf
 * needs its answer when the tests are collected, before any hook has run.
 */
const hasBrowser = chromiumOnPath() !== undefined;
if (!hasBrowser) console.warn("Skipping the Redis console's browser road: chromium is not on PATH");

const SCREENSHOT = process.env.QUORVANE_SCREENSHOT_DIR;
/**
 * The random part keeps a greeting left on the server by an earlier run from passing for this
 * run's reply. The space matters too: the value has to be quoted in the console and must still
 * arrive as one argument.
 */
const greeting = `hello ${randomUUID().slice(0, 8)}`;

/**
 * These three are set in beforeAll, which can return early, so afterAll has to expect them to be
 * undefined.
 */
let browser: Browser;
let host: HostProcess;
let shell: ShellPage;

const picker = (page: Page) => page.locator(".qv-ds-picker");
const runButtons = (page: Page, icon: string) => page.locator(`.qv-run-gutter .qv-run-button--${icon}`);

async function openConsole(page: Page, content: string): Promise<void> {
  // The function runs inside the page and cannot see this module's variables, so the connection
  // config and the file's text travel as the second argument.
  await page.evaluate(
    async ({ config, content }) => {
      const [workspace] = (await window.api.getWorkspaces()) as Array<{ uuid: string }>;
      const created = (await window.api.createDataSource({
        workspaceUuid: workspace!.uuid,
        dataSource: {
          name: "cache",
          type: "redis",
          connectionConfig: config,
          properties: {},
          readonly: false,
          transactionMode: "auto",
        },
      })) as { uuid: string };
      // The query hangs on the uuid that createDataSource returned, so the source has to exist
      // first.
      await window.api.createQuery({
        dataSource: created.uuid,
        query: { name: "Console", content, properties: {} },
      });
    },
    {
      config: { host: redis.host, port: redis.port, database: "0", username: "", password: redis.password },
      content,
    },
  );
  // The records were made directly through window.api and not through the page's own controls; the
  // reload starts the page again with both of them stored.
  await page.reload();
  await page.waitForSelector(".qv-main-layout");
  // The source is picked before the query list is used, and the wait for the editor at the end
  // lets callers type straight away.
  await picker(page).click();
  await page.getByRole("option", { name: "cache" }).click();
  await page.getByRole("list", { name: "All queries list" }).getByText("Console").click();
  await page.locator(".qv-query-editor .cm-content").waitFor();
}

beforeAll(async () => {
  if (!hasBrowser || !redis.isAvailable) return;
  let pageDir: string;
  // Neither job needs the other's result, so the browser start and the page build run side by
  // side; the host starts only once both are done.
  [browser, pageDir] = await Promise.all([
    launchChromiumForShellPage(),
    buildHarnessPage("ui/shell/testing/workbench-page.tsx", "qv-redis-page-"),
  ]);
  host = new HostProcess({ userDataDir: makeUserDataDir(), env: { QUORVANE_PORT: "0" } });
  shell = await openShellPage(browser, host, pageDir);
  // Escape is pressed only after the dialog is seen. Pressed earlier it would close nothing, and
  // the dialog could then open over the controls that openConsole clicks.
  const welcome = shell.page.getByRole("dialog", { name: "Welcome to Quorvane" });
  await welcome.waitFor();
  await shell.page.keyboard.press("Escape");
  await welcome.waitFor({ state: "detached" });
  // Four lines but three commands: the line starting with # is a comment, so the first test
  // expects three check marks and three requests.
  await openConsole(shell.page, `SET greeting "${greeting}"\nINCR visits\n# the last one shows\nGET greeting`);
}, 240_000);

afterAll(async () => {
  // The optional calls cover a setup that returned early or failed half way. The page goes first,
  // then the host it talks to, then the browser.
  await shell?.context.close();
  await host?.stop();
  await browser?.close();
});

describe.skipIf(!hasBrowser)("the Redis console", () => {
  // The tests here share one page and run in order: this one leaves its marks and its reply on
  // screen, and the later ones add lines to the same editor text.
  it("runs three lines, marks each in the gutter and shows the last reply", async () => {
    const { page } = shell;
    // This holds for the shared page from here on, so the later tests get it as well. It does not
    // reach expect.poll, which has a timeout of its own.
    page.setDefaultTimeout(15_000);
    await page.locator(".qv-query-editor .cm-content").click();
    await page.keyboard.press("Control+Enter");
    // Several statements in the file: the run key asks which to run.
    await page.getByRole("option", { name: /Run all statements/ }).click();

    await expect.poll(() => runButtons(page, "check").count()).toBe(3);
    // A single read is enough, because the poll above has already seen all three commands marked
    // as done.
    expect(await runButtons(page, "cross").count()).toBe(0);
    const shown = page.locator(".qv-redis-result__text");
    await expect.poll(() => shown.textContent()).toBe(greeting);
    // GET read a whole key, so the results area shows that key's viewer.
    const viewer = page.getByLabel("Key value");
    expect(await viewer.locator(".qv-redis-viewer__key").textContent()).toBe("greeting");
    expect(await viewer.locator(".qv-redis-viewer__type").textContent()).toBe("STRING");
    if (SCREENSHOT) await page.screenshot({ path: `${SCREENSHOT}/redis-console-run.png` });

    // Other requests, such as the key browser's scans, use the same channel, so the frames are
    // narrowed down by action. Comparing the whole list checks the order as well, and that the
    // quoted greeting became one argument without its quotes.
    const commands = shell.sent
      .filter((frame) => frame.channel === "sidecarRequest")
      .map((frame) => frame.args[0] as { action: string; data: { argv?: string[] } })
      .filter((request) => request.action === "RedisRunCommand")
      .map((request) => request.data.argv);
    expect(commands).toEqual([
      ["SET", "greeting", greeting],
      ["INCR", "visits"],
      ["GET", "greeting"],
    ]);
    // The file is stored on the host, so its history gets the last command.
    await expect
      .poll(() =>
        shell.sent
          .filter((frame) => frame.channel === "appendQueryExecution")
          .map((frame) => (frame.args[0] as { content: string }).content),
      )
      .toEqual(["GET greeting"]);
  });

  it("asks before FLUSHDB and sends nothing on Cancel", async () => {
    const { page } = shell;
    await page.locator(".qv-query-editor .cm-content").click();
    // The caret goes to the end of the text first, so FLUSHDB becomes a last line of its own and
    // "Run current statement" picks just that line.
    await page.keyboard.press("Control+End");
    await page.keyboard.type("\nFLUSHDB");
    await page.keyboard.press("Control+Enter");
    await page.getByRole("option", { name: /Run current statement/ }).click();
    const dialog = page.getByRole("alertdialog", { name: "Run FLUSHDB?" });
    await dialog.waitFor();
    await dialog.getByText("Remove every key from the current database").waitFor();
    if (SCREENSHOT) await page.screenshot({ path: `${SCREENSHOT}/redis-console-confirm.png` });
    // Counted while the dialog is still open. Without this cut the three commands of the first
    // test would be in the list and the check below would fail.
    const before = shell.sent.length;
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });
    await expect.poll(() => runButtons(page, "check").count()).toBeGreaterThan(0);
    const sentSince = shell.sent.slice(before).filter((frame) => frame.channel === "sidecarRequest");
    // Only a command run is ruled out; the page may still send other sidecar requests in this
    // time.
    expect(sentSince.map((frame) => (frame.args[0] as { action: string }).action)).not.toContain("RedisRunCommand");
    // The reply of the earlier run stays on screen.
    expect(await page.locator(".qv-redis-result__text").textContent()).toBe(greeting);
  });

  it("a SELECT in the console switches the key browser to that database", async () => {
    const { page } = shell;
    const key = `sel${randomUUID().slice(0, 8)}`;
    // The source was opened on database 0, while this client writes to database 2, so the key is
    // out of the key browser's sight until the console switches.
    const seeder = new Redis({ host: redis.host, port: redis.port, password: redis.password, db: 2 });
    try {
      await seeder.set(key, "in two");
      const keys = page.getByLabel("Key browser");
      await page.getByLabel("Key pattern").fill(key);
      await page.getByLabel("Key pattern").press("Enter");
      // This empty result is the baseline: it shows that the key cannot be found before the
      // SELECT.
      await keys.getByText("No keys match this pattern.").waitFor();

      await page.locator(".qv-query-editor .cm-content").click();
      await page.keyboard.press("Control+End");
      await page.keyboard.type("\nSELECT 2");
      await page.keyboard.press("Control+Enter");
      await page.getByRole("option", { name: /Run current statement/ }).click();
      // The pattern is not entered again; the same filter now finds the key because the list is
      // read anew from database 2.
      await expect.poll(() => keys.getByRole("treeitem").allTextContents()).toEqual([key]);
      const scans = shell.sent
        .filter((frame) => frame.channel === "sidecarRequest")
        .map((frame) => frame.args[0] as { action: string; data: { db?: number } })
        .filter((request) => request.action === "RedisScanKeys");
      // The scan that found nothing is in this list as well, so only the newest one is checked.
      expect(scans.at(-1)?.data.db).toBe(2);
      if (SCREENSHOT) await page.screenshot({ path: `${SCREENSHOT}/redis-console-select.png` });
    } finally {
      // Runs after a failed check too, so the key does not stay in database 2 and the connection
      // does not stay open.
      await seeder.del(key);
      seeder.disconnect();
    }
  });

  it("scans the keys while a console BLPOP waits", async () => {
    const { page } = shell;
    const key = `wait${randomUUID().slice(0, 8)}`;
    // Database 2 again, because the SELECT of the test before left the key browser there.
    const seeder = new Redis({ host: redis.host, port: redis.port, password: redis.password, db: 2 });
    try {
      await seeder.set(key, "here");
      await page.locator(".qv-query-editor .cm-content").click();
      await page.keyboard.press("Control+End");
      // The list q${key} is never filled, so BLPOP blocks for its full 5 seconds and then answers
      // nil. Its name differs from the seeded key, which the pattern must find alone.
      await page.keyboard.type(`\nBLPOP q${key} 5`);
      await page.keyboard.press("Control+Enter");
      await page.getByRole("option", { name: /Run current statement/ }).click();
      await page.getByRole("alertdialog", { name: "Run BLPOP?" }).getByRole("button", { name: "Run" }).click();
      // The clock starts just after the click on Run. A scan queued behind BLPOP would answer at
      // about 5 seconds, past the 4 second limit below.
      const started = Date.now();
      await page.getByLabel("Key pattern").fill(key);
      await page.getByLabel("Key pattern").press("Enter");
      await expect
        .poll(() => page.getByLabel("Key browser").getByRole("treeitem").allTextContents(), { timeout: 4_000 })
        .toEqual([key]);
      // The scan answered while the console still waited on its own client.
      expect(Date.now() - started).toBeLessThan(4_000);
      await expect
        .poll(() => page.locator(".qv-redis-result__text").textContent(), { timeout: 15_000 })
        .toMatch(/nil/i);
      // Shows that BLPOP really did block. Had it returned at once, the quick scan above would
      // prove nothing.
      expect(Date.now() - started).toBeGreaterThanOrEqual(4_000);
    } finally {
      await seeder.del(key);
      seeder.disconnect();
    }
  }, 60_000);
});
