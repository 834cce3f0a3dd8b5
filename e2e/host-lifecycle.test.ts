// The host as a user meets it: data files handed over before and after the page is ready, a second
// launch, the page's channels to the sidecar and the outside world, quitting, and page storage.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { SidecarAction } from "../shared/sidecar-types.js";
import { openAppPage, storedDataSources, type StoredDataSource } from "./support/app-page.js";
import { launchChromium } from "./support/browser.js";
import {
  ensureUiBuilt,
  HostProcess,
  makeUserDataDir,
  readLog,
  runSecondInstance,
  waitFor,
} from "./support/host-process.js";
import { makeOpenerRecorder } from "./support/opener-recorder.js";

/**
 * Starts the host as a child process and observes it from outside: through the page's
 * `window.api`, the exit code, the log and files in the user data folder. That folder ties things
 * together, as a second launch given the same one reaches the running host, and a restart on it
 * finds what was stored. One browser serves the whole run. Hosts made by `startHost` are collected
 * in `hosts` and stopped after each test, while the suite for the channels keeps a single host for
 * all its cases and stops it itself.
 */
let browser: Browser;
const hosts: HostProcess[] = [];

/**
 * Registers the host before returning it, so it is stopped even when the test fails midway.
 * `options.env` is spread last and can override the default port setting.
 */
function startHost(userDataDir: string, options: { args?: string[]; env?: NodeJS.ProcessEnv } = {}): HostProcess {
  const host = new HostProcess({ userDataDir, args: options.args, env: { QUORVANE_PORT: "0", ...options.env } });
  hosts.push(host);
  return host;
}

/** The data sources reading files of the test's folder, as much as they keep of the file. */
async function fileSources(page: Page, folder: string): Promise<Omit<StoredDataSource, "uuid">[]> {
  // The separator at the end of the prefix keeps out a sibling folder whose name merely starts the
  // same: "/tmp/a/" does not match "/tmp/ab/x.csv". Sources without a path are left out too.
  return (await storedDataSources(page))
    .filter((source) => typeof source.path === "string" && source.path.startsWith(folder + path.sep))
    .map(({ name, type, path: filePath }) => ({ name, type, path: filePath }));
}

/** The title bar's data-source picker, which names the selected source. */
async function selectedDataSourceLabel(page: Page): Promise<string> {
  return (await page.getByRole("button", { name: "Data source", exact: true }).textContent()) ?? "";
}

beforeAll(async () => {
  ensureUiBuilt();
  browser = await launchChromium();
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its hosts, so no later test stops them again.
  // Hosts that a test has already made quit are in it as well.
  await Promise.all(hosts.splice(0).map((host) => host.stop()));
});

afterAll(async () => {
  await browser?.close();
});

describe("data files handed to the application", () => {
  it("delivers a file queued before the page is ready once, and the last one queued wins", async () => {
    const userDataDir = makeUserDataDir();
    const host = startHost(userDataDir, { args: [path.join(userDataDir, "first.csv")] });
    // The first host must be up before the second launch; otherwise there would be no running
    // instance to hand the file to.
    await host.launchUrl();
    // The upper-case extension checks that file types are recognised whatever the case, while the
    // name keeps its own: "Last.PARQUET" becomes "Last".
    const second = await runSecondInstance({ userDataDir, args: [path.join(userDataDir, "Last.PARQUET")] });
    expect(second.code).toBe(0);
    // No URL in the output means the second launch did not start serving a page of its own.
    expect(second.stdout).not.toContain('"url"');

    const { context, page, pushes } = await openAppPage(browser, host);
    try {
      const lastFile = path.join(userDataDir, "Last.PARQUET");
      await waitFor(() => pushes.some((push) => push.event === "openFile"), "the queued file");
      // A request answered after the push proves no second delivery was still on its way.
      await page.evaluate(() => window.api.getAppName());
      // Comparing the complete list covers both halves of the rule: first.csv is absent, and
      // Last.PARQUET is there exactly once.
      expect(pushes.filter((push) => push.event === "openFile").map((push) => push.payload)).toEqual([
        { path: lastFile, type: "file", name: "Last" },
      ]);
      // The workbench turns it into one data source of the workspace, and nothing of the file queued first.
      await expect
        .poll(() => fileSources(page, userDataDir), { timeout: 15_000 })
        .toEqual([{ name: "Last", type: "file", path: lastFile }]);
      await expect.poll(() => selectedDataSourceLabel(page), { timeout: 15_000 }).toContain("Last");
    } finally {
      await context.close();
    }
  });

  it("hands a second launch's file to the running page, and the second launch exits", async () => {
    const userDataDir = makeUserDataDir();
    const host = startHost(userDataDir);
    const { context, page } = await openAppPage(browser, host);
    try {
      // Two listeners are added and the first removed again. The second must still receive the
      // file, which shows that a remover takes away its own listener and no other. The arrays hang
      // on `window` so that later evaluate calls can read them.
      await page.evaluate(() => {
        const got: { first: unknown[]; second: unknown[] } = { first: [], second: [] };
        (window as unknown as { got: typeof got }).got = got;
        const removeFirst = window.api.onOpenFile((payload) => got.first.push(payload));
        window.api.onOpenFile((payload) => got.second.push(payload));
        removeFirst();
      });
      // The flag ahead of the path must not be taken for a file; one payload, for shop.sqlite, is
      // expected.
      const second = await runSecondInstance({
        userDataDir,
        args: ["--some-flag", path.join(userDataDir, "shop.sqlite")],
      });
      expect(second.code).toBe(0);
      // The second process can exit before the push has arrived in the page, so its exit code
      // alone is no sign that the file is there.
      await page.waitForFunction(() => (window as unknown as { got: { second: unknown[] } }).got.second.length > 0);
      const got = await page.evaluate(
        () => (window as unknown as { got: { first: unknown[]; second: unknown[] } }).got,
      );
      expect(got.first).toEqual([]);
      expect(got.second).toEqual([{ path: path.join(userDataDir, "shop.sqlite"), type: "sqlite", name: "shop" }]);
      await expect
        .poll(() => fileSources(page, userDataDir), { timeout: 15_000 })
        .toEqual([{ name: "shop", type: "sqlite", path: path.join(userDataDir, "shop.sqlite") }]);
      // A null exit code means the process is still running: the second launch ended, the first
      // did not.
      expect(host.child.exitCode).toBeNull();
    } finally {
      await context.close();
    }
  });
});

describe("channels of the main module", () => {
  let host: HostProcess;
  let page: Page;
  let recorder: ReturnType<typeof makeOpenerRecorder>;

  beforeAll(async () => {
    const userDataDir = makeUserDataDir();
    // The recorder has to exist before the host starts, because its script is passed in the host's
    // environment. It takes the place of the program that opens addresses, so the cases can read
    // back which ones were handed over.
    recorder = makeOpenerRecorder(userDataDir);
    host = new HostProcess({ userDataDir, env: { QUORVANE_PORT: "0", QUORVANE_OPENER: recorder.script } });
    // The parentheses let the destructuring assign to the outer `page` instead of being parsed as
    // a block. The context is not kept; `afterAll` gets it back from the page.
    ({ page } = await openAppPage(browser, host));
  });

  afterAll(async () => {
    await page?.context().close();
    await host?.stop();
  });

  it("answers the platform and the application's name from the host", async () => {
    expect(await page.evaluate(() => Promise.all([window.api.getAppName(), window.api.getPlatform()]))).toEqual([
      "Quorvane",
      "LINUX",
    ]);
  });

  it.each([
    ["getWorkspaces", "load"],
    ["getSettings", "load"],
    ["getKeymap", "load"],
    ["listCloudProfiles", "ready step"],
    ["getSecretStorageStatus", "load"],
    ["getStartNotices", "load"],
  ])("answers %s, registered at %s", async (channel) => {
    // Turns a rejection into its message, so that a failing case shows the error's text where
    // "answered" was expected.
    const outcome = await page.evaluate(
      (name) =>
        (window.api as unknown as Record<string, () => Promise<unknown>>)[name]!().then(
          () => "answered",
          (error: Error) => error.message,
        ),
      channel,
    );
    expect(outcome).toBe("answered");
  });

  it.each<SidecarAction>([
    "Quit",
    "SetWorkingDirectory",
    "StartMcpServer",
    "DeleteDataSource",
    "TestConnection",
    "CommitTransaction",
  ])("sidecarRequest refuses the host-only kind %s with a clear message", async (action) => {
    // Each kind gets its own request id, so the comparison below also proves that a refusal
    // carries the id of the request it answers.
    const reply = await page.evaluate(
      (kind) => window.api.sendToSidecar({ action: kind, uuid: "", requestId: `refuse-${kind}`, data: {} }),
      action,
    );
    // A refusal is an ordinary reply with `success: false` and a code, not a rejected promise.
    expect(reply).toEqual({
      requestId: `refuse-${action}`,
      success: false,
      message: `The request kind "${action}" cannot be sent from the user interface.`,
      errorCode: "ACTION_NOT_ALLOWED",
    });
  });

  it("sidecarRequest still forwards what the page may send, to a sidecar that is still running", async () => {
    // Quit was among the kinds refused above, so an answer here shows it never reached the
    // sidecar. The uuid belongs to no connection: the reply is a success whose data is false, not
    // an error.
    const reply = await page.evaluate(() =>
      window.api.sendToSidecar({
        action: "IsConnected",
        uuid: "6f1c2f43-9a2b-4a51-8d36-5b8e4f7d2a10",
        requestId: "alive",
        data: {},
      }),
    );
    expect(reply).toMatchObject({ requestId: "alive", success: true, data: false });
  });

  it("connects a SQLite file through sendConnectToSidecar and runs a query on it", async () => {
    const uuid = "0b5b7f0e-2f43-4d6b-9a0e-6a1f3c9d8e21";
    // Process id and time make the name unique, so runs side by side do not share a database file.
    const file = path.join(os.tmpdir(), `qv-connect-${process.pid}-${Date.now()}.sqlite`);
    const connect = await page.evaluate(
      ({ id, dbFile }) =>
        window.api.sendConnectToSidecar({
          action: "Connect",
          uuid: id,
          requestId: "c1",
          data: { type: "sqlite", path: dbFile },
        }),
      { id: uuid, dbFile: file },
    );
    expect(connect).toMatchObject({ requestId: "c1", success: true });
    // The uuid is what links this query to the connection opened above. `results` is a list of
    // rows, here one row with the single value 42.
    const query = await page.evaluate(
      (id) =>
        window.api.sendToSidecar({
          action: "Query",
          uuid: id,
          requestId: "q1",
          data: { sql: "select 40 + 2 as answer" },
        }),
      uuid,
    );
    expect(query).toMatchObject({ success: true, data: { results: [[42]] } });
  });

  it("sendConnectToSidecar takes only connect kinds", async () => {
    // The connect channel has its own limit on kinds, so it is tested apart from `sendToSidecar`.
    const reply = await page.evaluate(() =>
      window.api.sendConnectToSidecar({ action: "Quit", uuid: "", requestId: "q", data: {} }),
    );
    expect(reply).toMatchObject({ success: false, errorCode: "ACTION_NOT_ALLOWED" });
  });

  // The scheme decides: http, https and mailto pass, while other schemes are turned down. "--help"
  // stands for text that a command-line opener could read as an option instead of an address.
  it.each([
    ["http://example.invalid/a", true],
    ["https://example.invalid/b?c=d", true],
    ["mailto:someone@example.invalid", true],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["ftp://example.invalid/", false],
    ["--help", false],
    ["", false],
  ])("openExternalUrl(%j) opens it: %s", async (url, isOpened) => {
    const outcome = await page.evaluate(
      (address) =>
        window.api.openExternalUrl(address).then(
          () => "opened",
          (error: Error) => error.message,
        ),
      url,
    );
    if (isOpened) {
      expect(outcome).toBe("opened");
      // The opener is a separate program and may write its record after the page already has its
      // answer, hence the wait.
      await waitFor(() => recorder.opened().includes(url), `the opener to get ${url}`);
    } else {
      expect(outcome).toContain("only http, https and mailto addresses are opened");
      expect(recorder.opened()).not.toContain(url);
    }
  });
});

describe("quitting", () => {
  it("runs the release chain in order and exits 0", async () => {
    const userDataDir = makeUserDataDir();
    const host = startHost(userDataDir);
    const { context, page } = await openAppPage(browser, host);
    // The `void` makes the callback return at once, so the evaluate call does not hang on a reply
    // from a host that is shutting down. The catch swallows the rejection that may follow when the
    // connection drops.
    await page.evaluate(() => void window.api.quitApp().catch(() => undefined));
    expect(await host.exited).toBe(0);
    await context.close();
    // Read after the exit, when the host can add nothing more. A record with a step becomes
    // "event:step", such as "app.release:sidecar"; others keep the bare event name.
    const events = readLog(userDataDir).map(
      (record) =>
        `${record.event}${record.data && (record.data as { step?: string }).step ? `:${(record.data as { step: string }).step}` : ""}`,
    );
    // Cuts off everything logged before quitting began, so events from the start cannot disturb
    // the comparison.
    const tail = events.slice(events.indexOf("app.before-quit"));
    expect(tail.filter((event) => event.startsWith("app."))).toEqual([
      "app.before-quit",
      "app.release:agent-runtimes",
      "app.release:chat-database",
      "app.release:sidecar",
      "app.release:updater",
      "app.exit",
    ]);
    // Only its presence is checked: the filter above leaves it out because it does not start with
    // "app.".
    expect(tail).toContain("sidecar.exit");
  });

  it("asks before quitting with an open transaction; Cancel keeps the application running", async () => {
    const userDataDir = makeUserDataDir();
    const host = startHost(userDataDir);
    const { context, page } = await openAppPage(browser, host);
    try {
      // The host is merely told of a transaction by the page; no database has to be connected to
      // bring up the question.
      await page.evaluate(() =>
        window.api.transactionStateChanged({ hasActiveTransaction: true, transactionId: "tx-1", uuid: "u" }),
      );
      // Not awaited, so that the test can go on and answer the dialog this call brings up.
      void page.evaluate(() => window.api.quitApp());
      const dialog = page.getByRole("alertdialog");
      await dialog.waitFor();
      expect(await dialog.locator("h2").textContent()).toBe("Uncommitted Transaction");
      await dialog.getByRole("button", { name: "Cancel" }).click();
      await dialog.waitFor({ state: "detached" });
      // An answer from the host after the dialog has gone proves that it is still running.
      expect(await page.evaluate(() => window.api.getAppName())).toBe("Quorvane");

      // Escape is Cancel too: the transaction is not rolled back by dismissing the question.
      void page.evaluate(() => window.api.quitApp());
      await dialog.waitFor();
      await page.keyboard.press("Escape");
      await dialog.waitFor({ state: "detached" });
      expect(await page.evaluate(() => window.api.getAppName())).toBe("Quorvane");

      // This time the host really goes away and takes the connection with it, so a rejected call
      // is expected and ignored.
      void page.evaluate(() => window.api.quitApp().catch(() => undefined));
      await page.getByRole("button", { name: "Rollback and Quit" }).click();
      expect(await host.exited).toBe(0);
    } finally {
      await context.close();
    }
  });

  it("quits without asking on a second signal while the question waits", async () => {
    const userDataDir = makeUserDataDir();
    const host = startHost(userDataDir);
    const { context, page } = await openAppPage(browser, host);
    try {
      await page.evaluate(() =>
        window.api.transactionStateChanged({ hasActiveTransaction: true, transactionId: "tx-2", uuid: "u" }),
      );
      // The signal does not travel over the page's channel and could overtake the message about
      // the transaction. A request answered after that message shows the host has received it.
      await page.evaluate(() => window.api.getAppName());
      host.child.kill("SIGTERM");
      // The second signal must come while the question is open, so the test waits for the dialog
      // between the two.
      await page.getByRole("alertdialog").waitFor();
      host.child.kill("SIGTERM");
      expect(await host.exited).toBe(0);
      // The release chain has four steps: agent-runtimes, chat-database, sidecar and updater.
      // Exactly four records mean the second signal neither cut the chain short nor ran it twice.
      expect(
        readLog(userDataDir)
          .map((record) => record.event)
          .filter((event) => event?.startsWith("app.release")),
      ).toHaveLength(4);
    } finally {
      await context.close();
    }
  });
});

describe("page storage", () => {
  it("survives a restart on another port with a fresh browser profile", async () => {
    const userDataDir = makeUserDataDir();
    const first = startHost(userDataDir);
    // Kept for the comparison after the restart. Browsers store page data per origin, and a
    // different port is a different origin.
    const firstOrigin = await first.origin();
    const opened = await openAppPage(browser, first);
    const kept = path.join(userDataDir, "kept.duckdb");
    // Two sources, so that the one remembered as selected differs from the one a forgetful start picks.
    for (const file of [path.join(userDataDir, "other.duckdb"), kept]) {
      // Handing over one file at a time and waiting for the picker to name it fixes the order, so
      // "kept" is the source selected last.
      await runSecondInstance({ userDataDir, args: [file] });
      await expect
        .poll(() => selectedDataSourceLabel(opened.page), { timeout: 15_000 })
        .toContain(path.basename(file, ".duckdb"));
    }
    // The uuid is made by the application, so it is read back from the page to have something to
    // look for in the stored file.
    const keptUuid = (await storedDataSources(opened.page)).find((source) => source.path === kept)!.uuid;
    const storageFile = path.join(userDataDir, "page-storage.json");
    // The write reaches the disk some time after the picker has changed; stopping the host earlier
    // could lose it. The existence check comes first because reading a missing file throws.
    await waitFor(
      () => fs.existsSync(storageFile) && fs.readFileSync(storageFile, "utf8").includes(keptUuid),
      "the page's write",
    );
    await opened.context.close();
    // The first host must be gone before the next start on this folder, which would otherwise
    // count as a second launch and hand over to it.
    await first.stop();

    const second = startHost(userDataDir);
    // Makes sure the ports really differ; with equal origins the test would not show that the
    // storage is independent of the port.
    expect(await second.origin()).not.toBe(firstOrigin);
    const reopened = await openAppPage(browser, second);
    try {
      // Finding "kept" instead of "other" shows that the selection itself was restored, and not
      // just the list of sources.
      await expect.poll(() => selectedDataSourceLabel(reopened.page), { timeout: 15_000 }).toContain("kept");
    } finally {
      await reopened.context.close();
    }
  });
});
