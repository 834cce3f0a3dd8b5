// The window as `npm start` opens it: our own browser process in app mode with its own profile, the
// launch code traded for the cookie, the page connected over the bridge, and the application quitting
// when that browser goes away.
import fs from "node:fs";
import path from "node:path";
import { afterEach, expect, it } from "vitest";
import { recordBridgeTraffic, waitForWorkbench, type BridgeTraffic } from "./support/app-page.js";
import { chromiumOnPath, launchChromium } from "./support/browser.js";
import { ensureUiBuilt, makeUserDataDir, readLog, ROOT, waitFor } from "./support/host-process.js";
import { spawn, type ChildProcess } from "node:child_process";
import type { Page } from "playwright-core";

const started: ChildProcess[] = [];
const userDataDirs: string[] = [];

// A host killed by a failing test leaves its browser behind; end those too.
afterEach(() => {
  for (const child of started.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
  for (const dir of userDataDirs.splice(0)) {
    for (const record of readLog(dir).filter((entry) => entry.event === "window.browser.started")) {
      try {
        process.kill((record.data as { pid: number }).pid, "SIGKILL");
      } catch {
        // already gone
      }
    }
  }
});

// The test machine has no display: the same browser, headless, behind the variable users set too.
function headlessBrowserScript(folder: string): string {
  const script = path.join(folder, "browser.sh");
  fs.writeFileSync(script, `#!/bin/sh\nexec '${chromiumOnPath()}' --headless=new --disable-gpu "$@"\n`, {
    mode: 0o755,
  });
  return script;
}

it("opens the page in its own browser, and quits with exit code 0 when that browser closes", async () => {
  ensureUiBuilt();
  const userDataDir = makeUserDataDir();
  userDataDirs.push(userDataDir);
  const host = spawn(process.execPath, [path.join(ROOT, "dist", "host", "main.js"), `--user-data-dir=${userDataDir}`], {
    cwd: ROOT,
    env: { ...process.env, NODE_ENV: "test", QUORVANE_PORT: "0", QUORVANE_BROWSER: headlessBrowserScript(userDataDir) },
    stdio: "ignore",
  });
  started.push(host);
  const exited = new Promise<number | null>((resolve) => host.once("exit", resolve));

  // "window.opened" is logged when the page has connected its bridge, after the launch step set the cookie.
  await waitFor(
    () => readLog(userDataDir).some((record) => record.event === "window.opened"),
    "the page in the browser",
    30_000,
  );
  const browserStart = readLog(userDataDir).find((record) => record.event === "window.browser.started");
  const browserPid = (browserStart?.data as { pid: number }).pid;
  expect(fs.existsSync(path.join(userDataDir, "browser-profile"))).toBe(true);

  process.kill(browserPid, "SIGTERM");
  expect(await exited).toBe(0);
  const events = readLog(userDataDir).map((record) => record.event);
  expect(events.indexOf("window.browser.exited")).toBeLessThan(events.indexOf("app.before-quit"));
  expect(events.at(-1)).toBe("app.exit");
});

// A browser that only records the address it was started with and stays up until it is ended, so the
// test can open that address itself and end the "window" when it wants.
function recordingBrowserScript(folder: string): { script: string; urls(): string[] } {
  const log = path.join(folder, "browser-urls.txt");
  const script = path.join(folder, "recording-browser.sh");
  fs.writeFileSync(
    script,
    `#!/bin/sh\nfor arg; do case "$arg" in --app=*) printf '%s\\n' "\${arg#--app=}" >> '${log}';; esac; done\nexec sleep 300\n`,
    { mode: 0o755 },
  );
  return { script, urls: () => (fs.existsSync(log) ? fs.readFileSync(log, "utf8").split("\n").filter(Boolean) : []) };
}

// The workbench keeps its open transaction in page storage; a record left there by an earlier run is
// what it reports to the host as open, at start and again in every window it is opened in.
function storeOpenTransaction(userDataDir: string): void {
  const record = {
    transactionId: "tx",
    dataSourceUuid: "6f1c2f43-9a2b-4a51-8d36-5b8e4f7d2a10",
    statements: [],
    historyEntries: [],
    startedAt: 1,
  };
  fs.writeFileSync(
    path.join(userDataDir, "page-storage.json"),
    JSON.stringify({ "transaction-store": JSON.stringify({ state: { activeTransaction: record }, version: 0 }) }),
  );
}

async function reportedOpenTransaction(page: Page, traffic: BridgeTraffic): Promise<void> {
  await waitFor(
    () =>
      traffic.sent.some(
        (frame) =>
          frame.channel === "transactionStateChanged" &&
          (frame.args[0] as { hasActiveTransaction?: boolean })?.hasActiveTransaction === true,
      ),
    "the workbench to report its open transaction",
  );
  // Answered after the report, so the host has taken it.
  await page.evaluate(() => window.api.getAppName());
}

it("closing the window with an open transaction asks on the dialog page, and Cancel brings the main window back", async () => {
  ensureUiBuilt();
  const userDataDir = makeUserDataDir();
  userDataDirs.push(userDataDir);
  storeOpenTransaction(userDataDir);
  const recorder = recordingBrowserScript(userDataDir);
  const host = spawn(process.execPath, [path.join(ROOT, "dist", "host", "main.js"), `--user-data-dir=${userDataDir}`], {
    cwd: ROOT,
    env: { ...process.env, NODE_ENV: "test", QUORVANE_PORT: "0", QUORVANE_BROWSER: recorder.script },
    stdio: "ignore",
  });
  started.push(host);
  const exited = new Promise<number | null>((resolve) => host.once("exit", resolve));
  const browser = await launchChromium();
  const browserPids = () =>
    readLog(userDataDir)
      .filter((record) => record.event === "window.browser.started")
      .map((record) => (record.data as { pid: number }).pid);
  try {
    const context = await browser.newContext();
    const main = await context.newPage();
    const mainTraffic = recordBridgeTraffic(main);
    await main.goto(await waitFor(() => recorder.urls()[0], "the main window's address"));
    await waitForWorkbench(main);
    await reportedOpenTransaction(main, mainTraffic);

    process.kill(browserPids()[0]!, "SIGTERM");
    // Killed from outside, not closed by the host: recorded as the page's process gone.
    await waitFor(() => readLog(userDataDir).find((record) => record.msg === "render-process-gone"), "the gone record");
    const question = await context.newPage();
    await question.goto(await waitFor(() => recorder.urls()[1], "the question's address"));
    expect(new URL(question.url()).pathname).toBe("/dialog.html");
    const dialog = question.getByRole("alertdialog");
    expect(await dialog.locator("h2").textContent()).toBe("Uncommitted Transaction");
    await dialog.getByRole("button", { name: "Cancel" }).click();

    const reopened = await context.newPage();
    const reopenedTraffic = recordBridgeTraffic(reopened);
    await reopened.goto(await waitFor(() => recorder.urls()[2], "the main window again"));
    expect(new URL(reopened.url()).pathname).toBe("/");
    await waitForWorkbench(reopened);
    expect(host.exitCode).toBeNull();

    // Still open, so the reopened workbench reports it and quitting asks again, now in the main window.
    await reportedOpenTransaction(reopened, reopenedTraffic);
    await reopened.evaluate(() => void window.api.quitApp().catch(() => undefined));
    await reopened.getByRole("button", { name: "Rollback and Quit" }).click();
    expect(await exited).toBe(0);
  } finally {
    await browser.close();
  }
});
