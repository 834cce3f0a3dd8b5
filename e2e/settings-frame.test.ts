// The settings screen in the real page: its openers, the section list and "Go back", and a stored
// section number that names no section.
import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openAppPage } from "./support/app-page.js";
import { launchChromium } from "./support/browser.js";
import { ensureUiBuilt, HostProcess, makeUserDataDir } from "./support/host-process.js";

/**
 * One browser, host and page serve all the frame cases, so each of them has to end with the
 * settings screen closed.
 */
let browser: Browser;
let host: HostProcess;
let page: Page;

beforeAll(async () => {
  ensureUiBuilt();
  browser = await launchChromium();
  host = new HostProcess({ userDataDir: makeUserDataDir(), env: { QUORVANE_PORT: "0" } });
  // The parentheses are needed because a statement starting with a brace would be read as a block,
  // not as an assignment to page.
  ({ page } = await openAppPage(browser, host));
});

afterAll(async () => {
  // Only the page is kept from openAppPage, so its context is reached through it.
  await page?.context().close();
  await browser?.close();
  await host?.stop();
});

const nav = () => page.getByRole("navigation", { name: "Settings sections" });
const selectedEntry = () => nav().locator('button[aria-current="page"]');
const settingsView = () => page.locator('[data-view="settings"]');

/**
 * Waits for the screen and the heading before reading the selected entry once. The heading
 * defaults to the label; a section whose two texts differ passes both, as "AI" does with "AI
 * Settings".
 */
async function expectOpenAt(label: string, heading = label) {
  await settingsView().waitFor({ state: "visible" });
  await page.locator(".qv-settings-stage").getByRole("heading", { level: 2, name: heading, exact: true }).waitFor();
  expect(await selectedEntry().textContent()).toBe(label);
}

/**
 * Waits until the screen is hidden, so that the next opener starts from a closed screen.
 */
async function goBack() {
  await nav().getByRole("button", { name: "Go back" }).click();
  await settingsView().waitFor({ state: "hidden" });
}

describe("settings screen frame", () => {
  it("lists the sections in order, Workspaces set apart by a line", async () => {
    await page.keyboard.press("Control+Comma");
    await expectOpenAt("General");
    expect(await nav().locator(".qv-settings-nav__item").allTextContents()).toEqual([
      "General",
      "Editor & Grid",
      "Keymap",
      "Appearance",
      "AI",
      "Cloud profiles",
      "Workspaces",
      "About",
    ]);
    // Picks the entries that contain a line; reading all matches also proves that no other entry
    // has one.
    const separated = nav().locator(".qv-settings-nav__entry:has(hr) .qv-settings-nav__item");
    expect(await separated.allTextContents()).toEqual(["Workspaces"]);
    await page.screenshot({ path: "/tmp/qv-settings-frame.png" });
    await goBack();
  });

  // The rows hold functions because page is still unassigned when the table is built; it is read
  // only when open() runs.
  it.each([
    ["the shortcut", () => page.keyboard.press("Control+Comma")],
    [
      "the title-bar menu",
      async () => {
        await page.getByRole("button", { name: "Menu" }).click();
        await page.getByRole("menuitem", { name: "Settings", exact: true }).click();
      },
    ],
    ["the queries sidebar", () => page.locator(".qv-sidebar__settings").click()],
  ])("opens at General from %s", async (_name, open) => {
    await open();
    await expectOpenAt("General");
    await goBack();
  });

  it("every entry shows its page or its heading, also the already selected one", async () => {
    await page.keyboard.press("Control+Comma");
    // General is listed twice on purpose: the second click lands on the entry that is already
    // selected and must still leave its page showing.
    for (const [label, heading] of [
      ["Cloud profiles", "Cloud profiles"],
      ["AI", "AI Settings"],
      ["General", "General"],
      ["General", "General"],
    ]) {
      await nav().getByRole("button", { name: label, exact: true }).click();
      await expectOpenAt(label!, heading);
    }
    await goBack();
  });

  it("hiding the left sidebar removes the section list and keeps the page", async () => {
    await page.keyboard.press("Control+Comma");
    await nav().getByRole("button", { name: "Keymap", exact: true }).click();
    await page.keyboard.press("Control+B");
    // Waits for detached rather than hidden, so the list must leave the document while the heading
    // in the stage stays.
    await nav().waitFor({ state: "detached" });
    await page.locator(".qv-settings-stage").getByRole("heading", { level: 2, name: "Keymap & Shortcuts" }).waitFor();
    await page.keyboard.press("Control+B");
    await nav().waitFor();
    expect(await selectedEntry().textContent()).toBe("Keymap");
    await goBack();
  });

  // Checks that the section chosen by this opener does not carry over to the next plain opening.
  it('"Manage workspaces" opens Workspaces; after "Go back" a plain opening is General again', async () => {
    await page.getByRole("combobox", { name: "Workspace" }).click();
    await page.getByRole("button", { name: "Manage workspaces" }).click();
    await expectOpenAt("Workspaces");
    await goBack();
    await page.locator(".qv-sidebar__settings").click();
    await expectOpenAt("General");
    await goBack();
  });
});

describe("a stored section number that names no section", () => {
  // Kept outside the case so that afterAll stops this second host even when the case fails.
  let seeded: HostProcess | undefined;
  afterAll(async () => {
    await seeded?.stop();
  });

  // Given a longer limit because the case starts a host of its own.
  it("shows the General page with no entry selected", { timeout: 60_000 }, async () => {
    const userDataDir = makeUserDataDir();
    // An older state, whose views were numbered from 1 (2 is the settings screen).
    const state = { "ui-store": { state: { activeView: 2, activeSettingsPanel: 7 }, version: 0 } };
    // Written before the host starts, so the page finds it on its first load. Each value is a
    // string, so the ui-store entry is JSON encoded twice: once by itself and once with the whole
    // file.
    fs.writeFileSync(
      path.join(userDataDir, "page-storage.json"),
      JSON.stringify({ "ui-store": JSON.stringify(state["ui-store"]), "first-run-dialog-seen": "true" }),
    );
    seeded = new HostProcess({ userDataDir, env: { QUORVANE_PORT: "0" } });
    const { page: other, context } = await openAppPage(browser, seeded);
    try {
      await other.locator('[data-view="settings"]').waitFor({ state: "visible" });
      await other.locator(".qv-settings-stage").getByRole("heading", { level: 2, name: "General" }).waitFor();
      // The fallback shows the General page without marking its entry, so the count must be 0, not
      // 1.
      expect(await other.locator('.qv-settings-nav button[aria-current="page"]').count()).toBe(0);
    } finally {
      // Closes only this context, because the browser is shared with the cases above.
      await context.close();
    }
  });
});
