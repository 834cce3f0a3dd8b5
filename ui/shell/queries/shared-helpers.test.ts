/*
 * Runs tables of inputs and expected texts through three pure text helpers: initials from a
 * workspace name, the summary of default cloud profiles, and the wording of a transaction status.
 * No shell or rendering is needed, as each helper works on its arguments alone.
 */
import { describe, expect, it } from "vitest";
import { describeWorkspaceDefaultProfiles, transactionStatusLabel, workspaceInitials } from "./shared-helpers.js";

describe("workspaceInitials", () => {
  // Covers the blank fallback, one-letter names, surplus spaces between words and a third word,
  // which is left out.
  it.each([
    ["   ", "WS"],
    ["data team", "DT"],
    ["", "WS"],
    ["data team one", "DT"],
    ["x", "X"],
    ["analytics", "AN"],
    ["  north   sea  ops ", "NS"],
  ])("%j gives %s", (name, expected) => {
    expect(workspaceInitials(name)).toBe(expected);
  });
});

describe("describeWorkspaceDefaultProfiles", () => {
  const providers = [
    { id: "aws-s3", label: "AWS S3" },
    { id: "gcs", label: "Google Cloud Storage" },
    { id: "r2", label: "R2" },
  ];
  // Gives null for a provider without an entry, which is why Google Cloud Storage is missing from
  // the expected text. The r2 entry is written first to show that the provider table sets the
  // order.
  const lookup = (provider: string, properties: Record<string, unknown>) =>
    ((properties.defaultCloudProfiles as Record<string, string> | undefined) ?? {})[provider] ?? null;

  it.each([
    ["no defaults", {}, "not set"],
    [
      "two providers in table order",
      { defaultCloudProfiles: { r2: "bucket keys", "aws-s3": "prod" } },
      "AWS S3: prod · R2: bucket keys",
    ],
  ])("%s", (_name, properties, expected) => {
    expect(describeWorkspaceDefaultProfiles({ properties }, providers, lookup)).toBe(expected);
  });
});

describe("transactionStatusLabel", () => {
  it.each([
    ["pending", "pending"],
    ["committed", "committed"],
    ["rolled_back", "rolled back"],
  ])("%s reads %s", (status, label) => {
    expect(transactionStatusLabel({ properties: { transactionStatus: status } })).toBe(label);
  });
});
