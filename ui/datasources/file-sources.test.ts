/*
 * Checks the rules behind the file, cloud and knowledge dialogs as plain functions, without
 * rendering a component. Most cases are table-driven: each row holds an input and the exact
 * message or value expected, so a change of wording in the rules fails here too. The local and
 * remote file cases share one small schema whose only table is "sales", which is the name used
 * wherever a clash is wanted. The cloud cases share one saved and one discovered AWS profile.
 */
import { describe, expect, it } from "vitest";
import type { SchemaTree } from "../../shared/sidecar-types.js";
import {
  builtInHttpProfile,
  isValidCloudFileUrl,
  profilesForProvider,
  providersWithProfiles,
  resolveDefaultCloudProfile,
  selectionForCloud,
  workspaceDefaultProfileId,
} from "./cloud-profiles.js";
import { cloudConfigFromSelection, type CloudProfile } from "./cloud-selection.js";
import {
  isLocalSaveDisabled,
  localSaveError,
  localSavePayload,
  tableNameMessage,
  type LocalFileForm,
} from "./file-dialog-rules.js";
import { reconcileSheetChoice } from "./ExcelSheets.js";
import { remoteSaveError } from "./remote-file-rules.js";
import { localFileItems } from "./schema/add-files.js";
import { importResultText, knowledgeEntryError, entryToSave } from "./schema/knowledge.js";

/**
 * The table sits inside a nested schema node, so the name lookup has to descend to find it. The
 * database is called "data", yet the forms below may use that as a table name, because only table
 * names count as taken. The cast allows a tree with just the fields the lookup reads.
 */
const schema = {
  nodeType: "database",
  name: "data",
  schemas: [{ nodeType: "schema", name: "main", tables: [{ name: "sales" }] }],
} as unknown as SchemaTree;

describe("table names of file views", () => {
  // One row for each outcome, in the order the checks run. 129 characters is one past the limit,
  // and "SALES" shows that the clash with "sales" ignores case.
  it.each([
    ["t".repeat(129), "Table name cannot exceed 128 characters."],
    ["  ", "Table name cannot be empty"],
    [
      "2024 sales",
      "Table name must be a valid SQL identifier (start with letter or underscore, contain only letters, numbers, and underscores, no spaces)",
    ],
    ["SALES", "A table with this name already exists in the schema"],
    ["orders", undefined],
  ])("%j", (name, message) => expect(tableNameMessage(name, schema)).toBe(message));
});

describe("local file dialog", () => {
  // The defaults describe a workbook with no sheet chosen, which cannot be saved. Each case
  // patches only the fields it is about.
  const form = (patch: Partial<LocalFileForm>): LocalFileForm => ({
    mode: "create",
    path: "/d/book.xlsx",
    name: "book.xlsx",
    tableName: "data",
    sheets: [],
    ...patch,
  });

  // Several sheets make several views, so the single typed name "data" must not be sent for them.
  it("sends every chosen sheet and no table name when several are chosen", () => {
    expect(localSavePayload(form({ sheets: ["A", "B", "C"] }), "file", "book.xlsx")).toEqual({
      type: "file",
      fileName: "book.xlsx",
      fileUrl: "/d/book.xlsx",
      tableName: "",
      excelSheets: ["A", "B", "C"],
    });
  });

  // The third column lists the source names already in use. The two duplicate-name rows differ
  // only in mode, which shows that the mode decides the result. The csv row is stopped by its
  // table name, since a file that is no workbook needs no sheets.
  it.each([
    ["a workbook with no sheet chosen", form({}), [], true],
    ["a workbook with two sheets ignores a blank table name", form({ sheets: ["A", "B"], tableName: "" }), [], false],
    ["a duplicate name when creating", form({ sheets: ["A"] }), ["book.xlsx"], true],
    ["a duplicate name does not matter when adding", form({ mode: "add", sheets: ["A"] }), ["book.xlsx"], false],
    ["a csv whose table is taken", form({ path: "/d/s.csv", tableName: "sales" }), [], true],
  ])("save disabled: %s", (_name, value, names, disabled) => {
    expect(isLocalSaveDisabled(value, names, schema)).toBe(disabled);
  });

  // Unlike the button state above, these rows pin which message is shown. The last row has a blank
  // table name and still passes, because two sheets are chosen.
  it.each([
    [form({}), "Select at least one worksheet"],
    [form({ sheets: ["A"], tableName: "bad name" }), "Table name must be a valid SQL identifier"],
    [form({ sheets: ["A"], tableName: "sales" }), "A table with this name already exists in the schema"],
    [form({ sheets: ["A", "B"], tableName: "" }), undefined],
  ])("save error %#", (value, message) => expect(localSaveError(value, schema)).toBe(message));

  // "2024 Sales" becomes "_2024_Sales": the space turns into an underscore, and a leading digit
  // gets one put before it. A typed name is used, trimmed, only when a single sheet is chosen.
  it.each([
    ["three sheets take their own sanitized names", "x", ["Jan", "2024 Sales", "Q-3"], ["Jan", "_2024_Sales", "Q_3"]],
    ["one sheet takes the typed name", " mine ", ["Jan"], ["mine"]],
    ["one sheet without a typed name takes its own", "", ["Jan"], ["Jan"]],
  ])("explorer items: %s", (_name, tableName, sheets, names) => {
    expect(localFileItems("/d/b.xlsx", tableName, sheets).map((item) => item.tableName)).toEqual(names);
  });

  // When none of the earlier choices remains in the workbook, the choice falls back to every
  // sheet, so "Old" gives way to "Jan" instead of leaving nothing chosen.
  it.each([
    ["a kept sheet stays the only choice", ["Feb"], ["Jan", "Feb"], ["Feb"]],
    ["a fresh workbook chooses every sheet", [], ["Jan", "Feb"], ["Jan", "Feb"]],
    ["names gone from the workbook are dropped", ["Old"], ["Jan"], ["Jan"]],
  ])("sheet choice: %s", (_name, chosen, available, expected) =>
    expect(reconcileSheetChoice(chosen, available)).toEqual(expected),
  );
});

describe("remote files and profiles", () => {
  it.each([
    ["r2", "s3://bucket/data/file.parquet", true],
    ["r2", "r2://bucket/data/*.csv", true],
    ["r2", "gs://bucket/file.csv", false],
    ["aws-s3", "s3://bucket/folder/*.parquet", true],
    ["aws-s3", "s3://bucket/folder/", false],
    ["aws-s3", "gs://bucket/file.csv", false],
    ["http", "https://example.com/data.csv?token=1", true],
  ])("%s accepts %j: %s", (provider, url, valid) => expect(isValidCloudFileUrl(provider, url)).toBe(valid));

  // Each row mends the problem of the row before it, which fixes the order of the checks: profile,
  // presence of a URL, its form, then the table name.
  it.each([
    [{ provider: "r2", cloud: undefined, url: "", name: "", tableName: "data" }, "Please select a profile"],
    [{ provider: "r2", cloud: { provider: "r2" }, url: " ", name: "", tableName: "data" }, "Please enter a file URL"],
    [
      { provider: "r2", cloud: { provider: "r2" }, url: "gs://b/f.csv", name: "", tableName: "data" },
      "Invalid URL. Must start with r2:// and end with .csv, .xlsx, or .parquet",
    ],
    [
      { provider: "r2", cloud: { provider: "r2" }, url: "r2://b/f.csv", name: "", tableName: "sales" },
      "A table with this name already exists in the schema",
    ],
  ])("remote save error %#", (form, message) => expect(remoteSaveError(form, schema)).toBe(message));

  // A saved profile is known by its uuid, a discovered one by its name, which appears below as an
  // id with the prefix "discovered:".
  const saved: CloudProfile[] = [{ uuid: "p1", name: "Team", provider: "aws-s3", source: "custom", hasSecret: true }];
  const found = [{ profileName: "dev", region: "eu-west-1" }];

  // With nothing saved or discovered, http is still offered, because its public profile is built
  // in.
  it("offers discovered AWS profiles first and the public HTTP profile always", () => {
    expect(profilesForProvider("aws-s3", found, saved).map((profile) => profile.uuid)).toEqual([
      "discovered:dev",
      "p1",
    ]);
    expect(providersWithProfiles([], [])).toEqual(["http"]);
    expect(profilesForProvider("http", [], [])[0]!.name).toBe("Unauthenticated");
  });

  // The older setting holds a bare profile name and the newer one an id, so "dev" has to come out
  // as "discovered:dev". With no default set, the first offered profile wins, and discovered ones
  // come first.
  it("resolves the workspace default, the older AWS default, and otherwise the first profile", () => {
    const offered = profilesForProvider("aws-s3", found, saved);
    expect(
      resolveDefaultCloudProfile("aws-s3", offered, { defaultCloudProfiles: { "aws-s3": "p1" } })?.profile.uuid,
    ).toBe("p1");
    expect(workspaceDefaultProfileId("aws-s3", { defaultAWSProfile: "dev" })).toBe("discovered:dev");
    expect(workspaceDefaultProfileId("http", { defaultCloudProfiles: { http: "__public__" } })).toBe(
      builtInHttpProfile().uuid,
    );
    expect(resolveDefaultCloudProfile("aws-s3", offered, {})?.profile.uuid).toBe("discovered:dev");
  });

  // Each row turns a stored block into a selection and back. The profile "old" is not among the
  // discovered ones, yet it must survive the trip, so that opening and saving a source does not
  // lose its reference. Public HTTP gains an explicit httpAuth of "none".
  it.each([
    ["a saved profile", { provider: "aws-s3", profileUuid: "p1" }, "p1", { provider: "aws-s3", profileUuid: "p1" }],
    [
      "a discovered profile",
      { provider: "aws-s3", profileName: "dev" },
      "discovered:dev",
      { provider: "aws-s3", profileName: "dev" },
    ],
    [
      "a discovered profile gone from the machine",
      { provider: "aws-s3", profileName: "old" },
      "discovered:old",
      { provider: "aws-s3", profileName: "old" },
    ],
    ["public HTTP", { provider: "http" }, "discovered:Unauthenticated", { provider: "http", httpAuth: "none" }],
  ])("stored cloud block round-trips: %s", (_name, cloud, uuid, stored) => {
    const selection = selectionForCloud(cloud, found, saved);
    expect(selection?.profile.uuid).toBe(uuid);
    expect(cloudConfigFromSelection(selection)).toEqual(stored);
  });

  it("reads inline HTTP credentials as no profile", () => {
    expect(selectionForCloud({ provider: "http", httpAuth: "bearer" }, [], [])).toBeNull();
  });
});

describe("knowledge entries", () => {
  // A repository needs a target but may have an empty body; a glossary entry is the reverse.
  // Blanks count as empty.
  it.each([
    [{ kind: "repository", target: "/src/app", body: "" }, undefined],
    [{ kind: "repository", target: " ", body: "x" }, "A repository needs a path or URL."],
    [{ kind: "glossary", target: "", body: "  " }, "Body is required."],
    [{ kind: " ", target: "", body: "x" }, "Kind is required."],
  ])("validity %#", (entry, message) => expect(knowledgeEntryError(entry)).toBe(message));

  it("trims on save and sends blanks as null", () => {
    expect(entryToSave({ kind: "note", target: "  ", label: " L ", body: " b ", agentVisible: false })).toEqual({
      kind: "note",
      target: null,
      label: "L",
      body: "b",
      agentVisible: false,
    });
  });

  // Zero takes the plural and one the singular, and the skipped part is dropped when nothing was
  // skipped.
  it.each([
    [{ imported: 0, skipped: 3 }, "Imported 0 entries, skipped 3 already present."],
    [{ imported: 1, skipped: 0 }, "Imported 1 entry."],
  ])("import text %#", (reply, text) => expect(importResultText(reply)).toBe(text));
});
