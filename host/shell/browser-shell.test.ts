// The desktop shell stand-in's in-page dialogs and menus, driven through the built page in Debian's chromium.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { chromiumOnPath } from "../../e2e/support/browser.js";
import { ensureUiBuilt, ROOT, waitFor } from "../../e2e/support/host-process.js";
import { ChannelRegistry } from "../channel-registry.js";
import { BrowserShell } from "./browser-shell.js";
import type { ShellWindow } from "./shell.js";
import { AppLogger } from "../logging/app-logger.js";

/**
 * One browser serves the whole run, while each page opens in a context of its own, so cookies and
 * page storage do not carry over between tests.
 */
let browser: Browser;
/**
 * Shells are noted here once started, so their windows get closed even when a test fails halfway.
 */
const shells: BrowserShell[] = [];

beforeAll(async () => {
  // The shells serve their pages from dist/ui, so the build has to be in place before a page is
  // loaded.
  ensureUiBuilt();
  // playwright-core brings no browser of its own, hence the explicit path to an installed one.
  browser = await chromium.launch({
    executablePath: chromiumOnPath()!,
    args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"],
  });
});

afterAll(async () => {
  // The variable is still unset when the setup failed before the launch; the optional call keeps a
  // second error from joining the first.
  await browser?.close();
});

afterEach(async () => {
  // splice(0) hands over the shells and empties the list in one step, so the next teardown does
  // not meet them again.
  for (const shell of shells.splice(0)) {
    // getAllWindows gives a copy, so a window that leaves the shell's set on closing does not
    // disturb this loop.
    for (const window of shell.getAllWindows()) window.close();
  }
});

interface Harness {
  shell: BrowserShell;
  /**
   * URLs of the headless windows in the order they were announced; the last one belongs to the
   * newest window.
   */
  launches: string[];
}

/**
 * Starts a shell on a fresh data folder, so stored page values and logs of one test do not reach
 * the next. Windows are headless unless asked otherwise: the shell then announces a URL and the
 * test's own browser loads it.
 */
async function startShell(
  extra: { isNoWindow?: boolean; env?: NodeJS.ProcessEnv; isFirstRun?: boolean } = {},
): Promise<Harness> {
  const launches: string[] = [];
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), "qv-shell-"));
  // The workbench's welcome dialog is modal; most tests here are about the shell's own dialogs alone.
  if (!extra.isFirstRun)
    fs.writeFileSync(path.join(userDataDir, "page-storage.json"), JSON.stringify({ "first-run-dialog-seen": "true" }));
  const shell = new BrowserShell({
    appName: "Quorvane",
    userDataDir,
    uiRoot: path.join(ROOT, "dist", "ui"),
    preferredPort: 0,
    isNoWindow: extra.isNoWindow ?? true,
    isDev: false,
    env: extra.env,
    // A launch is announced as one line of JSON, of which the tests need the URL alone.
    announce: (line) => launches.push((JSON.parse(line) as { url: string }).url),
    // The page's own one-way messages have no handlers in this process.
    channels: new ChannelRegistry({ reportOneWayFailure: () => undefined }),
    log: new AppLogger(path.join(userDataDir, "logs", "quorvane.log")),
  });
  // Launch URLs come from the page server, so it has to be started before a test may create a
  // window.
  await shell.start();
  shells.push(shell);
  return { shell, launches };
}

/**
 * Plays the user's part for a headless window: creates it, loads the URL it announced and waits
 * until the page has reported back to the shell.
 */
async function openWindow(
  harness: Harness,
  page: "main" | "dialog" = "main",
): Promise<{ window: ShellWindow; page: Page }> {
  const window = harness.shell.createWindow({ page, title: "Quorvane" });
  const context = await browser.newContext();
  const tab = await context.newPage();
  // Takes the latest launch, so two calls of this helper on one shell must not overlap.
  await tab.goto(harness.launches.at(-1)!);
  // A loaded document is not enough: the window counts as ready after the page's overlay has
  // announced itself over the bridge.
  await window.whenReady();
  return { window, page: tab };
}

describe("message boxes", () => {
  it("answers the button clicked, and shows a waiting box again after a reload", async () => {
    const harness = await startShell();
    const { window, page } = await openWindow(harness);
    // Kept as a promise, not awaited: it settles after the click further down, so awaiting it here
    // would hang the test.
    const answer = harness.shell.showMessageBox(window, {
      title: "Keep?",
      message: "Keep the file?",
      buttons: ["Keep", "Discard", "Cancel"],
    });
    // The box must be on screen before the reload, or the test would show a first drawing and not
    // a second one.
    await page.getByRole("alertdialog").waitFor();
    await page.reload();
    await page.getByRole("button", { name: "Discard" }).click();
    // The response is the button's index: Keep is 0, Discard 1, Cancel 2.
    expect(await answer).toEqual({ response: 1 });
    await page.getByRole("alertdialog").waitFor({ state: "detached" });
  });

  it("draws the box above a dialog of the workbench and takes its click", async () => {
    const harness = await startShell({ isFirstRun: true });
    const { window, page } = await openWindow(harness);
    // Waits for the workbench's modal first, so the shell's box is the later of the two and has to
    // come out on top.
    await page.getByRole("dialog").first().waitFor();
    const answer = harness.shell.showMessageBox(window, { message: "Keep the file?", buttons: ["Keep", "Discard"] });
    // Playwright clicks a button only when it would really receive the pointer, so a box covered
    // by the other dialog runs into the timeout here.
    await page.getByRole("alertdialog").getByRole("button", { name: "Discard" }).click({ timeout: 5_000 });
    expect(await answer).toEqual({ response: 1 });
  });

  // The first row leaves out cancelId, so the label "Cancel" at index 1 has to be recognised. In
  // the last row the single button at index 0 is also the way out.
  it.each([
    ["Escape with a cancel button named", { buttons: ["OK", "Cancel"] }, 1],
    ["Escape with an explicit cancelId", { buttons: ["Rollback and Quit", "Cancel"], cancelId: 1 }, 1],
    ["Escape with a single button", { buttons: ["OK"] }, 0],
  ])("%s answers the cancel button", async (_name, buttons, expected) => {
    const harness = await startShell();
    const { window, page } = await openWindow(harness);
    const answer = harness.shell.showMessageBox(window, { message: "Sure?", ...buttons });
    await page.getByRole("alertdialog").waitFor();
    await page.keyboard.press("Escape");
    expect(await answer).toEqual({ response: expected });
  });

  it("answers the cancel button when the window closes under the box", async () => {
    const harness = await startShell();
    const { window, page } = await openWindow(harness);
    const answer = harness.shell.showMessageBox(window, {
      message: "Quit anyway?",
      buttons: ["Quit", "Cancel"],
      cancelId: 1,
    });
    await page.getByRole("alertdialog").waitFor();
    // No button is pressed; closing the window must settle the request by itself, or a caller
    // would wait forever. The answer is cancelId, here 1.
    window.close();
    expect(await answer).toEqual({ response: 1 });
  });

  it("opens a dialog page of its own when no window exists, and closing it does not count as the last window", async () => {
    const harness = await startShell();
    let allClosed = 0;
    harness.shell.on("window-all-closed", () => allClosed++);
    const answer = harness.shell.showMessageBox(null, {
      title: "Damaged database",
      message: "x is damaged.",
      buttons: ["Quit", "Move aside and restart"],
    });
    // The shell creates this window itself, so the test picks up the announced URL in place of
    // using openWindow.
    const launch = await waitFor(() => harness.launches[0], "the dialog page's launch");
    const page = await (await browser.newContext()).newPage();
    await page.goto(launch);
    expect(new URL(page.url()).pathname).toBe("/dialog.html");
    await page.getByRole("button", { name: "Move aside and restart" }).click();
    expect(await answer).toEqual({ response: 1 });
    // The window leaves the set with its closed event; before that, a count of zero would prove
    // nothing.
    await waitFor(() => harness.shell.getAllWindows().length === 0, "the dialog window to close");
    expect(allClosed).toBe(0);
  });
});

describe("file dialogs", () => {
  // One file that matches a csv filter, one that does not, and a folder holding a second match to
  // browse to.
  function folderWithFiles(): string {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), "qv-files-"));
    fs.writeFileSync(path.join(folder, "sales.csv"), "a\n1\n");
    fs.writeFileSync(path.join(folder, "notes.txt"), "x");
    fs.mkdirSync(path.join(folder, "archive"));
    fs.writeFileSync(path.join(folder, "archive", "old.csv"), "a\n");
    return folder;
  }

  it("offers only files that match the filters, browses into folders and answers the chosen path", async () => {
    const folder = folderWithFiles();
    const harness = await startShell();
    const { window, page } = await openWindow(harness);
    const answer = harness.shell.showOpenDialog(window, {
      defaultPath: folder,
      filters: [{ name: "Data", extensions: ["csv"] }],
    });
    const list = page.getByRole("listbox");
    await list.getByRole("button", { name: "sales.csv" }).waitFor();
    // notes.txt is filtered out, while the folder stays although it matches no extension;
    // otherwise old.csv could not be reached. Folders are listed ahead of files.
    expect(await list.getByRole("button").allTextContents()).toEqual(["📁 archive", "sales.csv"]);
    await list.getByRole("button", { name: "archive" }).click();
    await list.getByRole("button", { name: "old.csv" }).click();
    // Names match by substring unless exact is set, so a longer label containing "Open" could be
    // hit as well.
    await page.getByRole("button", { name: "Open", exact: true }).click();
    expect(await answer).toEqual({ canceled: false, filePaths: [path.join(folder, "archive", "old.csv")] });
  });

  it("answers the typed name inside the shown folder for a save", async () => {
    const folder = folderWithFiles();
    const harness = await startShell();
    const { window, page } = await openWindow(harness);
    // export.csv does not exist yet, so the dialog shows the folder around it and puts the name
    // into the input.
    const answer = harness.shell.showSaveDialog(window, { defaultPath: path.join(folder, "export.csv") });
    const name = page.getByLabel("File name");
    await name.waitFor();
    expect(await name.inputValue()).toBe("export.csv");
    await name.fill("result.tsv");
    await page.getByRole("dialog", { name: "Save" }).getByRole("button", { name: "Save", exact: true }).click();
    expect(await answer).toEqual({ canceled: false, filePath: path.join(folder, "result.tsv") });
  });

  it("answers cancelled on Cancel", async () => {
    const harness = await startShell();
    const { window, page } = await openWindow(harness);
    const answer = harness.shell.showOpenDialog(window, { properties: ["openDirectory"] });
    await page.getByRole("button", { name: "Cancel" }).click();
    // A cancelled open still carries a list, an empty one, so callers can read filePaths without a
    // check.
    expect(await answer).toEqual({ canceled: true, filePaths: [] });
  });
});

describe("menus", () => {
  it("runs the host action of the entry picked in a context menu, and nothing for a disabled one", async () => {
    const harness = await startShell();
    const { window, page } = await openWindow(harness);
    const picked: string[] = [];
    // The click functions stay in the host; the page sends back ids, and the shell runs the
    // function that belongs to them.
    harness.shell.popupMenu(
      window,
      [
        { label: "Close", click: () => picked.push("close") },
        { label: "Close Others", enabled: false, click: () => picked.push("others") },
        { type: "separator" },
        { label: "Copy as", type: "submenu", submenu: [{ label: "JSON", click: () => picked.push("json") }] },
      ],
      40,
      60,
    );
    const menu = page.getByRole("menu");
    await menu.waitFor();
    expect(await menu.getByRole("menuitem", { name: "Close Others" }).isDisabled()).toBe(true);
    // The JSON entry sits in a submenu, which opens on hover.
    await menu.getByRole("menuitem", { name: "Copy as" }).hover();
    await page.getByRole("menuitem", { name: "JSON" }).click();
    // The choice travels back as a one-way message, so the click can finish before the host's
    // action has run.
    await waitFor(() => picked.length > 0, "the choice");
    expect(picked).toEqual(["json"]);
  });
});

it("captures the page of its own browser window as PNG", async () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "qv-browser-"));
  const script = path.join(folder, "browser.sh");
  // The wrapper adds the headless flags and passes on the arguments the shell chose. With exec the
  // browser takes over the script's process, so the process the shell started is the browser
  // itself.
  fs.writeFileSync(script, `#!/bin/sh\nexec '${chromiumOnPath()}' --headless=new --disable-gpu "$@"\n`, {
    mode: 0o755,
  });
  // A given env replaces process.env in the shell's browser search, so the rest of the environment
  // is copied in beside the override.
  const harness = await startShell({ isNoWindow: false, env: { ...process.env, QUORVANE_BROWSER: script } });
  const window = harness.shell.createWindow({ page: "main", title: "Quorvane", width: 800, height: 600 });
  await window.whenReady();
  const png = await harness.shell.capturePage(window);
  // Compares just the signature at the start of a PNG, so the check does not depend on what the
  // page looks like.
  expect(Buffer.from(png.subarray(0, 8))).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  // The listener is in place before close is called, so the event cannot be missed.
  const closed = new Promise<void>((resolve) => window.on("closed", resolve));
  window.close();
  await closed;
});
