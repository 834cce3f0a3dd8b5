// Before the main window exists the host can only ask on its minimal dialog page: a damaged
// application database is the case where it must.
import fs from "node:fs";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { waitForWorkbench } from "./support/app-page.js";
import { launchChromium } from "./support/browser.js";
import { ensureUiBuilt, HostProcess, makeUserDataDir, waitFor } from "./support/host-process.js";

let browser: Browser;

beforeAll(async () => {
  ensureUiBuilt();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

function damagedUserData(): string {
  const userDataDir = makeUserDataDir();
  fs.mkdirSync(path.join(userDataDir, ".db"), { recursive: true });
  fs.writeFileSync(path.join(userDataDir, ".db", "qvdb.sqlite"), Buffer.alloc(8192, 0x5a));
  return userDataDir;
}

it.each([
  ["Quit", 1, false],
  ["Move aside and restart", 0, true],
])("asks on the dialog page; %s exits with %i", async (button, exitCode, isMovedAside) => {
  const userDataDir = damagedUserData();
  const host = new HostProcess({ userDataDir, env: { QUORVANE_PORT: "0" } });
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(await host.launchUrl(0));
    expect(new URL(page.url()).pathname).toBe("/dialog.html");
    const dialog = page.getByRole("alertdialog");
    await dialog.waitFor();
    expect(await dialog.locator("h2").textContent()).toBe("Damaged database");
    expect(await dialog.textContent()).toContain("qvdb.sqlite is damaged and cannot be opened.");
    await dialog.getByRole("button", { name: button }).click();
    expect(await host.exited).toBe(exitCode);
    const asideFiles = fs
      .readdirSync(path.join(userDataDir, ".db"))
      .filter((name) => name.startsWith("qvdb.sqlite.corrupt-"));
    expect(asideFiles.length > 0).toBe(isMovedAside);
    if (isMovedAside) {
      // The relaunched host shares the test's output pipe: its window opens on the main page with a fresh file.
      const relaunched = await context.newPage();
      await relaunched.goto(await host.launchUrl(1));
      await waitForWorkbench(relaunched);
      await relaunched.evaluate(() => void window.api.quitApp().catch(() => undefined));
      // The relaunched host is not this test's child; its lock going away shows that it has quit.
      await waitFor(() => !fs.existsSync(path.join(userDataDir, "instance.lock")), "the relaunched host to quit");
    }
  } finally {
    await context.close();
    await host.stop();
  }
});
