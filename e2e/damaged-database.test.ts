// Before the main window exists the host can only ask on its minimal dialog page: a damaged
// application database is the case where it must. Damage the start-up does not meet is asked about on
// the main page, and a damaged secrets file is reported there.
import fs from "node:fs";
import path from "node:path";
import type { BrowserContext } from "playwright-core";
import { expect, it } from "vitest";
import { damageMiddleOf } from "../test-support/damaged-sqlite.js";
import { waitForWorkbench } from "./support/app-page.js";
import { onShippedPage, useShippedPageBrowser } from "./support/shipped-page-browser.js";
import { HostProcess, makeUserDataDir, waitFor } from "./support/host-process.js";

const SHOTS = process.env.QUORVANE_SHOTS;
const browser = useShippedPageBrowser();

function damagedUserData(file = "qvdb.sqlite"): string {
  const userDataDir = makeUserDataDir();
  fs.mkdirSync(path.join(userDataDir, ".db"), { recursive: true });
  fs.writeFileSync(path.join(userDataDir, ".db", file), Buffer.alloc(8192, 0x5a));
  return userDataDir;
}

const movedAside = (userDataDir: string, file: string) =>
  fs.readdirSync(path.join(userDataDir, ".db")).filter((name) => name.startsWith(`${file}.corrupt-`));

/** The relaunched host shares the test's output pipe: its window opens on the main page with a fresh file. */
async function relaunchedOpensAndQuits(context: BrowserContext, host: HostProcess, userDataDir: string) {
  const relaunched = await context.newPage();
  await relaunched.goto(await host.launchUrl(1));
  await waitForWorkbench(relaunched);
  await relaunched.evaluate(() => void window.api.quitApp().catch(() => undefined));
  // The relaunched host is not this test's child; its lock going away shows that it has quit.
  await waitFor(() => !fs.existsSync(path.join(userDataDir, "instance.lock")), "the relaunched host to quit");
}

it.each([
  ["Quit", 1, false],
  ["Move aside and restart", 0, true],
  // Dismissing the box is the harmless answer, never the one that renames the file.
  ["Escape", 1, false],
])("asks on the dialog page; %s exits with %i", async (button, exitCode, isMovedAside) => {
  const userDataDir = damagedUserData();
  const host = new HostProcess({ userDataDir, env: { QUORVANE_PORT: "0" } });
  const context = await browser().newContext();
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
    if (isMovedAside) await relaunchedOpensAndQuits(context, host, userDataDir);
  } finally {
    await context.close();
    await host.stop();
  }
});

it("dismissing the damaged chat database's box continues without chat and keeps the file", async () => {
  const userDataDir = damagedUserData("chat.sqlite");
  const host = new HostProcess({ userDataDir, env: { QUORVANE_PORT: "0" } });
  const context = await browser().newContext();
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

// Secrets in the encrypted file whatever this machine offers: the host's session bus leads nowhere.
const NO_KEYCHAIN = (userDataDir: string) => ({
  QUORVANE_PORT: "0",
  DBUS_SESSION_BUS_ADDRESS: `unix:path=${path.join(userDataDir, "no-bus")}`,
});

/** The host on `userDataDir`, without a keychain, with its first window's page opened, for `body`. */
const onHost = (userDataDir: string, body: Parameters<typeof onShippedPage>[2]) =>
  onShippedPage(browser(), { userDataDir, env: NO_KEYCHAIN(userDataDir) }, body);

/** One full run of the host on `userDataDir`, so its files exist as a user's would. */
async function runOnce(userDataDir: string): Promise<void> {
  await onHost(userDataDir, async (page, host) => {
    await waitForWorkbench(page);
    await page.evaluate(() => void window.api.quitApp().catch(() => undefined));
    expect(await host.exited).toBe(0);
  });
}

it("damage inside the application database is found after the first paint and moved aside", async () => {
  const userDataDir = makeUserDataDir();
  await runOnce(userDataDir);
  damageMiddleOf(path.join(userDataDir, ".db", "qvdb.sqlite"));
  await onHost(userDataDir, async (page, host, context) => {
    // The workbench is drawn first; the question comes after.
    await page.waitForSelector(".qv-main-layout");
    const dialog = page.getByRole("alertdialog").filter({ hasText: "qvdb.sqlite is damaged" });
    await dialog.waitFor();
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, "damaged-after-paint.png") });
    await dialog.getByRole("button", { name: "Move aside and restart" }).click();
    expect(await host.exited).toBe(0);
    expect(movedAside(userDataDir, "qvdb.sqlite").length).toBeGreaterThan(0);
    await relaunchedOpensAndQuits(context, host, userDataDir);
  });
});

it("a damaged secrets file is moved aside and the page says which secrets to enter again", async () => {
  const userDataDir = makeUserDataDir();
  await runOnce(userDataDir);
  fs.writeFileSync(path.join(userDataDir, "secrets.json"), '{"version": 1, "entries": {"a":');
  await onHost(userDataDir, async (page) => {
    await waitForWorkbench(page);
    const notice = page.getByText("The secrets file could not be read.", { exact: false });
    await notice.waitFor();
    // The connect toast lands on top of the stack; pointing at the stack spreads it out.
    await page.locator("[data-sonner-toast][data-front=true]").hover();
    await page.waitForTimeout(500);
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, "secrets-notice.png") });
    expect(await notice.textContent()).toContain("enter again every password and key you had saved");
    expect(fs.readdirSync(userDataDir).filter((name) => name.startsWith("secrets.json.invalid-"))).toHaveLength(1);
    // The store works again at once: a key saved now is read back, sealed in the new file.
    expect(await page.evaluate(() => window.api.getSecretStorageStatus())).toMatchObject({ isOsKeychain: false });
    await page.evaluate(() => window.api.setAiApiKey({ apiKey: "sk-after-damage" }));
    expect(await page.evaluate(() => window.api.getAiApiKey())).toEqual({ hasApiKey: true });
    const sealed = fs.readFileSync(path.join(userDataDir, "secrets.json"), "utf8");
    expect(sealed).not.toContain("sk-after-damage");
    expect(JSON.parse(sealed)).toMatchObject({ version: 1 });
  });
});

it("a settings file of the wrong shape keeps what reads well, and the page says what was reset", async () => {
  const userDataDir = makeUserDataDir();
  await runOnce(userDataDir);
  const file = path.join(userDataDir, "settings.json");
  const settings = JSON.parse(fs.readFileSync(file, "utf8"));
  fs.writeFileSync(
    file,
    JSON.stringify({ ...settings, editor: [1], general: { ...settings.general, queryResultPageSize: 250 } }),
  );
  await onHost(userDataDir, async (page) => {
    await waitForWorkbench(page);
    const notice = page.locator("[data-sonner-toast]").filter({ hasText: "Some settings in settings.json" });
    await notice.waitFor();
    await page.locator("[data-sonner-toast][data-front=true]").hover();
    await page.waitForTimeout(500);
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, "settings-notice.png") });
    expect(await notice.textContent()).toContain("back to their defaults: editor.");
    expect(fs.readdirSync(userDataDir).filter((name) => name.startsWith("settings.json.invalid-"))).toHaveLength(1);
    expect(await page.evaluate(() => window.api.getSettings())).toMatchObject({
      general: { queryResultPageSize: 250 },
    });
  });
});
