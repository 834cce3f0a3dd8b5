// The copy diagnostics of the table grid in the real browser, on the grid's own page: each way a copy
// can end (copied, left to the platform, focus elsewhere, no range, a header range, a swallowed key,
// a page that is not a secure context) leaves one record with its verdict on the window's list.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ResultColumn } from "../shared/sidecar-types.js";
import type { CopyDiagnosticRecord } from "../ui/grid/copy-diagnostics.js";
import type { GridFixture } from "../ui/grid/testing/grid-page-api.js";
import { serveGridPage, type GridPageServer } from "../ui/grid/testing/grid-page-build.js";
import { chromiumOnPath, launchChromium } from "./support/browser.js";

const hasBrowser = chromiumOnPath() !== undefined;
if (!hasBrowser) console.warn("Skipping the copy diagnostics' browser tests: chromium is not on PATH");

// A name that resolves to loopback but, unlike 127.0.0.1, is no secure origin for the browser.
const PLAIN_HOST = "plain-origin.test";

const column = (name: string, columnType: ResultColumn["columnType"]): ResultColumn => ({
  name,
  sqlTypeName: columnType,
  columnType,
  nullable: true,
});

const PEOPLE: GridFixture = {
  columns: [column("id", "INTEGER"), column("name", "TEXT")],
  rows: [
    [1, "alice"],
    [2, "bob"],
    [3, "carol"],
  ],
  offset: 0,
};

let server: GridPageServer;
let browser: Browser;
let securePage: Page;
let plainPage: Page;

async function openGridPage(url: string, isSecure: boolean): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1200, height: 700 } });
  // Outside a secure context the browser offers no random UUIDs, which the grid's stores draw on.
  if (!isSecure)
    await context.addInitScript(() => {
      let count = 0;
      Object.defineProperty(crypto, "randomUUID", {
        value: () => `00000000-0000-4000-8000-${String(++count).padStart(12, "0")}`,
      });
    });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => "gridPage" in window);
  return page;
}

beforeAll(async () => {
  if (!hasBrowser) return;
  server = await serveGridPage();
  browser = await launchChromium([`--host-resolver-rules=MAP ${PLAIN_HOST} 127.0.0.1`]);
  securePage = await openGridPage(server.url, true);
  plainPage = await openGridPage(server.url.replace("127.0.0.1", PLAIN_HOST), false);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** The cell at a data row (0-based) and table column (0-based); the row checkbox comes first. */
const cell = (page: Page, row: number, tableColumn: number) =>
  page.locator(`[role="row"][aria-rowindex="${row + 2}"] > [role="gridcell"][aria-colindex="${tableColumn + 2}"]`);

type Arrange = (page: Page) => Promise<void>;

const clickName: Arrange = (page) => cell(page, 1, 1).click();
const pressCopy: Arrange = (page) => page.keyboard.press("Control+c");

interface Step {
  arrange: Arrange;
  press?: Arrange;
}

const steps: Record<string, Step> = {
  "a range copied by the grid": { arrange: clickName },
  "text selected inside the grid": {
    async arrange(page) {
      await clickName(page);
      // As in a cell whose text can be selected; the grid's cells are not by default.
      await cell(page, 1, 1).evaluate((element) => {
        (element as HTMLElement).style.userSelect = "text";
        const range = document.createRange();
        range.selectNodeContents(element);
        window.getSelection()!.removeAllRanges();
        window.getSelection()!.addRange(range);
      });
    },
  },
  "focus outside the grid": {
    async arrange(page) {
      await clickName(page);
      await page.evaluate(() => {
        const button = document.createElement("button");
        button.textContent = "Elsewhere";
        document.body.append(button);
        button.focus();
      });
    },
  },
  "no range yet": { arrange: (page) => page.locator('[role="columnheader"][aria-colindex="3"]').click() },
  "a header range": {
    async arrange(page) {
      await page.evaluate(() =>
        window.gridPage.mountCopyProbe({ startRowIdx: -1, startColumnIdx: 0, endRowIdx: 2, endColumnIdx: 0 }),
      );
      await page.getByRole("grid").focus();
    },
  },
  "a range no handler took": {
    async arrange(page) {
      await page.evaluate(() =>
        window.gridPage.mountCopyProbe({ startRowIdx: 0, startColumnIdx: 0, endRowIdx: 0, endColumnIdx: 0 }, false),
      );
      await page.getByRole("grid").focus();
    },
  },
  // A key event the page makes itself never runs the browser's copy command.
  "a copy keystroke without a copy event": {
    arrange: clickName,
    press: (page) =>
      page.evaluate(() => {
        document.activeElement!.dispatchEvent(
          new KeyboardEvent("keydown", { key: "c", ctrlKey: true, bubbles: true, cancelable: true }),
        );
      }),
  },
};

async function copyAttempt(page: Page, { arrange, press = pressCopy }: Step): Promise<CopyDiagnosticRecord[]> {
  await page.evaluate((fixture) => window.gridPage.mountTable(fixture), PEOPLE);
  await arrange(page);
  await page.evaluate(() => {
    window.__copyDiag = [];
  });
  await press(page);
  await expect.poll(() => page.evaluate(() => window.__copyDiag?.length ?? 0)).toBeGreaterThan(0);
  // A keystroke without its copy event is recorded late; give a second record the same time to show up.
  await page.waitForTimeout(150);
  return page.evaluate(() => window.__copyDiag ?? []);
}

describe.skipIf(!hasBrowser)("copy diagnostics of the table grid", () => {
  it.each([
    ["a range copied by the grid", "secure", "single-table", "OK: staged 3 chars", true],
    [
      "text selected inside the grid",
      "secure",
      "single-table",
      "FAIL(C/F): hasInGridTextSelection() aborted both handlers",
      true,
    ],
    [
      "focus outside the grid",
      "secure",
      "single-table",
      "FAIL(I): copy event did not originate inside the grid container",
      true,
    ],
    ["no range yet", "secure", "single-table", "FAIL(G): selectedRangeRef was null", true],
    ["a header range", "secure", "probe", "FAIL(A/H): range has negative rowIdx (header-cell selection)", true],
    ["a range no handler took", "secure", "probe", "FAIL(A/H): no handler called preventDefault", true],
    [
      "a copy keystroke without a copy event",
      "secure",
      "single-table",
      "FAIL(I): keystroke fired but no copy event was dispatched",
      false,
    ],
    ["a range copied by the grid", "plain", "single-table", "FAIL(B/E): not a secure context", true],
  ] as const)("%s on a %s page: %s %s", async (name, origin, label, verdict, copyEventSeen) => {
    const page = origin === "secure" ? securePage : plainPage;
    const records = await copyAttempt(page, steps[name]!);
    expect(records.map((record) => [record.label, record.verdict])).toEqual([[label, verdict]]);
    const [record] = records;
    expect(record).toMatchObject({ keydownSeen: true, copyEventSeen, isSecureContext: origin === "secure" });
    expect(Number.isNaN(Date.parse(record!.at))).toBe(false);
    if (label === "single-table") expect(record!.displayedRowCount).toBe(3);
  });

  it("leaves no record for Ctrl+Shift+C", async () => {
    await securePage.evaluate((fixture) => window.gridPage.mountTable(fixture), PEOPLE);
    await clickName(securePage);
    await securePage.evaluate(() => {
      window.__copyDiag = [];
    });
    await securePage.keyboard.press("Control+Shift+c");
    await securePage.waitForTimeout(150);
    expect(await securePage.evaluate(() => window.__copyDiag)).toEqual([]);
  });

  it("tells where the copy came from and what was selected", async () => {
    const [record] = await copyAttempt(securePage, steps["text selected inside the grid"]!);
    expect(record).toMatchObject({
      activeElementInContainer: true,
      selectedRange: { startRowIdx: 1, startColumnIdx: 2, endRowIdx: 1, endColumnIdx: 2 },
      selection: { isCollapsed: false, anchorInContainer: true, text: "bob" },
      defaultPrevented: false,
    });
    // The copy goes to where the selection starts; which elements those are is the grid control's business.
    expect(record!.target).toMatch(/^[a-z]/);
    expect(record!.activeElement).toMatch(/^[a-z]/);
  });
});
