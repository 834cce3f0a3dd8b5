// The host's two frame channels against the real host page: the Help menu's request for the
// first-run dialog reaches the page and opens it after it has been closed, and the title bar's
// double-click message is one the host admits.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openAppPage } from "./support/app-page.js";
import { launchChromium } from "./support/browser.js";
import { ensureUiBuilt, HostProcess, makeUserDataDir, readLog } from "./support/host-process.js";

let browser: Browser;
let host: HostProcess;
let page: Page;
let userDataDir: string;

beforeAll(async () => {
  ensureUiBuilt();
  browser = await launchChromium();
  userDataDir = makeUserDataDir();
  host = new HostProcess({ userDataDir, env: { QUORVANE_PORT: "0" } });
  // The page is up with its first-run dialog already closed once, so it is marked seen.
  ({ page } = await openAppPage(browser, host));
});

afterAll(async () => {
  await page?.context().close();
  await browser?.close();
  await host?.stop();
});

const uncaught = () => readLog(userDataDir).filter((record) => record.msg === "uncaughtException");

describe("host frame channels", () => {
  it("Help > Welcome Guide opens the first-run dialog again", async () => {
    const dialog = page.getByRole("dialog", { name: "Welcome to Quorvane" });
    expect(await dialog.count()).toBe(0);
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("menuitem", { name: "Help", exact: true }).hover();
    await page.getByRole("menuitem", { name: "Welcome Guide" }).click();
    await dialog.waitFor();
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
  });

  it("admits the title bar's double-click message without a failure in the event log", async () => {
    const before = uncaught().length;
    await page.evaluate(() => window.api.macTitlebarClicked());
    // A request sent after the message is answered only once the message has been handled.
    await page.evaluate(() => window.api.getAppName());
    expect(uncaught().length).toBe(before);
  });
});
