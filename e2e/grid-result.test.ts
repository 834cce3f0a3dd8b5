// The result grid in the real browser, on a page of its own: copying a drawn range in every
// direction, sorting with nulls, row numbers after an offset, and a large result kept virtual.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ResultColumn } from "../shared/sidecar-types.js";
import type { GridFixture } from "../ui/grid/testing/grid-page-api.js";
import { serveGridPage, type GridPageServer } from "../ui/grid/testing/grid-page-build.js";
import { chromiumOnPath, launchChromium } from "./support/browser.js";
import { AT_CELL } from "./support/canvas-grid.js";

/**
 * Drives one Chromium page, shared by the cases below, that shows the grid without the rest of the
 * application. Each case first mounts its own fixture through `window.gridPage`, then acts with
 * real mouse and keyboard input, and last reads the DOM or the text the page recorded as copied.
 * Setup has a fixed order: the server first, because the page loads from its URL, then the browser
 * and the page. Without chromium on PATH the suite is skipped and setup returns before starting
 * anything.
 */
const hasBrowser = chromiumOnPath() !== undefined;
if (!hasBrowser) console.warn("Skipping the result grid's browser tests: chromium is not on PATH");

const column = (name: string, columnType: ResultColumn["columnType"]): ResultColumn => ({
  name,
  sqlTypeName: columnType,
  columnType,
  nullable: true,
});

/**
 * The nulls sit in different columns and rows, and the scores 2.5, null, 7, 1 are in neither
 * ascending nor descending order, so a sort in either direction has to move rows to pass.
 */
const SMALL: GridFixture = {
  columns: [column("id", "INTEGER"), column("name", "TEXT"), column("score", "DECIMAL")],
  rows: [
    [1, "ann", 2.5],
    [2, "bob", null],
    [3, "cy", 7],
    [4, null, 1],
  ],
  offset: 0,
};

let server: GridPageServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // The hook is registered outside the describe that `skipIf` guards, so it carries its own check.
  if (!hasBrowser) return;
  server = await serveGridPage();
  browser = await launchChromium();
  page = await (await browser.newContext({ viewport: { width: 1300, height: 800 } })).newPage();
  await page.goto(server.url);
  // The page's script sets `gridPage`; a mount evaluated before that would fail on an undefined
  // object.
  await page.waitForFunction(() => "gridPage" in window);
}, 120_000);

afterAll(async () => {
  // Both stay undefined when setup was skipped or failed early, hence the optional calls.
  await browser?.close();
  await server?.close();
});

async function mount(fixture: GridFixture): Promise<void> {
  // The callback runs inside the page and cannot see this function's variables, so the fixture
  // travels as a serialized argument.
  await page.evaluate((given) => window.gridPage.mount(given), fixture);
}

/** The cell at a data row (0-based) and result column (0-based). */
function cell(row: number, resultColumn: number) {
  // ARIA indexes start at 1, and the header row and the row-number column each take the first one,
  // hence + 2. `cell(3, 1)` looks for aria-rowindex 5 and aria-colindex 3, the null name.
  return page.locator(
    `[role="row"][aria-rowindex="${row + 2}"] > [role="gridcell"][aria-colindex="${resultColumn + 2}"]`,
  );
}

async function columnTexts(resultColumn: number): Promise<string[]> {
  // Leaves out the header row and returns texts in DOM order. Only rows present in the DOM are
  // seen, which is enough for the four rows of `SMALL`.
  return page
    .locator(`[role="row"]:not([aria-rowindex="1"]) > [aria-colindex="${resultColumn + 2}"]`)
    .allTextContents();
}

describe.skipIf(!hasBrowser)("the result grid in the browser", () => {
  // Corners are [row, column], the clicked one first. Opposite corners must give the same text, in
  // grid order whatever the drawing order: [3, 1] to [2, 2] covers rows 2 and 3 and columns 1 and
  // 2, so "cy, 7" comes before "null, 1". A null cell is copied as the word null.
  it.each([
    ["top-left to bottom-right", [0, 0], [2, 1], "1\tann\n2\tbob\n3\tcy"],
    ["bottom-right to top-left", [2, 1], [0, 0], "1\tann\n2\tbob\n3\tcy"],
    ["bottom-left to top-right", [3, 1], [2, 2], "cy\t7\nnull\t1"],
    ["top-right to bottom-left", [2, 2], [3, 1], "cy\t7\nnull\t1"],
    ["one null cell", [1, 2], [1, 2], "null"],
  ])("copies a range drawn %s", async (_name, from, to, text) => {
    await mount(SMALL);
    // The plain click sets the anchor and the shift+click the opposite corner, so the order of the
    // two clicks is the direction under test.
    await cell(from[0]!, from[1]!).click(AT_CELL);
    await cell(to[0]!, to[1]!).click({ ...AT_CELL, modifiers: ["Shift"] });
    await page.keyboard.press("Control+c");
    expect(await page.evaluate(() => window.gridPage.lastCopied())).toBe(text);
  });

  it("draws a range by dragging and copies it the same as by shift+click", async () => {
    await mount(SMALL);
    // Mouse down and up act wherever the pointer is, so each needs the hover before it. From row
    // 3, column 2 to row 0, column 1 the range covers all four rows of name and score.
    await cell(3, 2).hover(AT_CELL);
    await page.mouse.down();
    await cell(0, 1).hover(AT_CELL);
    await page.mouse.up();
    await page.keyboard.press("Control+c");
    expect(await page.evaluate(() => window.gridPage.lastCopied())).toBe("ann\t2.5\nbob\tnull\ncy\t7\nnull\t1");
  });

  it("extends a range with shift and the arrows, and a plain arrow moves on from the anchor to a one-cell range", async () => {
    await mount(SMALL);
    await cell(0, 0).click(AT_CELL);
    // From the anchor (0, 0), two steps down and one right put the far corner at (2, 1): three
    // rows of two columns.
    for (const key of ["Shift+ArrowDown", "Shift+ArrowDown", "Shift+ArrowRight"]) await page.keyboard.press(key);
    await page.keyboard.press("Control+c");
    expect(await page.evaluate(() => window.gridPage.lastCopied())).toBe("1\tann\n2\tbob\n3\tcy");
    // Moving right from the anchor (0, 0) lands on "ann". Moving from the far corner (2, 1) would
    // land on the score 7 instead.
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Control+c");
    expect(await page.evaluate(() => window.gridPage.lastCopied())).toBe("ann");
  });

  it("sorts nulls last in both directions", async () => {
    await mount(SMALL);
    const header = page.locator('[role="columnheader"][aria-colindex="4"]');
    await header.click(AT_CELL);
    // Descending is not simply the ascending list reversed, since that would put the null first;
    // only the three numbers change order.
    expect(await columnTexts(2)).toEqual(["1", "2.5", "7", "null"]);
    await header.click(AT_CELL);
    expect(await columnTexts(2)).toEqual(["7", "2.5", "1", "null"]);
  });

  it("widens a column dragged by its header's edge, and keeps the row numbers while the columns scroll sideways", async () => {
    await page.evaluate(() => window.gridPage.mount(window.gridPage.makeFixture(50, 30)));
    const header = (colindex: number) => page.locator(`[role="columnheader"][aria-colindex="${colindex}"]`);
    const before = (await header(2).boundingBox())!;
    // The grab is 2 px inside the right edge and the release 80 px beyond it, so the pointer
    // travels 82 px, the growth expected below.
    await page.mouse.move(before.x + before.width - 2, before.y + before.height / 2);
    await page.mouse.down();
    await page.mouse.move(before.x + before.width + 80, before.y + before.height / 2, { steps: 5 });
    await page.mouse.up();
    // The column follows the pointer, to a pixel.
    const widened = async () => (await header(2).boundingBox())!.width - before.width;
    await expect.poll(async () => Math.abs((await widened()) - 82) <= 1.5).toBe(true);

    // Measured after the widening and before the wheel, so that only sideways scrolling could
    // change it.
    const rowNumber = (await header(1).boundingBox())!;
    // Wheel events go to whatever is under the pointer, so it is first moved off the header and
    // over the rows.
    await page.mouse.move(before.x + 400, before.y + 200);
    await page.mouse.wheel(3000, 0);
    // The columns beside it moved under the row number, which stayed where it was.
    const firstScrolled = () => page.locator('[role="columnheader"]').nth(1).getAttribute("aria-colindex");
    // The second header in the DOM starts as aria-colindex 2; a value above 5 means the columns
    // before it have scrolled out and left the DOM. Polled, because the wheel call does not wait
    // for scrolling to finish.
    await expect.poll(async () => Number(await firstScrolled())).toBeGreaterThan(5);
    expect(await header(1).boundingBox()).toEqual(rowNumber);
    expect(await page.locator('[role="row"][aria-rowindex="2"] > [aria-colindex="1"]').textContent()).toBe("1");
  });

  it.each([
    [0, ["1", "2", "3", "4"]],
    [500, ["501", "502", "503", "504"]],
    [999_998, ["999999", "1000000", "1000001", "1000002"]],
  ])("numbers rows from the offset %i, each number shown whole", async (offset, numbers) => {
    // A row shows offset + index + 1, so 500 gives 501 first. The offset 999,998 makes the numbers
    // grow from six to seven digits within one result.
    await mount({ ...SMALL, offset });
    const cells = page.locator('[role="row"]:not([aria-rowindex="1"]) > [aria-colindex="1"]');
    expect(await cells.allTextContents()).toEqual(numbers);
    // Text clipped by the cell's width is still complete in `textContent`, so clipping is found by
    // comparing widths. Returning the texts makes a failure name the numbers that were cut.
    const cut = await cells.evaluateAll((elements) =>
      elements.filter((element) => element.scrollWidth > element.clientWidth).map((element) => element.textContent),
    );
    expect(cut).toEqual([]);
  });

  it("keeps a 100,000-row result virtual while scrolling to its end", async () => {
    await page.evaluate(() => window.gridPage.mount(window.gridPage.makeFixture(100_000, 10)));
    const figures = await page.evaluate(() => window.gridPage.scrollToEnd(40_000));
    // Checked before the row count, since a scroll that never got to the end would also leave few
    // rows in the DOM.
    expect(figures.reachedLastRow).toBe(true);
    expect(figures.maxRowsInDom).toBeLessThan(200);
  }, 120_000);
});
