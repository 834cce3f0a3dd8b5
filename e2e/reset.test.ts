// "Delete program data" in the real host and browser: with secrets of every kind, history and page
// state stored, "Clear all data" exits 0 and the relaunched run starts as a first run; a custom data
// folder and the keymap survive; "Cancel" and an open transaction delete nothing.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { openAppPage } from "./support/app-page.js";
import { launchChromium } from "./support/browser.js";
import {
  ensureUiBuilt,
  HostProcess,
  makeUserDataDir,
  removeUserDataDir,
  readLog,
  sessionCookie,
  waitFor,
} from "./support/host-process.js";

const SERVICE = `Quorvane-e2e-reset-${process.pid}`;

/** Entries of the test's keychain service in the Secret Service, when one answers here. */
function secretServiceEntries(): string | undefined {
  if (!process.env.DBUS_SESSION_BUS_ADDRESS) return undefined;
  const result = spawnSync("secret-tool", ["search", "--all", "service", SERVICE], { encoding: "utf8" });
  if (result.error) return undefined;
  return `${result.stdout}${result.stderr}`
    .split("\n")
    .filter((line) => line.startsWith("label"))
    .join("\n");
}

let browser: Browser;
const cleanups: Array<() => Promise<void> | void> = [];

beforeAll(async () => {
  ensureUiBuilt();
  browser = await launchChromium();
});

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

afterAll(async () => {
  await browser?.close();
});

async function startWithData() {
  const userDataDir = makeUserDataDir();
  const custom = fs.mkdtempSync(path.join(os.tmpdir(), "qv-reset-custom-"));
  cleanups.push(async () => {
    await removeUserDataDir(userDataDir);
    fs.rmSync(custom, { recursive: true, force: true });
  });
  fs.writeFileSync(path.join(custom, "kept.duckdb"), "duck");
  fs.writeFileSync(path.join(userDataDir, "keymap.json"), JSON.stringify({ version: 1, overrides: {} }));
  fs.writeFileSync(path.join(userDataDir, "settings.json"), JSON.stringify({ general: { databasePath: custom } }));
  const host = new HostProcess({ userDataDir, env: { QUORVANE_PORT: "0", QUORVANE_KEYCHAIN_SERVICE: SERVICE } });
  cleanups.push(() => host.stop());
  const { page, context } = await openAppPage(browser, host);
  cleanups.push(() => context.close());
  await page.evaluate(async () => {
    const [workspace] = await window.api.getWorkspaces();
    await window.api.createDataSource({
      workspaceUuid: workspace!.uuid,
      dataSource: {
        name: "warehouse",
        type: "postgres",
        connectionConfig: { host: "127.0.0.1", port: 1, database: "db", username: "u", password: "pg-secret" },
        properties: {},
        readonly: false,
        transactionMode: "auto",
      },
    });
    await window.api.setAiApiKey({ apiKey: "sk-reset-test" });
    await window.api.createCloudProfile({
      profile: {
        name: "work",
        provider: "aws-s3",
        accessKeyId: "AKIDRESET",
        region: "us-east-1",
        secret: "cloud-secret",
      },
    });
  });
  return { userDataDir, custom, host, page };
}

/** The host's message box, drawn in the page. */
const messageBox = (page: Page, title: string) => page.getByRole("alertdialog", { name: title });

async function pressDelete(page: Page): Promise<void> {
  await page.keyboard.press("Control+Comma");
  await page.locator(".qv-settings-stage").getByRole("heading", { level: 2, name: "General", exact: true }).waitFor();
  await page.getByRole("button", { name: "Delete", exact: true }).click();
}

const stillThere = (userDataDir: string) =>
  ["settings.json", ".db", "page-storage.json"].filter((name) => fs.existsSync(path.join(userDataDir, name)));

describe("delete program data", () => {
  it('"Clear all data" wipes the program data and the relaunched run starts as a first run', async () => {
    const { userDataDir, custom, host, page } = await startWithData();
    if (secretServiceEntries() !== undefined) expect(secretServiceEntries()).not.toBe("");
    await pressDelete(page);
    const confirm = messageBox(page, "Clear all program local data and reset settings?");
    await confirm.waitFor();
    await page.screenshot({ path: "/tmp/qv-reset-confirm.png" });
    await confirm.getByRole("button", { name: "Clear all data" }).click();
    expect(await host.exited).toBe(0);

    // The relaunched host writes its launch line to the same output.
    const url = await host.launchUrl(1);
    for (const gone of ["secrets.json", "secrets.key"]) expect(fs.existsSync(path.join(userDataDir, gone))).toBe(false);
    if (secretServiceEntries() !== undefined) expect(secretServiceEntries()).toBe("");
    expect(fs.readFileSync(path.join(custom, "kept.duckdb"), "utf8")).toBe("duck");
    expect(fs.existsSync(path.join(userDataDir, "keymap.json"))).toBe(true);
    await waitFor(
      () => readLog(userDataDir).filter((record) => record.event === "app.boot").length === 2,
      "the relaunch",
    );

    const origin = new URL(url).origin;
    const [name, value] = (await sessionCookie(url)).split("=") as [string, string];
    const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    cleanups.push(() => context.close());
    await context.addCookies([{ name, value, url: origin, httpOnly: true, sameSite: "Strict" }]);
    const fresh = await context.newPage();
    await fresh.goto(`${origin}/`);
    await fresh.getByRole("dialog", { name: "Welcome to Quorvane" }).waitFor();
    await fresh.screenshot({ path: "/tmp/qv-reset-first-run.png" });
    const state = await fresh.evaluate(async () => ({
      apiKey: await window.api.getAiApiKey(),
      profiles: await window.api.listCloudProfiles(),
      settings: await window.api.getSettings(),
    }));
    expect(state.apiKey).toEqual({ hasApiKey: false });
    expect(state.profiles).toEqual([]);
    expect(state.settings.general.databasePath).toBeNull();
  }, 120_000);

  it.each([
    ["Cancel", false, "Clear all program local data and reset settings?", "Cancel"],
    ["an open transaction", true, "Cannot clear data", "OK"],
  ])(
    "%s deletes nothing",
    async (_name, isInTransaction, title, button) => {
      const { userDataDir, host, page } = await startWithData();
      if (isInTransaction)
        await page.evaluate(() =>
          window.api.transactionStateChanged({ hasActiveTransaction: true, transactionId: "t1", uuid: "u1" }),
        );
      const before = stillThere(userDataDir);
      await pressDelete(page);
      const box = messageBox(page, title);
      await box.waitFor();
      await page.screenshot({ path: `/tmp/qv-reset-${button}.png` });
      await box.getByRole("button", { name: button, exact: true }).click();
      await box.waitFor({ state: "detached" });
      await page.getByRole("button", { name: "Delete", exact: true }).waitFor();
      expect(host.child.exitCode).toBeNull();
      // Opening the settings may write the page's state meanwhile; nothing that was there is gone.
      expect(stillThere(userDataDir)).toEqual(expect.arrayContaining(before));
      expect(await page.evaluate(() => window.api.getAiApiKey())).toEqual({ hasApiKey: true });
    },
    60_000,
  );
});
