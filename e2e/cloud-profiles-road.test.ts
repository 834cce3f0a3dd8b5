// Cloud profiles and remote files through the real page, host and sidecar: an S3-compatible profile made
// and edited on the settings page, a remote-file source over it on a local s3rver, connected and queried,
// and the S3 browser paging a folder of 2,100 keys with the machine's AWS profile, whose pick becomes a
// source that the sidecar fetches with that profile.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SentFrame } from "./support/app-page.js";
import { openAppPage, storedDataSources } from "./support/app-page.js";
import { launchChromium } from "./support/browser.js";
import { ensureUiBuilt, HostProcess, makeUserDataDir } from "./support/host-process.js";
import { type LocalS3, S3RVER_KEY, startLocalS3, writeAwsSharedFiles } from "../test-support/s3-server.js";

/**
 * The tests below share this one page, host and S3 server and build on each other in order: the
 * profile `minio` made in one test is edited in the next and then used by the remote-file source.
 * Running a later test alone leaves it without that profile.
 */
let browser: Browser;
let host: HostProcess;
let page: Page;
/**
 * Frames the page has sent to the host, gathered over the whole run. Tests therefore read from the
 * end of the list, with `at(-1)` or `slice(-4)`, and must look before further actions add to it.
 */
let sent: SentFrame[];
let s3: LocalS3;
let shared: Awaited<ReturnType<typeof writeAwsSharedFiles>>;

const SHOTS = process.env.QUORVANE_SCREENSHOTS;
/**
 * With 1,000 keys to a page this makes three pages: k0000 to k0999, k1000 to k1999, and k2000 to
 * k2099. Two presses of Next need a third page to land on, so the number must stay above 2,000.
 */
const MANY = 2100;

const dialog = (name: string) => page.getByRole("dialog", { name });
const toast = (text: string) => page.locator("[data-sonner-toast]").filter({ hasText: text });
const shot = async (name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

beforeAll(async () => {
  ensureUiBuilt();
  // The order matters: the bucket must exist before its keys, the AWS files need the server's
  // address, and the host must start with the variables that point to those files.
  s3 = await startLocalS3();
  await s3.createBucket("lake");
  // The amounts add up to 42, the total the query test expects.
  await s3.put("lake", "sales/one.csv", "region,amount\nnorth,10\nsouth,32\n");
  // S3 lists keys in the order of their bytes, so the numbers are padded to four digits to sort as
  // numbers do: 7 becomes k0007. Unpadded, k10 would come before k2 and page 2 would not begin at
  // k1000.
  await Promise.all(
    Array.from({ length: MANY }, (_, k) => s3.put("lake", `many/k${String(k).padStart(4, "0")}.csv`, "x\n1\n")),
  );
  // The same profile is written under two headings, because the AWS config file wants the word
  // `profile` before the name and the credentials file takes the bare name.
  shared = await writeAwsSharedFiles(
    "[profile local]\nregion = us-east-1\n",
    `[local]\naws_access_key_id = ${S3RVER_KEY.accessKeyId}\naws_secret_access_key = ${S3RVER_KEY.secretAccessKey}\n`,
    s3.url,
  );
  browser = await launchChromium();
  host = new HostProcess({ userDataDir: makeUserDataDir(), env: { QUORVANE_PORT: "0", ...shared.variables } });
  ({ page, sent } = await openAppPage(browser, host));
}, 240_000);

afterAll(async () => {
  // If the setup fails halfway, the later variables are still unset; the optional calls let the
  // cleanup release whatever did start. Clients go before the servers they talk to.
  await page?.context().close();
  await browser?.close();
  await host?.stop();
  await shared?.restore();
  await s3?.close();
});

async function openCloudProfiles(): Promise<void> {
  await page.keyboard.press("Control+Comma");
  await page
    .getByRole("navigation", { name: "Settings sections" })
    .getByRole("button", { name: "Cloud profiles", exact: true })
    .click();
  await page.getByRole("region", { name: "Cloud profiles", exact: true }).waitFor();
}

const section = (label: string) => page.getByRole("region", { name: label, exact: true });

describe("cloud profiles on the settings page", () => {
  it("lists the machine's AWS profile and the public HTTP profile", async () => {
    await openCloudProfiles();
    // The profile list arrives after the section is drawn, so the first check polls; the checks
    // after it read the page once.
    await expect.poll(() => section("AWS S3").getByText("local", { exact: true }).count()).toBe(1);
    expect(await section("AWS S3").getByText("discovered", { exact: true }).count()).toBe(1);
    expect(await section("HTTP(S) URL").getByText("Unauthenticated", { exact: true }).count()).toBe(1);
    expect(await section("HTTP(S) URL").getByRole("button", { name: "Edit" }).count()).toBe(0);
    // The page names the store the host keeps secrets in.
    const { isOsKeychain } = await page.evaluate(() => window.api.getSecretStorageStatus());
    const note = isOsKeychain
      ? "Each secret is stored in the system keychain."
      : "Each secret is stored in an encrypted file";
    expect(await page.getByText(note, { exact: false }).count()).toBe(1);
    await shot("cloud-profiles-page");
  });

  it("creates an S3-compatible profile, refusing an endpoint with a scheme", async () => {
    await section("S3-compatible").getByRole("button", { name: "Add profile" }).click();
    const add = dialog("Add S3-compatible profile");
    await add.getByLabel("Profile name").fill("minio");
    await add.getByLabel("Access Key ID").fill(S3RVER_KEY.accessKeyId);
    await add.getByLabel("Secret access key").fill(S3RVER_KEY.secretAccessKey);
    // The scheme alone makes this value wrong: the next fill enters the same host and port without
    // it, and the error must go away.
    await add.getByLabel("Endpoint").fill(`http://${s3.endpoint}`);
    await expect.poll(() => add.getByText("Endpoint must be host[:port]").count()).toBe(1);
    expect(await add.getByRole("button", { name: "Create" }).isDisabled()).toBe(true);
    await shot("cloud-profile-endpoint-error");
    await add.getByLabel("Endpoint").fill(s3.endpoint);
    // The local server is addressed over plain HTTP, so the source made from this profile later
    // depends on SSL being off.
    await add.getByLabel("Use SSL").uncheck();
    expect(await add.getByText("Endpoint must be host[:port]").count()).toBe(0);
    await add.getByRole("button", { name: "Create" }).click();
    await expect.poll(() => toast("Profile minio created.").count()).toBe(1);
    await expect.poll(() => section("S3-compatible").getByText("minio", { exact: true }).count()).toBe(1);
    expect(await section("S3-compatible").getByText(`Key: S3RVER · ${s3.endpoint}`).count()).toBe(1);
  });

  it("edits the profile without a secret, and the stored secret is kept", async () => {
    await section("S3-compatible").getByRole("button", { name: "Edit" }).click();
    const edit = dialog("Edit S3-compatible profile");
    expect(await edit.getByLabel("Secret access key").getAttribute("placeholder")).toBe("Leave blank to keep existing");
    // The field comes up empty although a secret is stored, so the form never shows the old one.
    expect(await edit.getByLabel("Secret access key").inputValue()).toBe("");
    await edit.getByLabel("Region").fill("us-east-1");
    await shot("cloud-profile-edit");
    await edit.getByRole("button", { name: "Update" }).click();
    await expect.poll(() => toast("Profile minio updated.").count()).toBe(1);
    // The key must be absent from the request, not sent as an empty string. That the old secret
    // really survives is shown later, when the source connects with this edited profile.
    const update = sent.filter((frame) => frame.channel === "updateCloudProfile").at(-1)!;
    expect((update.args[0] as { profile: Record<string, unknown> }).profile).not.toHaveProperty("secret");
    // Leaves the settings page, since the next test starts from the Menu button.
    await page.getByRole("button", { name: "Go back" }).click();
  });
});

describe("a remote-file source over the profile", () => {
  it("is created, connects with the stored secret and answers a query", async () => {
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("menuitem", { name: "Open remote file" }).click();
    const create = dialog("Create remote file dataSource");
    await create.getByLabel("Provider").click();
    await page.getByRole("menuitem", { name: "S3-compatible" }).click();
    // No profile is picked by hand: choosing the provider must preselect its profile, and the poll
    // waits for that before the form is filled in.
    await expect.poll(() => create.getByLabel("Profile").textContent()).toContain("minio");
    await create.getByLabel("File URL").fill("s3://lake/sales/one.csv");
    // The query below selects from this name.
    await create.getByLabel("Table name").fill("sales");
    await shot("remote-file-dialog");
    await create.getByRole("button", { name: "Create" }).click();
    const tree = page.getByRole("tree", { name: "Schema tree" });
    await expect.poll(() => tree.getByText("sales", { exact: true }).count(), { timeout: 30_000 }).toBe(1);
    // Taking the first match is enough here because the S3 browser's test, which creates another
    // cloud file source, runs later.
    const source = (await storedDataSources(page)).find((entry) => entry.type === "cloud-file")!;
    // The function runs inside the browser and can't see this test's variables, so the uuid is
    // handed over as an argument. The rows 10 and 32 give the single cell 42.
    const reply = await page.evaluate(
      (uuid) =>
        window.api.sendToSidecar({
          action: "Query",
          uuid,
          requestId: crypto.randomUUID(),
          data: { sql: "SELECT sum(amount)::INTEGER AS total FROM sales" },
        }),
      source.uuid,
    );
    expect(reply).toMatchObject({ success: true, data: { results: [[42]] } });
    await shot("remote-file-connected");
  });
});

describe("the S3 browser", () => {
  it("pages a folder with Next, Next, Prev and lists page 2 with page 2's token", async () => {
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("menuitem", { name: "Open remote file" }).click();
    const create = dialog("Create remote file dataSource");
    await create.getByLabel("Provider").click();
    await page.getByRole("menuitem", { name: "AWS S3" }).click();
    await expect.poll(() => create.getByLabel("Profile").textContent()).toContain("local");
    await shot("remote-file-dialog-aws");
    await create.getByRole("button", { name: "Browse S3" }).click();
    const browse = dialog("Browse S3");
    await expect.poll(() => browse.getByRole("listitem").filter({ hasText: "lake" }).count()).toBe(1);
    await shot("s3-browser-buckets");
    await browse.getByRole("listitem").filter({ hasText: "lake" }).click();
    await browse.getByRole("listitem").filter({ hasText: "many/" }).click();
    await expect.poll(() => browse.getByText("k0000.csv", { exact: true }).count()).toBe(1);
    // Goes from page 1 to 2, 3 and back to 2, waiting out each load so that the next click acts on
    // a finished listing.
    for (const button of ["Next →", "Next →", "← Prev"]) {
      await browse.getByRole("button", { name: button }).click();
      await expect.poll(() => browse.getByText("Loading…").count()).toBe(0);
    }
    await expect.poll(() => browse.getByText("Page 2").count()).toBe(1);
    expect(await browse.getByText("k1000.csv", { exact: true }).count()).toBe(1);
    // Opening the folder and the three clicks make the last four listings; earlier ones, such as
    // that of the bucket's root, are cut off. S3 tokens only lead forward, so Prev has to send the
    // remembered token of page 2 again. Sending the latest token instead would show k2000 onwards
    // under the label "Page 2".
    const listings = sent
      .filter((frame) => frame.channel === "listS3Objects")
      .map((frame) => (frame.args[0] as { continuationToken?: string }).continuationToken);
    const [first, second, third, back] = listings.slice(-4);
    expect(first).toBeUndefined();
    expect(second).toBeTruthy();
    expect(third).not.toBe(second);
    expect(back).toBe(second);
    await shot("s3-browser-page-2");
    // A double click picks the file and fills in the URL of the dialog underneath, which is still
    // open.
    await browse.getByText("k1000.csv", { exact: true }).dblclick();
    await expect.poll(() => create.getByLabel("File URL").inputValue()).toBe("s3://lake/many/k1000.csv");
    // The sidecar signs in with the same AWS profile of the machine to fetch the chosen file.
    await create.getByRole("button", { name: "Create" }).click();
    await expect
      .poll(() => toast("Successfully connected to data source k1000.csv").count(), { timeout: 30_000 })
      .toBe(1);
  });
});
