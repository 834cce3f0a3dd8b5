// Opens the application's page in a fresh browser context that holds the run's cookie, as the
// window's own browser would after the launch step, and waits for the workbench to be drawn.
import fs from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { decodeCbor } from "../../shared/cbor.js";
import type { HostProcess } from "./host-process.js";

/** The workbench's frame, drawn once the stored state is loaded and the stores exist. */
export const WORKBENCH_READY = ".qv-main-layout";

/** Waits for the workbench and closes its first-run greeting, which would keep clicks from the page. */
export async function waitForWorkbench(page: Page): Promise<void> {
  await page.waitForSelector(WORKBENCH_READY);
  await closeWelcome(page);
}

/**
 * A fresh user data folder is a first run, where the workbench greets with a modal dialog; it is put
 * up in the same render as the frame, so it is there now or not at all. Closed as a user would.
 */
async function closeWelcome(page: Page): Promise<void> {
  const welcome = page.getByRole("dialog", { name: "Welcome to Quorvane" });
  if ((await welcome.count()) === 0) return;
  await page.keyboard.press("Escape");
  await welcome.waitFor({ state: "detached" });
}

export interface PushFrame {
  event: string;
  payload: unknown;
}

export interface SentFrame {
  channel: string;
  args: unknown[];
}

/**
 * The page's bridge traffic read off its socket, in order: what the host pushed, including what
 * arrives before test code could subscribe (a file released at the ready signal), and every request
 * and one-way message the page sent.
 */
export interface BridgeTraffic {
  pushes: PushFrame[];
  sent: SentFrame[];
}

function decodeFrame(payload: string | Buffer): Record<string, unknown> | undefined {
  return typeof payload === "string" ? undefined : (decodeCbor(new Uint8Array(payload)) as Record<string, unknown>);
}

/** Starts recording; call before the page loads. */
export function recordBridgeTraffic(page: Page): BridgeTraffic {
  const traffic: BridgeTraffic = { pushes: [], sent: [] };
  page.on("websocket", (socket) => {
    socket.on("framereceived", ({ payload }) => {
      const frame = decodeFrame(payload);
      if (typeof frame?.event === "string") traffic.pushes.push({ event: frame.event, payload: frame.payload });
    });
    socket.on("framesent", ({ payload }) => {
      const frame = decodeFrame(payload);
      if (typeof frame?.channel === "string")
        traffic.sent.push({ channel: frame.channel, args: (frame.args as unknown[] | undefined) ?? [] });
    });
  });
  return traffic;
}

export interface AppPage extends BridgeTraffic {
  context: BrowserContext;
  page: Page;
}

export async function openAppPage(browser: Browser, host: HostProcess): Promise<AppPage> {
  const origin = await host.origin();
  const [name, value] = (await host.cookie()).split("=") as [string, string];
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  await context.addCookies([{ name, value, url: origin, httpOnly: true, sameSite: "Strict" }]);
  const page = await context.newPage();
  const traffic = recordBridgeTraffic(page);
  await page.goto(`${origin}/`);
  await waitForWorkbench(page);
  return { context, page, ...traffic };
}

export interface StoredDataSource {
  uuid: string;
  name: string;
  type: string;
  path: unknown;
}

/** The data sources the host holds for the first workspace, asked through the page's own bridge. */
export async function storedDataSources(page: Page): Promise<StoredDataSource[]> {
  return page.evaluate(async () => {
    const [workspace] = await window.api.getWorkspaces();
    const reply = await window.api.getDataSources(workspace!.uuid);
    return reply.dataSources.map(({ uuid, name, type, connectionConfig }) => ({
      uuid,
      name,
      type,
      path: connectionConfig?.path,
    }));
  });
}

/** Ends what a road's set-up started, in reverse order, and removes its folders; each part may be missing. */
export async function endRoad(parts: {
  app?: AppPage;
  host?: HostProcess;
  browser?: Browser;
  folder?: string;
}): Promise<void> {
  await parts.app?.context.close();
  await parts.host?.stop();
  await parts.browser?.close();
  if (parts.host) fs.rmSync(parts.host.options.userDataDir, { recursive: true, force: true });
  if (parts.folder) fs.rmSync(parts.folder, { recursive: true, force: true });
}

/** Adds a data source to the first workspace through the page's own bridge; answers its UUID. */
export async function addDataSource(
  page: Page,
  dataSource: { name: string; type: string; connectionConfig: Record<string, unknown> },
): Promise<string> {
  return page.evaluate(async (given) => {
    const [workspace] = await window.api.getWorkspaces();
    const reply = await window.api.createDataSource({
      workspaceUuid: workspace!.uuid,
      dataSource: { ...given, properties: {}, readonly: false, transactionMode: "auto" } as never,
    });
    return reply.uuid;
  }, dataSource);
}
