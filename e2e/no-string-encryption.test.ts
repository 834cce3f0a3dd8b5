// A host that can have no encryption key at all: no keychain answers and the user's config folder,
// where the key file would go, cannot be made. A parameter value marked secret stays in the page and
// is never stored; the page says so once.
import fs from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";
import { waitForWorkbench } from "./support/app-page.js";
import { makeUserDataDir } from "./support/host-process.js";
import { onShippedPage, useShippedPageBrowser } from "./support/shipped-page-browser.js";

const SHOTS = process.env.QUORVANE_SHOTS;
const browser = useShippedPageBrowser();

it("keeps a secret parameter value in the page only and tells the user", async () => {
  const userDataDir = makeUserDataDir();
  const configHome = path.join(userDataDir, "not-a-folder");
  fs.writeFileSync(configHome, "");
  const env = {
    QUORVANE_PORT: "0",
    DBUS_SESSION_BUS_ADDRESS: `unix:path=${path.join(userDataDir, "no-bus")}`,
    XDG_CONFIG_HOME: configHome,
  };
  await onShippedPage(browser(), { userDataDir, env }, async (page) => {
    await waitForWorkbench(page);
    expect(await page.evaluate(() => window.api.getSecretStorageStatus())).toMatchObject({
      isStringEncryptionAvailable: false,
    });
    await page.getByRole("complementary", { name: "Queries" }).getByRole("button", { name: "New query" }).click();
    await page.locator(".cm-content").first().click();
    await page.keyboard.press("Control+a");
    await page.keyboard.type("select :token, :id");
    // The completion list the typing opened.
    await page.keyboard.press("Escape");
    await page.locator('button[title="Query params"]').click();
    const panel = page.getByRole("dialog", { name: "Query parameters" });
    const row = (token: string) => panel.locator(".query-params-row").filter({ hasText: token });
    await row(":id").getByRole("textbox").fill("7");
    await row(":token").getByRole("button", { name: "Mark secret (hidden)" }).click();
    await row(":token").locator("input").fill("hunter2");
    const notice = page.locator("[data-sonner-toast]").filter({ hasText: "Secret parameter values are not saved" });
    await notice.waitFor();
    expect(await notice.textContent()).toContain("values marked secret are kept only until Quorvane closes");
    if (SHOTS) {
      await page.waitForTimeout(600);
      await page.screenshot({ path: path.join(SHOTS, "secret-values-in-memory.png") });
    }
    // The page still has the value; the host's files never had it.
    expect(await row(":token").locator("input").inputValue()).toBe("hunter2");
    const stored = await page.evaluate(async () => {
      const [workspace] = await window.api.getWorkspaces();
      const { dataSources } = await window.api.getDataSources(workspace!.uuid);
      const lists = await Promise.all(dataSources.map((source) => window.api.getQueries(source.uuid)));
      return JSON.stringify(lists.flat().map((file) => file.properties));
    });
    expect(stored).toContain("7");
    expect(stored).not.toContain("hunter2");
    const files = fs.readdirSync(userDataDir, { recursive: true, encoding: "utf8" });
    for (const name of files) {
      const file = path.join(userDataDir, name);
      if (fs.statSync(file).isFile()) expect(fs.readFileSync(file).includes("hunter2"), name).toBe(false);
    }
  });
});
