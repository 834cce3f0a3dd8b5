// The key browser of a Redis source in the real workbench page against the real host, sidecar and a
// Redis server: the Schema tab shows the keys as a tree (groups first, with counts), a pattern narrows
// them, and clicking a key marks it as the one shown.
import { randomUUID } from "node:crypto";
import { Redis } from "ioredis";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useService } from "../test-support/services.js";
import { chromiumOnPath } from "./support/browser.js";
import { wheelGrid } from "./support/canvas-grid.js";
import { buildHarnessPage } from "./support/harness-page.js";
import { HostProcess, makeUserDataDir } from "./support/host-process.js";
import { launchChromiumForShellPage, openShellPage, type ShellPage } from "./shell-page.js";

const redis = useService("redis");
const hasBrowser = chromiumOnPath() !== undefined;
const SCREENSHOT = process.env.QUORVANE_SCREENSHOT_DIR;
/**
 * Each key these tests write starts with this prefix and a colon. That gives the tree one top
 * group to look for and lets afterAll find the keys again, whatever else the server holds.
 */
const prefix = `kb${randomUUID().slice(0, 6)}`;

let browser: Browser;
let host: HostProcess;
let shell: ShellPage;
/**
 * A direct connection to the server, used to prepare keys and to check what was really stored
 * without relying on what the page shows.
 */
let seeder: Redis;

async function openSource(page: Page): Promise<void> {
  // The config is passed as an argument because the function runs in the page, where this module's
  // variables do not exist.
  await page.evaluate(
    async ({ config }) => {
      const [workspace] = (await window.api.getWorkspaces()) as Array<{ uuid: string }>;
      await window.api.createDataSource({
        workspaceUuid: workspace!.uuid,
        dataSource: {
          name: "keys",
          type: "redis",
          connectionConfig: config,
          properties: {},
          readonly: false,
          transactionMode: "auto",
        },
      });
    },
    { config: { host: redis.host, port: redis.port, database: "0", username: "", password: redis.password } },
  );
  // The source was stored through window.api, not through the page's controls, so the page is
  // loaded again before the picker is asked for it.
  await page.reload();
  await page.waitForSelector(".qv-main-layout");
  await page.locator(".qv-ds-picker").click();
  await page.getByRole("option", { name: "keys" }).click();
}

// Exactly the text field: a loose "Value" also finds the "Edit value" button, which stays until the whole
// value is loaded, so a slow load would type into the button.
const valueField = (viewer: Locator) => viewer.getByRole("textbox", { name: "Value", exact: true });

/** Holds the page's answers of one kind whose `data[field]` is `value` until `releaseReplies`. */
async function holdReplies(page: Page, action: string, field: string, value: unknown): Promise<void> {
  // The wrapper stays in the page until a reload, and a further call wraps the one before. Choose
  // a value that later steps do not send again, since a matching reply that comes after the
  // release is held once more.
  await page.evaluate(
    ({ action, field, value }) => {
      const send = window.api.sendToSidecar.bind(window.api);
      const held: Array<() => void> = [];
      // Kept on window because a function cannot be handed back out of evaluate. Each holdReplies
      // call puts its own release here. splice(0) empties the list while reading it, so a reply is
      // let go once.
      (window as unknown as { releaseHeld: () => void }).releaseHeld = () =>
        held.splice(0).forEach((release) => release());
      window.api.sendToSidecar = async (request) => {
        // The request goes out at once and only its answer is delayed, so a held save may already
        // be stored on the server while the page still waits.
        const reply = await send(request);
        const data = request.data as Record<string, unknown> | undefined;
        if (request.action === action && data?.[field] === value)
          await new Promise<void>((release) => held.push(release));
        return reply;
      };
    },
    { action, field, value },
  );
}

async function releaseReplies(page: Page): Promise<void> {
  // Needs a holdReplies call since the last page load; without one there is no releaseHeld to
  // call.
  await page.evaluate(() => (window as unknown as { releaseHeld: () => void }).releaseHeld());
  // Give the released answers their turn on the page before the next look.
  await page.evaluate(() => new Promise((done) => setTimeout(done, 300)));
}

beforeAll(async () => {
  if (!hasBrowser || !redis.isAvailable) return;
  // Database 0, the same one the source in openSource connects to.
  seeder = new Redis({ host: redis.host, port: redis.port, password: redis.password, db: 0 });
  // The pipeline writes 33 keys in one go: 30 under user, one under order, and the profile and
  // note leaves. The first test counts on these numbers.
  const seed = seeder.pipeline();
  for (let i = 0; i < 30; i++) seed.set(`${prefix}:user:${i}`, `u${i}`);
  seed.set(`${prefix}:order:7:items`, "x", "EX", 7200);
  seed.hset(`${prefix}:profile`, "name", "Ada");
  // 9000 seconds is two and a half hours, which leaves half an hour before the "TTL 2h" expected
  // later could drop to a lower hour.
  seed.set(`${prefix}:note`, "first text", "EX", 9000);
  await seed.exec();
  let pageDir: string;
  [browser, pageDir] = await Promise.all([
    launchChromiumForShellPage(),
    buildHarnessPage("ui/shell/testing/workbench-page.tsx", "qv-redis-keys-page-"),
  ]);
  host = new HostProcess({ userDataDir: makeUserDataDir(), env: { QUORVANE_PORT: "0" } });
  shell = await openShellPage(browser, host, pageDir);
  const welcome = shell.page.getByRole("dialog", { name: "Welcome to Quorvane" });
  // The dialog has to be on screen before Escape can close it, and it has to be gone before
  // openSource starts to click.
  await welcome.waitFor();
  await shell.page.keyboard.press("Escape");
  await welcome.waitFor({ state: "detached" });
  await openSource(shell.page);
}, 240_000);

afterAll(async () => {
  // The seeder is missing when setup returned early. The pattern also finds keys that a failed
  // test left behind.
  if (seeder) {
    const keys = await seeder.keys(`${prefix}:*`);
    // DEL without a key is an error in Redis, so an empty result is skipped.
    if (keys.length > 0) await seeder.del(...keys);
    seeder.disconnect();
  }
  await shell?.context.close();
  await host?.stop();
  await browser?.close();
});

describe.skipIf(!hasBrowser)("the Redis key browser", () => {
  it("shows the keys as a tree in place of the schema explorer", async () => {
    const { page } = shell;
    page.setDefaultTimeout(15_000);
    const browserPanel = page.getByLabel("Key browser");
    await browserPanel.waitFor();
    expect(await page.getByText("Redis has no schema").count()).toBe(0);

    await page.getByLabel("Key pattern").fill(`${prefix}:*`);
    await page.getByLabel("Key pattern").press("Enter");
    const rows = browserPanel.getByRole("treeitem");
    // A group's row text is its name followed directly by its key count, here 30 + 1 + 1 + 1 = 33.
    // Only the closed top group shows at first.
    await expect.poll(() => rows.allTextContents()).toEqual([`${prefix}33`]);
    await rows.first().click();
    // The top group plus its four children: the groups order and user, then the leaves note and
    // profile.
    await expect.poll(() => rows.count()).toBe(5);
    const texts = await rows.allTextContents();
    expect(texts[1]).toMatch(/^order1$/);
    expect(texts[2]).toMatch(/^user30$/);
    expect(texts[4]).toMatch(/^profile/);
    // Type and expiry can arrive after the name, so they are polled for. The hash was written
    // without an expiry, hence the infinity sign.
    await expect.poll(() => rows.nth(4).textContent()).toMatch(/HASH ∞/);
    await rows.nth(2).click();
    // Opening user adds its 30 leaves to the 5 rows already there.
    await expect.poll(() => rows.count()).toBe(35);
    // The loaded count is exact, but the total is matched as any number because the server may
    // hold keys from elsewhere.
    expect(await browserPanel.locator(".qv-redis-keys__footer").textContent()).toMatch(
      /^33 loaded of ~\d+ · Scan complete$/,
    );

    // A leaf shows just the last part of its key, and of 0 to 29 only the 0 itself starts with
    // that digit.
    const key = rows.filter({ hasText: /^0/ }).first();
    await key.click();
    await expect.poll(() => key.getAttribute("aria-selected")).toBe("true");
    if (SCREENSHOT) await page.screenshot({ path: `${SCREENSHOT}/redis-key-browser.png` });
  });

  it("opens a key's value, edits its text keeping the TTL, clears the TTL and deletes it", async () => {
    const { page } = shell;
    const rows = page.getByLabel("Key browser").getByRole("treeitem");
    // The tree is still open from the test before, so the note row can be clicked without a new
    // scan.
    await rows.filter({ hasText: /^note/ }).click();
    const viewer = page.getByLabel("Key value");
    await viewer.getByText("first text").waitFor();
    // The remaining time is shown in whole hours, cut down: 9000 seconds or a little less reads as
    // 2h.
    expect(await viewer.getByRole("button", { name: /^TTL/ }).textContent()).toMatch(/^TTL 2h$/);

    await viewer.getByRole("button", { name: "Edit value" }).click();
    await valueField(viewer).fill("second text");
    await viewer.getByRole("button", { name: "Save" }).click();
    await viewer.getByText("second text").waitFor();
    expect(await seeder.get(`${prefix}:note`)).toBe("second text");
    // A plain SET would drop the expiry and make this -1. A value above 8000 means the old expiry
    // went on running, with 1000 seconds to spare for slow steps.
    expect(await seeder.ttl(`${prefix}:note`)).toBeGreaterThan(8000);

    await viewer.getByRole("button", { name: /^TTL/ }).click();
    const dialog = page.getByRole("dialog", { name: "Time to live" });
    // Zero stands for no expiry here: the key stays, and its TTL is removed.
    await dialog.getByPlaceholder("No expiry").fill("0");
    if (SCREENSHOT) await page.screenshot({ path: `${SCREENSHOT}/redis-key-ttl.png` });
    await dialog.getByRole("button", { name: "Save" }).click();
    await expect.poll(() => viewer.getByRole("button", { name: /^TTL/ }).textContent()).toBe("TTL ∞");
    // Redis answers -1 for a key that exists without an expiry; a missing key would give -2.
    expect(await seeder.ttl(`${prefix}:note`)).toBe(-1);
    if (SCREENSHOT) await page.screenshot({ path: `${SCREENSHOT}/redis-key-viewer.png` });

    await viewer.getByRole("button", { name: "Delete key" }).click();
    const confirm = page.getByRole("alertdialog", { name: `Delete "${prefix}:note"?` });
    // Looked up inside the dialog, because role names match by part and the viewer's "Delete key"
    // button would match as well.
    await confirm.getByRole("button", { name: "Delete" }).click();
    await page.getByText("Open a key from the explorer, or run a command to see results").waitFor();
    expect(await seeder.exists(`${prefix}:note`)).toBe(0);
    // The row has to leave the tree by itself; no pattern is applied again after the delete.
    await expect.poll(() => rows.filter({ hasText: /^note/ }).count()).toBe(0);
  });

  it("pages a list in the viewer", async () => {
    const { page } = shell;
    // The key is new and RPUSH appends in order, so index i holds e followed by i, which makes a
    // gap or a shifted page visible.
    await seeder.rpush(`${prefix}:list`, ...Array.from({ length: 400 }, (_, i) => `e${i}`));
    await page.getByLabel("Key pattern").fill(`${prefix}:list`);
    await page.getByLabel("Key pattern").press("Enter");
    const rows = page.getByLabel("Key browser").getByRole("treeitem");
    // A pattern that fits one key still gives a tree, so the closed top group has to be opened
    // before the key's row exists.
    await rows.first().click();
    await rows.filter({ hasText: /^list/ }).click();
    const viewer = page.getByLabel("Key value");
    await viewer.getByRole("button", { name: "Load more" }).click();
    // One click is enough for 400 entries, as the second page starts at offset 200; the button
    // goes away once nothing is left to load.
    await viewer.getByRole("button", { name: "Load more" }).waitFor({ state: "detached" });
    await viewer.getByText("400 entries").waitFor();
    // Indexes 0 to 399 with no gap: the grid holds 400 rows, the 400th (by the row-number column) index 399.
    const grid = viewer.getByRole("grid");
    // The row count includes the header row: 400 + 1.
    await expect.poll(() => grid.getAttribute("aria-rowcount")).toBe("401");
    // A distance far beyond the grid's height, so the last row found below is the end of the list.
    await wheelGrid(page, grid, 100_000);
    await expect
      .poll(() => grid.getByRole("row").last().getByRole("gridcell").allTextContents())
      .toEqual(["400", "399", "e399"]);
    if (SCREENSHOT) await page.screenshot({ path: `${SCREENSHOT}/redis-key-list.png` });
  });

  it("asks a hash's second page by the first page's cursor from offset 0, without a repeated field", async () => {
    const { page } = shell;
    // The 100 character values matter. By default Redis keeps a small hash in a compact form,
    // which HSCAN returns whole in one reply, but values over 64 bytes force a real hash table, so
    // there is a second page to ask for.
    const fields = Object.fromEntries(Array.from({ length: 450 }, (_, i) => [`f${i}`, `v${i}`.padEnd(100, ".")]));
    await seeder.hset(`${prefix}:wide`, fields);
    await page.getByLabel("Key pattern").fill(`${prefix}:wide`);
    await page.getByLabel("Key pattern").press("Enter");
    const rows = page.getByLabel("Key browser").getByRole("treeitem");
    await rows.first().click();
    // Taken before the click on the key, so the first read of the value is among the frames looked
    // at.
    const before = shell.sent.length;
    await rows.filter({ hasText: /^wide/ }).click();
    const viewer = page.getByLabel("Key value");
    await viewer.getByText("450 entries").waitFor();
    const grid = viewer.getByRole("grid");
    const reads = () =>
      shell.sent
        .slice(before)
        .filter((frame) => frame.channel === "sidecarRequest")
        .map((frame) => frame.args[0] as { action: string; data: { offset?: number; cursor?: unknown } })
        .filter((request) => request.action === "RedisGetValue")
        .map((request) => request.data);
    // The number of pages is not fixed, since HSCAN treats its count as a hint. The wait for
    // "Loading…" to go matters: during a load no button is called "Load more", and the loop would
    // end too early.
    while ((await viewer.getByRole("button", { name: "Load more" }).count()) > 0) {
      await viewer.getByRole("button", { name: "Load more" }).click();
      await expect.poll(() => viewer.getByRole("button", { name: "Loading…" }).count()).toBe(0);
    }
    // 450 fields plus the header row. HSCAN may return a field more than once, and a repeated one
    // shown twice would push this above 451.
    await expect.poll(() => grid.getAttribute("aria-rowcount")).toBe("451");
    const [first, ...later] = reads();
    // The first read has no place to go on from, so it carries no cursor at all.
    expect(first).not.toHaveProperty("cursor");
    expect(later.length).toBeGreaterThan(0);
    // In this loop page is the data of one read request, not the browser page.
    for (const page of later) {
      // The cursor alone carries the position in a hash, so the offset stays 0 instead of growing
      // as it does for a list.
      expect(page.offset).toBe(0);
      // Cursor 0 would start the scan again from the beginning. String() makes the check hold for
      // a number as well as for a text.
      expect(String(page.cursor)).not.toBe("0");
    }
  });

  it("edits a long UTF-8 text read in pages as a whole, keeping its TTL; a binary text has no edit", async () => {
    const { page } = shell;
    // 6 bytes a piece; measuring the whole text on each append would take seconds.
    const piece = "aé€";
    // The piece has characters of 1, 2 and 3 bytes, so a page border counted in bytes can fall
    // inside one. 307200 / 6 gives 51200 repeats, exactly 300 KiB.
    const long = piece.repeat(Math.ceil((300 * 1024) / Buffer.byteLength(piece)));
    await seeder.set(`${prefix}:long`, long, "EX", 5000);
    // 0xff and 0xfe can never occur in UTF-8, so this value cannot be shown as text and written
    // back unchanged.
    await seeder.set(`${prefix}:bin`, Buffer.from([0xff, 0xfe, 0x41]));
    await page.getByLabel("Key pattern").fill(`${prefix}:*`);
    await page.getByLabel("Key pattern").press("Enter");
    const rows = page.getByLabel("Key browser").getByRole("treeitem");
    await rows.first().click();
    const viewer = page.getByLabel("Key value");

    await rows.filter({ hasText: /^bin/ }).click();
    // Waits until the viewer shows the key; before that, a count of zero edit buttons would say
    // nothing.
    await viewer.locator(".qv-redis-viewer__type").getByText("STRING").waitFor();
    expect(await viewer.getByRole("button", { name: "Edit value" }).count()).toBe(0);

    // Only the first page is loaded: the edit fetches the rest before it opens.
    await rows.filter({ hasText: /^long/ }).click();
    await viewer.getByRole("button", { name: "Load more" }).waitFor();
    await viewer.getByRole("button", { name: "Edit value" }).click();
    const area = valueField(viewer);
    await area.focus();
    // The mark is typed at the very end of the field. If only the first page had been opened for
    // editing, the stored text would lose its tail and the comparison below would fail.
    await page.keyboard.press("Control+End");
    await page.keyboard.type("!");
    await viewer.getByRole("button", { name: "Save" }).click();
    await expect.poll(() => seeder.get(`${prefix}:long`)).toBe(`${long}!`);
    expect(await seeder.ttl(`${prefix}:long`)).toBeGreaterThan(4000);
  });

  it("takes no typing while a save runs, and keeps the edit when the save fails", async () => {
    const { page } = shell;
    await seeder.set(`${prefix}:draft`, "draft text");
    await page.getByLabel("Key pattern").fill(`${prefix}:draft`);
    await page.getByLabel("Key pattern").press("Enter");
    const rows = page.getByLabel("Key browser").getByRole("treeitem");
    await rows.first().click();
    await rows.filter({ hasText: /^draft/ }).click();
    const viewer = page.getByLabel("Key value");
    await viewer.getByText("draft text").waitFor();

    await viewer.getByRole("button", { name: "Edit value" }).click();
    await valueField(viewer).fill("kept text");
    // Set up after the edit is open and tied to this exact text, so the later save of "second
    // draft" is not held.
    await holdReplies(page, "RedisSetValue", "value", "kept text");
    await viewer.getByRole("button", { name: "Save" }).click();
    await viewer.getByRole("button", { name: "Saving…" }).waitFor();
    expect(await valueField(viewer).isEditable()).toBe(false);
    // Puts the focus in the field and the caret at its end, so the keys typed next would land
    // there if the field took them.
    await valueField(viewer).press("End");
    await page.keyboard.type(" lost");
    expect(await valueField(viewer).inputValue()).toBe("kept text");
    await releaseReplies(page);
    await viewer.getByText("kept text").waitFor();
    expect(await seeder.get(`${prefix}:draft`)).toBe("kept text");

    // The page's answer to the next save is a refusal, as the sidecar gives for a failed command.
    await page.evaluate(() => {
      // send is the wrapper that holdReplies left in place, so requests passed on still go through
      // it; it lets other texts through untouched.
      const send = window.api.sendToSidecar.bind(window.api);
      window.api.sendToSidecar = async (request) => {
        if (request.action !== "RedisSetValue") return send(request);
        // Put back before answering, so exactly one save is refused and the second click on Save
        // reaches the server.
        window.api.sendToSidecar = send;
        return { requestId: request.requestId, success: false, message: "OOM command not allowed" };
      };
    });
    await viewer.getByRole("button", { name: "Edit value" }).click();
    await valueField(viewer).fill("second draft");
    await viewer.getByRole("button", { name: "Save" }).click();
    await viewer.getByRole("alert").getByText("OOM command not allowed").waitFor();
    if (SCREENSHOT) await page.screenshot({ path: `${SCREENSHOT}/redis-key-save-failed.png` });
    // The typed text has to outlive the refusal, since the next Save sends it without typing it
    // again.
    expect(await valueField(viewer).inputValue()).toBe("second draft");
    await viewer.getByRole("button", { name: "Save" }).click();
    await expect.poll(() => seeder.get(`${prefix}:draft`)).toBe("second draft");
    await viewer.getByText("second draft").waitFor();
    expect(await viewer.getByRole("alert").count()).toBe(0);
  });

  it("shows a JSON text coloured by token, a plain text as it is", async () => {
    const { page } = shell;
    await seeder.set(`${prefix}:json`, '{"name":"Ada","age":36,"tags":[true,null]}');
    // Starts like JSON but does not parse, so a look at the first character alone would not be
    // enough to choose the view.
    await seeder.set(`${prefix}:plain`, "{not json");
    await page.getByLabel("Key pattern").fill(`${prefix}:*`);
    await page.getByLabel("Key pattern").press("Enter");
    const rows = page.getByLabel("Key browser").getByRole("treeitem");
    await rows.first().click();
    const viewer = page.getByLabel("Key value");
    await rows.filter({ hasText: /^json/ }).click();
    await viewer.locator(".qv-tok-propertyName").first().waitFor();
    // The quotes belong to the token, and the names come in the order of the text.
    expect(await viewer.locator(".qv-tok-propertyName").allTextContents()).toEqual(['"name"', '"age"', '"tags"']);
    expect(await viewer.locator(".qv-tok-number").allTextContents()).toEqual(["36"]);
    // Colouring splits the text into tokens but must not change it: joined again, it equals the
    // stored value with no spaces or line breaks added.
    expect(await viewer.locator(".qv-json-view").textContent()).toBe('{"name":"Ada","age":36,"tags":[true,null]}');
    if (SCREENSHOT) await page.screenshot({ path: `${SCREENSHOT}/redis-key-json.png` });

    await rows.filter({ hasText: /^plain/ }).click();
    await viewer.getByText("{not json").waitFor();
    expect(await viewer.locator("[class^='qv-tok-']").count()).toBe(0);
  });

  it("drops the late first page of a pattern overtaken by a newer one", async () => {
    const { page } = shell;
    await seeder.set(`${prefix}:late:1`, "x");
    // The page's answers for the first pattern are held back until the second pattern's list is shown.
    await holdReplies(page, "RedisScanKeys", "match", `${prefix}:late:*`);
    const field = page.getByLabel("Key pattern");
    // The second pattern is applied straight after the first, while the first one's answer is
    // still kept from the page.
    await field.fill(`${prefix}:late:*`);
    await field.press("Enter");
    await field.fill(`${prefix}:order:*`);
    await field.press("Enter");
    const rows = page.getByLabel("Key browser").getByRole("treeitem");
    await expect.poll(() => rows.allTextContents()).toEqual([`${prefix}1`]);
    await releaseReplies(page);
    // Closed, both patterns look the same, the top group with a count of 1. Only the opened group
    // tells "order1" from the late key.
    await rows.first().click();
    await expect.poll(() => rows.allTextContents()).toEqual([`${prefix}1`, "order1"]);
    // Read once more without polling, to see that the list is steady and not just right for a
    // moment.
    expect(await rows.allTextContents()).toEqual([`${prefix}1`, "order1"]);
    // A late page merged into the list would raise this to 2.
    expect(await page.getByLabel("Key browser").locator(".qv-redis-keys__footer").textContent()).toMatch(/^1 loaded/);
  });

  it("drops a late page of the key shown before", async () => {
    const { page } = shell;
    await page.getByLabel("Key pattern").fill(`${prefix}:*`);
    await page.getByLabel("Key pattern").press("Enter");
    const rows = page.getByLabel("Key browser").getByRole("treeitem");
    await rows.first().click();
    const viewer = page.getByLabel("Key value");
    // This test uses the list and json keys that earlier tests stored.
    await rows.filter({ hasText: /^list/ }).click();
    await viewer.getByRole("button", { name: "Load more" }).waitFor();
    // Offset 200 is the list's second page. The first page is already shown and the json key is
    // not read from that offset, so only the "Load more" answer is held.
    await holdReplies(page, "RedisGetValue", "offset", 200);
    await viewer.getByRole("button", { name: "Load more" }).click();
    await rows.filter({ hasText: /^json/ }).click();
    await viewer.locator(".qv-json-view").waitFor();
    await releaseReplies(page);
    // Plain reads will do, because releaseReplies has already given the late page time to do harm.
    // Were it taken in, the list's type or its grid would show here.
    expect(await viewer.locator(".qv-redis-viewer__type").textContent()).toBe("STRING");
    expect(await viewer.locator(".qv-json-view").textContent()).toBe('{"name":"Ada","age":36,"tags":[true,null]}');
    expect(await viewer.getByRole("grid").count()).toBe(0);
  });

  it("puts groups before leaves, keeps empty parts, and scans every key for a pattern of blanks", async () => {
    const { page } = shell;
    // The four keys cover the odd cases: a is both a leaf and a group, a::b has an empty middle
    // part and x: an empty last part.
    for (const key of ["a", "a:b", "a::b", "x:"]) await seeder.set(`${prefix}:t:${key}`, key);
    const field = page.getByLabel("Key pattern");
    await field.fill(`${prefix}:t:*`);
    await field.press("Enter");
    const rows = page.getByLabel("Key browser").getByRole("treeitem");
    // A leaf's type and expiry load later than its name, so everything from STRING onward is cut
    // off to keep the comparison independent of that. The names are in lower case and are never
    // cut.
    const shown = async () => (await rows.allTextContents()).map((text) => text.replace(/STRING[\s\S]*$/, "").trim());
    await expect.poll(shown).toEqual([`${prefix}4`]);
    await rows.first().click();
    await expect.poll(shown).toEqual([`${prefix}4`, "t4"]);
    await rows.nth(1).click();
    // Group a holds a:b and a::b, so it counts 2, and x counts 1. The leaf a comes after both
    // groups although it shares its name with the first.
    await expect.poll(shown).toEqual([`${prefix}4`, "t4", "a2", "x1", "a"]);
    await rows.nth(2).click();
    // The row "1" is the group with an empty name, so just its count is left. It stands before the
    // leaf b.
    await expect.poll(shown).toEqual([`${prefix}4`, "t4", "a2", "1", "b", "x1", "a"]);
    await rows.nth(3).click();
    // Index 6 already counts the leaf that opening the unnamed group added; before that click the
    // x group was at 5.
    await rows.nth(6).click();
    await expect.poll(shown).toEqual([`${prefix}4`, "t4", "a2", "1", "b", "b", "x1", "", "a"]);
    // The leaf's visible name is empty, so the title with the full key, trailing colon included,
    // is what identifies it.
    expect(await rows.nth(7).getAttribute("title")).toBe(`${prefix}:t:x:`);

    const before = shell.sent.length;
    // Blanks alone count as no pattern. Sent as they are they would match only keys named with
    // spaces, so the request must carry * instead.
    await field.fill("   ");
    await field.press("Enter");
    await expect
      .poll(() =>
        shell.sent
          .slice(before)
          .filter((frame) => frame.channel === "sidecarRequest")
          .map((frame) => frame.args[0] as { action: string; data: { match?: string } })
          .filter((request) => request.action === "RedisScanKeys")
          .map((request) => request.data.match),
      )
      .toEqual(["*"]);
  });

  it("says so when no key matches", async () => {
    const { page } = shell;
    await page.getByLabel("Key pattern").fill(`${prefix}:nothing:*`);
    // The button is used here in place of the Enter key, so both ways of applying a pattern are
    // covered.
    await page.getByRole("button", { name: "Apply pattern" }).click();
    await page.getByText("No keys match this pattern.").waitFor();
  });
});
