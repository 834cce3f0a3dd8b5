// The window as `npm start` opens it: our own browser process in app mode with its own profile, the
// launch code traded for the cookie, the page connected over the bridge, and the application quitting
// when that browser goes away.
import fs from "node:fs";
import path from "node:path";
import { afterEach, expect, it } from "vitest";
import { chromiumOnPath } from "./support/browser.js";
import { ensureUiBuilt, makeUserDataDir, readLog, ROOT, waitFor } from "./support/host-process.js";
import { spawn, type ChildProcess } from "node:child_process";

const started: ChildProcess[] = [];

afterEach(() => {
  for (const child of started.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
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
