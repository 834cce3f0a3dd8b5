// The host's user data folder on a small disk of its own, filled while the workbench runs: a save that
// cannot land says so in the page's words, and what was saved before is still there once room is back.
import path from "node:path";
import { expect, it } from "vitest";
import { describeOnSmallDisk } from "../test-support/small-disk.js";
import { waitForWorkbench } from "./support/app-page.js";
import { onShippedPage, useShippedPageBrowser } from "./support/shipped-page-browser.js";

const SHOTS = process.env.QUORVANE_SHOTS;
const browser = useShippedPageBrowser();

describeOnSmallDisk(
  "the workbench on a full disk",
  (disk) => {
    it("a query save that finds the disk full is said in plain words and loses nothing saved", async () => {
      const userDataDir = path.join(disk().dir, "data");
      await onShippedPage(browser(), { userDataDir, env: { QUORVANE_PORT: "0" } }, async (page) => {
        await waitForWorkbench(page);
        const sidebar = page.getByRole("complementary", { name: "Queries" });
        await sidebar.getByRole("button", { name: "New query" }).click();
        const editor = page.locator(".cm-content").first();
        await editor.click();
        await page.keyboard.press("Control+a");
        await page.keyboard.type("select 'saved before'");
        const save = page.getByRole("toolbar", { name: "Query toolbar" }).getByRole("button", { name: /^Save/ });
        await save.click();
        await page.getByText("Query saved").waitFor();

        disk().fill();
        await editor.click();
        await page.keyboard.press("Control+a");
        // Longer than any free byte the filler may have left.
        await page.keyboard.insertText(`select '${"x".repeat(64 * 1024)}'`);
        await save.click();
        const failure = page.locator("[data-sonner-toast]").filter({ hasText: "Failed to save query" });
        await failure.waitFor();
        expect(await failure.textContent()).toContain("The disk is full: the query was not saved.");
        expect(await failure.textContent()).not.toMatch(/SQLITE|ENOSPC/);
        if (SHOTS) {
          // Once it has slid in front of the earlier toast.
          await page
            .locator("[data-sonner-toast][data-front=true]")
            .filter({ hasText: "Failed to save query" })
            .waitFor();
          await page.waitForTimeout(600);
          await page.screenshot({ path: path.join(SHOTS, "full-disk-save.png") });
        }

        disk().free();
        const stored = await page.evaluate(async () => {
          const [workspace] = await window.api.getWorkspaces();
          const { dataSources } = await window.api.getDataSources(workspace!.uuid);
          const lists = await Promise.all(dataSources.map((source) => window.api.getQueries(source.uuid)));
          return lists.flat().map((file) => file.content);
        });
        expect(stored).toEqual(["select 'saved before'"]);
        // With room again the same save goes through.
        const savedToasts = page.locator("[data-sonner-toast]").filter({ hasText: "Query saved" });
        const before = await savedToasts.count();
        await save.click();
        await expect.poll(() => savedToasts.count()).toBe(before + 1);
      });
    });
  },
  64 * 1024,
);
