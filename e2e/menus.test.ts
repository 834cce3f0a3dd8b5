// Menus the page asks for by name and the application menu, drawn in the page and answered with the
// pushed events the user interface listens to.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openAppPage, type SentFrame } from "./support/app-page.js";
import { launchChromium } from "./support/browser.js";
import { ensureUiBuilt, HostProcess, makeUserDataDir, waitFor } from "./support/host-process.js";

/**
 * One host and one page serve all the tests. The setup registers three listeners in the page that
 * append what the host pushes to an array on `window`; a test opens a menu, picks an entry by its
 * role and name, waits for the array to fill and drains it with `takeEvents`. Because the page is
 * shared, each test has to close the menus and boxes it opened before it ends.
 */
let browser: Browser;
let host: HostProcess;
let page: Page;
/**
 * Frames recorded from the page, which show when the workbench has sent its first menu context.
 */
let sent: SentFrame[];

beforeAll(async () => {
  ensureUiBuilt();
  browser = await launchChromium();
  host = new HostProcess({ userDataDir: makeUserDataDir(), env: { QUORVANE_PORT: "0" } });
  // The parentheses are required: a statement that starts with a brace would be read as a block.
  ({ page, sent } = await openAppPage(browser, host));
  await page.evaluate(() => {
    const events: unknown[] = [];
    // The listeners and the window property share this one array object, so it may be emptied in
    // place but never replaced; a new array would miss later events.
    (window as unknown as { events: unknown[] }).events = events;
    // Each entry pairs the event's name with its argument, so one comparison covers both which
    // event came and what it carried.
    window.api.onMenuGridCopy((format) => events.push(["menuGridCopy", format]));
    window.api.onMenuOpenedItemClose((which) => events.push(["menuOpenedItemClose", which]));
    window.api.menuCreateQuery(() => events.push(["menuCreateQuery"]));
  });
});

afterAll(async () => {
  await page?.context().close();
  await browser?.close();
  await host?.stop();
});

/**
 * `splice(0)` returns the entries and empties the array in one step, so no test sees an earlier
 * test's events.
 */
async function takeEvents(): Promise<unknown[]> {
  return page.evaluate(() => (window as unknown as { events: unknown[] }).events.splice(0));
}

describe("context menus", () => {
  it("draws gridCell where asked and pushes the copy format picked", async () => {
    await page.evaluate(() =>
      window.api.showContextMenu({
        menu: "gridCell",
        x: 30,
        y: 40,
        hasMultipleColumns: true,
        copyAccelerator: "CmdOrCtrl+C",
      }),
    );
    // The root menu stays the first one in the document after "Copy as" opens a second, so the
    // locator remains unambiguous.
    const menu = page.getByRole("menu").first();
    await menu.waitFor();
    // The shortcut in the platform's words, never the accelerator's own spelling.
    expect(await menu.getByRole("menuitem", { name: /^Copy/ }).first().textContent()).toBe("CopyCtrl+C");
    // The box may lie on fractions of a pixel, hence the rounding before it is compared with the
    // requested point.
    const box = await menu.boundingBox();
    expect([Math.round(box!.x), Math.round(box!.y)]).toEqual([30, 40]);
    // Hovering opens the submenu. Its entries are then looked up from the page, not from the root
    // menu.
    await menu.getByRole("menuitem", { name: "Copy as" }).hover();
    expect(await page.getByRole("menuitem", { name: "Where" }).count()).toBe(0);
    await page.getByRole("menuitem", { name: "CSV" }).click();
    // The event arrives some time after the click; draining straight away could return an empty
    // list.
    await page.waitForFunction(() => (window as unknown as { events: unknown[] }).events.length > 0);
    expect(await takeEvents()).toEqual([["menuGridCopy", "csv"]]);
    // A pick closes both levels, the submenu and its root.
    expect(await page.getByRole("menu").count()).toBe(0);
  });

  it("keeps disabled entries from answering", async () => {
    // Only the flag for Close Below is given. Close Others gets none and must therefore be drawn
    // disabled.
    await page.evaluate(() =>
      window.api.showContextMenu({ menu: "openedItem", x: 10, y: 10, closeBelowEnabled: true }),
    );
    const menu = page.getByRole("menu");
    await menu.waitFor();
    expect(await menu.getByRole("menuitem", { name: "Close Others" }).isDisabled()).toBe(true);
    await menu.getByRole("menuitem", { name: "Close Below" }).click();
    await page.waitForFunction(() => (window as unknown as { events: unknown[] }).events.length > 0);
    expect(await takeEvents()).toEqual([["menuOpenedItemClose", "below"]]);
  });

  it("shows nothing for a menu name it does not know", async () => {
    // @ts-expect-error the declarations refuse a menu name that is not one of ours; the host must too
    await page.evaluate(() => window.api.showContextMenu({ menu: "nope", x: 10, y: 10 }));
    // A round trip to the host after the request, so that the count of zero below is not simply
    // taken before a menu could have been drawn.
    await page.evaluate(() => window.api.getAppName());
    expect(await page.getByRole("menu").count()).toBe(0);
  });
});

describe("application menu", () => {
  /** The File menu as a user finds it: the title bar's menu button, then File. */
  async function openFileMenu() {
    // Leaves both levels open for the caller: the root is menu 0 and the File submenu menu 1.
    // Waiting for an entry makes sure the submenu has been filled.
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("menuitem", { name: "File", exact: true }).hover();
    const file = page.getByRole("menu").nth(1);
    await file.getByRole("menuitem").first().waitFor();
    return file;
  }

  // Opens, reads and closes again, so it can be called repeatedly. One Escape is for the submenu
  // and one for the root, and the wait for the root to go keeps the next opening from meeting a
  // menu that is still closing.
  async function fileMenuLabels(): Promise<string[]> {
    const labels = await (await openFileMenu()).getByRole("menuitem").allTextContents();
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await page.getByRole("menu").first().waitFor({ state: "detached" });
    return labels;
  }

  it("gains New Query once the page reports a data source, and New Query pushes menuCreateQuery", async () => {
    // The workbench selects the first workspace's data source at start and reports it.
    await waitFor(
      () =>
        sent.some(
          (frame) =>
            frame.channel === "menuContext" && (frame.args[0] as { hasDataSource?: boolean })?.hasDataSource === true,
        ),
      "the workbench to report its data source",
    );
    // The context is a one-way report; a question answered by the host afterwards gives it time to
    // be taken in before the menu is read.
    await page.evaluate(() => window.api.getAppName());
    // Text content joins the label and its shortcut without a space, so "New Query" and "Ctrl+N"
    // read as one word.
    expect(await fileMenuLabels()).toEqual(["New QueryCtrl+N", "Quit"]);

    // Sent by hand in place of the workbench's own report, to show that the entry also goes away
    // again.
    await page.evaluate(() =>
      window.api.menuContext({
        hasWorkspace: true,
        hasDataSource: false,
        hasActiveQuery: false,
        hasDirtyQuery: false,
        hasAnyDirty: false,
      }),
    );
    await page.evaluate(() => window.api.getAppName());
    expect(await fileMenuLabels()).toEqual(["Quit"]);
    // Puts the data source back, which the click on New Query at the end needs.
    await page.evaluate(() =>
      window.api.menuContext({
        hasWorkspace: true,
        hasDataSource: true,
        hasActiveQuery: false,
        hasDirtyQuery: false,
        hasAnyDirty: false,
      }),
    );
    await page.evaluate(() => window.api.getAppName());
    expect(await fileMenuLabels()).toEqual(["New QueryCtrl+N", "Quit"]);

    await (await openFileMenu()).getByRole("menuitem", { name: "New Query" }).click();
    await page.waitForFunction(() => (window as unknown as { events: unknown[] }).events.length > 0);
    expect(await takeEvents()).toEqual([["menuCreateQuery"]]);
  });
});

describe("the application menu in the title bar", () => {
  it("holds every application menu within a 1280x720 window, and no entry the window cannot carry out", async () => {
    // The window is made small for this test only; the `finally` below restores 1400x900 even
    // after a failure, so later tests do not inherit the small size.
    await page.setViewportSize({ width: 1280, height: 720 });
    try {
      await page.getByRole("button", { name: "Menu" }).click();
      const top = page.getByRole("menu").first();
      // Only entries that open a submenu carry this attribute. Their text includes the arrow mark,
      // which is removed before the comparison.
      const submenus = await top.locator('[aria-haspopup="menu"]').allTextContents();
      // A page without its own browser window can neither minimise, zoom nor raise it: no Window menu.
      expect(submenus.map((label) => label.replace("›", ""))).toEqual(["Quorvane", "File", "Edit", "View", "Help"]);
      for (const name of ["Quorvane", "File", "Edit", "View", "Help"]) {
        await top.getByRole("menuitem", { name, exact: true }).hover();
        const submenu = page.getByRole("menu").nth(1);
        await submenu.getByRole("menuitem").first().waitFor();
        const box = (await submenu.boundingBox())!;
        // All four edges are checked. A submenu at x 1100 with a width of 200 would end at 1300
        // and fail.
        expect(box.x >= 0 && box.y >= 0 && box.x + box.width <= 1280 && box.y + box.height <= 720).toBe(true);
        if (name === "Help")
          expect(await submenu.getByRole("menuitem").allTextContents()).toEqual([
            "Learn More",
            "Report Issue…",
            "Welcome Guide",
          ]);
      }
      await page.keyboard.press("Escape");
      await page.keyboard.press("Escape");
      await top.waitFor({ state: "detached" });
    } finally {
      await page.setViewportSize({ width: 1400, height: 900 });
    }
  });
});

describe("menu shortcuts", () => {
  it("answers Capture Screenshot's keys with the result box, which says why a page without its own browser cannot be captured", async () => {
    // Gives the page the focus, so the shortcut reaches it.
    await page.locator("body").click();
    await page.keyboard.press("Control+Shift+S");
    const box = page.getByRole("alertdialog");
    await box.waitFor();
    expect(await box.locator("h2").textContent()).toBe("Screenshot Failed");
    expect(await box.textContent()).toContain("Not available");
    await box.getByRole("button", { name: "OK" }).click();
    await box.waitFor({ state: "detached" });
  });
});

describe("transactions and about", () => {
  // Both channels must answer alike. `as const` keeps the names as literal types, which lets
  // `window.api[name]` type-check.
  it.each(["commitTransaction", "rollbackTransaction"] as const)(
    "%s passes the sidecar's answer for an unknown transaction through",
    async (channel) => {
      // The failure comes back as a resolved value with an error code, not as a rejected call, so
      // it can be compared directly.
      const reply = await page.evaluate(
        (name) =>
          window.api[name]({ uuid: "6f1c2f43-9a2b-4a51-8d36-5b8e4f7d2a10", transactionId: "no-such-transaction" }),
        channel,
      );
      expect(reply).toMatchObject({ success: false, errorCode: "ERROR_TX_NOT_FOUND" });
    },
  );

  it("the application menu's About names the version, copyright, shell, script and browser engines and the system", async () => {
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("menuitem", { name: "Quorvane", exact: true }).hover();
    await page.getByRole("menuitem", { name: "About" }).click();
    const box = page.getByRole("alertdialog");
    await box.waitFor();
    expect(await box.locator("h2").textContent()).toBe("About Quorvane");
    // The first three lines are fixed text ending in a blank one; the rest must be exactly six
    // lines in this order, since `toEqual` also compares the length.
    const lines = (await box.locator("pre").textContent())!.split("\n");
    expect(lines.slice(0, 3)).toEqual(["Version 0.1.0", "Copyright © Quorvane", ""]);
    expect(lines.slice(3)).toEqual([
      expect.stringMatching(/^Quorvane browser shell \d+\.\d+\.\d+$/),
      expect.stringMatching(/^V8 \d/),
      expect.stringMatching(/^Chromium \d+\.\d+/),
      `Platform: linux (${process.arch})`,
      expect.stringMatching(/^OS: Linux \S+$/),
      `Arch: ${process.arch}`,
    ]);
    await box.getByRole("button", { name: "OK" }).click();
    await box.waitFor({ state: "detached" });
  });

  it("the about channel shows the version, the shell and the browser engine", async () => {
    // Not awaited, so the test goes on to look for the box even if the call settles only once the
    // box is closed.
    void page.evaluate(() => window.api.showAboutDialog());
    const box = page.getByRole("alertdialog");
    await box.waitFor();
    expect((await box.locator("pre").textContent())!.split("\n")).toEqual([
      "Version 0.1.0",
      expect.stringMatching(/^Quorvane browser shell /),
      expect.stringMatching(/^Chromium \d+\.\d+/),
    ]);
    await page.keyboard.press("Escape");
    await box.waitFor({ state: "detached" });
  });

  it("answers the third-party notices the build wrote from the installed production packages", async () => {
    const notices = await page.evaluate(() => window.api.getThirdPartyLicenses());
    expect(notices).toMatch(/^Third-party software in Quorvane/);
    expect(notices).toMatch(/\nreact \d+\.\d+\.\d+\nLicense: MIT\n\nMIT License\n\nCopyright/);
    // vitest is a development tool; its absence shows that only production packages are listed.
    expect(notices).not.toMatch(/\nvitest \d/);
  });

  it("assembles the about information", async () => {
    const about = await page.evaluate(() => window.api.getAboutInfo());
    // The label may spell the architecture `aarch64`, where Node's `process.arch` in the menu's
    // About says `arm64`, so it gets a pattern of its own.
    expect(about).toMatchObject({
      name: "Quorvane",
      description: "AI-Powered SQL Editor for Files and Databases",
      version: "0.1.0",
      buildLabel: expect.stringMatching(/^Linux · (x64|aarch64) · v0\.1\.0$/),
    });
  });
});
