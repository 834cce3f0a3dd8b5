/*
 * Checks the path of a launch line from typed text to command: recognising and splitting npx
 * lines, normalising them for saving, and resolving the saved settings into a command with
 * arguments. Saving derives launchViaNpx from the text and the provider, while resolving goes by
 * the stored flag and then needs the text to parse, so the two are tested separately. The cases
 * use the real provider table, so changing a row's extraArgs or npxProvider changes what is
 * expected here.
 */
import { describe, expect, it } from "vitest";
import { ACP_PROVIDER_DESCRIPTORS, type AcpProviderId } from "./acp-providers.js";
import {
  isUnpinnedNpxLine,
  isNpxLaunchLine,
  normalizeAcpProviderBinary,
  npxArgsNonInteractive,
  parseNpxLaunch,
  resolveAcpLaunch,
  resolveAcpLaunchBaseArgs,
} from "./acp-launch-line.js";
import { readAcpProviderSettings, type AcpProviderSettings } from "./acp-provider-settings.js";

describe("npx lines", () => {
  // Recognition and splitting differ for a bare npx: it counts as an npx line, yet gives null
  // because no token follows. Quotes do not group words, so "a b" in quotes becomes two tokens
  // with the quote marks still attached.
  it.each<[string, boolean, string[] | null]>([
    ["npx pkg", true, ["pkg"]],
    ["  NPX -y  pkg  --flag ", true, ["-y", "pkg", "--flag"]],
    ["npx\tpkg", true, ["pkg"]],
    ["npx", true, null],
    ["npx   ", true, null],
    ["npx-tool", false, null],
    ["/usr/bin/npx pkg", false, null],
    ['npx "a b"', true, ['"a', 'b"']],
  ])("%j", (line, isNpx, tokens) => {
    expect(isNpxLaunchLine(line)).toBe(isNpx);
    expect(parseNpxLaunch(line)).toEqual(tokens);
  });

  // An answer to the prompt counts wherever it stands, even after the package name. The
  // --yesterday row shows that a shared prefix is not enough: only --yes, -y or a token beginning
  // with --yes= stops the extra flag.
  it.each<[string[], string[]]>([
    [["pkg"], ["--yes", "pkg"]],
    [
      ["-y", "pkg"],
      ["-y", "pkg"],
    ],
    [
      ["pkg", "--yes"],
      ["pkg", "--yes"],
    ],
    [
      ["--yes=true", "pkg"],
      ["--yes=true", "pkg"],
    ],
    [
      ["--yesterday", "pkg"],
      ["--yes", "--yesterday", "pkg"],
    ],
  ])("non-interactive npx tokens of %j", (tokens, expected) => {
    expect(npxArgsNonInteractive(tokens)).toEqual(expected);
  });
});

describe("normalizeAcpProviderBinary", () => {
  // The last row pairs an npx line with a provider whose npxProvider is false: the text is saved
  // unchanged, but the flag stays false.
  it.each<[AcpProviderId, string, string | null, boolean]>([
    ["cursor", "   ", null, false],
    ["cursor", "agent", "agent", false],
    // A typed location is kept: the bare name would let another `agent` on PATH run instead.
    ["cursor", " /usr/local/bin/agent ", "/usr/local/bin/agent", false],
    ["cursor", "C:\\Tools\\agent", "C:\\Tools\\agent", false],
    ["cursor", "/opt/agent2", "/opt/agent2", false],
    ["codex", "C:\\Program Files\\x\\codex-acp.exe", "C:\\Program Files\\x\\codex-acp.exe", false],
    ["claude", "NPX -y pkg", "NPX -y pkg", true],
    ["claude", "npx", "npx", true],
    ["cursor", "npx something", "npx something", false],
  ])("%s: %j", (id, typed, binaryPath, launchViaNpx) => {
    expect(normalizeAcpProviderBinary(typed, ACP_PROVIDER_DESCRIPTORS[id])).toEqual({ binaryPath, launchViaNpx });
  });
});

describe("resolveAcpLaunch", () => {
  const plain = (binaryPath: string): AcpProviderSettings => ({ binaryPath });
  const npx = (binaryPath: string): AcpProviderSettings => ({ binaryPath, launchViaNpx: true });

  // The session column of the launch table, with each row's default command name.
  it.each<[AcpProviderId, AcpProviderSettings | undefined, string | null, string[], string[]]>([
    ["cursor", plain("agent"), "agent", ["acp"], []],
    ["claude", plain("claude-agent-acp"), "claude-agent-acp", [], []],
    ["codex", plain("codex-acp"), "codex-acp", [], []],
    ["grok", plain("grok"), "grok", ["agent", "stdio"], []],
    ["antigravity", plain("agy"), "agy", ["acp"], []],
    ["cursor", plain("  /opt/tools/agent "), "/opt/tools/agent", ["acp"], []],
    ["claude", npx("NPX -y pkg"), "npx", ["-y", "pkg"], ["-y", "pkg"]],
    [
      "codex",
      npx("npx @scope/codex-adapter@1.2.3"),
      "npx",
      ["@scope/codex-adapter@1.2.3"],
      ["@scope/codex-adapter@1.2.3"],
    ],
    ["claude", npx("npx"), null, [], []],
    ["claude", npx("pkg-without-npx"), null, [], []],
    ["cursor", plain("   "), null, [], []],
    ["cursor", { binaryPath: null }, null, [], []],
    ["cursor", undefined, null, [], []],
  ])("%s with %j", (id, settings, command, args, baseArgs) => {
    // For plain commands args are the row's extraArgs. For npx lines they are the typed tokens
    // followed by extraArgs, which equal baseArgs here only because claude and codex have none. A
    // flagged line that does not parse, such as pkg-without-npx, gives null instead of being run
    // as a plain command.
    const launch = resolveAcpLaunch(settings, ACP_PROVIDER_DESCRIPTORS[id]);
    expect(launch).toEqual(command === null ? null : { command, args, runViaBundledNode: false });
    expect(resolveAcpLaunchBaseArgs(settings)).toEqual(baseArgs);
  });

  it("gives a fresh argument list each time, never the table's own", () => {
    const launch = resolveAcpLaunch(plain("agent"), ACP_PROVIDER_DESCRIPTORS.cursor)!;
    // If the row's own array were returned, this push would add the argument to every later cursor
    // launch.
    launch.args.push("--evil");
    expect(ACP_PROVIDER_DESCRIPTORS.cursor.extraArgs).toEqual(["acp"]);
  });
});

describe("readAcpProviderSettings", () => {
  // A null path is kept apart from a missing one, though the text reader drops null. NaN passes a
  // typeof check for number, so it needs the finite test to be dropped. Lists and maps lose only
  // their bad items, not the whole field.
  it.each<[string, unknown, AcpProviderSettings]>([
    ["not an object", "agent", {}],
    [
      "typed fields kept",
      { binaryPath: "agent", launchViaNpx: false, lastAuthAt: 5 },
      { binaryPath: "agent", launchViaNpx: false, lastAuthAt: 5 },
    ],
    ["a null path stays null", { binaryPath: null }, { binaryPath: null }],
    ["wrong types dropped", { binaryPath: 3, launchViaManaged: "yes", lastAuthAt: Number.NaN, extra: 1 }, {}],
    [
      "lists and maps keep their text items",
      { apiKeyEnvOverrides: ["A", 2], sessionConfigOptions: { fast: "false", bad: 1 } },
      { apiKeyEnvOverrides: ["A"], sessionConfigOptions: { fast: "false" } },
    ],
  ])("%s", (_name, raw, expected) => {
    expect(readAcpProviderSettings(raw)).toEqual(expected);
  });
});

describe("isUnpinnedNpxLine", () => {
  it.each([
    ["a bare package", "npx some-acp-agent", true],
    ["a tag", "npx some-acp-agent@latest", true],
    ["a scoped package without a version", "npx @scope/agent --acp", true],
    ["a flag before the package", "npx -y @scope/agent", true],
    ["an exact version", "npx some-acp-agent@1.4.2", false],
    ["a scoped exact version", "npx --yes @scope/agent@0.9.0 --acp", false],
    ["no npx at all", "/usr/local/bin/agent", false],
    ["npx alone", "npx", false],
  ])("%s", (_name, line, expected) => {
    expect(isUnpinnedNpxLine(line)).toBe(expected);
  });
});
