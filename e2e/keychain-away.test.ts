// A host whose earlier runs kept secrets in the system keychain, started where no keychain answers (the
// session bus leads nowhere): a saved source that needs a password is not tried without it, and the
// page says why.
import fs from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";
import { addDataSource, waitForWorkbench } from "./support/app-page.js";
import { makeUserDataDir } from "./support/host-process.js";
import { onShippedPage, useShippedPageBrowser } from "./support/shipped-page-browser.js";

const SHOTS = process.env.QUORVANE_SHOTS;
const browser = useShippedPageBrowser();

it("a saved password the keychain cannot give now stops the connect, and the page says so", async () => {
  const userDataDir = makeUserDataDir();
  // What a run that found the keychain leaves behind.
  fs.writeFileSync(path.join(userDataDir, "keychain-used"), "");
  const env = { QUORVANE_PORT: "0", DBUS_SESSION_BUS_ADDRESS: `unix:path=${path.join(userDataDir, "no-bus")}` };
  await onShippedPage(browser(), { userDataDir, env }, async (page) => {
    await waitForWorkbench(page);
    await addDataSource(page, {
      name: "warehouse",
      type: "postgres",
      // A closed loopback port: a connect that went out would fail with the server's words.
      connectionConfig: { host: "127.0.0.1", port: 1, username: "reporter", database: "sales" },
    });
    await page.reload();
    await page.waitForSelector(".qv-main-layout");
    await page.locator(".qv-ds-picker").click();
    await page.getByRole("option", { name: "warehouse" }).click();
    const notice = page.getByText("The system keychain cannot be reached", { exact: false }).first();
    await notice.waitFor();
    expect(await notice.textContent()).toContain("Quorvane does not connect without it");
    // The schema panel says the same once its load has given up.
    await page.getByText("Error loading schema").waitFor();
    if (SHOTS) {
      await page.waitForTimeout(600);
      await page.screenshot({ path: path.join(SHOTS, "keychain-away.png") });
    }
    expect(await page.getByText(/ECONNREFUSED|No password is saved/).count()).toBe(0);
  });
});
