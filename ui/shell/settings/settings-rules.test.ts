/*
 * Checks the rules behind the settings pages as plain functions, with no rendering, store or host.
 * Most cases are tables that pair an input with its expected result, chosen around the edges:
 * limits, empty texts, unknown values and near misses. The groups share no state and can run in
 * any order. The logo cycle is the one check that walks through a sequence, feeding each step's
 * `next` into the following call.
 */
import { describe, expect, it } from "vitest";
import { websiteHost } from "./about-text.js";
import { acceptsSizeText, numberOfSize, sizeOfText } from "./font-size-field.js";
import { logoStep, type LogoState } from "./logo-cycle.js";
import { pageSizeFromInput, shownPageSize } from "./page-size.js";
import { shownSection } from "./sections.js";
import { workspaceColorClasses } from "./workspace-colors.js";
import { isDuplicateName, isNameTooLong } from "./workspace-name.js";
import { cloudProfileDisplayName, editedWorkspaceProperties } from "./workspace-profiles.js";

describe("page-size fields", () => {
  // The field holds 700 so that a kept value can be told from the 0 of an emptied field. "0" and
  // "1000001" consist of digits but fall outside 1 to 1,000,000. "1e3" would be 1000 to `Number`,
  // yet the digits-only pattern turns it away first.
  it.each([
    ["2000", 2000],
    ["1", 1],
    ["1000000", 1_000_000],
    ["", 0],
    ["0", 700],
    ["1000001", 700],
    ["-3", 700],
    ["2.5", 700],
    ["1e3", 700],
  ])("typing %j into a field holding 700 gives %d", (text, expected) => {
    expect(pageSizeFromInput(text, 700)).toBe(expected);
  });

  // 500 is the default page size. A stored 0 lies below the minimum and is treated like a missing
  // value.
  it.each([
    [null, 500],
    [undefined, 500],
    [2000, 2000],
    [0, 500],
  ])("a stored %j shows %d", (stored, shown) => {
    expect(shownPageSize(stored)).toBe(shown);
  });
});

describe("font-size fields", () => {
  // The first number in the text counts and the unit is ignored; a text without digits, such as
  // "large", gives the fallback 14.
  it.each([
    ["13px", 13],
    ["14.5px", 14.5],
    ["large", 14],
    ["", 14],
  ])("the size text %j reads as %d", (text, size) => {
    expect(numberOfSize(text)).toBe(size);
  });

  // "0" and "-2" are taken because range is not judged while typing. "abc" is refused, so its NaN
  // is a filler that is not compared.
  it.each([
    ["14.5", true, 14.5],
    ["0", true, 0],
    ["-2", true, -2],
    ["", true, 0],
    ["abc", false, Number.NaN],
  ])("typed %j is taken: %s, as %d", (text, isTaken, size) => {
    expect(acceptsSizeText(text)).toBe(isTaken);
    if (isTaken) expect(sizeOfText(text)).toBe(size);
  });
});

describe("settings sections", () => {
  // These numbers are stored ids, not positions in the list: 1 is Workspaces, although it stands
  // seventh. Renumbering an id would make saved UI states open another page. 7, -1 and 99 name no
  // section and fall back to General.
  it.each([
    [0, "General"],
    [1, "Workspaces"],
    [2, "Cloud profiles"],
    [3, "Editor & Grid"],
    [4, "Keymap"],
    [5, "Appearance"],
    [6, "AI"],
    [8, "About"],
    [7, "General"],
    [-1, "General"],
    [99, "General"],
  ])("the stored number %d shows %s", (stored, label) => {
    expect(shownSection(stored).label).toBe(label);
  });
});

describe("workspace colours", () => {
  // Names match by exact case, so "Teal" falls back to blue just like an unknown name, a missing
  // value or a number.
  it.each([
    ["teal", "qv-ws-color qv-ws-color--teal"],
    ["red", "qv-ws-color qv-ws-color--red"],
    [undefined, "qv-ws-color qv-ws-color--blue"],
    [null, "qv-ws-color qv-ws-color--blue"],
    ["magenta", "qv-ws-color qv-ws-color--blue"],
    ["Teal", "qv-ws-color qv-ws-color--blue"],
    [3, "qv-ws-color qv-ws-color--blue"],
  ])("%j looks like %s", (color, classes) => {
    expect(workspaceColorClasses(color)).toBe(classes);
  });
});

describe("workspace names", () => {
  const workspaces = [
    { uuid: "a", name: "Sales", properties: {} },
    { uuid: "b", name: "Ops", properties: {} },
  ];
  // Outer spaces are ignored but case counts. The second value is the uuid of the workspace being
  // edited, which is left out of the comparison: "Sales" is free for "a", its owner, and taken for
  // "b".
  it.each([
    ["Sales", undefined, true],
    ["  Sales ", undefined, true],
    ["sales", undefined, false],
    ["Sales", "a", false],
    ["Sales", "b", true],
  ])("%j beside the list (editing %s) is a duplicate: %s", (name, own, isDuplicate) => {
    expect(isDuplicateName(name, workspaces, own)).toBe(isDuplicate);
  });

  // 255 is the longest name allowed, so the first two rows stand on either side of the limit.
  it.each([
    ["x".repeat(255), false],
    ["x".repeat(256), true],
    // Counted in UTF-16 code units, as typed: 128 emoji are 256 units.
    ["😀".repeat(128), true],
  ])("a name of length %#: too long %s", (name, isTooLong) => {
    expect(isNameTooLong(name)).toBe(isTooLong);
  });
});

describe("workspace default profiles", () => {
  it("an edit keeps other properties and drops the AWS defaults chosen away", () => {
    const current = { color: "red", pinned: true, defaultAWSProfile: "prod", defaultCloudProfiles: { "aws-s3": "x" } };
    // The new profile map replaces the old one as a whole, which is why "aws-s3" is gone and not
    // merged with "gcs". The undefined last argument drops `defaultAWSProfile`, while the
    // unrelated `pinned` survives.
    expect(editedWorkspaceProperties(current, "teal", { gcs: "p1" }, undefined)).toEqual({
      color: "teal",
      pinned: true,
      defaultCloudProfiles: { gcs: "p1" },
    });
    expect(editedWorkspaceProperties(current, "teal", { "aws-s3": "discovered:dev" }, "dev")).toEqual({
      color: "teal",
      pinned: true,
      defaultCloudProfiles: { "aws-s3": "discovered:dev" },
      defaultAWSProfile: "dev",
    });
  });

  it.each([
    ["p1", "Team bucket"],
    ["gone", "gone"],
  ])("the profile %s is named %s", (id, name) => {
    const providers = [{ id: "gcs", label: "GCS", profiles: [{ id: "p1", name: "Team bucket", isDiscovered: false }] }];
    expect(cloudProfileDisplayName(id, providers)).toBe(name);
  });
});

describe("About page texts", () => {
  it.each([
    ["https://www.example.org/path", "example.org"],
    ["https://docs.example.org", "docs.example.org"],
    ["https://wwwx.example.org", "wwwx.example.org"],
    ["not an address", "not an address"],
  ])("%s shows as %s", (website, shown) => {
    expect(websiteHost(website)).toBe(shown);
  });
});

describe("logo cycle", () => {
  it("alternates one-eye and two-eye winks of 500 ms with pauses of 3 to 5 seconds", () => {
    // Draws are used up by pauses and one-eye winks; a two-eye wink takes none. So 0 gives 3000
    // ms, 0.2 closes the left eye, 0.99 gives 3000 + 0.99 × 2000 = 4980 ms, 0.5 gives 4000 ms and
    // 0.7 closes the right eye. The next pause wraps round to 0 and lasts 3000 ms again. An extra
    // draw in `logoStep` would shift the whole expected list.
    const draws = [0, 0.2, 0.99, 0.5, 0.7];
    let index = 0;
    const random = () => draws[index++ % draws.length]!;
    let state: LogoState = "idle-before-single";
    const seen: Array<[string, number]> = [];
    for (let step = 0; step < 8; step++) {
      const next = logoStep(state, random);
      seen.push([next.frame, Math.round(next.lastsMs)]);
      state = next.next;
    }
    expect(seen).toEqual([
      ["eyes-open", 3000],
      ["left-closed", 500],
      ["eyes-open", 4980],
      ["both-closed", 500],
      ["eyes-open", 4000],
      ["right-closed", 500],
      ["eyes-open", 3000],
      ["both-closed", 500],
    ]);
  });
});
