// @vitest-environment jsdom
// What one ACP provider row shows for its status and stored settings.
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { ProviderCheckResult } from "../../../shared/channels/chat-providers.js";
import type { AcpProviderId } from "../../../shared/agents/acp-providers.js";
import { AcpProviderRow, type AcpRowOperations, type AcpRowState } from "./AcpProviderRow.js";

// Renders single rows with made-up state and reads the result as a user would, by button name and
// visible text. renderRow fills in the state a case leaves out, while managedStatus and pathStatus
// build check results for the two kinds of provider, downloaded and started by a typed command.
// The operations do nothing, since no case clicks. The cleanup after each test removes the
// rendered row, so queries never see one from an earlier case.
afterEach(cleanup);

const noop = async () => {};
const operations: AcpRowOperations = {
  toggle: () => {},
  refresh: () => {},
  editPath: () => {},
  savePath: noop,
  install: noop,
  reset: noop,
  makeDefault: () => {},
  openKeyDialog: () => {},
  removeOverride: noop,
};

/**
 * The latest version follows installable, so passing null stands for a provider with no known
 * version at all.
 */
const managedStatus = (installable: string | null, installed = false): ProviderCheckResult => ({
  providerId: "claude",
  installed,
  version: null,
  binaryPath: null,
  authMethodStatuses: [],
  cliAuthStatus: null,
  hasStoredApiKey: false,
  chatProviderAutoAssigned: null,
  managed: {
    managed: true,
    installedVersion: null,
    installable,
    latest: installable,
    latestBlockedByCooldown: false,
    updateAvailable: false,
  },
});

/**
 * The case's state is spread last and so wins over the defaults, which describe a collapsed row
 * that has never been checked and has nothing stored.
 */
function renderRow(providerId: AcpProviderId, state: Partial<AcpRowState>) {
  const full: AcpRowState = {
    status: undefined,
    isChecking: false,
    isExpanded: false,
    pathText: "",
    isInstalling: false,
    installMessage: "",
    stored: undefined,
    isDefault: false,
    ...state,
  };
  render(<AcpProviderRow providerId={providerId} state={full} operations={operations} />);
}

const UNPINNED = /names no exact version/;

describe("an ACP provider row", () => {
  it.each<[string, AcpProviderId, Partial<AcpRowState>, string]>([
    ["a known installable version", "claude", { status: managedStatus("1.1.0") }, "Download (v1.1.0)"],
    ["no known version", "claude", { status: managedStatus(null) }, "Download"],
    ["an install running", "claude", { status: managedStatus("1.1.0"), isInstalling: true }, "Downloading…"],
  ])("offers the managed download with %s", (_name, providerId, state, label) => {
    renderRow(providerId, state);
    // A string name must match in full, so the case expecting "Download" would fail on "Download
    // (v1.1.0)".
    expect(screen.getByRole("button", { name: label })).toBeTruthy();
    // The toggle is found by pattern because its name may also hold "(default)"; it is disabled
    // while there is nothing to expand.
    expect((screen.getByRole("button", { name: /Claude Agent ACP/ }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("counts a stored managed install as installed before any status: it expands and can be the default", () => {
    renderRow("claude", { stored: { launchViaManaged: true }, isExpanded: true });
    expect(screen.getByRole("button", { name: "make default" })).toBeTruthy();
    // This hint is drawn only in an open body without a status, so finding it proves that the row
    // really expanded.
    expect(screen.getByText("Click Refresh to check status")).toBeTruthy();
  });

  it.each([
    ["an npx line without a version", { binaryPath: "npx some-acp-agent", launchViaNpx: true }, true],
    ["an npx line with an exact version", { binaryPath: "npx some-acp-agent@2.0.1", launchViaNpx: true }, false],
    ["a typed path", { binaryPath: "/opt/agents/codex-acp", launchViaNpx: false }, false],
  ])("warns about %s: %s", (_name, stored, warns) => {
    // The row stays collapsed here: the warning sits outside the body and must show without
    // opening it.
    renderRow("antigravity", { stored });
    expect(screen.queryByText(UNPINNED) !== null).toBe(warns);
  });

  // Unlike managedStatus it has no managed part, and its null problem lets the row fall back to
  // "Not found".
  const pathStatus = (patch: Partial<ProviderCheckResult>): ProviderCheckResult => ({
    providerId: "antigravity",
    installed: false,
    version: null,
    binaryPath: null,
    problem: null,
    authMethodStatuses: [],
    cliAuthStatus: null,
    hasStoredApiKey: false,
    chatProviderAutoAssigned: null,
    ...patch,
  });
  // The last two columns are the texts that must appear and those that must not.
  it.each<[string, AcpProviderId, ProviderCheckResult, string[], string[]]>([
    [
      "a program that answers no initialize",
      "antigravity",
      pathStatus({ problem: "Does not answer initialize: exited with code 2 before answering" }),
      ["Does not answer initialize: exited with code 2 before answering"],
      ["Installed", "Not found", "Authenticated"],
    ],
    ["a check that names nothing", "antigravity", pathStatus({}), ["Not found"], ["Installed"]],
    [
      "an installed program with no sign-in check",
      "antigravity",
      pathStatus({ installed: true }),
      ["Installed"],
      ["Authenticated", "Not authenticated", "Not found"],
    ],
    [
      "a downloaded install that does not start, while collapsed",
      "claude",
      { ...managedStatus("1.1.0"), problem: "Does not answer initialize: exited with code 1 before answering" },
      ["Does not answer initialize: exited with code 1 before answering", "Download (v1.1.0)"],
      ["Installed"],
    ],
  ])("shows what the check found for %s", (_name, providerId, status, shown, absent) => {
    // Expansion is asked for in every case; the downloaded install that does not start stays
    // collapsed all the same, because its row is not expandable.
    renderRow(providerId, { status, isExpanded: true });
    // getByText throws on two matches as well as on none, so a problem drawn both under the header
    // and in the body would fail.
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  });

  it("keeps an install failure below the header while collapsed", () => {
    renderRow("claude", { status: managedStatus("1.1.0"), installMessage: "Install failed." });
    expect(screen.getByText("Install failed.")).toBeTruthy();
  });
});
