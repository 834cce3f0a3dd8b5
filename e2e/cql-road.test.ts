// A Cassandra source through the real page, host, sidecar and `cassandra-driver`, against the test
// kit's own CQL server: made in the data-source dialog from its driver form, tested and connected, its
// keyspace browsed, a counter table opened read-only, and a row of another table edited and saved.
import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeCqlServer } from "../test-support/cql/fake-cql-server.js";
import { shopKeyspace } from "../test-support/cql/shop-keyspace.js";
import { openAppPage, type AppPage } from "./support/app-page.js";
import { AT_CELL } from "./support/canvas-grid.js";
import { chromiumOnPath, launchChromium } from "./support/browser.js";
import { ensureUiBuilt, HostProcess, makeUserDataDir } from "./support/host-process.js";

const hasBrowser = chromiumOnPath() !== undefined;
if (!hasBrowser) console.warn("Skipping the CQL browser road: chromium is not on PATH");

const USER = "alice";
const PASSWORD = "s3cret-cql";
const SHOTS = process.env.QUORVANE_SHOTS;

/**
 * Set up once for the file. The second and third tests open tables of the source that the first
 * one creates, so the order of the tests must stay.
 */
let browser: Browser;
let host: HostProcess;
let app: AppPage;
let fake: FakeCqlServer;

const dialog = (page: Page) => page.getByRole("dialog");
const tree = (page: Page) => page.getByRole("tree", { name: "Schema tree" });
const grid = (page: Page) => page.getByRole("grid", { name: "Table grid" });
const toast = (page: Page, text: string | RegExp) => page.locator("[data-sonner-toast]").filter({ hasText: text });

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

beforeAll(async () => {
  if (!hasBrowser) return;
  ensureUiBuilt();
  // The server is given the same user and password that the dialog is filled with later.
  fake = await FakeCqlServer.start({ keyspaces: [shopKeyspace()], credentials: { user: USER, password: PASSWORD } });
  browser = await launchChromium();
  host = new HostProcess({ userDataDir: makeUserDataDir(), env: { QUORVANE_PORT: "0" } });
  app = await openAppPage(browser, host);
  // Shorter than Playwright's usual 30 seconds, so a missing element fails at its own step, well
  // before the limit of the whole test.
  app.page.setDefaultTimeout(10_000);
}, 240_000);

afterAll(async () => {
  await app?.context.close();
  await host?.stop();
  await browser?.close();
  await fake?.close();
  // The folder is removed only after the host has stopped using it. Without a browser the setup
  // returns early and `host` is unset, hence the check.
  if (host) fs.rmSync(host.options.userDataDir, { recursive: true, force: true });
});

describe.skipIf(!hasBrowser)("the CQL road", () => {
  it("creates a Cassandra source in the dialog, tests and connects it, and shows its keyspace", async () => {
    const { page } = app;
    await page.getByRole("button", { name: "New data source" }).click();
    await dialog(page).getByPlaceholder("Search data sources…").fill("cassandra");
    await shot(page, "01-catalogue");
    // Enter takes the match of the search and opens its form, without a click on the entry.
    await dialog(page).getByPlaceholder("Search data sources…").press("Enter");
    await expect.poll(() => dialog(page).getByLabel("Contact points", { exact: true }).count()).toBe(1);
    await shot(page, "02-form");
    // Both CQL engines are in the dialog's type list, under their group.
    expect(await dialog(page).getByRole("button", { name: "ScyllaDB", exact: true }).count()).toBe(1);
    // Labels must match exactly: Playwright otherwise accepts any part of a label in either case,
    // so "Name" would also find "Username" and the fill would fail on two fields.
    const field = (label: string) => dialog(page).getByLabel(label, { exact: true });
    await field("Name").fill("Shop");
    await field("Contact points").fill(`${fake.host}:${fake.port}`);
    await field("Default keyspace").fill("shop");
    await field("Username").fill(USER);
    await field("Password").fill(PASSWORD);
    await dialog(page).getByText("TLS", { exact: true }).click();
    await dialog(page).getByLabel("Enable TLS").check();
    await shot(page, "03-tls");
    // TLS is ticked only to show its settings. It has to be off again before the test and the
    // creation, which use the form as it stands.
    await dialog(page).getByLabel("Enable TLS").uncheck();
    await dialog(page).getByRole("button", { name: "Test connection" }).click();
    // Either answer passes: a message naming the server's version, or the bare success text and
    // nothing more.
    await expect
      .poll(() => dialog(page).getByRole("status").textContent(), { timeout: 20_000 })
      .toMatch(/Cassandra 4\.1\.3|^Connection successful$/);
    await shot(page, "04-tested");
    await dialog(page).getByRole("button", { name: "Create" }).click();
    await expect.poll(() => toast(page, "Data source Shop created").count()).toBe(1);
    // Creating the source also connects it: the table turns up in the tree with no further click,
    // which is why this wait is longer than the one for the toast.
    await expect.poll(() => tree(page).getByText("page_views", { exact: true }).count(), { timeout: 20_000 }).toBe(1);
    // A column of `events` becomes visible only once its table is expanded.
    await tree(page).getByRole("button", { name: "Expand events", exact: true }).click();
    await expect.poll(() => tree(page).getByText("tenant_name", { exact: true }).count()).toBe(1);
    await shot(page, "05-tree");
  }, 120_000);

  it("opens the counter table read-only", async () => {
    const { page } = app;
    await tree(page).getByText("page_views", { exact: true }).dblclick();
    await expect
      .poll(() => grid(page).getByRole("gridcell", { name: "/home", exact: true }).count(), { timeout: 20_000 })
      .toBe(1);
    await expect.poll(() => page.getByTitle("This table cannot be edited.").count()).toBe(1);
    // A read-only table offers no row editing: its bar shows the badge and a disabled "Add row".
    expect(await page.getByRole("button", { name: "Add row" }).isDisabled()).toBe(true);
    await shot(page, "06-counter");
  }, 60_000);

  it("edits a row of an ordinary table and saves it as a keyed UPDATE", async () => {
    const { page } = app;
    await tree(page).getByText("items", { exact: true }).dblclick();
    await expect
      .poll(() => grid(page).getByRole("gridcell", { name: "candle", exact: true }).count(), { timeout: 20_000 })
      .toBe(1);
    await grid(page).getByRole("gridcell", { name: "candle", exact: true }).dblclick(AT_CELL);
    const editor = grid(page).locator(".rdg-text-editor");
    // The apostrophe is there on purpose: in a CQL literal it has to be doubled, so can't-dle must
    // reach the server as 'can''t-dle'.
    await editor.fill("can't-dle");
    // Enter only ends the edit in the cell. The write takes two more steps, Save and then Run in
    // the confirmation.
    await editor.press("Enter");
    await shot(page, "07-edited");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    const confirm = page.getByRole("dialog", { name: "Run this write?" });
    await expect.poll(() => confirm.textContent()).toContain("Cassandra has no transactions.");
    await shot(page, "08-confirm");
    await confirm.getByRole("button", { name: "Run", exact: true }).click();
    await expect
      .poll(() => toast(page, "Update successful. Statements applied: 1").count(), { timeout: 20_000 })
      .toBe(1);
    // The edit reached the server as one keyed statement of a logged batch, its text quoted as a literal.
    const batches = fake.requests.filter((request) => request.batch).map((request) => request.batch);
    // The list covers every batch since the server started, so equality also proves that nothing
    // else was written in a batch, by this test or those before it. Only the changed column is
    // set, and the row is found by its key, id 3.
    expect(batches).toEqual([{ type: 0, statements: ["UPDATE shop.items SET name = 'can''t-dle' WHERE id = 3"] }]);
    // The grid must still show the new value after the save, now with the apostrophe single again.
    await expect.poll(() => grid(page).getByRole("gridcell", { name: "can't-dle", exact: true }).count()).toBe(1);
    await shot(page, "09-saved");
  }, 60_000);
});
