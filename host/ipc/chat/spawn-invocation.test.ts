/*
 * Pins down how a command becomes something the host can spawn. One half checks quoting and
 * escaping per platform, the other which file a command name resolves to. Platform, environment
 * and file access are passed in as arguments, so the Windows cases need neither Windows nor real
 * files.
 */
import { describe, expect, it } from "vitest";
import { buildSpawnInvocation, needsWindowsQuoting } from "./spawn-invocation.js";
import { candidateExecutablePaths, resolveExternalCommand } from "./external-command.js";

describe("buildSpawnInvocation", () => {
  // A batch launcher's arguments are escaped twice, other shell-run programs' once. An empty
  // argument is first quoted as `""`, becomes `^"^"` after one pass and `^^^"^^^"` after two. In
  // the `.ps1` row the trailing backslash is doubled so that it does not escape the closing quote.
  it.each<[string, NodeJS.Platform, string, string[], object]>([
    [
      "POSIX runs directly",
      "linux",
      "/opt/my agent",
      ["a b", "%HOME%"],
      { command: "/opt/my agent", args: ["a b", "%HOME%"], shell: false },
    ],
    [
      "a Windows .exe runs without the shell",
      "win32",
      "C:\\Tools\\agent.exe",
      ["a b", "%PATH%"],
      { args: ["a b", "%PATH%"], shell: false },
    ],
    [
      "a Windows .cmd path is quoted; displayCommand is not",
      "win32",
      "C:\\Program Files\\Tool\\agent.cmd",
      ["plain", ""],
      {
        command: '"C:\\Program Files\\Tool\\agent.cmd"',
        args: ["plain", '^^^"^^^"'],
        shell: true,
        displayCommand: "C:\\Program Files\\Tool\\agent.cmd",
      },
    ],
    [
      "a bare name is taken for a batch launcher",
      "win32",
      "npx",
      ["--yes", "pkg@1.0.0", "%APPDATA%", "a&b"],
      { command: "npx", args: ["--yes", "pkg@1.0.0", '^^^"^^^%APPDATA^^^%^^^"', '^^^"a^^^&b^^^"'], shell: true },
    ],
    [
      "escaped once for a program run by the shell that is no batch file",
      "win32",
      "C:\\Tools\\agent.ps1",
      ["!x!", 'say "hi"', "C:\\my dir\\"],
      { args: ['^"^!x^!^"', '^"say \\^"hi\\^"^"', '^"C:\\my dir\\\\^"'], shell: true },
    ],
  ])("%s", (_name, platform, command, args, expected) => {
    // `toMatchObject` compares only the fields a row lists, so the `.exe` and `.ps1` rows leave
    // `command` unchecked.
    expect(buildSpawnInvocation(command, args, platform)).toMatchObject(expected);
  });

  it.each<[string, boolean]>([
    ["", true],
    ["plain-token", false],
    ["a b", true],
    ["tab\there", true],
    ['q"', true],
    ...["^", "&", "|", "<", ">", "(", ")"].map((c): [string, boolean] => [`x${c}`, true]),
  ])("needsWindowsQuoting(%j) is %s", (token, expected) => {
    // The empty token needs quotes because it would otherwise vanish from the command line.
    expect(needsWindowsQuoting(token)).toBe(expected);
  });
});

describe("resolveExternalCommand", () => {
  // Spelled `Path`, as Windows does; keys of a plain object are case-sensitive, so the lookup must
  // cope with that spelling.
  const env = { Path: "C:\\one;C:\\two" };

  // Every extension is tried in one folder before the next folder, with the bare name last. A name
  // that has an extension is tried only as it stands, and one with a folder part skips the PATH.
  it.each<[string, string[]]>([
    [
      "agent",
      [
        "C:\\one\\agent.cmd",
        "C:\\one\\agent.exe",
        "C:\\one\\agent.bat",
        "C:\\one\\agent.com",
        "C:\\one\\agent",
        "C:\\two\\agent.cmd",
        "C:\\two\\agent.exe",
        "C:\\two\\agent.bat",
        "C:\\two\\agent.com",
        "C:\\two\\agent",
      ],
    ],
    ["agent.exe", ["C:\\one\\agent.exe", "C:\\two\\agent.exe"]],
    [
      "C:\\Tools\\agent",
      [
        "C:\\Tools\\agent.cmd",
        "C:\\Tools\\agent.exe",
        "C:\\Tools\\agent.bat",
        "C:\\Tools\\agent.com",
        "C:\\Tools\\agent",
      ],
    ],
    ["tools/agent.cmd", ["tools/agent.cmd"]],
  ])("tries the candidates of %s in order", async (command, expected) => {
    expect(candidateExecutablePaths(command, env, {})).toEqual(expected);
    const tried: string[] = [];
    const found = await resolveExternalCommand(command, env, {
      platform: "win32",
      hostEnv: {},
      // Records each file asked about and then answers false, which forces the search through the
      // full list.
      isAccessible: async (file) => (tried.push(file), false),
    });
    expect(tried).toEqual(expected);
    // With nothing found, the command comes back unchanged.
    expect(found).toBe(command);
  });

  it("returns the first candidate that exists", async () => {
    const found = await resolveExternalCommand("agent", env, {
      platform: "win32",
      hostEnv: {},
      // Two files exist in the second folder; the `.cmd` wins because it comes earlier in the
      // order.
      isAccessible: async (file) => file === "C:\\two\\agent.cmd" || file === "C:\\two\\agent",
    });
    expect(found).toBe("C:\\two\\agent.cmd");
  });

  it("reads the host's PATH when the environment has none, and leaves POSIX commands alone", async () => {
    expect(candidateExecutablePaths("a.exe", {}, { PATH: "D:\\x" })).toEqual(["D:\\x\\a.exe"]);
    // Throws when called, so the POSIX case also proves that no file is looked up.
    const never = async () => {
      throw new Error("not asked on POSIX");
    };
    await expect(
      resolveExternalCommand("agent", {}, { platform: "linux", hostEnv: {}, isAccessible: never }),
    ).resolves.toBe("agent");
  });
});
