// The Workspaces page against the real host: the name rules of the create dialog, the colour picker,
// the default-profile summary of the edit dialog, and deleting the selected workspace.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openAppPage } from "./support/app-page.js";
import { launchChromium } from "./support/browser.js";
import { ensureUiBuilt, HostProcess, makeUserDataDir } from "./support/host-process.js";

/**
 * Follows one workspace, Sales, through its life on the settings page: created, guarded against
 * duplicate names, edited, given a default profile and at last deleted. The tests share one page
 * and one host and need their order, since all after the first count on Sales being there or on
 * the dialog having been used before. Results are read from the dialog, the card list, the title
 * bar and the workspaces the host stores.
 */
let browser: Browser;
let host: HostProcess;
let page: Page;

beforeAll(async () => {
  ensureUiBuilt();
  browser = await launchChromium();
  host = new HostProcess({ userDataDir: makeUserDataDir(), env: { QUORVANE_PORT: "0" } });
  ({ page } = await openAppPage(browser, host));
  // Enters the settings through the title bar's workspace menu, so this way in is covered as well;
  // later tests use the section list.
  await page.getByRole("combobox", { name: "Workspace" }).click();
  await page.getByRole("button", { name: "Manage workspaces" }).click();
  await page.getByRole("region", { name: "Workspaces", exact: true }).waitFor();
});

// The optional calls keep the clean-up going when the setup failed before one of the three was
// assigned.
afterAll(async () => {
  await page?.context().close();
  await browser?.close();
  await host?.stop();
});

const SHOTS = process.env.QUORVANE_SCREENSHOTS;
/**
 * Keeps just name and properties, so the comparisons below need not know the other fields of a
 * workspace.
 */
const storedWorkspaces = () =>
  page.evaluate(async () => (await window.api.getWorkspaces()).map(({ name, properties }) => ({ name, properties })));
/**
 * The exact match takes the whole text and its letter case, so a card named sales or Sales 2 is
 * not mistaken for Sales.
 */
const card = (name: string) => page.locator(".qv-workspace-cards > li", { has: page.getByText(name, { exact: true }) });

describe("workspaces page", () => {
  // These helpers look inside the dialog at the time of use, so they serve again after it was
  // closed and reopened, and they never match a button of the page behind it.
  const create = () => page.getByRole("dialog", { name: "Create new workspace" });
  const nameField = () => create().getByPlaceholder("Enter workspace name");
  const createButton = () => create().getByRole("button", { name: "Create" });

  it("creates a workspace named and coloured in the dialog", async () => {
    await page.getByRole("button", { name: "Add workspace" }).click();
    await nameField().fill("Sales");
    // The text joins the badge and the colour name without a space: SA from Sales, then Blue, the
    // colour a new workspace starts with.
    expect(await create().getByRole("combobox").textContent()).toBe("SABlue");
    await create().getByRole("combobox").click();
    const colors = page.locator(".qv-color-picker");
    const list = colors.locator(".qv-color-picker__list");
    // The wheel acts on whatever lies under the pointer, so the pointer has to be over the list
    // first. A scrollTop above 0 proves that the list scrolls while the dialog is open.
    await list.hover();
    await page.mouse.wheel(0, 200);
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    await colors.getByPlaceholder("Search colors…").fill("zz");
    await colors.getByText("No color found.").waitFor();
    // Replaces the search that found nothing. With te typed, Enter picks Teal without an arrow key
    // or a click.
    await colors.getByPlaceholder("Search colors…").fill("te");
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/settings-workspace-colors.png` });
    await page.keyboard.press("Enter");
    expect(await create().getByRole("combobox").textContent()).toBe("SATeal");
    await createButton().click();
    await create().waitFor({ state: "detached" });
    await page.getByText("Workspace Sales created").waitFor();
    // The store holds the colour in lower case as teal, while the picker shows Teal.
    expect(await storedWorkspaces()).toContainEqual({ name: "Sales", properties: { color: "teal" } });
    expect(await card("Sales").textContent()).toContain("Default profiles: not set");
  });

  // Each row gives the typed name, the message expected and whether Create is disabled. Names are
  // compared without outer spaces but with their letter case, so sales may stand beside Sales. The
  // limit lies between 255 and 256 characters. Blanks alone are refused without a message, which
  // is why the last two values are separate. Sales must already exist for the first two rows.
  it.each([
    ["the same name", "Sales", "A workspace with this name already exists.", true],
    ["the same name with spaces around it", "  Sales  ", "A workspace with this name already exists.", true],
    ["another letter case", "sales", null, false],
    ["256 characters", "x".repeat(256), "Workspace name cannot exceed 255 characters.", true],
    ["255 characters", "x".repeat(255), null, false],
    ["blanks only", "   ", null, true],
  ])("the create dialog with %s", async (_name, typed, message, isRefused) => {
    await page.getByRole("button", { name: "Add workspace" }).click();
    await nameField().fill(typed);
    expect(await create().getByRole("alert").allTextContents()).toEqual(message ? [message] : []);
    expect(await createButton().isDisabled()).toBe(isRefused);
    // Cancelled even when the name is allowed, so no row leaves a workspace behind that would
    // change the outcome of a later one.
    await create().getByRole("button", { name: "Cancel" }).click();
    await create().waitFor({ state: "detached" });
  });

  it("a reopened create dialog starts empty and blue", async () => {
    await page.getByRole("button", { name: "Add workspace" }).click();
    // Blanks were typed in the dialog's last use and teal was picked in its first; neither may
    // come back. With no name the badge reads WS.
    expect(await nameField().inputValue()).toBe("");
    expect(await create().getByRole("combobox").textContent()).toBe("WSBlue");
    await page.keyboard.press("Escape");
    await create().waitFor({ state: "detached" });
  });

  it("the edit dialog opened as soon as the page shows holds the workspace's name and colour", async () => {
    const sections = page.getByRole("navigation", { name: "Settings sections" });
    // Leaving for another section and coming back makes the page draw itself again. The edit
    // button is then clicked as soon as it can be, and the field is read once without a retry, so
    // a dialog filled late would fail.
    await sections.getByRole("button", { name: "About" }).click();
    await sections.getByRole("button", { name: "Workspaces" }).click();
    await card("Sales").getByRole("button", { name: "Edit workspace" }).click();
    const edit = page.getByRole("dialog", { name: "Edit Workspace: Sales" });
    expect(await edit.getByLabel("Name").inputValue()).toBe("Sales");
    expect(await edit.getByRole("combobox").textContent()).toBe("SATeal");
    await edit.getByRole("button", { name: "Cancel" }).click();
    await edit.waitFor({ state: "detached" });
  });

  it("a default profile chosen in the edit dialog shows in the summary", async () => {
    await card("Sales").getByRole("button", { name: "Edit workspace" }).click();
    const edit = page.getByRole("dialog", { name: "Edit Workspace: Sales" });
    await edit.getByRole("button", { name: "HTTP(S) URL" }).click();
    // The menu is looked up on the whole page and not inside the dialog. The pattern matches part
    // of the name, so further text in the entry does no harm.
    await page.getByRole("menuitem", { name: /Unauthenticated/ }).click();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/settings-workspace-edit.png` });
    await edit.getByRole("button", { name: "Update" }).click();
    await edit.waitFor({ state: "detached" });
    await page.getByText("Workspace Sales updated").waitFor();
    await expect.poll(() => card("Sales").textContent()).toContain("Default profiles: HTTP(S) URL: Unauthenticated");
    // The profile is stored under http with the prefix discovered:, while the card shows readable
    // names for both. The colour must survive an update that changed only the profile.
    expect(await storedWorkspaces()).toContainEqual({
      name: "Sales",
      properties: { color: "teal", defaultCloudProfiles: { http: "discovered:Unauthenticated" } },
    });
  });

  it("deleting the selected workspace selects the first remaining one", async () => {
    // Select Sales in the title bar, then delete it from the page.
    await page.getByRole("combobox", { name: "Workspace" }).click();
    await page.getByRole("option", { name: /Sales/ }).click();
    // The title bar shows a workspace by its two letters alone, so SA is the sign that Sales is
    // selected. The deletion has to wait for it, or it might hit a workspace that is not the
    // selected one.
    await expect.poll(() => page.getByRole("combobox", { name: "Workspace" }).textContent()).toBe("SA");
    await page.keyboard.press("Control+Comma");
    await page
      .getByRole("navigation", { name: "Settings sections" })
      .getByRole("button", { name: "Workspaces" })
      .click();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/settings-workspaces.png` });
    await card("Sales").getByRole("button", { name: "Delete workspace" }).click();
    const question = page.getByRole("alertdialog", { name: "Delete workspace Sales?" });
    await question.getByRole("button", { name: "Delete" }).click();
    await page.getByText("Workspace deleted").waitFor();
    // Compares names only, because the properties of the deleted workspace no longer matter.
    await expect.poll(async () => (await storedWorkspaces()).map((workspace) => workspace.name)).not.toContain("Sales");
    // Read after Sales is gone from the store, so the first entry is the one the selection has to
    // fall on.
    const [first] = await storedWorkspaces();
    // A name of two words shows the first letter of each, so North East would give NE, unlike
    // Sales, which gives SA. The expression needs a space in the first remaining name: with a
    // single word there is no second part to take a letter from.
    await expect
      .poll(() => page.getByRole("combobox", { name: "Workspace" }).textContent())
      .toBe(first!.name.slice(0, 1) + first!.name.split(/\s+/)[1]!.slice(0, 1));
  });
});
