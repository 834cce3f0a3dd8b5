// The key browser of a Redis source in the real workbench page against the real host, sidecar and a
// Redis server: the Schema tab shows the keys as a tree (groups first, with counts), a pattern narrows
// them, and clicking a key marks it as the one shown.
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
const hasBrowser = chromiumOnPath() !== undefined;
const SCREENSHOT = process.env.QUORVANE_SCREENSHOT_DIR;
const prefix = `kb${randomUUID().slice(0, 6)}`;

let browser: Browser;
let host: HostProcess;
let shell: ShellPage;
let seeder: Redis;

async function openSource(page: Page): Promise<void> {
  await page.evaluate(
    async ({ config }) => {
      const [workspace] = (await window.api.getWorkspaces()) as Array<{ uuid: string }>;
      await window.api.createDataSource({
        workspaceUuid: workspace!.uuid,
        dataSource: {
          name: "keys",
          type: "redis",
          connectionConfig: config,
          properties: {},
          readonly: false,
          transactionMode: "auto",
        },
      });
    },
    { config: { host: redis.host, port: redis.port, database: "0", username: "", password: redis.password } },
  );
  await page.reload();
  await page.waitForSelector(".qv-main-layout");
  await page.locator(".qv-ds-picker").click();
  await page.getByRole("option", { name: "keys" }).click();
}

beforeAll(async () => {
  if (!hasBrowser || !redis.isAvailable) return;
  seeder = new Redis({ host: redis.host, port: redis.port, password: redis.password, db: 0 });
  const seed = seeder.pipeline();
  for (let i = 0; i < 30; i++) seed.set(`${prefix}:user:${i}`, `u${i}`);
  seed.set(`${prefix}:order:7:items`, "x", "EX", 7200);
  seed.hset(`${prefix}:profile`, "name", "Ada");
  await seed.exec();
  let pageDir: string;
  [browser, pageDir] = await Promise.all([
    launchChromiumForShellPage(),
    buildHarnessPage("ui/shell/testing/workbench-page.tsx", "qv-redis-keys-page-"),
  ]);
  host = new HostProcess({ userDataDir: makeUserDataDir(), env: { QUORVANE_PORT: "0" } });
  shell = await openShellPage(browser, host, pageDir);
  const welcome = shell.page.getByRole("dialog", { name: "Welcome to Quorvane" });
  await welcome.waitFor();
  await shell.page.keyboard.press("Escape");
  await welcome.waitFor({ state: "detached" });
  await openSource(shell.page);
}, 240_000);

afterAll(async () => {
  if (seeder) {
    const keys = await seeder.keys(`${prefix}:*`);
    if (keys.length > 0) await seeder.del(...keys);
    seeder.disconnect();
  }
  await shell?.context.close();
  await host?.stop();
  await browser?.close();
});

describe.skipIf(!hasBrowser)("the Redis key browser", () => {
  it("shows the keys as a tree in place of the schema explorer", async () => {
    const { page } = shell;
    page.setDefaultTimeout(15_000);
    const browserPanel = page.getByLabel("Key browser");
    await browserPanel.waitFor();
    expect(await page.getByText("Redis has no schema").count()).toBe(0);

    await page.getByLabel("Key pattern").fill(`${prefix}:*`);
    await page.getByLabel("Key pattern").press("Enter");
    const rows = browserPanel.getByRole("treeitem");
    await expect.poll(() => rows.allTextContents()).toEqual([`${prefix}32`]);
    await rows.first().click();
    await expect.poll(() => rows.count()).toBe(4);
    const texts = await rows.allTextContents();
    expect(texts[1]).toMatch(/^order1$/);
    expect(texts[2]).toMatch(/^user30$/);
    expect(texts[3]).toMatch(/^profile/);
    await expect.poll(() => rows.nth(3).textContent()).toMatch(/HASH ∞/);
    await rows.nth(2).click();
    await expect.poll(() => rows.count()).toBe(34);
    expect(await browserPanel.locator(".qv-redis-keys__footer").textContent()).toMatch(
      /^32 loaded of ~\d+ · Scan complete$/,
    );

    const key = rows.filter({ hasText: /^0/ }).first();
    await key.click();
    await expect.poll(() => key.getAttribute("aria-selected")).toBe("true");
    if (SCREENSHOT) await page.screenshot({ path: `${SCREENSHOT}/redis-key-browser.png` });
  });

  it("says so when no key matches", async () => {
    const { page } = shell;
    await page.getByLabel("Key pattern").fill(`${prefix}:nothing:*`);
    await page.getByRole("button", { name: "Apply pattern" }).click();
    await page.getByText("No keys match this pattern.").waitFor();
  });
});
