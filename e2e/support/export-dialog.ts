// The result grid's export as a user drives it: the actions menu, the export dialog and the page's
// save dialog, into a chosen folder.
import type { Page } from "playwright-core";
import { expect } from "vitest";

/** Chooses a format in the export dialog, a file in `folder` through the save dialog, and exports. */
export async function exportThroughDialog(page: Page, folder: string, formatLabel: string): Promise<void> {
  const dialog = page.getByRole("dialog", { name: "Export" });
  await dialog.getByRole("button", { name: formatLabel, exact: true }).click();
  await dialog.getByRole("button", { name: "Choose file" }).click();
  const save = page.getByRole("dialog", { name: "Export data" });
  // A bare file name starts in the last folder of this kind of dialog (the home folder at first).
  const folderBox = save.getByLabel("Folder", { exact: true });
  // Typing before the start folder is listed would have its path put in front of the typed one.
  await expect.poll(() => folderBox.inputValue()).not.toBe("");
  await folderBox.fill(folder);
  await folderBox.press("Enter");
  await expect.poll(() => folderBox.inputValue()).toBe(folder);
  await save.getByRole("button", { name: "Save", exact: true }).click();
  await expect.poll(() => dialog.getByRole("textbox").inputValue()).not.toBe("");
  await dialog.getByRole("button", { name: "Export", exact: true }).click();
}

export async function openMenuItem(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name: "Open menu" }).click();
  await page.getByRole("menuitem", { name, exact: true }).click();
}
