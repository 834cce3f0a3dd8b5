// The keymap page against the real host: recording a shortcut by pressing it, what it stores in the
// keymap file, conflict marks, resets, and a recorded shortcut firing after a restart.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openAppPage } from "./support/app-page.js";
import { launchChromium } from "./support/browser.js";
import { ensureUiBuilt, HostProcess, makeUserDataDir } from "./support/host-process.js";

/**
 * Drives one page through the keymap settings, each test starting from the overrides the one
 * before it left. These variables are shared by the whole run: start fills host and page, stop
 * closes them, and the browser and the data folder live on between the two. The tests need their
 * order: the first stores openWorkspaces, the next two expect it to be the sole override, Reset
 * all clears it, and the last one counts on that empty map.
 */
let browser: Browser;
let host: HostProcess;
let page: Page;
let userDataDir: string;

/**
 * Passes the same userDataDir each time, so a second call finds what the first host stored. It
 * overwrites host and page, so stop has to run before it is called again, or the earlier pair
 * could no longer be closed from here.
 */
async function start() {
  host = new HostProcess({ userDataDir, env: { QUORVANE_PORT: "0" } });
  ({ page } = await openAppPage(browser, host));
}

/**
 * The optional calls let afterAll finish when start failed before page or host was set. The
 * browser stays open because start needs it again after a restart.
 */
async function stop() {
  await page?.context().close();
  await host?.stop();
}

beforeAll(async () => {
  ensureUiBuilt();
  browser = await launchChromium();
  userDataDir = makeUserDataDir();
  await start();
});

afterAll(async () => {
  await stop();
  await browser?.close();
});

const SHOTS = process.env.QUORVANE_SCREENSHOTS;

async function openKeymap() {
  await page.keyboard.press("Control+Comma");
  await page.getByRole("navigation", { name: "Settings sections" }).getByRole("button", { name: "Keymap" }).click();
  await page.getByRole("region", { name: "Keymap & Shortcuts" }).waitFor();
}

/**
 * A function and not a stored locator, because page is a different object after the restart.
 */
const row = (action: string) => page.locator(`li[data-action="${action}"]`);
const keyCaps = (action: string) => row(action).locator("kbd").allTextContents();
/**
 * Asks the page's api and not the rows, so a test can tell what is stored from what is drawn. Only
 * changed shortcuts appear in it: after Reset all the map is empty.
 */
const storedOverrides = () =>
  page.evaluate(async () => (await window.api.getKeymap()).overrides as Record<string, string>);
const settingsShown = () => page.locator('[data-view="settings"]').isVisible();

describe("keymap page", () => {
  beforeAll(openKeymap);

  it("records Control+Shift+O after Shift alone, shown as Ctrl ⇧ O, and stores it", async () => {
    // The default shows ⇧ before Ctrl, while the same keys recorded below show Ctrl first. The
    // exact order thus proves that the caps come from the recording.
    expect(await keyCaps("openWorkspaces")).toEqual(["⇧", "Ctrl", "O"]);
    await row("openWorkspaces").getByRole("button", { name: "Edit shortcut" }).click();
    // A modifier alone must not complete the recording, so the prompt is still expected after this
    // key.
    await page.keyboard.press("Shift");
    await row("openWorkspaces").getByText("Press shortcut… (Esc to cancel)").waitFor();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/settings-keymap-recording.png` });
    await page.keyboard.press("Control+Shift+O");
    await expect.poll(() => keyCaps("openWorkspaces")).toEqual(["Ctrl", "⇧", "O"]);
    // The combination reached no workbench binding while it was recorded: no picker opened.
    expect(await page.getByRole("dialog").count()).toBe(0);
    await expect.poll(storedOverrides).toEqual({ openWorkspaces: "mod+shift+o" });
    expect(await row("openWorkspaces").getByRole("button", { name: "Reset to default" }).count()).toBe(1);
  });

  it("Esc ends a recording with nothing changed", async () => {
    await row("toggleSearch").getByRole("button", { name: "Edit shortcut" }).click();
    // The prompt must be seen before Escape is pressed: the wait for its removal would also
    // succeed if no recording had ever begun.
    await row("toggleSearch").getByText("Press shortcut… (Esc to cancel)").waitFor();
    await page.keyboard.press("Escape");
    await row("toggleSearch").getByText("Press shortcut… (Esc to cancel)").waitFor({ state: "detached" });
    expect(await keyCaps("toggleSearch")).toEqual(["Ctrl", "K"]);
    expect(Object.keys(await storedOverrides())).toEqual(["openWorkspaces"]);
  });

  it("marks both rows of a conflicting combination and resets one", async () => {
    await row("openGenerator").getByRole("button", { name: "Edit shortcut" }).click();
    // toggleSearch holds this combination by default, as the previous test read from its caps, so
    // two rows now claim it.
    await page.keyboard.press("Control+K");
    await row("openGenerator").locator('[aria-label="Conflict"]').waitFor();
    expect(await row("toggleSearch").locator('[aria-label="Conflict"]').getAttribute("title")).toBe(
      "Conflicts with: Generate & copy value (UUID, password, timestamp)",
    );
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/settings-keymap-conflict.png` });
    await row("openGenerator").getByRole("button", { name: "Reset to default" }).click();
    // Only openGenerator was reset, yet the mark has to leave the other row as well.
    await expect.poll(() => row("toggleSearch").locator('[aria-label="Conflict"]').count()).toBe(0);
    await expect.poll(storedOverrides).toEqual({ openWorkspaces: "mod+shift+o" });
  });

  it("Reset all asks first", async () => {
    await page.getByRole("button", { name: "Reset all" }).click();
    const question = page.getByRole("alertdialog", { name: "Reset all shortcuts?" });
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/settings-keymap-reset-all.png` });
    await question.getByRole("button", { name: "Cancel" }).click();
    await question.waitFor({ state: "detached" });
    expect(await storedOverrides()).toEqual({ openWorkspaces: "mod+shift+o" });
    await page.getByRole("button", { name: "Reset all" }).click();
    // The page and the question each have a button of this name, so the click is scoped to the
    // question. The locator is resolved anew on use and therefore finds the second dialog too.
    await question.getByRole("button", { name: "Reset all" }).click();
    await expect.poll(storedOverrides).toEqual({});
    expect(await keyCaps("openWorkspaces")).toEqual(["⇧", "Ctrl", "O"]);
  });

  it("a recorded shortcut fires in the workbench after a restart", { timeout: 90_000 }, async () => {
    await row("openSettings").getByRole("button", { name: "Edit shortcut" }).click();
    await page.keyboard.press("Control+Shift+Y");
    await expect.poll(storedOverrides).toEqual({ openSettings: "mod+shift+y" });
    await stop();
    await start();
    // The view the user left is kept: the workbench opens on the settings again.
    await expect.poll(settingsShown).toBe(true);
    await page.getByRole("button", { name: "Go back" }).click();
    // Settings must be gone before the old combination is tried, or the check after it would prove
    // nothing.
    await expect.poll(settingsShown).toBe(false);
    // The recording replaced this combination, which openKeymap used to open the settings, so now
    // it must do nothing.
    await page.keyboard.press("Control+Comma");
    expect(await settingsShown()).toBe(false);
    await page.keyboard.press("Control+Shift+Y");
    await expect.poll(settingsShown).toBe(true);
  });
});
