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

function damagedUserData(file = "qvdb.sqlite"): string {
  const userDataDir = makeUserDataDir();
  fs.mkdirSync(path.join(userDataDir, ".db"), { recursive: true });
  fs.writeFileSync(path.join(userDataDir, ".db", file), Buffer.alloc(8192, 0x5a));
  return userDataDir;
}

const movedAside = (userDataDir: string, file: string) =>
  fs.readdirSync(path.join(userDataDir, ".db")).filter((name) => name.startsWith(`${file}.corrupt-`));

it.each([
  ["Quit", 1, false],
  ["Move aside and restart", 0, true],
  // Dismissing the box is the harmless answer, never the one that renames the file.
  ["Escape", 1, false],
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
    if (button === "Escape") await page.keyboard.press("Escape");
    else await dialog.getByRole("button", { name: button }).click();
    expect(await host.exited).toBe(exitCode);
    expect(movedAside(userDataDir, "qvdb.sqlite").length > 0).toBe(isMovedAside);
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

it("dismissing the damaged chat database's box continues without chat and keeps the file", async () => {
  const userDataDir = damagedUserData("chat.sqlite");
  const host = new HostProcess({ userDataDir, env: { QUORVANE_PORT: "0" } });
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(await host.launchUrl(0));
    const dialog = page.getByRole("alertdialog");
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain("chat.sqlite is damaged and cannot be opened.");
    await page.keyboard.press("Escape");
    // The start-up goes on to the main window, on the next launch line.
    const main = await context.newPage();
    await main.goto(await host.launchUrl(1));
    await waitForWorkbench(main);
    expect(movedAside(userDataDir, "chat.sqlite")).toEqual([]);
    expect(fs.readFileSync(path.join(userDataDir, ".db", "chat.sqlite"))).toEqual(Buffer.alloc(8192, 0x5a));
  } finally {
    await context.close();
    await host.stop();
  }
});
