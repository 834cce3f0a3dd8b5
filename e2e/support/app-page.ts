// Opens the application's page in a fresh browser context that holds the run's cookie, as the
// window's own browser would after the launch step.
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { HostProcess } from "./host-process.js";

export async function openAppPage(browser: Browser, host: HostProcess): Promise<{ context: BrowserContext; page: Page }> {
  const origin = await host.origin();
  const [name, value] = (await host.cookie()).split("=") as [string, string];
  const context = await browser.newContext();
  await context.addCookies([{ name, value, url: origin, httpOnly: true, sameSite: "Strict" }]);
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.waitForSelector("[data-testid=platform]:not(:empty)");
  return { context, page };
}
