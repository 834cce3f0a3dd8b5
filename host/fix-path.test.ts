/*
 * Checks the PATH repair on two levels: tables of inputs for the helper functions, and whole runs
 * of fixPathForGuiLaunch against a PathSystem built for the case. The POSIX runs start real child
 * processes, mostly small scripts written to a scratch folder, while the Windows runs take
 * PowerShell's answers and the existing files from the case itself and so need no Windows. Both
 * builders return the system with a list of the programs it was asked to run, so a case can check
 * who was asked, in which order, and what PATH was left. The environments being repaired are
 * copies, which keeps the test process's own PATH unchanged.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  PATH_END,
  PATH_START,
  buildPowerShellPathCommand,
  extractBetweenMarkers,
  fixPathForGuiLaunch,
  isCommandAvailable,
  knownLinuxCliDirs,
  knownWindowsCliDirs,
  listPosixShells,
  mergePathEntries,
  nodePathSystem,
  posixGuiPathLooksHealthy,
  windowsPathExts,
  type PathSystem,
} from "./fix-path.js";

/**
 * Made while the module loads, not in a hook, because the script constants and the case tables
 * below need its path before any test runs.
 */
const scratch = mkdtempSync(path.join(tmpdir(), "fix-path-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function writeScript(name: string, body: string, mode = 0o755): string {
  const file = path.join(scratch, name);
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  // A file written without a mode has no execute bit and could not be started. chmod also sets the
  // bits exactly, without the umask taking some away.
  chmodSync(file, mode);
  return file;
}

// Shells that behave like a user's: banners around the markers, an rc file that extends PATH, failures.
const BANNER_SHELL = writeScript(
  "banner-shell",
  `echo "Welcome to your shell"; PATH="/opt/from-shell/bin:$PATH"; eval "$2"; echo; echo "prompt> "`,
);
/**
 * Prints a well-formed answer but exits with 1, so /nope would reach PATH if the exit status were
 * ignored.
 */
const FAILING_SHELL = writeScript("failing-shell", `echo "${PATH_START}/nope${PATH_END}"; exit 1`);
/**
 * Succeeds with output, so here it is the marker search that has to reject the answer.
 */
const SILENT_SHELL = writeScript("silent-shell", `echo "no markers here"`);

/**
 * The list fills while the system is in use, so read it after the call under test.
 */
interface RecordedSystem {
  system: PathSystem;
  runs: string[];
}

/** The real runner and file probes, with the platform, environment and login shell chosen per case. */
function realSystem(
  platform: NodeJS.Platform,
  env: Record<string, string>,
  loginShell: string | null = null,
): RecordedSystem {
  const runs: string[] = [];
  const system: PathSystem = {
    ...nodePathSystem,
    platform,
    env: { ...env },
    loginShell: () => loginShell,
    runProgram(file, args, timeoutMs, childEnv) {
      // Recorded before the start, so that a shell which fails or does not exist still shows up in
      // the list.
      runs.push(file);
      return nodePathSystem.runProgram(file, args, timeoutMs, childEnv);
    },
  };
  return { system, runs };
}

describe("mergePathEntries", () => {
  // In the first row /b comes from both sides and stays at its first position. On Windows c:\tools
  // matches the key of C:\Tools and is dropped, while the first spelling is kept. A text of
  // nothing but quotes cleans down to nothing, and the result is then undefined, not an empty
  // PATH.
  it.each([
    ["quotes stripped, repeats dropped", '"/a":/b', "/b:/c", "linux", "/a:/b:/c"],
    ["empty entries and blanks skipped", ": /a ::", "/a:", "linux", "/a"],
    ["case-sensitive on POSIX", "/A", "/a", "darwin", "/A:/a"],
    [
      "windows ignores case and keeps the first spelling",
      "C:\\Tools",
      "c:\\tools;D:\\bin",
      "win32",
      "C:\\Tools;D:\\bin",
    ],
    ["windows splits at ; only", "C:\\a:b", "", "win32", "C:\\a:b"],
    ["nothing at all", "", undefined, "linux", undefined],
    ["only quotes", '""', '"":', "linux", undefined],
  ] as const)("%s", (_name, preferred, inherited, platform, expected) => {
    expect(mergePathEntries(preferred, inherited, platform)).toBe(expected);
  });
});

describe("posixGuiPathLooksHealthy", () => {
  // In the row without a home, joining the empty home with /.local/bin would give exactly the PATH
  // under test; only the check for an empty home makes the answer false. The nvm row matches on
  // the part up to .nvm/, whatever Node version follows.
  it.each([
    ["macOS with Homebrew", "/usr/bin:/opt/homebrew/bin", "/Users/ann", "darwin", true],
    ["macOS with /usr/local/bin", "/usr/local/bin:/usr/bin", "", "darwin", true],
    ["macOS with ~/.local/bin", "/Users/ann/.local/bin", "/Users/ann", "darwin", true],
    ["macOS session PATH", "/usr/bin:/bin:/usr/sbin:/sbin", "/Users/ann", "darwin", false],
    ["linux: /usr/local/bin does not count", "/usr/local/bin:/usr/bin", "/home/ann", "linux", false],
    ["linux with cargo", "/home/ann/.cargo/bin:/usr/bin", "/home/ann", "linux", true],
    ["linux with nvm", "/home/ann/.nvm/versions/node/v20/bin", "/home/ann", "linux", true],
    ["linux without a home", "/.local/bin", "", "linux", false],
    ["other platforms never", "/usr/local/bin", "/home/ann", "freebsd", false],
  ] as const)("%s", (_name, currentPath, home, platform, expected) => {
    expect(posixGuiPathLooksHealthy(currentPath, home, platform)).toBe(expected);
  });
});

describe("extractBetweenMarkers", () => {
  // In the third row an end marker stands before the start marker. The search for the end begins
  // behind the start, so the stray one is passed over and /a is cut at the next, leaving /b out.
  it.each([
    ["banner and prompt around the markers", `Last login: today\n${PATH_START}/a:/b${PATH_END}\n$ `, "/a:/b"],
    ["trimmed", `${PATH_START}  /a \n${PATH_END}`, "/a"],
    ["first end marker after the start", `${PATH_END}${PATH_START}/a${PATH_END}/b${PATH_END}`, "/a"],
    ["no end marker", `${PATH_START}/a:/b`, undefined],
    ["no start marker", `/a${PATH_END}`, undefined],
    ["blank between", `${PATH_START}  ${PATH_END}`, undefined],
  ])("%s", (_name, output, expected) => {
    expect(extractBetweenMarkers(output)).toBe(expected);
  });
});

describe("known folders and executable extensions", () => {
  // Replaces the whole environment, so APPDATA or PATHEXT of the machine running the tests cannot
  // leak into a case.
  const windows = (env: Record<string, string>): PathSystem => ({ ...nodePathSystem, platform: "win32", env });

  it.each([
    [
      "home set",
      { HOME: " /home/ann " },
      ["/home/ann/.local/bin", "/home/ann/.cursor/bin", "/home/ann/bin", "/home/ann/.cargo/bin"],
    ],
    ["home blank", { HOME: "  " }, []],
    ["home unset", {}, []],
  ])("linux, %s", (_name, env, expected) => {
    expect(knownLinuxCliDirs({ ...nodePathSystem, platform: "linux", env })).toEqual(expected);
  });

  // The blank LOCALAPPDATA counts as unset, so its three folders are missing between the npm
  // folder and those under USERPROFILE.
  it("windows folders in order, each only when its variable is set", () => {
    expect(
      knownWindowsCliDirs(
        windows({ APPDATA: "C:\\Users\\ann\\AppData\\Roaming", LOCALAPPDATA: " ", USERPROFILE: "C:\\Users\\ann" }),
      ),
    ).toEqual(["C:\\Users\\ann\\AppData\\Roaming\\npm", "C:\\Users\\ann\\.bun\\bin", "C:\\Users\\ann\\scoop\\shims"]);
  });

  // In the last row .exe and .EXE become the same text after upper-casing, so four entries give
  // three. Separators with blanks between them hold no extension at all and bring back the
  // defaults.
  it.each([
    ["unset", {}, [".COM", ".EXE", ".BAT", ".CMD"]],
    ["only separators", { PATHEXT: " ; ;" }, [".COM", ".EXE", ".BAT", ".CMD"]],
    ["trimmed, upper-cased, first of repeats kept", { PATHEXT: ".exe; .Cmd ;.EXE;.ps1" }, [".EXE", ".CMD", ".PS1"]],
  ])("PATHEXT %s", (_name, env, expected) => {
    expect(windowsPathExts(windows(env))).toEqual(expected);
  });
});

describe("listPosixShells", () => {
  it.each([
    [
      "SHELL, login shell, then bash",
      "linux",
      { SHELL: " /usr/bin/fish " },
      "/bin/sh",
      ["/usr/bin/fish", "/bin/sh", "/bin/bash"],
    ],
    ["repeats dropped; zsh on macOS", "darwin", { SHELL: "/bin/zsh" }, "/bin/zsh", ["/bin/zsh"]],
    ["blank SHELL skipped", "linux", { SHELL: "  " }, null, ["/bin/bash"]],
  ] as const)("%s", (_name, platform, env, loginShell, expected) => {
    expect(listPosixShells({ ...nodePathSystem, platform, env: { ...env }, loginShell: () => loginShell })).toEqual(
      expected,
    );
  });

  it("ignores a user database that cannot be read", () => {
    const system: PathSystem = {
      ...nodePathSystem,
      platform: "linux",
      env: {},
      // Node's userInfo throws for an account without an entry in the user database, as happens in
      // containers run under an arbitrary user id.
      loginShell: () => {
        throw new Error("no such user");
      },
    };
    expect(listPosixShells(system)).toEqual(["/bin/bash"]);
  });
});

describe("isCommandAvailable on POSIX", () => {
  // This setup runs while the tests are collected, since the table below already needs the
  // folder's path.
  const bin = path.join(scratch, "bin");
  mkdirSync(bin, { recursive: true });
  writeFileSync(path.join(bin, "runnable"), "#!/bin/sh\n", { mode: 0o755 });
  writeFileSync(path.join(bin, "plain"), "not a program", { mode: 0o644 });
  // Folders normally carry the execute bit, so a permission check alone would take this one for a
  // program.
  mkdirSync(path.join(bin, "folder"), { recursive: true });

  // The first row also shows that a PATH folder which does not exist is passed over and the search
  // goes on behind it.
  it.each([
    ["an executable file", "runnable", `/nonexistent:${bin}`, true],
    ["a quoted entry", "runnable", `"${bin}"`, true],
    ["a file without execute permission", "plain", bin, false],
    ["a folder of that name", "folder", bin, false],
    ["an empty PATH", "runnable", "", false],
  ])("%s", (_name, command, pathValue, expected) => {
    expect(isCommandAvailable(command, pathValue, { ...nodePathSystem, platform: "linux" })).toBe(expected);
  });
});

describe("fixPathForGuiLaunch on Linux and macOS, with real shells", () => {
  // With HOME set, the baseline itself contains ~/.local/bin, which already counts as healthy, so
  // the shell in SHELL is not needed. The inherited /home/ann/bin is a repeat of a known folder
  // and therefore appears only at the front.
  it("linux with HOME: the known folders go first and no shell is started", () => {
    const { system, runs } = realSystem("linux", {
      HOME: "/home/ann",
      PATH: "/usr/bin:/home/ann/bin",
      SHELL: BANNER_SHELL,
    });
    fixPathForGuiLaunch(system);
    expect(runs).toEqual([]);
    expect(system.env.PATH).toBe(
      "/home/ann/.local/bin:/home/ann/.cursor/bin:/home/ann/bin:/home/ann/.cargo/bin:/usr/bin",
    );
  });

  // The script receives -ilc as its first argument and the printing command as its second, which
  // it evaluates after putting /opt/from-shell/bin in front of PATH. Its banner and prompt fall
  // outside the markers. Merging in the inherited folders then adds nothing new.
  it("linux without HOME asks the shell, and takes only the text between the markers", () => {
    const { system, runs } = realSystem("linux", { PATH: "/usr/bin:/bin", SHELL: BANNER_SHELL });
    fixPathForGuiLaunch(system);
    expect(runs).toEqual([BANNER_SHELL]);
    expect(system.env.PATH).toBe("/opt/from-shell/bin:/usr/bin:/bin");
  });

  // Each first shell fails at a different stage: the exit status, the marker search, or the start
  // itself. The login shell comes second and answers, so the /bin/bash fallback is not reached.
  it.each([
    ["a shell that exits with an error", FAILING_SHELL],
    ["a shell that prints no markers", SILENT_SHELL],
    ["a shell that does not exist", path.join(scratch, "missing-shell")],
  ])("falls through %s to the login shell", (_name, firstShell) => {
    const { system, runs } = realSystem("linux", { PATH: "/usr/bin", SHELL: firstShell }, BANNER_SHELL);
    fixPathForGuiLaunch(system);
    expect(runs).toEqual([firstShell, BANNER_SHELL]);
    expect(system.env.PATH).toBe("/opt/from-shell/bin:/usr/bin");
  });

  // /usr/local/bin counts as healthy on macOS, so no shell is asked. The five entries lose their
  // quotes, the empty one, the repeat and the blanks around /bin, which leaves three.
  it("macOS with /usr/local/bin only cleans the PATH", () => {
    const { system, runs } = realSystem("darwin", {
      PATH: '"/usr/local/bin":/usr/bin::/usr/local/bin: /bin ',
      SHELL: BANNER_SHELL,
    });
    fixPathForGuiLaunch(system);
    expect(runs).toEqual([]);
    expect(system.env.PATH).toBe("/usr/local/bin:/usr/bin:/bin");
  });

  // The profile's greeting is printed before the start marker and so is cut away. HOME points into
  // the scratch folder, which keeps the developer's own profile out of the case.
  it("macOS runs the user's real login shell with its profile", () => {
    const home = path.join(scratch, "home-with-profile");
    mkdirSync(home, { recursive: true });
    writeFileSync(path.join(home, ".bash_profile"), 'echo "profile says hello"\nexport PATH="$HOME/tools/bin:$PATH"\n');
    const { system } = realSystem("darwin", { HOME: home, PATH: "/usr/bin:/bin", SHELL: "/bin/bash" });
    fixPathForGuiLaunch(system);
    const entries = system.env.PATH!.split(":");
    expect(entries[0]).toBe(`${home}/tools/bin`);
    // Only membership is checked, because the system-wide /etc/profile runs first and may add or
    // reorder folders. Both entries are certain, since the inherited PATH is merged in behind the
    // shell's.
    expect(entries).toEqual(expect.arrayContaining(["/usr/bin", "/bin"]));
    expect(new Set(entries).size).toBe(entries.length);
  });

  // The login shell is null here, so the macOS fallback /bin/zsh follows SHELL directly. With no
  // answer from any of the three, the merge has only the baseline, in which the repeated /usr/bin
  // is already one.
  it("macOS falls back to launchctl after every shell, then keeps the cleaned PATH", () => {
    const { system, runs } = realSystem("darwin", { PATH: "/usr/bin:/usr/bin", SHELL: FAILING_SHELL });
    fixPathForGuiLaunch(system);
    expect(runs).toEqual([FAILING_SHELL, "/bin/zsh", "/bin/launchctl"]);
    expect(system.env.PATH).toBe("/usr/bin");
  });

  // An empty merge must leave the variable alone instead of assigning an empty or undefined value.
  it("leaves PATH unset when every probe fails and nothing was inherited", () => {
    const { system } = realSystem("darwin", { SHELL: FAILING_SHELL });
    fixPathForGuiLaunch(system);
    expect(system.env.PATH).toBeUndefined();
  });

  // No repair is registered for this platform, so even the quotes, the empty entry and the repeat
  // stay.
  it("changes nothing on other platforms", () => {
    const { system, runs } = realSystem("freebsd", { PATH: '"/a"::/a' });
    fixPathForGuiLaunch(system);
    expect(runs).toEqual([]);
    expect(system.env.PATH).toBe('"/a"::/a');
  });
});

describe("fixPathForGuiLaunch on Windows", () => {
  // Spelled Path, as Windows usually does. This is a plain object whose keys are case-sensitive,
  // so the repair has to look for that spelling itself.
  const USER_ENV = {
    Path: "C:\\Windows\\system32",
    APPDATA: "C:\\Users\\ann\\AppData\\Roaming",
    LOCALAPPDATA: "C:\\Users\\ann\\AppData\\Local",
  };
  // The known folders in the order the repair lists them; USERPROFILE is not set, so the .bun and
  // scoop folders are absent.
  const KNOWN =
    "C:\\Users\\ann\\AppData\\Roaming\\npm;C:\\Users\\ann\\AppData\\Local\\Programs\\nodejs;C:\\Users\\ann\\AppData\\Local\\Volta\\bin;C:\\Users\\ann\\AppData\\Local\\pnpm";
  // Write-Output ends each value with a line break, so the PATH arrives with breaks on both sides
  // that the extraction must trim.
  const psOutput = (value: string): string => `${PATH_START}\r\n${value}\r\n${PATH_END}\r\n`;

  // A key that is missing means the same as null: that program gives no answer.
  type Answers = Record<string, string | null>;

  /** PowerShell answers keyed "<program> profile" or "<program> no-profile"; files by case-blind path. */
  function windowsSystem(env: Record<string, string>, files: string[], answers: Answers): RecordedSystem {
    const runs: string[] = [];
    // Imitates the case-blind Windows file system. The search builds node.EXE from the upper-cased
    // extension, which has to find node.exe.
    const fileSet = new Set(files.map((file) => file.toLowerCase()));
    const system: PathSystem = {
      platform: "win32",
      env: { ...env },
      loginShell: () => null,
      runProgram(file, args) {
        const key = `${file} ${args.includes("-NoProfile") ? "no-profile" : "profile"}`;
        runs.push(key);
        expect(args.slice(-2)).toEqual(["-Command", buildPowerShellPathCommand()]);
        return answers[key] ?? null;
      },
      isRegularFile: (file) => fileSet.has(file.toLowerCase()),
      // The Windows search goes by extension and regular file only; if it asked for execute
      // permission, no case here would find node.
      isExecutableFile: () => false,
    };
    return { system, runs };
  }

  // In the second row the inherited C:\Windows\system32 vanishes as a repeat of the spelling
  // PowerShell gave. In the profile row D:\other is gone, because the profile's answer is merged
  // with the baseline and not with the first result. In the last row node.exe does not count, as
  // PATHEXT names only .CMD, so the search goes on to D:\shim.
  it.each([
    [
      "node in a known folder: no PowerShell at all",
      USER_ENV,
      ["C:\\Users\\ann\\AppData\\Local\\Programs\\nodejs\\node.exe"],
      {},
      [],
      `${KNOWN};C:\\Windows\\system32`,
    ],
    [
      "node found through PowerShell without the profile",
      USER_ENV,
      ["D:\\node\\node.exe"],
      { "pwsh.exe no-profile": psOutput("D:\\node;C:\\Windows\\System32") },
      ["pwsh.exe no-profile"],
      `D:\\node;C:\\Windows\\System32;${KNOWN}`,
    ],
    [
      "pwsh missing: Windows PowerShell answers",
      USER_ENV,
      ["D:\\node\\node.exe"],
      { "powershell.exe no-profile": psOutput("D:\\node") },
      ["pwsh.exe no-profile", "powershell.exe no-profile"],
      `D:\\node;${KNOWN};C:\\Windows\\system32`,
    ],
    [
      "node only in the profile's PATH: the profile's value replaces the first",
      USER_ENV,
      ["E:\\nvm\\node.exe"],
      { "pwsh.exe no-profile": psOutput("D:\\other"), "pwsh.exe profile": psOutput("E:\\nvm") },
      ["pwsh.exe no-profile", "pwsh.exe profile"],
      `E:\\nvm;${KNOWN};C:\\Windows\\system32`,
    ],
    [
      "no node anywhere and no PowerShell: the baseline stays",
      USER_ENV,
      [],
      {},
      ["pwsh.exe no-profile", "powershell.exe no-profile", "pwsh.exe profile", "powershell.exe profile"],
      `${KNOWN};C:\\Windows\\system32`,
    ],
    [
      "a quoted PATH entry is searched without its quotes",
      { Path: '"C:\\Program Files\\nodejs";C:\\Windows' },
      ["C:\\Program Files\\nodejs\\node.exe"],
      {},
      [],
      "C:\\Program Files\\nodejs;C:\\Windows",
    ],
    [
      "PATHEXT decides the extensions",
      { Path: "C:\\tools", PATHEXT: ".CMD" },
      ["C:\\tools\\node.exe", "D:\\shim\\node.cmd"],
      { "pwsh.exe no-profile": psOutput("D:\\shim") },
      ["pwsh.exe no-profile"],
      "D:\\shim;C:\\tools",
    ],
  ] as const)("%s", (_name, env, files, answers, expectedRuns, expectedPath) => {
    const { system, runs } = windowsSystem({ ...env }, [...files], answers);
    fixPathForGuiLaunch(system);
    expect(runs).toEqual(expectedRuns);
    // Read as PATH although the input said Path: the repair writes the upper-case name, and in a
    // plain object the old key stays beside it.
    expect(system.env.PATH).toBe(expectedPath);
  });

  it("an unknown PowerShell failure never escapes", () => {
    const { system } = windowsSystem({ Path: "C:\\Windows" }, [], {});
    // Replacing the method after construction works because the repair looks it up on the system
    // object at each call.
    system.runProgram = () => {
      throw new Error("spawn failed");
    };
    expect(() => fixPathForGuiLaunch(system)).not.toThrow();
    // Shows that the error was handled at the probe. Had it reached the outer catch, PATH would
    // not have been written at all.
    expect(system.env.PATH).toBe("C:\\Windows");
  });
});
