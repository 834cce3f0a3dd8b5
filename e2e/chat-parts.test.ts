// The chat composer and diagram blocks in the real browser, on a page of their own over a test
// workbench: contentEditable editing with chips, the diagram renderer with its cache and themes, the
// viewer's zoom, and the PNG export to the clipboard and to a file.
import fs from "node:fs";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type {} from "../ui/chat/testing/chat-parts-harness-api.js";
import { chromiumOnPath, launchChromium } from "./support/browser.js";
import { buildHarnessPage } from "./support/harness-page.js";

/**
 * Worked out while the module loads, because `describe.skipIf` needs its answer when the suites
 * are collected, before any `beforeAll` has run.
 */
const hasBrowser = chromiumOnPath() !== undefined;
if (!hasBrowser) console.warn("Skipping the chat parts' browser test: chromium is not on PATH");

// Answered by the test's route, never reached over the network.
const ORIGIN = "http://127.0.0.1:9";
/**
 * An extension that is not listed here is served as `application/octet-stream`, so a new kind of
 * asset on the page needs its own entry if the browser is to treat it by type.
 */
const CONTENT_TYPES: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css" };
/**
 * A directory for screenshots. When it is unset or empty, `shot` does nothing and the assertions
 * run just the same.
 */
const SHOTS = process.env.QUORVANE_SHOTS;

/**
 * One browser serves the whole run. Suites are kept apart by contexts, each with its own page
 * state and permissions.
 */
let browser: Browser;
let pageDir: string;

/**
 * Opens the harness in a fresh context. The route must be in place before `goto`, since nothing
 * listens at the origin. The caller owns the context and closes it.
 */
async function openPage(permissions: string[] = []): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1000, height: 800 } });
  if (permissions.length > 0) await context.grantPermissions(permissions, { origin: ORIGIN });
  await context.route(`${ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    const file = path.join(pageDir, url.pathname === "/" ? "index.html" : url.pathname);
    // A missing file is answered with 404, because `readFileSync` would throw inside the route
    // handler and leave the request without an answer.
    if (!file.startsWith(pageDir) || !fs.existsSync(file)) return route.fulfill({ status: 404, body: "" });
    await route.fulfill({
      body: fs.readFileSync(file),
      contentType: CONTENT_TYPES[path.extname(file)] ?? "application/octet-stream",
    });
  });
  const page = await context.newPage();
  await page.goto(`${ORIGIN}/`);
  // `goto` settles on the page's load event, which does not prove that the harness has installed
  // its API. Waiting for the global lets callers use `window.chatParts` at once.
  await page.waitForFunction(() => "chatParts" in window);
  return { context, page };
}

const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
};

// The limit is four minutes, as the page build and the browser launch both have to finish within
// this hook. They run side by side, neither needing the other's result.
beforeAll(async () => {
  if (!hasBrowser) return;
  [browser, pageDir] = await Promise.all([
    launchChromium(),
    buildHarnessPage("ui/chat/testing/chat-parts-harness.tsx", "qv-chat-parts-page-"),
  ]);
}, 240_000);

afterAll(async () => {
  // `browser` is still undefined when the suites were skipped or the launch failed, hence the
  // optional call.
  await browser?.close();
});

const FLOW = "graph TD\n  A[Orders] --> B[Customers]\n  B --> C{Paid?}";
/**
 * The SVG has a view box but no width or height attributes, so the view box is the only statement
 * of its size.
 */
const BOX_400_200 =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 200"><rect width="400" height="200" fill="#36c"/></svg>';

/**
 * A locator is looked up again at each use, so the same call keeps working after the blocks are
 * redrawn.
 */
const areas = (page: Page) => page.getByRole("button", { name: "Open diagram" });
/**
 * The markup is compared as a string, so "the same drawing" in these tests means character for
 * character.
 */
const inlineSvg = (page: Page, index = 0) => areas(page).nth(index).innerHTML();
const zoomLevel = (page: Page) => page.getByLabel("Zoom level").textContent();

describe.skipIf(!hasBrowser)("diagram blocks", () => {
  // The tests of this suite share one page and run in order. The diagram cache and the toast list
  // carry over, and the first test's count of 1 relies on nothing having been drawn before it.
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    ({ context, page } = await openPage(["clipboard-read", "clipboard-write"]));
  });
  afterAll(() => context?.close());

  it("renders a source once for two blocks, and redraws in the dark variant and back from the cache", async () => {
    // The source is passed as an argument because the callback runs inside the page, where this
    // module's constants do not exist.
    await page.evaluate((source) => window.chatParts.setDiagrams([source]), FLOW);
    await areas(page).first().waitFor({ timeout: 20_000 });
    const light = await inlineSvg(page);
    expect(light).toContain("<svg");
    expect(await page.evaluate(() => window.chatParts.diagramCacheSize())).toBe(1);

    // The second block is drawn from the cache in the same render, with no new entry.
    await page.evaluate((source) => window.chatParts.setDiagrams([source, source]), FLOW);
    // `count` does not wait, so this holds only if both blocks are already there when the call
    // before it returns.
    expect(await areas(page).count()).toBe(2);
    expect(await inlineSvg(page, 1)).toBe(light);
    expect(await page.evaluate(() => window.chatParts.diagramCacheSize())).toBe(1);
    await shot(page, "diagram-light");

    await page.evaluate(() => window.chatParts.setVariant("dark"));
    // The same source now has two entries, one for each variant.
    await expect.poll(() => page.evaluate(() => window.chatParts.diagramCacheSize()), { timeout: 20_000 }).toBe(2);
    // The cache can grow before the new drawing reaches the page, so the markup is polled
    // separately.
    await expect.poll(() => inlineSvg(page)).not.toBe(light);
    const dark = await inlineSvg(page);
    await shot(page, "diagram-dark");

    await page.evaluate(() => window.chatParts.setVariant("light"));
    await expect.poll(() => inlineSvg(page)).toBe(light);
    // Going back to light adds no third entry: the count stays at 2, and the markup equals the
    // first light drawing.
    expect(await page.evaluate(() => window.chatParts.diagramCacheSize())).toBe(2);
    expect(dark).not.toBe(light);
  });

  it("shows a syntax error with the source", async () => {
    // The bracket after `A` is never closed and the arrow has no target, so the parser has to
    // reject it.
    const broken = "graph TD\n  A[Orders --> ";
    await page.evaluate((source) => window.chatParts.setDiagrams([source]), broken);
    // Scoped to the diagram region, so that an alert elsewhere on the page cannot satisfy the
    // test.
    const box = page.getByRole("region", { name: "Diagrams" }).getByRole("alert");
    await box.waitFor({ timeout: 20_000 });
    const text = (await box.textContent()) ?? "";
    // Only the two ends of the message are fixed: the prefix, and the source after a blank line.
    // The parser's own wording in between is left free.
    expect(text.startsWith("mermaid error: ")).toBe(true);
    expect(text.endsWith(`\n\n${broken}`)).toBe(true);
    await shot(page, "diagram-error");
  });

  it("exports a 400x200 view box as an 800x400 PNG, to the clipboard and as a file", async () => {
    expect(await page.evaluate((svg) => window.chatParts.pngSize(svg), BOX_400_200)).toEqual({
      width: 800,
      height: 400,
    });

    await page.evaluate((source) => window.chatParts.setDiagrams([source]), FLOW);
    // Hovering waits for the drawing and puts the pointer over it before the copy button is looked
    // for. The previous test left an error block here.
    await areas(page).first().hover();
    await page.getByRole("button", { name: "Copy diagram" }).click();
    // Copying finishes some time after the click, so the newest toast is polled. Reading the
    // clipboard earlier could find no image yet.
    await expect
      .poll(() => page.evaluate(() => window.chatParts.toasts().at(-1)))
      .toEqual({
        kind: "success",
        message: "Diagram copied to clipboard",
      });
    const copied = await page.evaluate(() => window.chatParts.clipboardPngSize());
    // A view box reads min-x, min-y, width, height, so indexes 2 and 3 are the size. Each side is
    // doubled and then rounded up: a width of 150.3 gives 300.6, hence 301 pixels.
    const viewBox = (await areas(page).first().locator("svg").getAttribute("viewBox"))!.split(" ").map(Number);
    expect(copied).toEqual({ width: Math.ceil(viewBox[2]! * 2), height: Math.ceil(viewBox[3]! * 2) });

    // The wait starts before the click and is awaited after it; a listener added later could miss
    // the event.
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Download diagram" }).click();
    expect((await download).suggestedFilename()).toBe("mermaid-diagram.png");
    await expect.poll(() => page.evaluate(() => window.chatParts.toasts().at(-1)?.message)).toBe("Diagram downloaded");
  });

  it("zooms between 25% and 800% in the viewer, and a double-click returns to the fitted view", async () => {
    await page.evaluate((source) => window.chatParts.setDiagrams([source]), FLOW);
    await areas(page).first().click();
    const dialog = page.getByRole("dialog", { name: "Diagram" });
    await dialog.waitFor();
    await expect.poll(() => zoomLevel(page)).toBe("100%");
    const zoomIn = dialog.getByRole("button", { name: "Zoom in" });
    // Clicking a disabled button would wait until the timeout, so the state is checked before each
    // click. The cap of 10 ends the loop if the button never disables, and the next assertion then
    // fails.
    for (let click = 0; click < 10 && (await zoomIn.isEnabled()); click++) await zoomIn.click();
    expect(await zoomLevel(page)).toBe("800%");
    expect(await zoomIn.isDisabled()).toBe(true);
    await shot(page, "viewer-800");

    const zoomOut = dialog.getByRole("button", { name: "Zoom out" });
    // From 800% down to 25% is a factor of 32, against 8 on the way up, so this loop is allowed
    // more clicks.
    for (let click = 0; click < 20 && (await zoomOut.isEnabled()); click++) await zoomOut.click();
    expect(await zoomLevel(page)).toBe("25%");

    const viewport = page.getByTestId("diagram-viewport");
    const box = (await viewport.boundingBox())!;
    // Drags from the centre by 80 pixels right and 40 down, in four moves of 20 and 10. The pan
    // gives the double-click something to undo besides the zoom, and the pointer stays over the
    // viewport for the wheel.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 80, box.y + box.height / 2 + 40, { steps: 4 });
    await page.mouse.up();
    await page.keyboard.down("Control");
    // A negative delta scrolls up, which with Control held zooms in. The test asks only that the
    // level leaves 25%, not for a particular step.
    await page.mouse.wheel(0, -100);
    await page.keyboard.up("Control");
    await expect.poll(() => zoomLevel(page)).not.toBe("25%");
    await viewport.dblclick();
    await expect.poll(() => zoomLevel(page)).toBe("100%");
    // The label proves only the zoom; the zero translation shows that the pan was reset too.
    expect(await page.locator(".qv-diagram-viewer__content").getAttribute("style")).toMatch(/translate\(0px, 0px\)/);
    await shot(page, "viewer-fitted");
    await page.keyboard.press("Escape");
    // The next test uses the same page, so the dialog must be gone before it starts.
    await dialog.waitFor({ state: "detached" });
  });

  it("keeps script out of a diagram and opens its links only through the host", async () => {
    // Each script would leave its own mark: 1 from the image's error handler, 2 from the
    // `javascript:` link. A failure therefore shows which one ran.
    const source = [
      "graph TD",
      '  A["<img src=x onerror=window.pwned=1>"] --> B',
      '  click B "https://example.org/docs" "Docs"',
      '  click A "javascript:window.pwned=2"',
    ].join("\n");
    await page.evaluate((text) => window.chatParts.setDiagrams([text]), source);
    await areas(page).first().waitFor({ timeout: 20_000 });
    // The label's markup is text of the drawing, not elements; no attribute runs or points at script.
    const unsafe = await areas(page)
      .first()
      .evaluate((area) =>
        [...area.querySelectorAll("*")].flatMap((element) =>
          element.localName === "img" || element.localName === "script"
            ? [element.localName]
            : [...element.attributes]
                .filter((attribute) => /^on/i.test(attribute.name) || /javascript:/i.test(attribute.value))
                .map((attribute) => attribute.name),
        ),
      );
    // The list holds tag or attribute names, so a failing run prints what was found.
    expect(unsafe).toEqual([]);
    const link = areas(page).first().locator("a").first();
    // The link checks apply when the drawing contains an anchor. The click must then hand exactly
    // one address to the host and leave the page where it was.
    if ((await link.count()) > 0) {
      await link.click();
      expect(await page.evaluate(() => window.chatParts.openedUrls())).toEqual(["https://example.org/docs"]);
      expect(page.url()).toBe(`${ORIGIN}/`);
    }
    // Read last, so that it covers both the drawing and the click.
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
  });
});

describe.skipIf(!hasBrowser)("a refused clipboard", () => {
  it("reports the failure instead of a success mark", async () => {
    const { context, page } = await openPage();
    await page.evaluate(() => {
      // Replaced before the click, with the kind of error a browser gives when it denies clipboard
      // access.
      navigator.clipboard.write = () => Promise.reject(new DOMException("Write permission denied.", "NotAllowedError"));
    });
    await page.evaluate((source) => window.chatParts.setDiagrams([source]), FLOW);
    await areas(page).first().hover();
    await page.getByRole("button", { name: "Copy diagram" }).click();
    // The whole list is compared, which works because this page is new: one error and no success
    // toast beside it.
    await expect
      .poll(() => page.evaluate(() => window.chatParts.toasts()))
      .toEqual([{ kind: "error", message: "Failed to copy diagram" }]);
    await context.close();
  });
});

describe.skipIf(!hasBrowser)("the chat composer", () => {
  let context: BrowserContext;
  let page: Page;
  // These helpers are functions because `page` is assigned in `beforeAll`, after this suite's body
  // has run.
  const field = () => page.getByRole("textbox", { name: "Message" });
  const rows = () => page.getByRole("listbox", { name: "References" }).getByRole("option");
  // The index is put before each title, so "0:ord" and "1:ord" show two separate rows with the
  // same name.
  const rowTitles = async () =>
    (await rows().locator(".qv-mention-row__title").allTextContents()).map((title, index) => `${index}:${title}`);
  const lastSent = () => page.evaluate(() => window.chatParts.sent().at(-1));

  beforeAll(async () => {
    ({ context, page } = await openPage(["clipboard-read", "clipboard-write"]));
  });
  afterAll(() => context?.close());

  it("offers table ord, column ord, then table orders, eight rows at most, and an @ after a letter offers nothing", async () => {
    await field().click();
    await page.keyboard.type("mail@ord");
    expect(await rows().count()).toBe(0);
    await page.keyboard.press("Control+a");
    await page.keyboard.press("Delete");
    await page.keyboard.type("join @ord");
    const titles = await rowTitles();
    expect(titles.slice(0, 3)).toEqual(["0:ord", "1:ord", "2:orders"]);
    // The two `ord` rows look alike by title. The tooltip's path, which goes through `customers`,
    // identifies the second as the column.
    expect(await rows().nth(1).getAttribute("title")).toBe("shop › public › customers › ord");
    expect(titles).toHaveLength(8);
    // Ten presses on eight rows must stop at the last one, index 7. Wrapping round from the first
    // row would end at index 2.
    for (let press = 0; press < 10; press++) await page.keyboard.press("ArrowDown");
    expect(await rows().nth(7).getAttribute("aria-selected")).toBe("true");
    await shot(page, "composer-suggestions");
    await page.keyboard.press("Escape");
    expect(await rows().count()).toBe(0);
  });

  it("sends a chosen table as a chip once, with one line break for Shift+Enter", async () => {
    await page.keyboard.press("Control+a");
    await page.keyboard.press("Delete");
    await page.keyboard.type("join @orders");
    // With the suggestions open, Enter picks the highlighted row instead of sending the message.
    await page.keyboard.press("Enter");
    const chip = field().locator("[data-mention-id]");
    expect(await chip.textContent()).toBe("@public.orders");
    await page.keyboard.type("and @public.ord");
    await rows().filter({ hasText: "orders" }).first().click();
    expect(await chip.count()).toBe(2);
    await page.keyboard.press("Shift+Enter");
    await page.keyboard.type("by total");
    await shot(page, "composer-chips");
    await page.keyboard.press("Enter");
    // Each chip is followed by a no-break space, which stays in the text. Two chips for the same
    // table give one id, while both mentions remain in the text.
    expect(await lastSent()).toEqual({
      text: "join @public.orders\u00a0and @public.orders\u00a0\nby total",
      mentionIds: ["table:shop.public.orders"],
    });
    expect(await field().textContent()).toBe("");
  });

  it("counts a break made as a new block as one line break too", async () => {
    await field().click();
    await page.keyboard.type("first line");
    // What a field makes of a pasted or typed new paragraph.
    await field().evaluate((element) => {
      // The field now holds a text node followed by a `div`, with no newline character between
      // them. The break has to come from the block's edge.
      const block = document.createElement("div");
      block.textContent = "second line";
      element.append(block);
      // Changing the DOM from script fires no input event, so one is sent by hand. It bubbles so
      // that a listener above the field hears it as well.
      element.dispatchEvent(new Event("input", { bubbles: true }));
    });
    await page.keyboard.press("Enter");
    expect((await lastSent())?.text).toBe("first line\nsecond line");
  });

  it("does nothing on Enter while a reply streams, and Stop is offered", async () => {
    await page.evaluate(() => window.chatParts.setStreaming(true));
    const sentBefore = await page.evaluate(() => window.chatParts.sent().length);
    await field().click();
    await page.keyboard.type("wait for it");
    await page.keyboard.press("Enter");
    // The markup is compared rather than the text, so a line break element added by Enter would be
    // noticed.
    expect(await field().evaluate((element) => element.innerHTML)).toBe("wait for it");
    expect(await page.evaluate(() => window.chatParts.sent().length)).toBe(sentBefore);
    await page.getByRole("button", { name: "Stop" }).click();
    await page.keyboard.press("Enter");
    // The text typed during the stream is kept, and the first Enter after Stop sends it.
    expect((await lastSent())?.text).toBe("wait for it");
  });

  it("takes another thread's draft as plain text and pastes rich text as plain text", async () => {
    await page.evaluate(() => window.chatParts.setDraft("restored @public.orders draft"));
    expect(await field().textContent()).toBe("restored @public.orders draft");
    // A mention in a restored draft stays plain characters; nothing is turned into a chip by
    // matching its name.
    expect(await field().locator("[data-mention-id]").count()).toBe(0);

    await page.evaluate(() => window.chatParts.setDraft(""));
    // The click also gives the document focus, which the browser requires for the clipboard write
    // that follows.
    await field().click();
    // Both forms are offered at once, so the field has a rich version it could have taken. The
    // missing `<b>` and `<i>` below show that it used the plain one.
    await page.evaluate(() =>
      navigator.clipboard.write([
        new ClipboardItem({
          "text/html": new Blob(["<b>bold</b> <i>words</i>"], { type: "text/html" }),
          "text/plain": new Blob(["bold words"], { type: "text/plain" }),
        }),
      ]),
    );
    await page.keyboard.press("Control+v");
    expect(await field().evaluate((element) => element.innerHTML)).toBe("bold words");
    // The paste must reach the reported draft as well as the field, or the stored draft would lag
    // behind what is shown.
    expect(await page.evaluate(() => window.chatParts.drafts().at(-1))).toBe("bold words");
  });
});

describe.skipIf(!hasBrowser)("the session controls", () => {
  it("show the sign-in note, the option groups and the personas legibly in the dark variant", async () => {
    const { context, page } = await openPage();
    await page.evaluate(() => window.chatParts.setVariant("dark"));
    const controls = page.getByRole("region", { name: "Session controls" });
    await controls.getByText("claude auth login").waitFor();
    await controls.getByRole("button", { name: "Session options" }).click();
    const options = page.getByRole("dialog", { name: "Session options" });
    // Each heading carries its group's current value, so this also checks the starting choices.
    expect(await options.locator("[cmdk-group-heading]").allTextContents()).toEqual(["Effort: Medium", "Thinking: On"]);
    // The options of both groups come back as one list in page order: the first three belong to
    // Effort, the last two to Thinking.
    expect(await options.getByRole("option").allTextContents()).toEqual(["Low", "Medium", "High Effort", "On", "Off"]);
    await shot(page, "session-options-dark");
    // Closes the options before the personas are opened from the same controls.
    await page.keyboard.press("Escape");
    await controls.getByRole("button", { name: "Persona" }).click();
    await page.getByRole("dialog", { name: "Personas" }).waitFor();
    await shot(page, "personas-dark");
    await context.close();
  });
});
