// A DynamoDB source through the real page, host, sidecar and AWS SDK, against dynalite behind the test
// kit's PartiQL proxy: made in the data-source dialog with a saved AWS profile and a table chosen from
// the region's list, its keys shown in the explorer, a new query file started from the keyed SELECT and
// run, and the console link opened. The machine's AWS configuration points DynamoDB at the proxy.
import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeDynamoDb } from "../test-support/dynamodb/fake-dynamodb.js";
import { createShopTables } from "../test-support/dynamodb/shop-tables.js";
import { openAppPage, type AppPage } from "./support/app-page.js";
import { chromiumOnPath, launchChromium } from "./support/browser.js";
import { ensureUiBuilt, HostProcess, makeUserDataDir } from "./support/host-process.js";
import { makeOpenerRecorder } from "./support/opener-recorder.js";

/**
 * Worked out while the module loads, because describe.skipIf needs the answer before any hook
 * runs. beforeAll checks it too, so nothing is started without a browser.
 */
const hasBrowser = chromiumOnPath() !== undefined;
if (!hasBrowser) console.warn("Skipping the DynamoDB browser road: chromium is not on PATH");

const SHOTS = process.env.QUORVANE_SHOTS;
const REGION = "eu-west-1";
/**
 * The dot and hyphen mean the name must stand in double quotes in PartiQL, as it does in the
 * statements below.
 */
const TABLE = "shop.orders-2024";

/**
 * Shared by all tests, which build on each other: the first creates the source, the second opens
 * the query editor, and the third types into that same editor.
 */
let browser: Browser;
let host: HostProcess;
let app: AppPage;
let fake: FakeDynamoDb;
let home: string;
let recorder: ReturnType<typeof makeOpenerRecorder>;

const dialog = (page: Page) => page.getByRole("dialog");
const tree = (page: Page) => page.getByRole("tree", { name: "Schema tree" });
const toast = (page: Page, text: string | RegExp) => page.locator("[data-sonner-toast]").filter({ hasText: text });
const editorText = (page: Page) => page.locator(".qv-query-editor .cm-content").innerText();

/**
 * Does nothing unless QUORVANE_SHOTS names a folder, so ordinary runs write no images.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `dynamodb-${name}.png`) });
}

beforeAll(async () => {
  if (!hasBrowser) return;
  ensureUiBuilt();
  // The fake has to be up before the AWS config is written, because its endpoint goes into that
  // file. The host comes later still, since it is started with the finished home folder.
  fake = await FakeDynamoDb.start();
  await createShopTables(fake);
  // A table with the punctuation table names may hold.
  await fake.createTable({
    TableName: TABLE,
    AttributeDefinitions: [{ AttributeName: "id", AttributeType: "S" }],
    KeySchema: [{ AttributeName: "id", KeyType: "HASH" }],
    ProvisionedThroughput: { ReadCapacityUnits: 1, WriteCapacityUnits: 1 },
  });
  // The id "value" is deliberate in effect: the starter query asks for "id" = 'value', so running
  // it unedited finds this item. Its note, "first order", is the text both grid checks look for.
  await fake.call("PutItem", { TableName: TABLE, Item: { id: { S: "value" }, note: { S: "first order" } } });
  home = fs.mkdtempSync(path.join(makeUserDataDir(), "home-"));
  fs.mkdirSync(path.join(home, ".aws"));
  // With HOME set to this folder, the AWS SDK reads its default settings from here, and
  // endpoint_url sends its calls to the local fake instead of AWS.
  fs.writeFileSync(path.join(home, ".aws", "config"), `[default]\nendpoint_url = ${fake.endpoint}\n`);
  recorder = makeOpenerRecorder(home);
  browser = await launchChromium();
  host = new HostProcess({
    userDataDir: makeUserDataDir(),
    env: { QUORVANE_PORT: "0", HOME: home, QUORVANE_OPENER: recorder.script },
  });
  app = await openAppPage(browser, host);
  // Applies to page actions such as clicks and fills. The expect.poll calls keep their own
  // timeouts.
  app.page.setDefaultTimeout(10_000);
  // The callback runs inside the browser and can't see this module's variables, so the region is
  // handed over as an argument.
  const created = await app.page.evaluate(
    (region) =>
      window.api.createCloudProfile({
        profile: { name: "work", provider: "aws-s3", accessKeyId: "AKIDE2E", region, secret: "e2e-secret" },
      }),
    REGION,
  );
  expect(created.success).toBe(true);
}, 240_000);

afterAll(async () => {
  await app?.context.close();
  await host?.stop();
  await browser?.close();
  await fake?.close();
  // The folders go last, after the host using them has stopped. The guards are needed because
  // setup may have ended before host or home was set.
  if (host) fs.rmSync(host.options.userDataDir, { recursive: true, force: true });
  if (home) fs.rmSync(home, { recursive: true, force: true });
});

describe.skipIf(!hasBrowser)("the DynamoDB road", () => {
  it("creates a DynamoDB source with a table chosen from the region's list", async () => {
    const { page } = app;
    await page.getByRole("button", { name: "New data source" }).click();
    await dialog(page).getByPlaceholder("Search data sources…").fill("dynamodb");
    await dialog(page).getByPlaceholder("Search data sources…").press("Enter");
    const field = (label: string) => dialog(page).getByLabel(label, { exact: true });
    await expect.poll(() => field("Table").count()).toBe(1);
    await shot(page, "01-form");
    await field("Name").fill("Orders");
    // The machine's own `default` AWS profile is offered first; the source signs in with the saved one.
    await field("Profile").click();
    // Matches the start of the name only, leaving room for further text in the menu item.
    await page.getByRole("menuitem", { name: /^work/ }).click();
    await expect.poll(() => field("Profile").textContent()).toContain("work");
    // The region must be filled in before the list is opened, since the tables offered are those
    // of this region.
    await field("Region").fill(REGION);
    await dialog(page).getByRole("button", { name: "Choose from the tables in this region" }).click();
    const search = page.getByPlaceholder("Search tables…");
    // Waits for one known table to be listed, so the search below filters a list that has already
    // loaded.
    await expect
      .poll(() => page.getByRole("button", { name: "t120", exact: true }).count(), { timeout: 20_000 })
      .toBe(1);
    await shot(page, "02-tables");
    await search.fill("shop");
    await page.getByRole("button", { name: TABLE, exact: true }).click();
    await expect.poll(() => field("Table").inputValue()).toBe(TABLE);
    await dialog(page).getByRole("button", { name: "Test connection" }).click();
    await expect
      .poll(() => dialog(page).getByRole("status").textContent(), { timeout: 20_000 })
      .toMatch(/DynamoDB \(eu-west-1\)|^Connection successful$/);
    await shot(page, "03-tested");
    await dialog(page).getByRole("button", { name: "Create" }).click();
    await expect.poll(() => toast(page, "Data source Orders created").count()).toBe(1);
    await expect.poll(() => tree(page).getByText(REGION, { exact: true }).count(), { timeout: 20_000 }).toBe(1);
    await shot(page, "04-tree");
  }, 120_000);

  it("starts a new query file from the keyed SELECT and runs it", async () => {
    const { page } = app;
    await page.getByRole("button", { name: "create one" }).click();
    // The starter text quotes the table name and uses its partition key, id, taken from the key
    // schema given at creation.
    await expect.poll(() => editorText(page)).toContain(`SELECT * FROM "shop.orders-2024" WHERE "id" = 'value'`);
    expect(await editorText(page)).toContain('-- A WHERE on the partition key "id" reads only the matching items.');
    await page.locator(".qv-query-editor .cm-content").click();
    // The click puts the cursor wherever it lands; Control+End moves it to a fixed place before
    // the run.
    await page.keyboard.press("Control+End");
    await page.keyboard.press("Control+Enter");
    await expect
      .poll(() => page.getByRole("gridcell", { name: "first order", exact: true }).count(), { timeout: 20_000 })
      .toBe(1);
    await shot(page, "05-run");
  }, 60_000);

  it("runs a write only once the user confirms it, since DynamoDB has no transactions", async () => {
    const { page } = app;
    const insert = `INSERT INTO "${TABLE}" VALUE {'id': 'n1'}`;
    // Registers an answer for this exact text, so the insert typed below has to match it character
    // for character.
    fake.scriptStatements([{ statement: insert, answer: () => ({}) }]);
    await page.locator(".qv-query-editor .cm-content").click();
    await page.keyboard.press("Control+a");
    await page.keyboard.press("Delete");
    await page.keyboard.type(insert);
    // Marks how many requests the fake has had so far. The checks below look only past this point,
    // which leaves out the SELECT run by the previous test.
    const from = fake.requests.length;
    await page.keyboard.press("Control+Enter");
    const confirm = page.getByRole("dialog", { name: "Run this write?" });
    await expect.poll(() => confirm.textContent()).toContain("DynamoDB has no transactions.");
    await shot(page, "06-confirm");
    // Checked while the confirmation is open: the statement must not have reached the database
    // yet.
    expect(fake.seen("ExecuteStatement", from)).toEqual([]);
    await confirm.getByRole("button", { name: "Run", exact: true }).click();
    // After confirming, exactly one statement arrives, with its text unchanged.
    await expect
      .poll(() => fake.seen("ExecuteStatement", from).map((request) => request.body.Statement))
      .toEqual([insert]);
  }, 60_000);

  it("opens the table read-only in the grid", async () => {
    const { page } = app;
    // Narrowed to table nodes, so other tree entries containing the same text can't be hit.
    await tree(page).locator('[data-node-type="table"]').filter({ hasText: TABLE }).dblclick();
    await expect
      .poll(
        () => page.getByRole("grid", { name: "Table grid" }).getByRole("gridcell", { name: "first order" }).count(),
        {
          timeout: 20_000,
        },
      )
      .toBe(1);
    // Items have no fixed attributes: no drift is reported, and rows are never edited here.
    await expect.poll(() => page.getByTitle("Editing rows is not supported for this data source.").count()).toBe(1);
    // The grid has loaded by now, so one look is enough for both the disabled button and the
    // missing drift notice.
    expect(await page.getByRole("button", { name: "Add row" }).isDisabled()).toBe(true);
    expect(await page.getByText(/Schema drift detected/).count()).toBe(0);
    await shot(page, "07-table");
  }, 60_000);

  it("opens the table in the AWS console from the explorer", async () => {
    const { page } = app;
    await tree(page).locator('[data-node-type="table"]').filter({ hasText: TABLE }).click({ button: "right" });
    await shot(page, "08-link");
    await page.getByRole("menuitem", { name: "Open in AWS console" }).click();
    // The host was given the recorder's script as its opener, so the address can be read back
    // here. The region appears in both the host name and the query, and the table name goes in as
    // it is.
    await expect
      .poll(() => recorder.opened())
      .toEqual([
        "https://eu-west-1.console.aws.amazon.com/dynamodbv2/home?region=eu-west-1#item-explorer?table=shop.orders-2024",
      ]);
  }, 60_000);
});
