// One browser per test file for the shipped page, kept apart from the launcher: the benches share that
// and run outside the test runner.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchChromium } from "./browser.js";
import { ensureUiBuilt, HostProcess, type StartOptions } from "./host-process.js";

/**
 * For a file of tests against the shipped page: builds the page when it is stale and launches one
 * browser before the file's tests, closed after them; the getter answers that browser.
 */
export function useShippedPageBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    ensureUiBuilt();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error("The browser exists only while the file's tests run.");
    return browser;
  };
}

/** A host started with `options` and its first window's page opened in a fresh context, for `body`. */
export async function onShippedPage(
  browser: Browser,
  options: StartOptions,
  body: (page: Page, host: HostProcess, context: BrowserContext) => Promise<void>,
): Promise<void> {
  const host = new HostProcess(options);
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    await page.goto(await host.launchUrl(0));
    await body(page, host, context);
  } finally {
    await context.close();
    await host.stop();
  }
}
