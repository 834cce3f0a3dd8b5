// A CloudWatch Logs source through the real page, host, sidecar and AWS SDK, against the test kit's
// CloudWatch Logs service on loopback: its log groups in the schema tree, the editor's scope bar
// (log-group picker, time picker, a directive locking them), a query run with the chosen scope, and a
// log-group table tab whose time picker rewrites its `# time:` line.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeLogsService } from "../test-support/cloudwatch/fake-logs-service.js";
import { openAppPage, type AppPage } from "./support/app-page.js";
import { chromiumOnPath, launchChromium } from "./support/browser.js";
import { ensureUiBuilt, HostProcess, makeUserDataDir } from "./support/host-process.js";

/**
 * The tests share one page, host and log service, and they run in order, each leaning on what the
 * earlier ones left behind. The first creates the source and opens a query; the picker tests then
 * store three groups and an absolute range, and the run test checks that exactly this scope
 * reached the service. Requests are read back from `service.startQueries`, so a test compares what
 * was clicked in the page with what arrived at the far end. With no chromium the setup returns
 * early and the suite is skipped.
 */
const hasBrowser = chromiumOnPath() !== undefined;
if (!hasBrowser) console.warn("Skipping the logs scope browser road: chromium is not on PATH");

/**
 * The same region goes to the service's credentials and to the source's driver options, so both
 * ends of the connection agree.
 */
const REGION = "eu-west-1";
/**
 * The service is started with this pair and beforeAll writes the same pair into the profile file,
 * so both sides hold equal values.
 */
const CREDENTIALS = { accessKeyId: "AKIDLOGSROAD", secretAccessKey: "logs-road-secret", region: REGION };
/**
 * /svc/000 to /svc/259, padded to three digits. 260 is more than the 200 matches the picker lists
 * and more than the 50 it lets a user choose, so both limits can be reached; the filter "SVC/00"
 * narrows them to the ten from /svc/000 to /svc/009.
 */
const GROUPS = Array.from({ length: 260 }, (_, i) => `/svc/${String(i).padStart(3, "0")}`);
/**
 * A folder for screenshots; while it is unset, `shot` does nothing.
 */
const SHOTS = process.env.QUORVANE_SHOTS;

let browser: Browser;
let host: HostProcess;
let app: AppPage;
let service: FakeLogsService;
let home: string;
/**
 * Set by the absolute range test and read by the run test, which can expect a 90-minute span only
 * if both ends fell on one date.
 */
let sameDay = false;

const tree = (page: Page) => page.getByRole("tree", { name: "Schema tree" });
const scopeBar = (page: Page) => page.getByRole("group", { name: "Logs scope" });
/**
 * Matched by the start of its accessible name only, since what follows the colon changes with the
 * choice.
 */
const groupButton = (page: Page) => scopeBar(page).getByRole("button", { name: /^Log groups:/ });
const timeButton = (page: Page) => scopeBar(page).getByRole("button", { name: /^Time range:/ });
/**
 * Looked up from the page and not inside the scope bar, so it is found wherever in the document it
 * is mounted.
 */
const popup = (page: Page) => page.locator(".qv-logs-scope__popup");
const timePopup = (page: Page) => page.locator(".qv-logs-time");

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `logs-${name}.png`) });
}

/**
 * Leaves the editor focused with the caret after the new text. `insertText` sends one input event
 * and no key presses, so a test that wants the editor to react to a key types its last letter
 * separately.
 */
async function replaceText(page: Page, text: string): Promise<void> {
  await page.locator(".qv-query-editor .cm-content").click();
  await page.keyboard.press("Control+a");
  await page.keyboard.press("Delete");
  await page.keyboard.insertText(text);
}

// The order matters: the home folder with its profile must exist before the host starts, because
// its path is passed in the host's environment, and the service must be listening before a test
// hands its address to a new source.
beforeAll(async () => {
  if (!hasBrowser) return;
  ensureUiBuilt();
  service = await FakeLogsService.start({
    credentials: CREDENTIALS,
    logGroups: GROUPS,
    // Every query gets this one row, whatever its text; "road event" is what the tests look for in
    // the grid.
    results: () => [
      [
        { field: "@timestamp", value: "2026-01-31 08:00:01.000" },
        { field: "@message", value: "road event" },
        { field: "@logStream", value: "stream-1" },
        { field: "@log", value: "123456789012:/svc/001" },
      ],
    ],
  });
  // The sidecar reads the named AWS profile from the shared files in its home folder.
  home = fs.mkdtempSync(path.join(os.tmpdir(), "qv-logs-home-"));
  // Writing a file does not create its parent folder, so `.aws` has to be made first.
  fs.mkdirSync(path.join(home, ".aws"));
  fs.writeFileSync(
    path.join(home, ".aws", "credentials"),
    `[qv-logs]\naws_access_key_id = ${CREDENTIALS.accessKeyId}\naws_secret_access_key = ${CREDENTIALS.secretAccessKey}\n`,
  );
  browser = await launchChromium();
  host = new HostProcess({ userDataDir: makeUserDataDir(), env: { QUORVANE_PORT: "0", HOME: home } });
  app = await openAppPage(browser, host);
  // This covers Playwright's own waits only. `expect.poll` keeps its own, shorter limit, which is
  // why polls that wait for the host or the service pass 20 or 30 seconds themselves.
  app.page.setDefaultTimeout(10_000);
}, 240_000);

// The optional calls let this run after a skipped or half-finished setup. The host is stopped
// before the service it talks to is closed and before its data folder is removed.
afterAll(async () => {
  await app?.context.close();
  await host?.stop();
  await browser?.close();
  await service?.close();
  if (host) fs.rmSync(host.options.userDataDir, { recursive: true, force: true });
  if (home) fs.rmSync(home, { recursive: true, force: true });
});

describe.skipIf(!hasBrowser)("the logs scope road", () => {
  // Every later test needs the source and the open query file made here.
  it("lists the source's log groups in the schema tree and opens a query file", async () => {
    const { page } = app;
    // The function runs inside the page and cannot see this module's variables, so the endpoint
    // and region travel as its argument.
    await page.evaluate(
      async ({ endpoint, region }) => {
        const [workspace] = await window.api.getWorkspaces();
        // The profile name must equal the section name written in beforeAll, and the endpoint
        // sends the driver to the loopback service.
        await window.api.createDataSource({
          workspaceUuid: workspace!.uuid,
          dataSource: {
            name: "Logs",
            type: "cloudwatch",
            connectionConfig: {
              driverOptions: { region, endpoint },
              cloud: { provider: "aws-s3", profileName: "qv-logs" },
            },
            properties: {},
            readonly: false,
            transactionMode: "auto",
          },
        });
      },
      { endpoint: service.url, region: REGION },
    );
    // The source was made through the API and not the dialog; loading the page again makes it read
    // the list of sources afresh.
    await page.reload();
    const option = page.getByRole("option", { name: "Logs" });
    // Each try also acts: while the option is missing it presses Escape to close a list that may
    // have opened too early, opens the picker again, and counts anew. A single click could open
    // the list before the sources had loaded.
    await expect
      .poll(
        async () => {
          if ((await option.count()) === 0) {
            await page.keyboard.press("Escape");
            await page.locator(".qv-ds-picker").click();
          }
          return option.count();
        },
        { timeout: 30_000 },
      )
      .toBe(1);
    await option.click();
    // The first group's name in the tree shows that the connection works the whole way, from the
    // service to the page; a first connection gets 30 seconds.
    await expect.poll(() => tree(page).getByText("/svc/000", { exact: true }).count(), { timeout: 30_000 }).toBe(1);
    await page.getByRole("button", { name: "create one" }).click();
    await page.locator(".qv-query-editor .cm-content").waitFor();
    // The host stores the new file a moment later and its editor comes back under the stored id; keys
    // typed before that reach the editor being replaced, and its completion list goes with it.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            // Read afresh on each try, because the editor element is replaced. With no editor
            // mounted the id is undefined, which equals no stored query's uuid, so the poll goes
            // on.
            const id = document.querySelector(".qv-query-editor [data-editor-id]")?.getAttribute("data-editor-id");
            const [workspace] = await window.api.getWorkspaces();
            const { dataSources } = await window.api.getDataSources(workspace!.uuid);
            const logs = dataSources.find((source) => source.name === "Logs")!;
            return (await window.api.getQueries(logs.uuid)).some((query) => query.uuid === id);
          }),
        { timeout: 30_000 },
      )
      .toBe(true);
  }, 90_000);

  // Nothing is saved here: the dialog is filled in only far enough to show the region field and is
  // then dismissed, so the source list stays as it was.
  it("offers CloudWatch Logs in the data-source dialog with its region field", async () => {
    const { page } = app;
    await page.getByRole("button", { name: "New data source" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByPlaceholder("Search data sources…").fill("cloudwatch");
    await dialog.getByPlaceholder("Search data sources…").press("Enter");
    await expect.poll(() => dialog.getByLabel("Region", { exact: true }).count()).toBe(1);
    expect(await dialog.getByText("For example eu-west-1. Empty uses the profile's region.").count()).toBe(1);
    // Nothing is held at the service, so the only mode is to run at once.
    expect(await dialog.getByRole("button", { name: "Transaction mode" }).textContent()).toMatch(/auto/i);
    await shot(page, "00-dialog");
    await page.keyboard.press("Escape");
    await expect.poll(() => dialog.count()).toBe(0);
  }, 60_000);

  it("completes commands after a pipe and event fields inside a step", async () => {
    const { page } = app;
    // All but the last letter goes in at once and the "l" as a real key press, giving "fil" after
    // the pipe, where the command `filter` must come first.
    await replaceText(page, "fields @timestamp\n| fi");
    await page.keyboard.type("l");
    const options = page.locator(".cm-tooltip-autocomplete li");
    await expect.poll(() => options.first().textContent()).toContain("filter");
    // An open completion list would take the keys meant for the next text, so it is closed before
    // each replacement.
    await page.keyboard.press("Escape");
    await replaceText(page, "fields @timestamp, @logS");
    await page.keyboard.type("t");
    await expect.poll(() => options.first().textContent()).toContain("@logStream");
    await shot(page, "00-completion");
    await page.keyboard.press("Escape");
    await replaceText(page, "fields @timestamp, @message, @logStream, @log\n| sort @timestamp desc\n| limit 1000");
  }, 60_000);

  // Starts with no group chosen and ends with three, which the run test expects to find stored.
  it("picks log groups: the first 200 matches, 50 chosen disable the rest, a chosen one can be removed", async () => {
    const { page } = app;
    await expect.poll(() => groupButton(page).textContent()).toContain("Select log groups");
    await groupButton(page).click();
    await expect.poll(() => popup(page).getByText("First 200 matches", { exact: true }).count()).toBe(1);
    await shot(page, "01-picker");
    // Picks /svc/000 to /svc/049, all among the first 200 shown, which fills the choice exactly to
    // its limit.
    for (let i = 0; i < 50; i++) {
      await popup(page).getByRole("option", { name: GROUPS[i]!, exact: true }).click();
    }
    await expect.poll(() => popup(page).getByText("Selected (50 of 50)", { exact: true }).count()).toBe(1);
    // /svc/060 is within the 200 listed but outside the 50 chosen. The locator is resolved again
    // at each use, so the same constant serves for the check after one group is removed.
    const unchosen = popup(page).getByRole("option", { name: GROUPS[60]!, exact: true });
    expect(await unchosen.getAttribute("aria-disabled")).toBe("true");
    // `force` skips Playwright's wait for an enabled element, which would otherwise run into the
    // timeout. The click must change nothing, so the count is checked again afterwards.
    await unchosen.click({ force: true });
    await expect.poll(() => popup(page).getByText("Selected (50 of 50)", { exact: true }).count()).toBe(1);
    await shot(page, "02-fifty");
    // A chosen group's name may match more than one option, and Playwright refuses to click an
    // ambiguous locator, so the first is taken. Clicking it removes the group: 50 becomes 49 and
    // /svc/060 can be chosen again.
    await popup(page).getByRole("option", { name: GROUPS[0]!, exact: true }).first().click();
    await expect.poll(() => popup(page).getByText("Selected (49 of 50)", { exact: true }).count()).toBe(1);
    expect(await unchosen.getAttribute("aria-disabled")).not.toBe("true");
    await popup(page).getByRole("button", { name: "Clear" }).click();
    // Upper case against lower-case names: the filter must ignore case. The single heading then
    // shows that the cleared selection has no section left and that ten matches need no "First
    // 200" notice.
    await popup(page).getByPlaceholder("Filter log groups…").fill("SVC/00");
    await expect.poll(() => popup(page).locator("[cmdk-group-heading]").allTextContents()).toEqual(["Log groups"]);
    // The run test compares these three names, in this order, with the request the service
    // received.
    await popup(page).getByRole("option", { name: "/svc/003", exact: true }).click();
    await popup(page).getByRole("option", { name: "/svc/007", exact: true }).click();
    await popup(page).getByRole("option", { name: "/svc/008", exact: true }).click();
    await shot(page, "03-filtered");
    await popup(page).getByRole("button", { name: "Close" }).click();
    await expect.poll(() => groupButton(page).textContent()).toContain("3 log groups");
  }, 120_000);

  it("picks relative times, refuses an absolute range that ends where it starts, and applies a later end", async () => {
    const { page } = app;
    await expect.poll(() => timeButton(page).textContent()).toContain("1h");
    await timeButton(page).click();
    // A preset applies at once, without the Apply button.
    await timePopup(page).getByRole("button", { name: "3h", exact: true }).click();
    await expect.poll(() => timeButton(page).textContent()).toContain("3h");
    await timeButton(page).click();
    // Amount and unit are separate controls. The unit button is still named after Hours at this
    // point, and 90 with Minutes becomes 90m.
    await timePopup(page).getByRole("spinbutton").fill("90");
    await timePopup(page).getByRole("button", { name: "Unit: Hours" }).click();
    await page.getByRole("menuitemcheckbox", { name: "Minutes" }).click();
    await shot(page, "04-relative");
    await timePopup(page).getByRole("button", { name: "Apply" }).click();
    await expect.poll(() => timeButton(page).textContent()).toContain("90m");
    // Reopened on 90m it shows that amount in minutes; Enter applies a new amount.
    await timeButton(page).click();
    expect(await timePopup(page).getByRole("spinbutton").inputValue()).toBe("90");
    await timePopup(page).getByRole("spinbutton").fill("45");
    await timePopup(page).getByRole("spinbutton").press("Enter");
    await expect.poll(() => timeButton(page).textContent()).toContain("45m");

    await timeButton(page).click();
    await timePopup(page).getByRole("radio", { name: "Absolute" }).click();
    await timePopup(page).getByRole("button", { name: "Date range" }).click();
    await page.locator(".rdp-root").waitFor();
    await shot(page, "05-calendar");
    // Must close the calendar only: the steps below go on using the time popup behind it. The
    // dates are left as they opened.
    await page.keyboard.press("Escape");
    const start = timePopup(page).getByLabel("Start time");
    const end = timePopup(page).getByLabel("End time");
    // Equal times make an empty range when both dates are the same, and that is the case Apply has
    // to refuse.
    await start.fill("10:00:00");
    await end.fill("10:00:00");
    await timePopup(page).getByLabel("Zone").selectOption("utc");
    const apply = timePopup(page).getByRole("button", { name: "Apply" });
    // The range opens on the last hour, so both ends are on one day unless the test runs just after midnight.
    const days = ((await timePopup(page).getByRole("button", { name: "Date range" }).textContent()) ?? "").split(" - ");
    // Without exactly two dates in the button's text this stays false, which skips the same-day
    // checks.
    sameDay = days.length === 2 && days[0]!.trim() === days[1]!.trim();
    if (sameDay) {
      expect(await apply.isDisabled()).toBe(true);
      await shot(page, "06-equal-ends");
    }
    // Valid whichever dates the range opened on: 90 minutes on one day, or 25 and a half hours if
    // it spans two neighbouring days.
    await end.fill("11:30:00");
    await expect.poll(() => apply.isDisabled()).toBe(false);
    await apply.click();
    // The start's date is left out of the pattern and the end's is matched by shape alone, because
    // both depend on the day of the run.
    await expect.poll(() => timeButton(page).textContent()).toMatch(/10:00:00 → \d\d-\d\d 11:30:00 UTC/);
    await shot(page, "07-absolute");
  }, 60_000);

  it("runs with the chosen scope, and a directive locks its control", async () => {
    const { page } = app;
    // Counted relative to what the service has already received, so queries from earlier tests do
    // not matter.
    const before = service.startQueries.length;
    // Carries no `#` line, so the scope can only come from the two pickers.
    await replaceText(page, "fields @timestamp, @message, @logStream, @log | limit 5");
    await page.keyboard.press("Control+Enter");
    await expect.poll(() => service.startQueries.length, { timeout: 20_000 }).toBe(before + 1);
    const started = service.startQueries.at(-1)!;
    expect(started.logGroupNames).toEqual(["/svc/003", "/svc/007", "/svc/008"]);
    // 10:00 to 11:30 is 5400; the service's times are in seconds.
    if (sameDay) expect(started.endTime - started.startTime).toBe(90 * 60);
    await expect.poll(() => page.getByText("road event").count(), { timeout: 20_000 }).toBeGreaterThan(0);

    await replaceText(page, "# logGroups: /svc/010, /svc/011\nfields @message");
    // The query's line wins over the three stored groups.
    await expect.poll(() => groupButton(page).isDisabled()).toBe(true);
    expect(await groupButton(page).textContent()).toContain("2 log groups");
    expect(await groupButton(page).getAttribute("title")).toBe("Set by the query's `# logGroups:` line");
    // Each directive locks its own control alone. The next text drops the groups line and adds a
    // time line, and the two buttons swap states.
    expect(await timeButton(page).isDisabled()).toBe(false);
    await replaceText(page, "# time: 2d\nfields @message");
    await expect.poll(() => timeButton(page).isDisabled()).toBe(true);
    expect(await timeButton(page).textContent()).toContain("2d");
    expect(await groupButton(page).isDisabled()).toBe(false);
    await shot(page, "08-locked");
  }, 60_000);

  it("opens a log group as a table tab whose time picker rewrites its time line", async () => {
    const { page } = app;
    const before = service.startQueries.length;
    // A double click opens the tab and runs its query without the run key.
    await tree(page).getByText("/svc/001", { exact: true }).dblclick();
    await expect.poll(() => service.startQueries.length, { timeout: 20_000 }).toBe(before + 1);
    expect(service.startQueries.at(-1)).toMatchObject({ logGroupNames: ["/svc/001"] });
    const first = service.startQueries.at(-1)!;
    // One hour, the tab's own default: the absolute range and the three groups chosen for the
    // query file do not carry over.
    expect(first.endTime - first.startTime).toBe(3600);
    // Searched within the table toolbar, because the query editor's time button has the same kind
    // of name.
    const tabTime = page.locator(".qv-table-toolbar").getByRole("button", { name: /^Time range:/ });
    await expect.poll(() => tabTime.textContent()).toContain("1h");
    await tabTime.click();
    // Choosing a preset runs the tab again by itself, so the count goes to two; three days are
    // 259200 seconds.
    await timePopup(page).getByRole("button", { name: "3d", exact: true }).click();
    await expect.poll(() => service.startQueries.length, { timeout: 20_000 }).toBe(before + 2);
    const rerun = service.startQueries.at(-1)!;
    expect(rerun.endTime - rerun.startTime).toBe(3 * 86_400);
    expect(rerun.logGroupNames).toEqual(["/svc/001"]);
    await expect.poll(() => tabTime.textContent()).toContain("3d");
    await expect.poll(() => page.getByText("road event").count(), { timeout: 20_000 }).toBeGreaterThan(0);
    // The event's group and stream link to the console; the query's own fields are no schema drift.
    for (const label of ["Open log group in AWS console", "Open log stream in AWS console"])
      await expect
        .poll(() => page.locator(".qv-table-view").getByRole("button", { name: label, exact: true }).count())
        .toBeGreaterThan(0);
    expect(await page.getByText(/Schema drift detected/).count()).toBe(0);
    await shot(page, "09-table-tab");

    // A WHERE text becomes a filter step before the tab's sort-and-limit tail, within the new time range.
    await page.locator(".qv-where-input .cm-content").click();
    await page.keyboard.type("@message like /road/");
    await page.keyboard.press("Enter");
    await expect.poll(() => service.startQueries.length, { timeout: 20_000 }).toBe(before + 3);
    const filtered = service.startQueries.at(-1)!;
    expect(filtered.queryString).toBe(
      "fields @timestamp, @message, @logStream\n| filter @message like /road/\n| sort @timestamp desc\n| limit 1000",
    );
    // Still 259200: adding the filter must not put the range back to the default hour.
    expect(filtered.endTime - filtered.startTime).toBe(3 * 86_400);
  }, 60_000);
});
