// The workbench root built from its own start function and served in place of the page the host
// ships, at the host's one page address, so the page talks to the real host over the real bridge.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import react from "@vitejs/plugin-react";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { build } from "vite";
import { decodeCbor } from "../shared/cbor.js";
import { chromiumOnPath } from "./support/browser.js";
import type { HostProcess } from "./support/host-process.js";
import { ROOT } from "./support/host-process.js";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".map": "application/json",
};

/** Builds a page whose script is just `startUi` on the root element; answers its output folder. */
export async function buildShellPage(): Promise<string> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "qv-shell-page-"));
  const start = path
    .relative(folder, path.join(ROOT, "ui", "shell", "start.tsx"))
    .split(path.sep)
    .join("/");
  fs.writeFileSync(
    path.join(folder, "entry.ts"),
    `import { startUi } from "${start}";\nvoid startUi(document.getElementById("root")!);\n`,
  );
  fs.writeFileSync(
    path.join(folder, "index.html"),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" /><title>Quorvane</title></head><body><div id="root"></div><script type="module" src="./entry.ts"></script></body></html>',
  );
  const outDir = path.join(folder, "dist");
  await build({
    configFile: false,
    root: folder,
    base: "/",
    logLevel: "warn",
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/**
 * A page answered by the test instead of the host counts as a public address for Chromium, which then
 * blocks its socket to the loopback host; the host's own page never meets that check.
 */
export async function launchChromiumForShellPage(): Promise<Browser> {
  const executablePath = chromiumOnPath();
  if (!executablePath) throw new Error("chromium is not on PATH");
  return chromium.launch({
    executablePath,
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--disable-gpu",
      "--disable-features=LocalNetworkAccessChecks",
    ],
  });
}

export interface SentFrame {
  channel: string;
  args: unknown[];
}

export interface ShellPage {
  context: BrowserContext;
  page: Page;
  /** Every request and one-way message the page sent over the bridge, in order. */
  sent: SentFrame[];
}

export async function openShellPage(
  browser: Browser,
  host: HostProcess,
  pageDir: string,
  initScript?: () => void,
): Promise<ShellPage> {
  const origin = await host.origin();
  const [name, value] = (await host.cookie()).split("=") as [string, string];
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  await context.addCookies([{ name, value, url: origin, httpOnly: true, sameSite: "Strict" }]);
  await context.route(`${origin}/**`, async (route) => {
    const url = new URL(route.request().url());
    const file = path.join(pageDir, url.pathname === "/" ? "index.html" : url.pathname);
    if (!file.startsWith(pageDir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) return route.continue();
    await route.fulfill({
      body: fs.readFileSync(file),
      contentType: CONTENT_TYPES[path.extname(file)] ?? "application/octet-stream",
    });
  });
  const page = await context.newPage();
  if (initScript) await page.addInitScript(initScript);
  const sent: SentFrame[] = [];
  page.on("websocket", (socket) => {
    socket.on("framesent", ({ payload }) => {
      if (typeof payload === "string") return;
      const frame = decodeCbor(new Uint8Array(payload)) as { channel?: unknown; args?: unknown[] };
      if (typeof frame.channel === "string") sent.push({ channel: frame.channel, args: frame.args ?? [] });
    });
  });
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(message.text());
  });
  await page.goto(`${origin}/`);
  try {
    await page.waitForSelector(".qv-main-layout", { timeout: 15_000 });
  } catch (error) {
    await context.close();
    throw new Error(`The workbench did not render: ${problems.join("; ") || String(error)}`, { cause: error });
  }
  return { context, page, sent };
}
