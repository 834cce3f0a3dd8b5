/*
 * Covers the rules for cloud profiles and for paging through a bucket, without drawing a dialog or
 * reaching a provider. Profiles built by one helper are followed through choosing a workspace
 * default, describing them in one line, and opening, validating and saving the form. The last
 * group checks the file browser's sizes, sorting, page stack and breadcrumb. The functions under
 * test take their state as arguments, so the cases need no setup or order.
 */
import { describe, expect, it } from "vitest";
import { initialProfileForm, isProfileFormValid, type ProfileForm, profileToSave } from "./cloud-profile-form.js";
import {
  cloudProfileDisplayName,
  defaultAwsProfileName,
  describeCloudProfile,
  isValidCloudFileUrl,
  profilesForProvider,
  resolveDefaultCloudProfile,
  workspaceDefaultCloudProfiles,
} from "./cloud-profiles.js";
import type { CloudProfile } from "./cloud-selection.js";
import {
  breadcrumbFolders,
  FIRST_PAGE,
  currentToken,
  formatObjectSize,
  nextPage,
  pageNumber,
  previousPage,
  sortFiles,
} from "./s3-browser-state.js";

/**
 * The uuid is built from the name, so a profile named "keys" has the uuid "u-keys", and the
 * default-profile cases refer to it that way. The spread comes last and lets a case override
 * anything, including `source`.
 */
const saved = (fields: Partial<CloudProfile> & { provider: string }): CloudProfile => ({
  uuid: `u-${fields.name ?? fields.provider}`,
  name: fields.name ?? fields.provider,
  source: "custom",
  hasSecret: true,
  ...fields,
});

describe("remote file URLs per provider", () => {
  it.each([
    ["aws-s3", "s3://bucket/data/*.parquet", true],
    ["aws-s3", "s3://bucket/data/", false],
    ["aws-s3", "gs://bucket/a.csv", false],
    ["aws-s3", "  S3://Bucket/A.CSV  ", true],
    ["r2", "s3://bucket/a.parquet", true],
    ["r2", "r2://bucket/logs/*.csv", true],
    ["r2", "gs://bucket/a.parquet", false],
    ["http", "https://host/file.xlsx?sig=abc", true],
    ["http", "https://host/file.json", false],
    ["azure", "azure://box/a.csv", true],
    ["gcs", "gs://bucket/a.txt", false],
  ])("%s: %s → %s", (provider, url, isValid) => {
    expect(isValidCloudFileUrl(provider, url)).toBe(isValid);
  });
});

describe("workspace defaults", () => {
  const found = [{ profileName: "prod", region: "eu-west-1" }, { profileName: "dev" }];
  // Discovered profiles come ahead of saved ones, which makes "prod" the first choice when no
  // default applies.
  const offered = profilesForProvider("aws-s3", found, [saved({ provider: "aws-s3", name: "keys" })]);

  // The two settings identify a profile differently: `defaultCloudProfiles` holds an id such as
  // "u-keys", the older key a plain AWS profile name. A default that matches no offered profile
  // falls back to the first one instead of to nothing.
  it.each([
    ["the older defaultAWSProfile", { defaultAWSProfile: "dev" }, "dev"],
    [
      "defaultCloudProfiles over the older one",
      { defaultCloudProfiles: { "aws-s3": "u-keys" }, defaultAWSProfile: "dev" },
      "keys",
    ],
    ["the first profile without a default", {}, "prod"],
    ["the first profile when the default is gone", { defaultAWSProfile: "gone" }, "prod"],
  ])("resolves %s", (_name, properties, name) => {
    expect(resolveDefaultCloudProfile("aws-s3", offered, properties)?.profile.name).toBe(name);
  });

  // "__public__" stands for the built-in profile, which is offered next to the saved "api". Its
  // display name resolves even when both profile lists are empty.
  it("maps the public HTTP default to the built-in profile", () => {
    const http = profilesForProvider("http", [], [saved({ provider: "http", name: "api" })]);
    const chosen = resolveDefaultCloudProfile("http", http, { defaultCloudProfiles: { http: "__public__" } });
    expect(chosen?.profile.source).toBe("built-in");
    expect(cloudProfileDisplayName("http", "__public__", [], [])).toBe("Unauthenticated");
  });

  // The older key holds a bare name, so it gains the prefix "discovered:" on the way in and loses
  // it on the way out. The id of a saved profile has no such name, hence undefined. Defaults of
  // other providers, here gcs, are kept.
  it("fills the AWS default from the older key and reads its name back", () => {
    const defaults = workspaceDefaultCloudProfiles({ defaultAWSProfile: "dev", defaultCloudProfiles: { gcs: "u-g" } });
    expect(defaults).toEqual({ gcs: "u-g", "aws-s3": "discovered:dev" });
    expect(defaultAwsProfileName(defaults)).toBe("dev");
    expect(defaultAwsProfileName({ "aws-s3": "u-keys" })).toBeUndefined();
  });
});

// Parts without a value are left out together with their separator, so a profile with nothing to
// tell gives an empty string and no stray dots.
describe("a profile's one-line description", () => {
  it.each([
    [
      "key pair",
      saved({ provider: "s3-compatible", accessKeyId: "AK", region: "eu", endpoint: "minio:9000" }),
      "Key: AK · Region: eu · minio:9000",
    ],
    ["R2", saved({ provider: "r2", accessKeyId: "AK", accountId: "acc" }), "Key: AK · Account: acc"],
    ["public HTTP", saved({ provider: "http", httpAuth: "none" }), "No authentication"],
    ["HTTP header", saved({ provider: "http", httpAuth: "header", headerName: "X-Key" }), "Header: X-Key"],
    ["HTTP bearer", saved({ provider: "http", httpAuth: "bearer" }), "Bearer token"],
    [
      "Azure chain",
      saved({ provider: "azure", azureAuth: "credential_chain", accountName: "store" }),
      "Account: store · credential chain",
    ],
    ["nothing known", saved({ provider: "gcs" }), ""],
  ])("%s", (_name, profile, line) => {
    expect(describeCloudProfile(profile)).toBe(line);
  });
});

describe("the profile dialog's validity", () => {
  // Starts from the add defaults, so an azure form without fields already has the
  // connection-string method and an http form has bearer. The fields come last, which lets a case
  // blank out the name "p".
  const form = (provider: string, fields: Record<string, unknown>): ProfileForm => ({
    ...initialProfileForm(provider, null),
    name: "p",
    ...fields,
  });

  // The two booleans are `isEdit` and the expected validity. The second and third rows use the
  // same form without a secret and differ just in `isEdit`, which turns the answer from false to
  // true.
  it.each([
    ["aws-s3 complete", form("aws-s3", { accessKeyId: "A", secret: "S" }), false, true],
    ["aws-s3 without a secret", form("aws-s3", { accessKeyId: "A" }), false, false],
    ["aws-s3 edit keeps the secret", form("aws-s3", { accessKeyId: "A" }), true, true],
    ["a blank name", form("gcs", { name: "  ", accessKeyId: "G", secret: "S" }), false, false],
    [
      "s3-compatible with a scheme",
      form("s3-compatible", { accessKeyId: "A", secret: "S", endpoint: "https://h:9000" }),
      false,
      false,
    ],
    [
      "s3-compatible host and port",
      form("s3-compatible", { accessKeyId: "A", secret: "S", endpoint: "h:9000" }),
      false,
      true,
    ],
    ["r2 without an account", form("r2", { accessKeyId: "A", secret: "S" }), false, false],
    ["http bearer", form("http", { secret: "T" }), false, true],
    ["http header without a name", form("http", { httpAuth: "header", secret: "T" }), false, false],
    ["azure connection string without one", form("azure", {}), false, false],
    [
      "azure credential chain, no secret",
      form("azure", { azureAuth: "credential_chain", accountName: "a" }),
      false,
      true,
    ],
    [
      "azure principal without a client",
      form("azure", { azureAuth: "service_principal", accountName: "a", tenantId: "t", secret: "S" }),
      false,
      false,
    ],
  ])("%s", (_name, profileForm, isEdit, isValid) => {
    expect(isProfileFormValid(profileForm, isEdit)).toBe(isValid);
  });

  // Follows one profile through opening and saving. `uuid`, `source` and `hasSecret` are gone once
  // it is opened, and the blank secret is gone once it is saved. The edited form also lacks
  // `urlStyle` and `useSsl`, which appear in the fresh form at the end.
  it("opens an edit without the stored secret or record fields, and saves without a blank secret", () => {
    const editing = saved({ provider: "s3-compatible", name: "minio", accessKeyId: "A", endpoint: "h:9000" });
    const opened = initialProfileForm("s3-compatible", editing);
    expect(opened).toEqual({
      provider: "s3-compatible",
      name: "minio",
      accessKeyId: "A",
      endpoint: "h:9000",
      secret: "",
    });
    expect(profileToSave({ ...opened, name: " minio " }, "s3-compatible")).toEqual({
      provider: "s3-compatible",
      name: "minio",
      accessKeyId: "A",
      endpoint: "h:9000",
    });
    expect(initialProfileForm("s3-compatible", null)).toEqual({
      name: "",
      provider: "s3-compatible",
      urlStyle: "path",
      useSsl: true,
    });
  });
});

describe("the S3 browser's rules", () => {
  // An unknown size shows as empty text, not as "0 B". The last row follows the same division by
  // 1024 up to gigabytes.
  it.each([
    [undefined, ""],
    [1023, "1023 B"],
    [1536, "1.5 KB"],
    [5 * 1024 * 1024, "5.0 MB"],
    [3 * 1024 ** 3, "3.0 GB"],
  ])("size %s shows as %j", (size, text) => {
    expect(formatObjectSize(size)).toBe(text);
  });

  it("sorts by size descending with files without size last", () => {
    const files = [
      { key: "a", type: "object", size: 10 },
      { key: "empty", type: "object" },
      { key: "b", type: "object", size: 99 },
    ] as const;
    expect(sortFiles(files, { column: "size", direction: "desc" }).map((file) => file.key)).toEqual([
      "b",
      "a",
      "empty",
    ]);
  });

  // Two steps forward push "t2" and then "t3"; one step back drops "t3", leaving page 2 with the
  // token that loads it. Going back from the first page returns the very same object, which `toBe`
  // checks by identity.
  it("goes Next, Next, Prev back to page 2 with page 2's token", () => {
    const stack = previousPage(nextPage(nextPage(FIRST_PAGE, "t2"), "t3"));
    expect([pageNumber(stack), currentToken(stack)]).toEqual([2, "t2"]);
    expect(previousPage(FIRST_PAGE)).toBe(FIRST_PAGE);
  });

  // Each crumb carries the full prefix up to its folder, so it can be opened directly. The closing
  // slash does not produce an empty last crumb.
  it("builds the breadcrumb of a prefix", () => {
    expect(breadcrumbFolders("a/b/")).toEqual([
      { label: "a", prefix: "a/" },
      { label: "b", prefix: "a/b/" },
    ]);
  });
});
