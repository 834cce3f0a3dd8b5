// A page whose host went away says so, instead of leaving a window that silently does nothing.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchChromium } from "./support/browser.js";
import { openAppPage } from "./support/app-page.js";
import { ensureUiBuilt, HostProcess, makeUserDataDir } from "./support/host-process.js";

let browser: Browser;

beforeAll(async () => {
  ensureUiBuilt();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

it("tells the user when the connection to the host is lost", async () => {
  // The host belongs to this test alone, because the test kills it.
  const host = new HostProcess({ userDataDir: makeUserDataDir(), env: { QUORVANE_PORT: "0" } });
  const { page } = await openAppPage(browser, host);
  // Shows that the message is absent while the host lives, so its later appearance is due to the
  // kill.
  expect(await page.getByText("The connection to the application was lost.").count()).toBe(0);
  // SIGKILL can't be caught, so the host has no chance to say goodbye and the page must notice the
  // loss itself.
  host.child.kill("SIGKILL");
  await page
    .getByRole("alert")
    .filter({ hasText: "The connection to the application was lost." })
    .waitFor({ timeout: 15_000 });
});
