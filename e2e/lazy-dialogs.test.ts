// Dialogs whose modules come after the first screen, opened by their keys and typed into at once while
// the module is still on its way (held back here until the keys are typed): every key arrives in the
// dialog, in order, and none lands in the query editor below it.
import type { Browser, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openAppPage, waitForWorkbench, type AppPage } from "./support/app-page.js";
import { chromiumOnPath, launchChromium } from "./support/browser.js";
import { ensureUiBuilt, HostProcess, makeUserDataDir } from "./support/host-process.js";

const hasBrowser = chromiumOnPath() !== undefined;
if (!hasBrowser) console.warn("Skipping the lazy dialogs' browser road: chromium is not on PATH");

let browser: Browser;
let host: HostProcess;
let app: AppPage;

/** Holds every request for the dialog's module until the returned function lets them through. */
async function holdModule(page: Page, name: string): Promise<() => Promise<void>> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const passed: Promise<void>[] = [];
  const pattern = `**/assets/${name}-*.js`;
  await page.route(pattern, (route: Route) => void passed.push(released.then(() => route.continue())));
  return async () => {
    release();
    await Promise.all(passed);
    await page.unroute(pattern);
  };
}

const editorText = (page: Page) => page.locator(".qv-query-editor .cm-content").innerText();

/** A fresh page load with the module held, and the caret in a new query's editor. */
async function loadWithModuleHeld(name: string): Promise<() => Promise<void>> {
  const { page } = app;
  const release = await holdModule(page, name);
  await page.reload();
  await waitForWorkbench(page);
  await page.locator(".qv-query-editor .cm-content").click();
  return release;
}

beforeAll(async () => {
  if (!hasBrowser) return;
  ensureUiBuilt();
  browser = await launchChromium();
  host = new HostProcess({ userDataDir: makeUserDataDir(), env: { QUORVANE_PORT: "0" } });
  app = await openAppPage(browser, host);
  app.page.setDefaultTimeout(10_000);
  // One query open, so the editor has the focus when the dialogs are opened.
  await app.page.getByRole("button", { name: "create one" }).click();
  await app.page.locator(".qv-query-editor .cm-content").waitFor();
}, 240_000);

afterAll(async () => {
  await app?.context.close();
  await host?.stop();
  await browser?.close();
});

describe.skipIf(!hasBrowser)("a dialog opened by its key while its module loads", () => {
  it("search takes the text typed at once and the editor keeps its own", async () => {
    const { page } = app;
    const before = await editorText(page);
    const release = await loadWithModuleHeld("GlobalSearchDialog");
    await page.keyboard.press("Control+k");
    await page.keyboard.type("ord xy");
    await page.keyboard.press("Backspace");
    await release();
    const field = page.getByRole("dialog", { name: "Search" }).getByRole("combobox");
    await expect.poll(() => field.inputValue()).toBe("ord x");
    expect(await editorText(page)).toBe(before);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("dialog", { name: "Search" }).count()).toBe(0);
  }, 60_000);

  it("the generator takes the text and the Enter typed after it, in order", async () => {
    const { page } = app;
    const before = await editorText(page);
    const release = await loadWithModuleHeld("ValueGeneratorDialog");
    await page.keyboard.press("Control+g");
    await page.keyboard.type("password");
    await page.keyboard.press("Enter");
    await release();
    const generator = page.getByRole("dialog", { name: "Generate & copy" });
    await expect.poll(() => generator.getByRole("textbox", { name: "Random password" }).inputValue()).toBe("16");
    expect(await editorText(page)).toBe(before);
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await expect.poll(() => generator.count()).toBe(0);
  }, 60_000);
});
