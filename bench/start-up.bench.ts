// Start-up of the built program: the host started with --no-window on a fresh user data folder, the
// time to its launch line, then the page opened from that line in chromium (already running with its
// blank window, as a window's own browser would be) until its first paint and until the workbench is
// drawn. Also the JavaScript and CSS the page loads for its first screen, against the whole page. Five
// rounds, medians.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import readline from "node:readline";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium, type Browser } from "playwright-core";
import { chromiumOnPath } from "../e2e/support/browser.js";

const ROUNDS = 5;
const LAUNCH_TARGET_MS = 500;
const PAINT_TARGET_MS = 1000;
const WORKBENCH_READY = ".qv-main-layout";

// Compiled into dist/bench, so the project is two folders up from here.
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const HOST_ENTRY = path.join(ROOT, "dist", "host", "main.js");
const UI_ROOT = path.join(ROOT, "dist", "ui");

const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;
const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0).padStart(6)} KiB`;

interface Round {
  launchLine: number;
  firstPaint: number;
  workbench: number;
  /** Script bytes the page fetched until the workbench was drawn. */
  scriptBytes: number;
}

async function oneRound(browser: Browser): Promise<Round> {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), "quorvane-start-bench-"));
  // The browser's own set-up (a fresh profile and its tab) is no part of the program's start.
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  const page = await context.newPage();
  let scriptBytes = 0;
  let counting = true;
  page.on("response", (response) => {
    if (counting && response.request().resourceType() === "script")
      void response.body().then(
        (body) => (scriptBytes += counting ? body.length : 0),
        () => undefined,
      );
  });
  const started = performance.now();
  const host = spawn(process.execPath, [HOST_ENTRY, "--no-window", `--user-data-dir=${userData}`], {
    env: { ...process.env, QUORVANE_PORT: "0" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  host.stderr.resume();
  try {
    const url = await new Promise<string>((resolve, reject) => {
      host.once("exit", (code) => reject(new Error(`the host ended (${code}) before its launch line`)));
      readline.createInterface({ input: host.stdout }).on("line", (line) => {
        const parsed = JSON.parse(line) as { url?: string };
        if (parsed.url) resolve(parsed.url);
      });
    });
    const launchLine = performance.now() - started;
    const opened = performance.now();
    await page.goto(url);
    await page.waitForSelector(WORKBENCH_READY);
    const workbench = performance.now() - started;
    counting = false;
    // The paint's time on the page's clock, from the navigation's start, placed on ours.
    const paintAfterNavigation = await page.evaluate(
      () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
    );
    return { launchLine, firstPaint: opened - started + paintAfterNavigation, workbench, scriptBytes };
  } finally {
    await context.close();
    host.kill("SIGTERM");
    await new Promise((resolve) => (host.exitCode === null ? host.once("exit", resolve) : resolve(undefined)));
    fs.rmSync(userData, { recursive: true, force: true });
  }
}

/** The entry's own files: what index.html names (the entry script, its preloads and style sheets). */
function firstLoadFiles(): string[] {
  const html = fs.readFileSync(path.join(UI_ROOT, "index.html"), "utf8");
  return [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((match) => match[1]!);
}

function sizeOf(files: string[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = fs.readFileSync(path.join(UI_ROOT, file));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip };
}

function bareNodeMs(): Promise<number> {
  const started = performance.now();
  return new Promise((resolve) =>
    spawn(process.execPath, ["-e", "0"], { stdio: "ignore" }).once("exit", () => resolve(performance.now() - started)),
  );
}

const executablePath = chromiumOnPath();
if (!executablePath) throw new Error("chromium is not on PATH");
const browser = await chromium.launch({
  executablePath,
  args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"],
});
try {
  // One round unmeasured, so the file cache holds the program as on a second start.
  await oneRound(browser);
  const rounds: Round[] = [];
  const bare: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    rounds.push(await oneRound(browser));
    bare.push(await bareNodeMs());
  }
  const launch = median(rounds.map((round) => round.launchLine));
  const paint = median(rounds.map((round) => round.firstPaint));
  console.log(`start-up, ${ROUNDS} rounds, medians (anchor: a bare \`node -e 0\` ${ms(median(bare)).trim()})`);
  console.log(`  host start to launch line    ${ms(launch)}   target < ${LAUNCH_TARGET_MS} ms`);
  console.log(`  host start to first paint    ${ms(paint)}   target < ${PAINT_TARGET_MS} ms`);
  console.log(`  host start to workbench      ${ms(median(rounds.map((round) => round.workbench)))}`);
  // The page's own part, apart from the host's start: from the launch line on.
  console.log(
    `  launch line to first paint   ${ms(median(rounds.map((round) => round.firstPaint - round.launchLine)))}`,
  );

  const entry = firstLoadFiles();
  const scripts = entry.filter((file) => file.endsWith(".js"));
  const allScripts = fs
    .readdirSync(path.join(UI_ROOT, "assets"))
    .filter((file) => file.endsWith(".js"))
    .map((file) => `assets/${file}`);
  const entrySize = sizeOf(scripts);
  const allSize = sizeOf(allScripts);
  console.log("page JavaScript");
  console.log(
    `  entry (${scripts.length} files)            ${kib(entrySize.raw)}  (${kib(entrySize.gzip).trim()} gzip)`,
  );
  console.log(`  fetched until the workbench  ${kib(median(rounds.map((round) => round.scriptBytes)))}`);
  console.log(`  whole page (${allScripts.length} files)     ${kib(allSize.raw)}  (${kib(allSize.gzip).trim()} gzip)`);
  const entryCss = sizeOf(entry.filter((file) => file.endsWith(".css")));
  console.log(`  entry style sheets           ${kib(entryCss.raw)}`);
} finally {
  await browser.close();
}
