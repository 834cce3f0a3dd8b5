// The window as `npm start` opens it: our own browser process in app mode with its own profile, the
// launch code traded for the cookie, the page connected over the bridge, and the application quitting
// when that browser goes away.
import fs from "node:fs";
import path from "node:path";
import { afterEach, expect, it } from "vitest";
import { chromiumOnPath, launchChromium } from "./support/browser.js";
import { ensureUiBuilt, makeUserDataDir, readLog, ROOT, waitFor } from "./support/host-process.js";
import { spawn, type ChildProcess } from "node:child_process";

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
  fs.writeFileSync(script, `#!/bin/sh\nexec '${chromiumOnPath()}' --headless=new --disable-gpu "$@"\n`, { mode: 0o755 });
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
  await waitFor(() => readLog(userDataDir).some((record) => record.event === "window.opened"), "the page in the browser", 30_000);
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

it("closing the window with an open transaction asks on the dialog page, and Cancel brings the main window back", async () => {
  ensureUiBuilt();
  const userDataDir = makeUserDataDir();
  userDataDirs.push(userDataDir);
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
    await main.goto(await waitFor(() => recorder.urls()[0], "the main window's address"));
    await main.waitForSelector("[data-testid=platform]:not(:empty)");
    await main.evaluate(() => window.api.transactionStateChanged({ hasActiveTransaction: true, transactionId: "tx", uuid: "u" }));
    await main.evaluate(() => window.api.getAppName());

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
    await reopened.goto(await waitFor(() => recorder.urls()[2], "the main window again"));
    expect(new URL(reopened.url()).pathname).toBe("/");
    await reopened.waitForSelector("[data-testid=platform]:not(:empty)");
    expect(host.exitCode).toBeNull();

    // The transaction is still held by the sidecar, so quitting still asks, now in the main window.
    await reopened.evaluate(() => void window.api.quitApp().catch(() => undefined));
    await reopened.getByRole("button", { name: "Rollback and Quit" }).click();
    expect(await exited).toBe(0);
  } finally {
    await browser.close();
  }
});
