// Updates in the real host and browser: a release installation made here updates itself from a
// loopback feed through the General page's check, the offered download and "Restart now", and the new
// version starts and records the install; a development checkout is sent to the manual road.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { openAppPage } from "./support/app-page.js";
import { launchChromium } from "./support/browser.js";
import {
  ensureUiBuilt,
  HostProcess,
  ROOT,
  makeUserDataDir,
  removeUserDataDir,
  readLog,
  waitFor,
} from "./support/host-process.js";

/**
 * These entries are linked, not copied, so each made release stays small and shares them with the
 * checkout. The tar call below has no dereference flag, so the archive carries them as links too
 * and the updated installation still finds them.
 */
const LINKED = ["node_modules", "migrations", "chat-migrations", "dist/ui", "dist/internal-knowledge"];
/**
 * The program's own code has to be real files. Node resolves a module to its real path, so a
 * linked dist/host would run as if it lay in the checkout, not in the installation.
 */
const COPIED = ["dist/host", "dist/shared", "dist/sidecar"];

/** A release installation of `version` in `parent/Quorvane`: the built program, nothing of the checkout. */
function makeRelease(parent: string, version: string): string {
  // The folder name is the same for every version, so two releases need different parents. The
  // update test also relies on it when it lists the parent at the end.
  const root = path.join(parent, "Quorvane");
  // symlinkSync creates no missing parents, so dist must exist before the dist/ui link is made.
  fs.mkdirSync(path.join(root, "dist"), { recursive: true });
  const manifest = JSON.parse(fs.readFileSync(path.join(ROOT, "package.json"), "utf8")) as Record<string, unknown>;
  // The version comes after the spread and so replaces the checkout's own; every other field of
  // the manifest is kept.
  fs.writeFileSync(path.join(root, "package.json"), JSON.stringify({ ...manifest, version }));
  for (const linked of LINKED) fs.symlinkSync(path.join(ROOT, linked), path.join(root, linked));
  for (const copied of COPIED) fs.cpSync(path.join(ROOT, copied), path.join(root, copied), { recursive: true });
  return root;
}

/**
 * The requests array is the one the server's handler pushes to, so a test holding the feed sees
 * later requests without asking again.
 */
interface Feed {
  url: string;
  requests: string[];
  close(): Promise<void>;
}

/**
 * Size and hash are computed from the same buffer that is served, so the release description
 * matches the download. The file key follows the running machine, for example linux-x64, and the
 * archive's name is relative: it is answered under /releases beside latest.json.
 */
async function startFeed(version: string, archive: Buffer): Promise<Feed> {
  const requests: string[] = [];
  const release = JSON.stringify({
    version,
    releaseDate: "2026-12-01T10:00:00Z",
    releaseNotes: `Quorvane ${version}`,
    files: {
      [`${process.platform}-${process.arch}`]: {
        url: `quorvane-${version}.tar.gz`,
        size: archive.length,
        sha256: createHash("sha256").update(archive).digest("hex"),
      },
    },
  });
  const server = http.createServer((request, response) => {
    // Recorded before the path is looked at, so a request answered with 404 shows in the list as
    // well.
    requests.push(request.url ?? "");
    if (request.url === "/releases/latest.json") response.writeHead(200).end(release);
    else if (request.url === `/releases/quorvane-${version}.tar.gz`) response.writeHead(200).end(archive);
    else response.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/releases`,
    requests,
    // The callback comes only when the server's connections have ended, which is why the host that
    // uses the feed is stopped first.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

let browser: Browser;
/**
 * Each resource adds its own cleanup right after it is made, so a test that fails halfway still
 * releases what it had started.
 */
const cleanups: Array<() => Promise<void> | void> = [];

beforeAll(async () => {
  ensureUiBuilt();
  browser = await launchChromium();
});

afterEach(async () => {
  // splice(0) empties the list for the next test. The reverse order closes the page before the
  // host, and the host before its data folder and feed go away.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

afterAll(async () => {
  await browser?.close();
});

async function openGeneral(page: Page): Promise<void> {
  await page.keyboard.press("Control+Comma");
  await page.locator(".qv-settings-stage").getByRole("heading", { level: 2, name: "General", exact: true }).waitFor();
}

/**
 * hasText matches part of the toast's text, so the title is enough even when the toast also holds
 * notes and buttons.
 */
const toast = (page: Page, title: string) => page.locator("[data-sonner-toast]", { hasText: title });

describe("updates", () => {
  it("a release installation downloads the offered update, restarts into it and records the install", async () => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), "qv-release-"));
    const next = fs.mkdtempSync(path.join(os.tmpdir(), "qv-release-next-"));
    cleanups.push(() => {
      fs.rmSync(parent, { recursive: true, force: true });
      fs.rmSync(next, { recursive: true, force: true });
    });
    const install = makeRelease(parent, "0.1.0");
    const archiveFile = path.join(next, "quorvane-0.2.0.tar.gz");
    // With -C and "." the archive holds the contents of the release folder, so package.json sits
    // at its top level and not under Quorvane/. The archive file lies beside that folder, which
    // keeps tar from packing its own output.
    const packed = spawnSync("tar", ["-czf", archiveFile, "-C", makeRelease(next, "0.2.0"), "."]);
    expect(packed.status, String(packed.stderr)).toBe(0);
    const feed = await startFeed("0.2.0", fs.readFileSync(archiveFile));
    cleanups.push(() => feed.close());

    const userDataDir = makeUserDataDir();
    cleanups.push(() => removeUserDataDir(userDataDir));
    // Automatic updates off: the update is offered, not fetched behind the user's back.
    fs.writeFileSync(
      path.join(userDataDir, "settings.json"),
      JSON.stringify({ general: { autoUpdateEnabled: false } }),
    );
    const host = new HostProcess({
      userDataDir,
      appRoot: install,
      env: { QUORVANE_PORT: "0", QUORVANE_UPDATE_FEED_URL: feed.url },
    });
    cleanups.push(() => host.stop());
    const { page, context } = await openAppPage(browser, host);
    cleanups.push(() => context.close());
    // Starting the host and opening the page must not have asked the feed for anything, so the
    // next request can only come from the button.
    expect(feed.requests).toEqual([]);

    await openGeneral(page);
    await page.getByRole("button", { name: "Check for updates" }).click();
    const offer = toast(page, "Update available: 0.2.0");
    await offer.waitFor();
    // The toasts stack; pointing at one spreads them as a user would read them.
    await offer.hover();
    await page.screenshot({ path: "/tmp/qv-update-available.png" });
    // Exact equality shows that the check read the description alone; the archive is not fetched
    // before Download is clicked.
    expect(feed.requests).toEqual(["/releases/latest.json"]);
    await offer.getByRole("button", { name: "Download" }).click();
    const downloaded = toast(page, "Update downloaded: 0.2.0");
    await downloaded.waitFor({ timeout: 30_000 });
    await downloaded.hover();
    await page.screenshot({ path: "/tmp/qv-update-downloaded.png" });
    await downloaded.getByRole("button", { name: "Restart now" }).click();

    // This is the exit of the old process. The new version is not this HostProcess's child to wait
    // on, so from here on it is observed through its files.
    expect(await host.exited).toBe(0);
    // Both versions write to the same log, so the old start is in it too and the version has to be
    // compared. The log is read again on each call.
    const boots = () => readLog(userDataDir).filter((record) => record.event === "app.boot");
    await waitFor(
      () => boots().some((record) => (record.data as { version?: string }).version === "0.2.0"),
      "the new version's start",
      30_000,
    );
    // Read from the original path: the update has to replace the installation in place.
    const manifest = JSON.parse(fs.readFileSync(path.join(install, "package.json"), "utf8")) as { version: string };
    expect(manifest.version).toBe("0.2.0");
    const succeeded = readLog(userDataDir).filter((record) => record.event === "updater.install.succeeded");
    expect(succeeded).toEqual([
      expect.objectContaining({ data: expect.objectContaining({ from: "0.1.0", to: "0.2.0" }) }),
    ]);
    expect(fs.existsSync(path.join(userDataDir, "pending-update.json"))).toBe(false);
    // No backup or unpacking folder may remain beside the installation.
    expect(fs.readdirSync(parent)).toEqual(["Quorvane"]);
  }, 120_000);

  it("a development checkout checks no feed by itself and shows the manual notice on a user check", async () => {
    // This feed would answer if asked, so the empty request list at the end shows that the host
    // did not ask. The archive's bytes are never unpacked.
    const feed = await startFeed("9.9.9", Buffer.from("unused"));
    cleanups.push(() => feed.close());
    const userDataDir = makeUserDataDir();
    cleanups.push(() => fs.rmSync(userDataDir, { recursive: true, force: true }));
    const host = new HostProcess({ userDataDir, env: { QUORVANE_PORT: "0", QUORVANE_UPDATE_FEED_URL: feed.url } });
    cleanups.push(() => host.stop());
    const { page, context } = await openAppPage(browser, host);
    cleanups.push(() => context.close());
    await openGeneral(page);
    await page.getByRole("button", { name: "Check for updates" }).click();
    const notice = toast(page, "Manual update required");
    await notice.waitFor();
    await notice.hover();
    await page.screenshot({ path: "/tmp/qv-update-manual.png" });
    const text = (await notice.textContent()) ?? "";
    expect(text).toContain("sha256sum -c install.sh.sha256");
    // Rejects piping into a shell, such as "| sh" or "|sh". The word boundary lets "| sha256sum"
    // pass, because "sh" is followed there by another letter.
    expect(text).not.toMatch(/\|\s*sh\b/);
    expect(feed.requests).toEqual([]);
  }, 60_000);
});
