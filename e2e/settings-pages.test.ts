// The Editor & Grid and Appearance pages against the real host: what each control stores in the
// settings file, what it refuses, and what the page applies.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openAppPage } from "./support/app-page.js";
import { launchChromium } from "./support/browser.js";
import { ensureUiBuilt, HostProcess, makeUserDataDir } from "./support/host-process.js";
import { makeOpenerRecorder } from "./support/opener-recorder.js";

/**
 * Works through three settings pages in one browser page on one host, acting as a user would and
 * then comparing what the host stores, what the control shows and what the root element has
 * applied. Everything is set up once, so stored values carry over from test to test, and each
 * group first opens its own section. Stored values are polled after a change because the write
 * finishes some time after the click or the blur.
 */
let browser: Browser;
let host: HostProcess;
let page: Page;
let recorder: ReturnType<typeof makeOpenerRecorder>;

beforeAll(async () => {
  ensureUiBuilt();
  browser = await launchChromium();
  const userDataDir = makeUserDataDir();
  // The recorder has to exist before the host, since the path of its script is handed over in the
  // host's environment.
  recorder = makeOpenerRecorder(userDataDir);
  host = new HostProcess({ userDataDir, env: { QUORVANE_PORT: "0", QUORVANE_OPENER: recorder.script } });
  ({ page } = await openAppPage(browser, host));
});

afterAll(async () => {
  await page?.context().close();
  await browser?.close();
  await host?.stop();
});

const SHOTS = process.env.QUORVANE_SCREENSHOTS;

/**
 * Waits for the section's region, so the first test of a group does not look for controls before
 * they are drawn. It presses the settings shortcut each time and so works from another section as
 * well.
 */
async function openSection(label: string) {
  await page.keyboard.press("Control+Comma");
  await page
    .getByRole("navigation", { name: "Settings sections" })
    .getByRole("button", { name: label, exact: true })
    .click();
  await page.getByRole("region", { name: label, exact: true }).waitFor();
}

const storedGeneral = () => page.evaluate(async () => (await window.api.getSettings()).general);
/**
 * Reads the inline style of the root element only. A variable set by a style sheet alone would
 * come back as an empty string, so a value here means the page itself applied it.
 */
const rootVariable = (name: string) =>
  page.evaluate((variable) => document.documentElement.style.getPropertyValue(variable), name);

/**
 * Filling replaces the whole text but keeps the focus. The blur is the step that makes these
 * fields store their value, so a test that skips it would see the old setting.
 */
async function typeAndLeave(label: string, text: string) {
  const field = page.getByLabel(label, { exact: true });
  await field.fill(text);
  await field.blur();
}

describe("Editor & Grid page", () => {
  beforeAll(() => openSection("Editor & Grid"));

  it("stores a typed page size on leaving the field, and nothing for an emptied one", async () => {
    const field = page.getByLabel("Editor query result page size");
    expect(await field.inputValue()).toBe("500");
    await typeAndLeave("Editor query result page size", "2000");
    await expect.poll(async () => (await storedGeneral()).queryResultPageSize).toBe(2000);
    // An emptied field is not a value: on blur it goes back to the 2000 stored just before, and
    // the setting keeps that number.
    await typeAndLeave("Editor query result page size", "");
    expect(await field.inputValue()).toBe("2000");
    expect((await storedGeneral()).queryResultPageSize).toBe(2000);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/settings-editor.png` });
  });

  it.each(["1000001", "-3", "2.5"])("refuses %s as a table page size", async (text) => {
    const field = page.getByLabel("Table result page size");
    // Gives the field a valid value to hold on to. For 2.5 the field reads 700, refuses the new
    // text and still reads 700, which the blur then stores.
    await field.fill("700");
    await field.fill(text);
    // Checked before the blur, because the refusal happens while typing and not when the field is
    // left.
    expect(await field.inputValue()).toBe("700");
    await field.blur();
    await expect.poll(async () => (await storedGeneral()).tableResultPageSize).toBe(700);
  });

  it("turning off 'Open new items on top' stores bottom", async () => {
    const toggle = page.getByRole("switch", { name: "Open new items on top" });
    // The first click stores top, so the switch began in the off position. Waiting for that value
    // before the second click proves that bottom was written by the click and was not simply there
    // from the start.
    await toggle.click();
    await expect
      .poll(() => page.evaluate(async () => (await window.api.getSettings()).editor.openNewItemsAt))
      .toBe("top");
    await toggle.click();
    await expect
      .poll(() => page.evaluate(async () => (await window.api.getSettings()).editor.openNewItemsAt))
      .toBe("bottom");
  });
});

describe("Appearance page", () => {
  beforeAll(() => openSection("Appearance"));

  it("stores 14.5 as 14.5px and the editor font variable follows", async () => {
    const field = page.getByLabel("Editor font size");
    expect(await field.inputValue()).toBe("13");
    // The unit is added on the way to the store and dropped on the way back: 14.5 is typed, 14.5px
    // is stored and put in the variable, and the field still reads 14.5.
    await typeAndLeave("Editor font size", "14.5");
    await expect.poll(async () => (await storedGeneral()).editorFontSize).toBe("14.5px");
    await expect.poll(() => rootVariable("--editor-font-size")).toBe("14.5px");
    expect(await field.inputValue()).toBe("14.5");
    // The Reset buttons are told apart by position: the first belongs to the editor font size, the
    // second to the grid font size.
    await page.getByRole("button", { name: "Reset" }).first().click();
    // Null stands for the theme's own size. The variable is not removed with it but goes back to
    // 13px, the size the field showed at the beginning.
    await expect.poll(async () => (await storedGeneral()).editorFontSize).toBeNull();
    await expect.poll(() => rootVariable("--editor-font-size")).toBe("13px");
  });

  it("0 brings the theme default back and stores nothing", async () => {
    const field = page.getByLabel("Grid font size");
    // Zero is taken as a request for the default and not as a size: the field shows 12, the
    // setting stays null, and with nothing to undo the Reset button is disabled.
    await typeAndLeave("Grid font size", "0");
    expect(await field.inputValue()).toBe("12");
    expect((await storedGeneral()).gridFontSize).toBeNull();
    expect(await page.getByRole("button", { name: "Reset" }).nth(1).isDisabled()).toBe(true);
  });

  it("System follows the window's colour scheme at the moment it is chosen", async () => {
    const isDark = () => page.evaluate(() => document.documentElement.classList.contains("dark"));
    // Starts from Light so that the dark class seen later can only come from choosing System.
    await page.locator(".qv-segmented").getByRole("radio", { name: "Light" }).click();
    await expect.poll(isDark).toBe(false);
    await page.emulateMedia({ colorScheme: "dark" });
    await page.locator(".qv-segmented").getByRole("radio", { name: "System" }).click();
    await expect.poll(isDark).toBe(true);
    // System is still selected here and nothing is clicked, so the page has to follow a change of
    // the window's scheme on its own.
    await page.emulateMedia({ colorScheme: "light" });
    await expect.poll(isDark).toBe(false);
  });

  it("a light pack chosen while dark shows changes nothing until the light variant shows", async () => {
    await page.locator(".qv-segmented").getByRole("radio", { name: "Dark" }).click();
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains("dark"))).toBe(true);
    // Remembers the background of the dark variant, so that the check after picking the light pack
    // compares against the real value and not a fixed one.
    const darkBackground = await rootVariable("--primary-bg");
    await page.getByRole("button", { name: "Light theme" }).click();
    await page.getByRole("menuitem", { name: "Navy" }).click();
    // The choice shows on the button at once, while the applied colours must stay those of the
    // dark variant.
    expect(await page.getByRole("button", { name: "Light theme" }).textContent()).toContain("Navy");
    expect(await rootVariable("--primary-bg")).toBe(darkBackground);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/settings-appearance.png` });
    // Only now is the light variant shown, and with it the background of the pack picked earlier.
    await page.locator(".qv-segmented").getByRole("radio", { name: "Light" }).click();
    await expect.poll(() => rootVariable("--primary-bg")).toBe("#f7f9fb");
    expect(await page.evaluate(() => document.documentElement.classList.contains("dark"))).toBe(false);
  });
});

describe("About page", () => {
  beforeAll(() => openSection("About"));

  it("shows the application, its build and the window's browser, and opens the two links", async () => {
    const about = page.getByRole("region", { name: "About", exact: true });
    await about.getByText("AI-Powered SQL Editor for Files and Databases").waitFor();
    // The expected texts are built from what the host reports, so a new version or build label
    // does not break the test.
    const info = await page.evaluate(() => window.api.getAboutInfo());
    const browserVersion = await page.evaluate(() => navigator.userAgent.match(/Chrome\/([\d.]+)/)?.[1]);
    const rows = await about
      .locator("dl")
      .evaluate((list) =>
        Array.from(list.querySelectorAll("dt")).map((term) => [term.textContent, term.nextElementSibling?.textContent]),
      );
    expect(rows).toEqual([
      ["Build", info.buildLabel],
      ["Browser", `Chromium ${browserVersion}`],
      ["Website", ` ${new URL(info.website).host.replace(/^www\./, "")}`],
    ]);
    expect(await about.getByText(`v${info.version}`, { exact: true }).count()).toBe(1);
    expect(await about.locator("img.qv-animated-logo").getAttribute("alt")).toBe("");
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/settings-about.png` });
    // The click fails unless the list holds exactly one button, which here is the website link.
    await about.locator("dl").getByRole("button").click();
    await about.getByRole("button", { name: "Report an issue" }).click();
    // The recorder must list both addresses in the order of the clicks. Passing them through URL
    // gives them the normal form, such as a slash after a bare host.
    await expect.poll(() => recorder.opened()).toEqual([new URL(info.website).href, new URL(info.issuesUrl).href]);
  });
});
