// The workbench frame in the real browser against the real host and sidecar: a data file from the
// command line becomes a data source, the first-run dialog, connecting, the life of a query file in
// the sidebar, and a stale reply of a data-source switch.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import react from "@vitejs/plugin-react";
import Database from "better-sqlite3";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { decodeCbor } from "../shared/cbor.js";
import { HostProcess, makeUserDataDir, ROOT, waitFor } from "./support/host-process.js";
import { launchChromiumForShellPage, openShellPage } from "./shell-page.js";

let browser: Browser;
/**
 * Built once and served to both tests; each test brings its own host and browser context.
 */
let pageDir: string;
const hosts: HostProcess[] = [];

/** The page as the entry will start it: the in-page dialogs beside the root, every subsystem wired. */
async function buildWorkbenchPage(): Promise<string> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "qv-workbench-page-"));
  // An import specifier needs forward slashes on every platform, so the relative path is split at
  // the system's separator and joined again. From a folder in /tmp it begins with "../", which
  // makes it a relative import and not a package name.
  const harness = path
    .relative(folder, path.join(ROOT, "ui", "shell", "testing", "workbench-page.tsx"))
    .split(path.sep)
    .join("/");
  fs.writeFileSync(path.join(folder, "entry.ts"), `import "${harness}";\n`);
  fs.writeFileSync(
    path.join(folder, "index.html"),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" /><title>Quorvane</title></head><body><div id="root"></div><script type="module" src="./entry.ts"></script></body></html>',
  );
  const outDir = path.join(folder, "dist");
  // With configFile off, no Vite config is picked up and everything the build uses stands here.
  // The temporary folder is the root, so its index.html is the entry.
  await build({
    configFile: false,
    root: folder,
    base: "/",
    logLevel: "warn",
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
  // Only the built output is handed on, not the folder with the entry sources.
  return outDir;
}

/**
 * Two files made by this function have the same contents, so the tests tell their sources apart by
 * name alone.
 */
function sqliteFile(folder: string, name: string): string {
  const file = path.join(folder, name);
  const db = new Database(file);
  db.exec("create table items (id integer primary key, label text); insert into items (label) values ('a'), ('b');");
  db.close();
  return file;
}

/**
 * The host is put on the shared list before the caller gets it, so afterEach stops it even if the
 * test fails at its first step. Each call has its own user data folder, so no state passes between
 * tests.
 */
function startHost(args: string[] = []): { host: HostProcess; userDataDir: string } {
  const userDataDir = makeUserDataDir();
  const host = new HostProcess({ userDataDir, args, env: { QUORVANE_PORT: "0" } });
  hosts.push(host);
  return { host, userDataDir };
}

/**
 * Before the page has stored anything there is no file, and the empty object lets a poll simply
 * try again. Values are strings, so a flag is compared with "true".
 */
const storedPage = (userDataDir: string): Record<string, string> => {
  const file = path.join(userDataDir, "page-storage.json");
  return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, "utf8")) as Record<string, string>) : {};
};

/**
 * These helpers build locators, which look up the element at each use, so they still work after a
 * reload.
 */
const picker = (page: Page) => page.locator(".qv-ds-picker");
const sidebar = (page: Page) => page.getByRole("complementary", { name: "Queries" });
const opened = (page: Page) => page.getByRole("list", { name: "Opened items" });
/**
 * An open file's name can stand in this list and in the opened items at once, so the tests look
 * names up inside one list or the other.
 */
const allQueries = (page: Page) => page.getByRole("list", { name: "All queries list" });

/**
 * The dialog must be there before Escape is pressed, or the key would be lost. Waiting for it to
 * leave the DOM keeps it from covering the next click.
 */
async function dismissWelcome(page: Page): Promise<void> {
  const dialog = page.getByRole("dialog", { name: "Welcome to Quorvane" });
  await dialog.waitFor();
  await page.keyboard.press("Escape");
  await dialog.waitFor({ state: "detached" });
}

beforeAll(async () => {
  // Neither job depends on the other, so they run side by side; the long limit is for the page
  // build.
  [browser, pageDir] = await Promise.all([launchChromiumForShellPage(), buildWorkbenchPage()]);
}, 240_000);

afterEach(async () => {
  // splice(0) empties the list so that no host is stopped twice. The hosts share nothing, so they
  // can stop together.
  await Promise.all(hosts.splice(0).map((host) => host.stop()));
});

afterAll(async () => {
  await browser?.close();
});

describe("the workbench road", () => {
  it("opens a SQLite file from the command line, connects it, and takes a query file through its life", async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), "qv-road-"));
    // The checks below expect a source called "shop", the file's name without its extension.
    const dbFile = sqliteFile(folder, "shop.sqlite");
    const { host, userDataDir } = startHost([dbFile]);
    const { page, context } = await openShellPage(browser, host, pageDir);
    page.setDefaultTimeout(10_000);
    try {
      // First run: the greeting shows once; Escape counts as seen.
      await dismissWelcome(page);
      // The flag reaches the disk some time after the dialog has gone, so the file is polled, not
      // read once.
      await waitFor(
        () => storedPage(userDataDir)["first-run-dialog-seen"] === "true" || undefined,
        "the stored first-run flag",
      );

      await page.getByText("Data source shop created").waitFor();
      await expect.poll(() => picker(page).textContent()).toContain("shop");
      const breadcrumb = page.getByRole("navigation", { name: "Location breadcrumb" });
      await expect.poll(() => breadcrumb.textContent()).toContain("shop");

      // The schema panel connects the selected source; the quick panel disconnects and connects again.
      await picker(page).locator('[aria-label="Connected"]').waitFor();
      const actions = page.getByRole("region", { name: "Data source actions" });
      await picker(page).click();
      // Without exact, the text would match as a case-insensitive part, and "Disconnected" would
      // pass for "Connected".
      await actions.getByText("Connected", { exact: true }).waitFor();
      await actions.getByRole("button", { name: "Disconnect" }).click();
      await page.getByText("Disconnected from data source").waitFor();
      await picker(page).locator('[aria-label="Disconnected"]').waitFor();
      await picker(page).click();
      // Exact for the same reason: "Connect" is also part of "Disconnect".
      await actions.getByRole("button", { name: "Connect", exact: true }).click();
      await page.getByText("Connected to data source").waitFor();
      await picker(page).locator('[aria-label="Connected"]').waitFor();

      await sidebar(page).getByRole("button", { name: "New query" }).click();
      await opened(page).getByText("Query 1").waitFor();
      const editor = page.locator(".cm-content").first();
      await editor.click();
      // Selects whatever the new file starts with, so the typed query replaces it.
      await page.keyboard.press("Control+a");
      await page.keyboard.type("select label from items");
      // The query has 23 characters, so the caret after the last one stands at column 24. Waiting
      // for this also shows that the editor has taken all the typing before Save is clicked.
      await expect.poll(() => page.locator(".qv-status-bar__position").textContent()).toBe("Ln 1, Col 24");

      // With autosave on (the default) a new file is stored at once; edits wait for Save.
      await page.getByRole("toolbar", { name: "Query toolbar" }).getByRole("button", { name: /^Save/ }).click();
      await page.getByText("Query saved").waitFor();
      // The source was made from the command line, so the test never received its uuid and looks
      // it up by name.
      const sourceUuid = await page.evaluate(async () => {
        const [workspace] = await window.api.getWorkspaces();
        const { dataSources } = await window.api.getDataSources(workspace!.uuid);
        return dataSources.find((source) => source.name === "shop")!.uuid;
      });
      // Asks the host and not the sidebar, so the checks see what is stored and not just what is
      // drawn. It is a function so that expect.poll can ask again.
      const hostFiles = () =>
        page.evaluate(
          async (uuid) => (await window.api.getQueries(uuid)).map((file) => [file.name, file.content]),
          sourceUuid,
        );
      expect(await hostFiles()).toEqual([["Query 1", "select label from items"]]);

      // Rename in All queries.
      await allQueries(page).getByText("Query 1").dblclick();
      // The double click turns the name into a text box inside the list; fill replaces the old
      // name whole, and Enter confirms it.
      const field = allQueries(page).getByRole("textbox", { name: "File name" });
      await field.fill("Monthly orders");
      await field.press("Enter");
      await page.getByText("Query renamed").waitFor();
      await expect.poll(hostFiles).toEqual([["Monthly orders", "select label from items"]]);

      await allQueries(page).getByText("Monthly orders").click({ button: "right" });
      await page.getByRole("menuitem", { name: "Duplicate" }).click();
      await allQueries(page).getByText("Monthly orders (copy)").waitFor();

      // The copy holds text, so deleting it asks, though it was never stored.
      await allQueries(page).getByText("Monthly orders (copy)").hover();
      await allQueries(page).getByRole("button", { name: "Delete Monthly orders (copy)" }).click();
      const confirm = page.getByRole("dialog", { name: "Are you sure you want to delete this query?" });
      await confirm.getByRole("button", { name: "Delete" }).click();
      // The copy has to be gone before the next step, because "Monthly orders" also matches
      // "Monthly orders (copy)" as a part, and Playwright refuses to act on a locator that finds
      // two elements.
      await allQueries(page).getByText("Monthly orders (copy)").waitFor({ state: "detached" });

      await allQueries(page).getByText("Monthly orders").hover();
      await allQueries(page).getByRole("button", { name: "Delete Monthly orders" }).click();
      await page
        .getByRole("dialog", { name: "Are you sure you want to delete this query?" })
        .getByRole("button", { name: "Delete" })
        .click();
      // The copy's deletion may have left a message with the same text, so first() avoids a double
      // match. The message alone could then be the older one; the empty list from the host is what
      // proves the deletion.
      await page.getByText("Query deleted").first().waitFor();
      await expect.poll(hostFiles).toEqual([]);

      await page.reload();
      await page.waitForSelector(".qv-main-layout");
      await expect.poll(() => picker(page).textContent()).toContain("shop");
      // Counted only after the picker shows the source, so the page has had time to start. The
      // stored flag must keep the greeting away.
      expect(await page.getByRole("dialog", { name: "Welcome to Quorvane" }).count()).toBe(0);
    } finally {
      await context.close();
    }
  }, 120_000);

  it("ignores the late reply of a data source left before it answered", async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), "qv-switch-"));
    // No file is given, so the host starts without one and the test makes both sources itself.
    const { host } = startHost();
    const { page, context } = await openShellPage(browser, host, pageDir);
    page.setDefaultTimeout(10_000);
    try {
      await dismissWelcome(page);
      // The function runs in the page and cannot see this file's variables, so the two paths go in
      // as an argument. It gives back a map from source name to uuid.
      const uuids = await page.evaluate(
        async ({ first, second }) => {
          const [workspace] = await window.api.getWorkspaces();
          const made: Record<string, string> = {};
          for (const [name, file] of [
            ["alpha", first],
            ["beta", second],
          ] as const) {
            const reply = await window.api.createDataSource({
              workspaceUuid: workspace!.uuid,
              dataSource: {
                name,
                type: "sqlite",
                connectionConfig: { path: file },
                properties: {},
                readonly: false,
                transactionMode: "auto",
              },
            });
            made[name] = reply.uuid;
            // Each source gets one file named after it, so a list shown for the wrong source can
            // be recognised by its text.
            await window.api.createQuery({
              dataSource: reply.uuid,
              query: { name: `${name} query`, content: "select 1", properties: {} },
            });
          }
          return made;
        },
        { first: sqliteFile(folder, "a.sqlite"), second: sqliteFile(folder, "b.sqlite") },
      );

      // Beta's file list answers only after alpha has been chosen again and answered.
      let betaReplies = 0;
      // Only sockets opened after this call are routed, so it has to come before the reload that
      // makes the page connect again.
      await page.routeWebSocket(/\/bridge/, (socket) => {
        const server = socket.connectToServer();
        // Kept per socket, because a request's id is matched only with replies on the same
        // connection.
        const betaRequests = new Set<number>();
        socket.onMessage((message) => {
          if (typeof message !== "string") {
            const frame = decodeCbor(new Uint8Array(message)) as { id?: number; channel?: string; args?: unknown[] };
            if (frame.channel === "getQueries" && frame.args?.[0] === uuids.beta && typeof frame.id === "number")
              betaRequests.add(frame.id);
          }
          // Forwarded after the id is noted, so the reply cannot arrive before it is known as
          // beta's.
          server.send(message);
        });
        server.onMessage((message) => {
          const frame = typeof message === "string" ? null : (decodeCbor(new Uint8Array(message)) as { id?: number });
          // Only the reply to beta's file list is held back. Everything else passes at once, so
          // alpha's answer, asked for later, overtakes it.
          if (frame?.id !== undefined && betaRequests.has(frame.id)) {
            setTimeout(() => {
              socket.send(message);
              // Counted after the send, so a count above zero means that the reply is already on
              // its way to the page.
              betaReplies++;
            }, 1500);
          } else socket.send(message);
        });
      });
      await page.reload();
      await page.waitForSelector(".qv-main-layout");

      const choose = async (name: string) => {
        await picker(page).click();
        await page.getByRole("option", { name }).click();
      };
      await choose("alpha");
      // Opens a file of alpha, which gives the late list something it could wrongly remove.
      await allQueries(page).getByText("alpha query").click();
      await opened(page).getByText("alpha query").waitFor();

      // Alpha is chosen again without waiting for beta's files, which leaves beta's request open
      // while the selection moves on.
      await choose("beta");
      await choose("alpha");
      await waitFor(() => betaReplies > 0 || undefined, "beta's late reply");
      // Applied, the late list would have pruned alpha's opened file as unknown; give it a moment to.
      await page.waitForTimeout(300);
      expect(await opened(page).getByText("alpha query").count()).toBe(1);
      // Exact text, so a beta file added to the list would fail here as well as a missing alpha
      // file.
      expect(await allQueries(page).textContent()).toBe("alpha query");

      // Another workspace has its own sources; coming back selects the one last used here. The editor's
      // module is held until the workspace picker is open: the reopened file showing then leaves it open.
      let releaseEditor = () => {};
      // The promise's function runs at once, so releaseEditor is the real resolver before any
      // request can wait on it.
      const editorHeld = new Promise<void>((resolve) => (releaseEditor = resolve));
      let editorLoads = 0;
      // Matches the editor's built chunk whatever hash its name carries. After the hold, fallback
      // passes the request on to other handlers or to the network.
      await page.route(/\/QueryEditor-[^/]*\.js$/, async (route) => {
        editorLoads++;
        await editorHeld;
        await route.fallback();
      });
      await page.evaluate(() => window.api.createWorkspace({ name: "Reports", properties: {} }));
      // The workspace was made through the API, and the reload makes the page read the list with
      // it. It also asks for the editor chunk again, this time through the hold.
      await page.reload();
      await page.waitForSelector(".qv-main-layout");
      const workspacePicker = page.getByRole("combobox", { name: "Workspace" });
      await workspacePicker.click();
      const reports = page.getByRole("option", { name: /Reports/ });
      await reports.waitFor();
      // Released only once the option is visible, so the editor appears while the picker is open;
      // the click on Reports below then needs the picker to have stayed open.
      releaseEditor();
      await page.locator(".cm-content").waitFor();
      // Shows that the chunk did go through the hold; with zero loads the step above would have
      // tested nothing.
      expect(editorLoads).toBe(1);
      await reports.click();
      // The new workspace has no sources, so the picker must show its placeholder and not keep
      // alpha.
      await expect.poll(() => picker(page).textContent()).toBe("Select data source");
      await expect
        .poll(() => page.getByRole("navigation", { name: "Location breadcrumb" }).textContent())
        .toBe("Reports");
      await workspacePicker.click();
      await page.getByRole("option", { name: /Workspace 1/ }).click();
      // Alpha was chosen last, after beta, so it is the one that must come back.
      await expect.poll(() => picker(page).textContent()).toContain("alpha");
    } finally {
      await context.close();
    }
  }, 120_000);
});
