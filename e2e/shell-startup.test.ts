// The workbench root in the real browser against the real host: the start-up order over the bridge,
// the layout with its remembered panel sizes, and window-wide key bindings.
import fs from "node:fs";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ensureUiBuilt, HostProcess, makeUserDataDir, ROOT, waitFor } from "./support/host-process.js";
import { buildShellPage, launchChromiumForShellPage, openShellPage, type SentFrame } from "./shell-page.js";

/**
 * Runs the workbench against fresh hosts and checks the order of its first messages, its panel
 * layout and its window-wide keys. Each test starts a host on its own data folder, opens a page on
 * it through openShellPage and closes that page itself, while afterEach stops the hosts. The
 * browser and the built page are made once and shared. What the page did is read from the frames
 * it sent, from its document and from the storage file on disk.
 */
let browser: Browser;
let pageDir: string;
/** The page the host ships, every subsystem wired in, as a user starts it. */
const WIRED_PAGE = path.join(ROOT, "dist", "ui");
/**
 * Filled by startHost, so that afterEach can stop a host even when its test threw halfway.
 */
const hosts: HostProcess[] = [];

/**
 * Writes the page's stored state before the host is created, so the first load already finds it.
 * Values are turned into JSON twice, once on their own and once as part of the map: true is kept
 * as the string "true", and an object as its JSON text.
 */
function startHost(seed: Record<string, unknown> = {}): { host: HostProcess; userDataDir: string } {
  const userDataDir = makeUserDataDir();
  const entries = Object.fromEntries(Object.entries(seed).map(([key, value]) => [key, JSON.stringify(value)]));
  fs.writeFileSync(path.join(userDataDir, "page-storage.json"), JSON.stringify(entries));
  const host = new HostProcess({ userDataDir, env: { QUORVANE_PORT: "0" } });
  hosts.push(host);
  return { host, userDataDir };
}

/**
 * Reads the file anew on each call, straight from disk, so a test can wait until a change has
 * arrived there. The values are still JSON strings.
 */
function storedPageState(userDataDir: string): Record<string, string> {
  return JSON.parse(fs.readFileSync(path.join(userDataDir, "page-storage.json"), "utf8")) as Record<string, string>;
}

const channels = (sent: SentFrame[]) => sent.map((frame) => frame.channel);

beforeAll(async () => {
  ensureUiBuilt();
  // Launching the browser and building the page do not depend on each other and run side by side.
  // The build is the reason for the long time limit.
  [browser, pageDir] = await Promise.all([launchChromiumForShellPage(), buildShellPage()]);
}, 180_000);

afterEach(async () => {
  // Taking the hosts out with splice empties the list in the same step, so the next test does not
  // stop them again.
  await Promise.all(hosts.splice(0).map((host) => host.stop()));
});

afterAll(async () => {
  await browser?.close();
});

describe("start-up", () => {
  it("loads the stored state before the first render, then signals ready once before theme, platform, settings and keys", async () => {
    // The seed differs from a plain start in what can be seen: no left sidebar, a dark theme and
    // the navy set. A first render made without it would therefore show.
    const { host } = startHost({
      "ui-store": { state: { showLeftSidebar: false, themeMode: "dark" }, version: 0 },
      "theme-storage": { state: { lightThemeSet: "navy", darkThemeSet: "navy", variant: "dark" }, version: 1 },
      "first-run-dialog-seen": true,
    });
    // Records whether the left sidebar was ever drawn, which it would be if the first render came
    // before the stored state.
    const { page, sent, context } = await openShellPage(browser, host, WIRED_PAGE, () => {
      // Once set, the flag stays true even if the sidebar is removed again, so a short appearance
      // is not lost. The script runs anew on each load, which is why the flag is read before the
      // reload.
      const seen = { leftSidebar: false };
      (window as unknown as { seen: typeof seen }).seen = seen;
      // Watches the document itself, because its root element may not exist yet when this script
      // runs.
      new MutationObserver(() => {
        if (document.querySelector('[data-panel][id="files"], #files')) seen.leftSidebar = true;
      }).observe(document, { childList: true, subtree: true });
    });
    try {
      // The keymap load is the last of the expected messages, so once it has been sent the others
      // can be looked up in a list that is complete for this purpose.
      await waitFor(() => channels(sent).includes("getKeymap"), "the keymap load");
      const order = channels(sent);
      const expected = [
        "shellStorageLoad",
        "transactionStateChanged",
        "notifyRendererReady",
        "setNativeTheme",
        "getPlatform",
        "getSettings",
        "getKeymap",
      ];
      // Gives the first place of each channel, or -1 for one that was never sent. The next check
      // is needed for that case: positions such as -1, 2, 5 are in rising order and would pass the
      // comparison.
      const positions = expected.map((channel) => order.indexOf(channel));
      expect(positions.every((position) => position >= 0)).toBe(true);
      // Sorts a copy, since sort changes its array and the list would otherwise be compared with
      // itself. The number comparison matters too: by default 10 would come before 9.
      expect([...positions].sort((a, b) => a - b)).toEqual(positions);
      // The settings load once, in that place.
      expect(order.filter((channel) => channel === "getSettings")).toHaveLength(1);
      expect(sent.find((frame) => frame.channel === "setNativeTheme")!.args).toEqual(["dark"]);

      expect(
        await page.evaluate(() => (window as unknown as { seen: { leftSidebar: boolean } }).seen.leftSidebar),
      ).toBe(false);
      // The right panel proves that the layout was drawn, so the missing left sidebar is not just
      // an empty page.
      expect(await page.locator("#rightpanelfile").count()).toBe(1);
      const look = await page.evaluate(() => ({
        isDark: document.documentElement.classList.contains("dark"),
        background: document.documentElement.style.getPropertyValue("--primary-bg"),
      }));
      expect(look).toEqual({ isDark: true, background: "oklch(0.1702 0.024 268.48)" });

      // Later changes of settings or theme never repeat the ready signal.
      await page.keyboard.press("Control+Comma");
      await page.keyboard.press("Control+Numpad1");
      // The api call's promise is returned to evaluate, which waits for it, so the setting has
      // been handed over before the reload.
      await page.evaluate(() => window.api.updateSettings({ general: { editorFontSize: "15px" } }));
      await page.reload();
      await page.waitForSelector(".qv-main-layout");
      // The list of sent frames goes on across the reload, so the second load shows as a second
      // getKeymap.
      await waitFor(() => channels(sent).filter((channel) => channel === "getKeymap").length === 2, "the second load");
      // Two loads give two signals. One more, caused by the view, settings or theme in between,
      // would make it three.
      expect(channels(sent).filter((channel) => channel === "notifyRendererReady")).toHaveLength(2);
      expect(await page.evaluate(() => document.documentElement.style.getPropertyValue("--editor-font-size"))).toBe(
        "15px",
      );
    } finally {
      // Closes the page before afterEach stops its host, also when a check has failed.
      await context.close();
    }
  });
});

describe("layout", () => {
  it("lays out the sidebars around the editor and remembers a resized sidebar after a reload", async () => {
    const { host, userDataDir } = startHost();
    const { page, context } = await openShellPage(browser, host, pageDir);
    try {
      for (const id of ["files", "centerstage", "rightpanelfile", "centereditor"])
        expect(await page.locator(`#${id}`).count()).toBe(1);
      // The bottom panel is absent until the Output button opens it at the end of the test.
      expect(await page.locator("#bottompanel").count()).toBe(0);
      const widthBefore = (await page.locator("#files").boundingBox())!.width;
      expect(widthBefore).toBeGreaterThanOrEqual(200);

      // The handle is moved with the arrow keys, which needs the focus on it but no pointer
      // positions.
      const handle = page.locator('[role="separator"]').first();
      await handle.focus();
      for (let step = 0; step < 5; step++) await page.keyboard.press("ArrowRight");
      const widthAfter = (await page.locator("#files").boundingBox())!.width;
      // Asks for more than 10 pixels, so rounding alone cannot pass for a resize.
      expect(widthAfter).toBeGreaterThan(widthBefore + 10);
      // The new sizes must be in the file before the page is reloaded, or the reload could start
      // from the old ones.
      await waitFor(() => "app-layout-main-id" in storedPageState(userDataDir) || undefined, "the stored layout");
      // The hidden workspace view must not store a collapsed layout while settings show.
      await page.keyboard.press("Control+Comma");
      await page.locator('[data-view="settings"]').waitFor({ state: "visible" });
      await page.keyboard.press("Control+Numpad1");
      await page.locator('[data-view="workspace"]').waitFor({ state: "visible" });
      // Under 3 pixels of difference are allowed for rounding. That is far less than the width
      // gained, so a sidebar that fell back to its old size would still fail.
      expect(Math.abs((await page.locator("#files").boundingBox())!.width - widthAfter)).toBeLessThan(3);

      await page.reload();
      await page.waitForSelector("#files");
      expect(Math.abs((await page.locator("#files").boundingBox())!.width - widthAfter)).toBeLessThan(3);

      await page.getByRole("button", { name: "Output" }).click();
      await page.waitForSelector("#bottompanel");
      expect(await page.locator("#bottompanel").textContent()).toContain("Output");
    } finally {
      await context.close();
    }
  });
});

describe("key bindings", () => {
  it("switches views with the default combos and keeps their keys from the browser", async () => {
    const { host } = startHost();
    const { page, context } = await openShellPage(browser, host, pageDir, () => {
      // Notes for each key pressed with Ctrl whether its default had been prevented. The listener
      // is added before the page's own scripts run and in the bubble phase, so true means that the
      // page dealt with the key earlier on the event's way. Keys are named by their code:
      // Control+Shift+KeyN becomes shift+KeyN.
      const prevented: Record<string, boolean> = {};
      (window as unknown as { prevented: typeof prevented }).prevented = prevented;
      window.addEventListener("keydown", (event) => {
        if (event.ctrlKey) prevented[`${event.shiftKey ? "shift+" : ""}${event.code}`] = event.defaultPrevented;
      });
    });
    const workspace = page.locator('[data-view="workspace"]');
    const settings = page.locator('[data-view="settings"]');
    try {
      await page.keyboard.press("Control+Comma");
      await settings.waitFor({ state: "visible" });
      expect(await workspace.isHidden()).toBe(true);
      await page.keyboard.press("Control+Numpad1");
      await workspace.waitFor({ state: "visible" });

      // Settings open from inside a text field too; going back to the editor does not.
      await page.getByRole("button", { name: "Results" }).focus();
      // The field is added to the body and not to one of the views, so it can still hold the focus
      // when the view changes.
      await page.evaluate(() => {
        const input = document.createElement("input");
        input.id = "probe";
        document.body.appendChild(input);
      });
      await page.focus("#probe");
      await page.keyboard.press("Control+Comma");
      await settings.waitFor({ state: "visible" });
      await page.keyboard.press("Control+Numpad1");
      // The focus is in a text field, so the way back to the editor must not fire and the settings
      // stay in front.
      expect(await workspace.isHidden()).toBe(true);

      // Takes the focus out of the field, so the next combination is not pressed while typing.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.keyboard.press("Control+Shift+KeyN");
      const prevented = await page.evaluate(
        () => (window as unknown as { prevented: Record<string, boolean> }).prevented,
      );
      // Only these two entries are compared, because the record also holds the Control key itself
      // and the numpad key. Comma was pressed twice, and the value kept is that of the second
      // press, made inside the text field.
      expect(prevented).toMatchObject({ Comma: true, "shift+KeyN": true });
    } finally {
      await context.close();
    }
  });
});
