// A sidecar that dies during its start must not be restarted for ever behind a window that never
// opens: after the restart limit the host opens the window and says that the backend crashed.
import fs from "node:fs";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchChromium } from "./support/browser.js";
import { ensureUiBuilt, HostProcess, makeTestInstall, makeUserDataDir, readLog } from "./support/host-process.js";

let browser: Browser;
let appRoot: string;

beforeAll(async () => {
  ensureUiBuilt();
  browser = await launchChromium();
  appRoot = makeTestInstall("process.exit(3);\n");
});

afterAll(async () => {
  await browser?.close();
  if (appRoot) fs.rmSync(appRoot, { recursive: true, force: true });
});

it("gives up on a sidecar that exits at once and shows Backend crashed; Quit exits with 1", async () => {
  const userDataDir = makeUserDataDir();
  const host = new HostProcess({ userDataDir, appRoot, env: { QUORVANE_PORT: "0" } });
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  try {
    // The box comes before the main window exists, on the host's dialog page.
    const page = await context.newPage();
    await page.goto(await host.launchUrl(0));
    const box = page.getByRole("alertdialog");
    await box.waitFor({ timeout: 40_000 });
    expect(await box.locator("h2").textContent()).toBe("Backend crashed");
    const restarts = readLog(userDataDir).filter((record) => record.event === "sidecar.restart");
    expect(restarts.map((record) => (record.data as { delayMs: number }).delayMs)).toEqual([
      500, 1_000, 2_000, 4_000, 8_000,
    ]);
    expect(readLog(userDataDir).filter((record) => record.event === "sidecar.failed")).toHaveLength(1);
    await box.getByRole("button", { name: "Quit" }).click();
    expect(await host.exited).toBe(1);
  } finally {
    await context.close();
    await host.stop();
  }
}, 60_000);
