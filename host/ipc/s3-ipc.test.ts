/*
 * Runs the S3 channels against a local S3 server and AWS profile files written for the test. The
 * set-up starts the server first, because the profile files need its URL, and then fills two
 * buckets: `data` for what one folder level shows, and `wide` for paging. The tests share these
 * buckets and only read them, so they do not depend on each other's order. Failures of the client
 * are expected as replies and not as rejected calls.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type LocalS3, startLocalS3, writeAwsSharedFiles } from "../../test-support/s3-server.js";
import { S3Service } from "../services/s3-service.js";
import { createS3Channels } from "./s3-ipc.js";
import { call, useAppStorage } from "./test-support/app-storage.js";

// The S3 channels take nothing from the storage services, so the second argument of the callback
// is left out.
useAppStorage((channels) => channels.registerChannels(createS3Channels()));

let s3: LocalS3;
let shared: Awaited<ReturnType<typeof writeAwsSharedFiles>>;

// Storing over a thousand objects one at a time is slow, hence the two-minute limit at the end of
// this hook.
beforeAll(async () => {
  s3 = await startLocalS3();
  // The local profile signs with s3rver's key pair; every client is pointed at s3rver.
  shared = await writeAwsSharedFiles(
    [
      "[profile dev]",
      "sso_session = corp",
      "sso_account_id = 111122223333",
      "sso_role_name = Reader",
      "region = eu-west-1",
      "[sso-session corp]",
      "sso_start_url = https://example.invalid/start",
      "sso_region = eu-central-1",
      "[profile local]",
      "region = us-east-1",
      "[profile bare]",
      "output = json",
      "",
    ].join("\n"),
    ["[local]", "aws_access_key_id = S3RVER", "aws_secret_access_key = S3RVER", ""].join("\n"),
    s3.url,
  );
  await s3.createBucket("data");
  await s3.createBucket("wide");
  // Each key covers one listing rule: an extension in capitals, a type that is dropped, a file
  // below a sub-folder, and an empty file. The CSV text and `PAR1` are both four bytes long, which
  // is where the expected size of 4 comes from.
  for (const [key, body] of [
    ["folder/a.CSV", "x\n1\n"],
    ["folder/b.json", "{}"],
    ["folder/c.parquet", "PAR1"],
    ["folder/logs/l.csv", "x\n"],
    ["folder/empty.csv", ""],
  ] as const)
    await s3.put("data", key, body);
  // S3 lists keys in text order. The padding to four digits makes that the same as number order,
  // so `k0999.csv` comes directly before `k1000.csv`.
  for (let k = 0; k < 1200; k++) await s3.put("wide", `k${String(k).padStart(4, "0")}.csv`, "x");
}, 120_000);

afterAll(async () => {
  // The optional calls matter when the set-up failed halfway: either variable may then be unset,
  // and an error here would hide the first one.
  await shared?.restore();
  await s3?.close();
});

describe("AWS profiles of the machine", () => {
  it("lists the single-sign-on profile as config and a key-pair profile with its key id, never a session", async () => {
    const profiles = await call("getAWSProfiles");
    // `dev` shows its own region, not the `eu-central-1` of its sign-on session. `local` is put
    // together from both files, the region from one and the key id from the other. `bare` has
    // neither, so it gets the default region and no `keyId`.
    expect(profiles).toEqual([
      { type: "config", profileName: "dev", region: "eu-west-1" },
      { type: "credential", profileName: "local", keyId: "S3RVER", region: "us-east-1" },
      { type: "credential", profileName: "bare", region: "us-east-1" },
    ]);
  });

  it.each([
    ["region wins", { region: "eu-west-2", sso_region: "eu-west-3" }, "eu-west-2"],
    ["then the sign-on region", { sso_region: "eu-west-3", sso_session: "corp" }, "eu-west-3"],
    ["else us-east-1", {}, "us-east-1"],
  ])("region: %s", (_name, settings, region) => {
    // Calls the mapping directly with one made-up profile, so the order of the region fallbacks
    // can be tested without rewriting the shared files.
    expect(new S3Service().mapAwsProfilesToCredentials({ p: settings })[0]!.region).toBe(region);
  });
});

describe("S3 listing through s3rver", () => {
  it("lists the buckets the profile sees", async () => {
    const reply = await call("listS3Buckets", { profileName: "local", region: "us-east-1" });
    expect(reply).toEqual({ success: true, buckets: [{ name: "data" }, { name: "wide" }] });
  });

  it("lists one folder level: data files and sub-folders, other files dropped, an empty file without size", async () => {
    const reply = await call("listS3Objects", {
      profileName: "local",
      region: "us-east-1",
      bucket: "data",
      prefix: "folder/",
    });
    // `toMatchObject` allows extra fields but compares array lengths, so `folder/b.json` and the
    // file inside `logs/` would fail the test if they were listed. The missing `size` needs its
    // own check below.
    expect(reply).toMatchObject({
      success: true,
      isTruncated: false,
      prefixes: [{ key: "folder/logs/", type: "prefix" }],
      objects: [
        { key: "folder/a.CSV", type: "object", size: 4 },
        { key: "folder/c.parquet", type: "object", size: 4 },
        { key: "folder/empty.csv", type: "object" },
      ],
    });
    const objects = (reply as { objects: Array<Record<string, unknown>> }).objects;
    expect(objects[2]).not.toHaveProperty("size");
    // The time arrives as ISO text in UTC, with or without fractions of a second.
    expect(objects[0]!.lastModified).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/);
    // The field is absent on a complete listing, not present and empty.
    expect(reply).not.toHaveProperty("nextContinuationToken");
  });

  it("pages 1,200 keys with the continuation token", async () => {
    const request = { profileName: "local", region: "us-east-1", bucket: "wide" };
    const first = (await call("listS3Objects", request)) as {
      objects: Array<{ key: string }>;
      isTruncated: boolean;
      nextContinuationToken?: string;
    };
    expect(first).toMatchObject({ success: true, isTruncated: true });
    // A page holds 1,000 keys, `k0000` to `k0999`, so the 1,200 keys leave 200 for the second
    // request.
    expect(first.objects.at(-1)!.key).toBe("k0999.csv");
    const second = (await call("listS3Objects", {
      ...request,
      continuationToken: first.nextContinuationToken,
    })) as typeof first;
    expect(second.isTruncated).toBe(false);
    // Starting exactly at `k1000` shows that the token neither repeats nor skips a key at the page
    // border.
    expect(second.objects[0]!.key).toBe("k1000.csv");
    expect(second.objects.at(-1)!.key).toBe("k1199.csv");
  });

  it.each([
    ["an unknown bucket", "listS3Objects", { bucket: "missing" }],
    ["a profile without credentials", "listS3Buckets", { profileName: "bare" }],
  ])("%s answers success false with the client's message", async (_name, channel, extra) => {
    // `extra` is spread last so that it can replace the working profile. The first case runs with
    // `local`, the second with `bare`.
    const reply = (await call(channel, { profileName: "local", region: "us-east-1", ...extra })) as {
      success: boolean;
      message: string;
    };
    expect(reply.success).toBe(false);
    // The wording belongs to the S3 client, so the test asks only that there is some.
    expect(reply.message).not.toBe("");
  });
});
