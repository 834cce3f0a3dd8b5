// The Window menu's controls carried out by a real browser over its debugging pipe (headless here,
// since the test machine has no display).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { chromiumOnPath } from "../../e2e/support/browser.js";
import { BrowserProcess } from "./browser-process.js";

const chromium = chromiumOnPath();
const folder = fs.mkdtempSync(path.join(os.tmpdir(), "qv-browser-process-"));
let browser: BrowserProcess | undefined;

beforeAll(async () => {
  if (!chromium) return;
  const script = path.join(folder, "browser.sh");
  // BrowserLaunch has no field for extra flags, so this wrapper adds the headless ones and passes
  // on the rest through "$@". With exec the browser replaces the shell, so it keeps the pipe
  // descriptors 3 and 4 and receives the signals sent to the child.
  fs.writeFileSync(script, `#!/bin/sh\nexec '${chromium}' --headless=new --disable-gpu "$@"\n`, { mode: 0o755 });
  browser = new BrowserProcess({
    executable: script,
    url: "about:blank",
    profileDir: path.join(folder, "profile"),
    width: 800,
    height: 600,
  });
  // The pipe answers once the browser has its page.
  for (let tries = 0; tries < 100; tries++) {
    // A rejected call, such as one made before a page target exists, counts as not ready and leads
    // to another try.
    if (
      await browser.windowState().then(
        () => true,
        () => false,
      )
    )
      return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
});

afterAll(async () => {
  // The profile lies inside the folder, so the browser must be gone before the folder is removed.
  await browser?.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

it.skipIf(!chromium)("minimises, zooms to maximised and back, and brings the window to the front", async () => {
  const states: string[] = [];
  await browser!.setWindowState("minimized");
  states.push(await browser!.windowState());
  // toggleMaximized turns every state but maximized into maximized, so the two toggles start from
  // normal to end there.
  await browser!.setWindowState("normal");
  await browser!.toggleMaximized();
  states.push(await browser!.windowState());
  await browser!.toggleMaximized();
  states.push(await browser!.windowState());
  await browser!.bringToFront();
  expect(states).toEqual(["minimized", "maximized", "normal"]);
});
