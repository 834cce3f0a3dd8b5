// The grids draw their cells on a canvas; the accessible cells laid over them let the pointer
// through, so a press on one is a press on the canvas at that cell, as a user's.
import type { Locator, Page } from "playwright-core";

export const AT_CELL = { force: true } as const;

/** Scrolls a grid by the mouse wheel over it, as far as `deltaY` takes it. */
export async function wheelGrid(page: Page, grid: Locator, deltaY: number): Promise<void> {
  const box = await grid.boundingBox();
  if (!box) throw new Error("The grid is not on screen");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, deltaY);
}
