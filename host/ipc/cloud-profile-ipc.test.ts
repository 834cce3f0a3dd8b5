/*
 * Checks the cloud profile channels, then the step that turns a saved profile into the settings of
 * a connect request. Profiles are made through the channels, and the outcome is read from the
 * replies, the table rows and the secret store, so a secret that lands in the wrong place shows
 * up. The second group saves a profile or data source first and hands a connect payload to
 * resolveCloudForConnect, which rewrites that payload in place. The exact lists expected here hold
 * only while a test starts without profiles and stored secrets.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { createDataSourcesByWorkspace } from "../db/dao/datasource-dao.js";
import { cloudProfile } from "../db/schema.js";
import { CLOUD_PROFILE_NOT_FOUND, resolveCloudForConnect } from "../secret/cloud-resolve.js";
import { createCloudProfileChannels, getAzureCliStatus } from "./cloud-profile-ipc.js";
import { call, useAppStorage } from "./test-support/app-storage.js";

const storage = useAppStorage((channels, services) => channels.registerChannels(createCloudProfileChannels(services)));
/**
 * A resolved secret travels in the payload as Base64 of its UTF-8 bytes, so SK is expected as
 * U0s=.
 */
const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

/**
 * Success is asserted here, so a refused setup fails at this point and not later through an
 * undefined UUID.
 */
async function createProfile(profile: Record<string, unknown>): Promise<string> {
  const reply = (await call("createCloudProfile", { profile })) as { success: boolean; uuid: string; message?: string };
  expect(reply).toMatchObject({ success: true });
  return reply.uuid;
}

/**
 * The account name must match the one the channels store under: the prefix cloud-profile- and the
 * profile's UUID. A missing entry reads as null.
 */
const secretOf = async (uuid: string) => storage.secrets.getPassword(`cloud-profile-${uuid}`);

describe("cloud profile channels", () => {
  it("lists by provider, then name", async () => {
    // The order of creation differs from the expected one, and the azure profile has the last name
    // but must come first. Sorting by name alone would give a, b, z.
    await createProfile({ name: "b", provider: "s3-compatible", accessKeyId: "A", secret: "S" });
    await createProfile({ name: "a", provider: "s3-compatible", accessKeyId: "A", secret: "S" });
    await createProfile({ name: "z", provider: "azure", azureAuth: "credential_chain", accountName: "acct" });
    const list = (await call("listCloudProfiles")) as Array<{ provider: string; name: string }>;
    expect(list.map((profile) => `${profile.provider}/${profile.name}`)).toEqual([
      "azure/z",
      "s3-compatible/a",
      "s3-compatible/b",
    ]);
  });

  it("keeps the secret in the keychain and only each provider's plain settings in the row", async () => {
    // The last two fields do not belong to an r2 profile. They must be dropped, since whatever
    // stays in the properties is written to the row in plain text.
    const uuid = await createProfile({
      name: "p",
      provider: "r2",
      accessKeyId: "AK",
      accountId: "acc",
      secret: "SK",
      sessionToken: "leak",
      password: "leak",
    });
    // The row is read straight from the table, because the list channel could leave out a field
    // that was stored by mistake.
    const [row] = storage.db.select().from(cloudProfile).all();
    expect(row!.properties).toEqual({ accessKeyId: "AK", accountId: "acc" });
    expect(await secretOf(uuid)).toBe("SK");
    // The reply is compared whole, so a secret in it would fail the test; the page learns of it
    // through hasSecret alone.
    expect(await call("listCloudProfiles")).toEqual([
      { uuid, name: "p", provider: "r2", source: "custom", hasSecret: true, accessKeyId: "AK", accountId: "acc" },
    ]);
  });

  // The cases sit at the edges of the rules: a name of one space counts as blank despite its
  // length of 1, and 4001 characters is one more than the longest secret accepted.
  it.each([
    [
      "a key-pair provider without a secret",
      { name: "p", provider: "gcs", accessKeyId: "A" },
      "A secret is required for this cloud profile.",
    ],
    ["a blank name", { name: " ", provider: "gcs", secret: "s" }, "Profile name must be between 1 and 255 characters."],
    [
      "a secret of 4001 characters",
      { name: "p", provider: "gcs", secret: "s".repeat(4001) },
      "Secret must be 4000 characters or fewer.",
    ],
  ])("refuses %s", async (_name, profile, message) => {
    expect(await call("createCloudProfile", { profile })).toEqual({ success: false, message });
    // A refusal must leave neither half behind, so both the table and the secret store are
    // checked.
    expect(storage.db.select().from(cloudProfile).all()).toEqual([]);
    expect(await storage.secrets.findAccounts()).toEqual([]);
  });

  it("refuses a second profile of one provider and name, and removes the secret stored for it", async () => {
    await createProfile({ name: "same", provider: "gcs", accessKeyId: "A", secret: "one" });
    // Key and secret differ from the first profile, so provider and name alone cause the clash.
    // The message is the database's own constraint error, passed on by the channel.
    const reply = (await call("createCloudProfile", {
      profile: { name: "same", provider: "gcs", accessKeyId: "B", secret: "two" },
    })) as { success: boolean; message: string };
    expect(reply.success).toBe(false);
    expect(reply.message).toMatch(/UNIQUE/);
    // A profile's secret has an account of its own, made from its UUID. A secret left over from
    // the refused profile would make this two entries.
    expect(await storage.secrets.findAccounts()).toHaveLength(1);
  });

  // The columns are the profile as created, the profile as edited and the secret expected
  // afterwards. An empty secret in an edit means "keep the stored one" while the sign-in still
  // uses a secret (S stays S), but with http auth none the stored T is deleted.
  it.each([
    [
      "an s3-compatible edit with an empty secret keeps it",
      { provider: "s3-compatible", accessKeyId: "A", secret: "S" },
      { provider: "s3-compatible", accessKeyId: "A", secret: "" },
      "S",
    ],
    [
      "an http edit to no auth deletes the token",
      { provider: "http", httpAuth: "bearer", secret: "T" },
      { provider: "http", httpAuth: "none", secret: "" },
      null,
    ],
    [
      "a new secret replaces the stored one",
      { provider: "gcs", accessKeyId: "A", secret: "old" },
      { provider: "gcs", accessKeyId: "A", secret: "new" },
      "new",
    ],
  ])("%s", async (_name, created, edited, secret) => {
    const uuid = await createProfile({ name: "p", ...created });
    expect(await call("updateCloudProfile", { uuid, profile: { name: "p", ...edited } })).toEqual({
      success: true,
      uuid,
    });
    expect(await secretOf(uuid)).toBe(secret);
  });

  it("deletes the row and the secret", async () => {
    const uuid = await createProfile({ name: "p", provider: "gcs", accessKeyId: "A", secret: "S" });
    expect(await call("deleteCloudProfile", { uuid })).toEqual({ success: true });
    expect(await call("listCloudProfiles")).toEqual([]);
    expect(await secretOf(uuid)).toBeNull();
  });

  it("detects the Azure command-line profile file", async () => {
    // The storage folder is passed as the home folder, so the result does not depend on the
    // machine that runs the tests.
    expect(await getAzureCliStatus(storage.dir)).toEqual({ detected: false });
    fs.mkdirSync(path.join(storage.dir, ".azure"));
    fs.writeFileSync(path.join(storage.dir, ".azure", "azureProfile.json"), "{}");
    expect(await getAzureCliStatus(storage.dir)).toEqual({ detected: true });
  });
});

describe("cloud resolution at connect", () => {
  it("sends a referenced aws-s3 profile as plain AWS S3 with its secret and without the profile UUID", async () => {
    const uuid = await createProfile({
      name: "aws",
      provider: "aws-s3",
      accessKeyId: "AK",
      region: "eu-west-1",
      secret: "SK",
    });
    // The secret sent by the page must be replaced by the stored one, so its value differs from
    // SK.
    const payload: Record<string, unknown> = {
      type: "cloud-file",
      cloud: { profileUuid: uuid, provider: "aws-s3" },
      cloudSecret: "page-sent",
    };
    await resolveCloudForConnect(storage.services, payload, "");
    // The provider aws-s3 becomes s3-compatible, with urlStyle and useSsl filled in though the
    // profile holds neither.
    expect(payload).toEqual({
      type: "cloud-file",
      cloud: { provider: "s3-compatible", accessKeyId: "AK", region: "eu-west-1", urlStyle: "vhost", useSsl: true },
      cloudSecret: b64("SK"),
    });
  });

  it("sends an azure credential-chain profile without a secret", async () => {
    const uuid = await createProfile({
      name: "az",
      provider: "azure",
      azureAuth: "credential_chain",
      accountName: "acct",
    });
    const payload: Record<string, unknown> = { type: "cloud-file", cloud: { profileUuid: uuid } };
    await resolveCloudForConnect(storage.services, payload, "");
    expect(payload).toEqual({
      type: "cloud-file",
      cloud: { provider: "azure", azureAuth: "credential_chain", accountName: "acct" },
    });
  });

  it("fails for a profile switched to a secret sign-in until a secret is entered", async () => {
    const uuid = await createProfile({ name: "az", provider: "azure", azureAuth: "credential_chain" });
    await call("updateCloudProfile", {
      uuid,
      profile: { name: "az", provider: "azure", azureAuth: "connection_string" },
    });
    // No secret was ever entered, yet hasSecret is true: it follows from the chosen sign-in, not
    // from an entry in the store. The missing secret shows first at connect.
    expect((await call("listCloudProfiles")) as unknown[]).toEqual([expect.objectContaining({ hasSecret: true })]);
    await expect(resolveCloudForConnect(storage.services, { cloud: { profileUuid: uuid } }, "")).rejects.toThrow(
      "No secret is saved for cloud profile az. Enter it in Settings, Cloud profiles.",
    );
  });

  it("fails for a deleted profile", async () => {
    await expect(
      resolveCloudForConnect(storage.services, { cloud: { profileUuid: "33333333-3333-4333-8333-333333333333" } }, ""),
    ).rejects.toThrow(CLOUD_PROFILE_NOT_FOUND);
  });

  it("sends an inline config's secret only with the saved cloud settings", async () => {
    const source = await createDataSourcesByWorkspace(storage.services, storage.workspaceId, {
      name: "s3",
      type: "cloud-file",
      connectionConfig: {
        path: "s3://b/k.csv",
        cloud: { provider: "s3-compatible", accessKeyId: "AK", endpoint: "saved.example:9000", secret: "SK" },
      },
    });
    // The endpoint differs from the saved one. The saved cloud settings must replace it, or the
    // stored secret would go to a host that the page chose.
    const payload: Record<string, unknown> = {
      type: "cloud-file",
      cloud: { provider: "s3-compatible", accessKeyId: "AK", endpoint: "attacker:9000" },
    };
    await resolveCloudForConnect(storage.services, payload, source);
    expect(payload.cloud).toEqual({ provider: "s3-compatible", accessKeyId: "AK", endpoint: "saved.example:9000" });
    expect(payload.cloudSecret).toBe(b64("SK"));
  });

  it.each([
    ["a named AWS profile", { provider: "aws-s3", profileName: "dev" }],
    ["no cloud entry", undefined],
  ])("leaves %s alone", async (_name, cloud) => {
    const payload: Record<string, unknown> = { type: "cloud-file", ...(cloud ? { cloud } : {}) };
    await resolveCloudForConnect(storage.services, payload, "");
    // The expected value is built anew, because the resolver works on the payload itself and
    // comparing that with itself would prove nothing.
    expect(payload).toEqual({ type: "cloud-file", ...(cloud ? { cloud } : {}) });
  });
});
