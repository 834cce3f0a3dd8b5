// Repairs the host's PATH when it was started from the desktop, whose PATH lacks what the user's shell
// adds, so that the sidecar, agent programs and `node` can be found.
import { spawnSync } from "node:child_process";
import { accessSync, constants, statSync } from "node:fs";
import { userInfo } from "node:os";
import path from "node:path";

/**
 * Startup files may print text of their own, so the shell probes put PATH between these two
 * markers. Both commands place them in single quotes, so a marker must not contain one.
 */
export const PATH_START = "__QUORVANE_PATH_START__";
export const PATH_END = "__QUORVANE_PATH_END__";
export const POSIX_DELIM = ":";
export const WIN_DELIM = ";";
/**
 * Tried in this order; one that is not installed merely counts as no answer.
 */
export const WIN_SHELL_CANDIDATES = ["pwsh.exe", "powershell.exe"] as const;

/**
 * Applies to each program started, and the host is blocked meanwhile. Slow shells add up: three
 * POSIX candidates can take 3 × 5 = 15 seconds.
 */
const SHELL_TIMEOUT_MS = 5_000;
const LAUNCHCTL_TIMEOUT_MS = 2_000;
const DEFAULT_WINDOWS_PATH_EXTS = [".COM", ".EXE", ".BAT", ".CMD"];

/**
 * What the repair reads and runs: the platform, the environment it repairs in place, the child-program
 * runner and file probes. The host uses `nodePathSystem`; tests inject their own platform or runner.
 */
export interface PathSystem {
  platform: NodeJS.Platform;
  env: Record<string, string | undefined>;
  /** Runs a program with no stdin and discarded stderr; its stdout as UTF-8 on exit code 0, else null. */
  runProgram(file: string, args: readonly string[], timeoutMs: number, env: PathSystem["env"]): string | null;
  /** The account's login shell from the user database, or null. */
  loginShell(): string | null;
  /**
   * Both file probes may throw, so callers need to wrap them, as isCommandAvailable does with
   * probeQuietly.
   */
  isRegularFile(filePath: string): boolean;
  isExecutableFile(filePath: string): boolean;
}

/**
 * env is process.env itself, not a copy, so a repaired PATH is what the host's later child
 * processes inherit.
 */
export const nodePathSystem: PathSystem = {
  platform: process.platform,
  env: process.env,
  runProgram(file, args, timeoutMs, env) {
    const result = spawnSync(file, args, {
      env,
      stdio: ["ignore", "pipe", "ignore"],
      encoding: "utf8",
      timeout: timeoutMs,
      windowsHide: true,
    });
    // A missing program and a timeout set error, and a program killed by a signal has a null
    // status, so all of these end as null.
    if (result.error || result.status !== 0) return null;
    return result.stdout;
  },
  loginShell() {
    return userInfo().shell;
  },
  isRegularFile(filePath) {
    return statSync(filePath, { throwIfNoEntry: false })?.isFile() ?? false;
  },
  isExecutableFile(filePath) {
    if (!(statSync(filePath, { throwIfNoEntry: false })?.isFile() ?? false)) return false;
    // accessSync reports a missing permission by throwing, so this method throws for such a file
    // instead of returning false.
    accessSync(filePath, constants.X_OK);
    return true;
  },
};

function delimiterFor(platform: NodeJS.Platform): string {
  return platform === "win32" ? WIN_DELIM : POSIX_DELIM;
}

/**
 * Trimming comes first, so that quotes with blanks outside them are found. Blanks inside the
 * quotes stay.
 */
function cleanEntry(entry: string): string {
  return entry.trim().replace(/^"+/, "").replace(/"+$/, "");
}

/**
 * The type predicate lets a caller use the value as a string after a false answer; blank text
 * counts as missing too.
 */
function isBlank(value: string | undefined): value is undefined {
  return value === undefined || value.trim() === "";
}

/** Joins two PATH texts, preferred first, without blanks or repeats; undefined when nothing is left. */
export function mergePathEntries(
  preferred: string | undefined,
  inherited: string | undefined,
  platform: NodeJS.Platform = process.platform,
): string | undefined {
  const delimiter = delimiterFor(platform);
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const source of [preferred, inherited]) {
    if (!source) continue;
    for (const raw of source.split(delimiter)) {
      const entry = cleanEntry(raw);
      if (entry === "") continue;
      // The lower-case key serves comparison only; the entry is kept as it was written. On macOS
      // the comparison stays case-sensitive.
      const key = platform === "win32" ? entry.toLowerCase() : entry;
      if (seen.has(key)) continue;
      seen.add(key);
      kept.push(entry);
    }
  }
  return kept.length > 0 ? kept.join(delimiter) : undefined;
}

/** True when a PATH already looks like one a terminal would have, so no shell needs to be asked. */
export function posixGuiPathLooksHealthy(currentPath: string, home: string, platform: NodeJS.Platform): boolean {
  if (platform === "darwin") {
    return (
      currentPath.includes("/opt/homebrew/bin") ||
      currentPath.includes("/usr/local/bin") ||
      (home !== "" && currentPath.includes(`${home}/.local/bin`))
    );
  }
  if (platform === "linux") {
    // /usr/local/bin is on every desktop PATH on Linux, so it says nothing about the user's shell.
    return (
      home !== "" &&
      [`${home}/.local/bin`, `${home}/.cargo/bin`, `${home}/.nvm/`].some((part) => currentPath.includes(part))
    );
  }
  return false;
}

/**
 * The end marker is searched only behind the start marker. A missing marker or blank text gives
 * undefined, which callers take as no answer and move on.
 */
export function extractBetweenMarkers(output: string): string | undefined {
  const start = output.indexOf(PATH_START);
  if (start < 0) return undefined;
  const from = start + PATH_START.length;
  const end = output.indexOf(PATH_END, from);
  if (end < 0) return undefined;
  const value = output.slice(from, end).trim();
  return value === "" ? undefined : value;
}

/**
 * Turns an exception into null, so one failing probe leads to the next instead of ending the whole
 * repair.
 */
function runQuietly(system: PathSystem, file: string, args: readonly string[], timeoutMs: number): string | null {
  try {
    return system.runProgram(file, args, timeoutMs, system.env);
  } catch {
    return null;
  }
}

/**
 * SHELL comes first, then the user database, then the platform's usual shell. Repeats are dropped
 * so that a failing shell is not started, and waited for, twice.
 */
export function listPosixShells(system: PathSystem = nodePathSystem): string[] {
  let loginShell: string | null = null;
  try {
    loginShell = system.loginShell();
  } catch {
    // An account missing from the user database just has no login shell to ask.
  }
  const fallback = system.platform === "darwin" ? "/bin/zsh" : "/bin/bash";
  const shells: string[] = [];
  for (const candidate of [system.env.SHELL?.trim(), loginShell?.trim(), fallback]) {
    if (candidate && !shells.includes(candidate)) shells.push(candidate);
  }
  return shells;
}

/**
 * printf '%s' adds no line break and leaves % or backslashes in PATH as they are. The shell
 * expands $PATH; only the markers are filled in here.
 */
const POSIX_PATH_COMMAND = `printf '%s' '${PATH_START}'; printf '%s' "$PATH"; printf '%s' '${PATH_END}'`;

export function readPathFromPosixShell(shell: string, system: PathSystem = nodePathSystem): string | undefined {
  // Interactive login shell, so that the profile and rc files that extend PATH run.
  const output = runQuietly(system, shell, ["-ilc", POSIX_PATH_COMMAND], SHELL_TIMEOUT_MS);
  return output === null ? undefined : extractBetweenMarkers(output);
}

/**
 * Needs no markers, because launchctl runs no startup files and prints just the value. An unset
 * variable gives empty output and so undefined.
 */
export function readPathFromLaunchctl(system: PathSystem = nodePathSystem): string | undefined {
  const output = runQuietly(system, "/bin/launchctl", ["getenv", "PATH"], LAUNCHCTL_TIMEOUT_MS);
  const value = output?.trim();
  return value ? value : undefined;
}

/**
 * The statements are joined into one -Command argument. When PATH is empty only the markers are
 * printed, and the extraction then yields undefined.
 */
export function buildPowerShellPathCommand(): string {
  return [
    "$ErrorActionPreference = 'SilentlyContinue'",
    `Write-Output '${PATH_START}'`,
    "$value = [Environment]::GetEnvironmentVariable('PATH')",
    "if ($null -ne $value -and $value.Length -gt 0) { Write-Output $value }",
    `Write-Output '${PATH_END}'`,
  ].join("; ");
}

/**
 * Without the profile the answer is quicker but lacks what the user's profile adds.
 * -NonInteractive keeps a prompt from waiting for input that cannot come.
 */
export function readPathFromPowerShell(loadProfile: boolean, system: PathSystem = nodePathSystem): string | undefined {
  const args = [
    "-NoLogo",
    ...(loadProfile ? [] : ["-NoProfile"]),
    "-NonInteractive",
    "-Command",
    buildPowerShellPathCommand(),
  ];
  for (const candidate of WIN_SHELL_CANDIDATES) {
    const output = runQuietly(system, candidate, args, SHELL_TIMEOUT_MS);
    const value = output === null ? undefined : extractBetweenMarkers(output);
    if (value !== undefined) return value;
  }
  return undefined;
}

/**
 * The folders are not checked for existence. path.posix keeps the slashes the same whatever
 * platform the code runs on.
 */
export function knownLinuxCliDirs(system: PathSystem = nodePathSystem): string[] {
  const home = system.env.HOME?.trim();
  if (!home) return [];
  return [".local/bin", ".cursor/bin", "bin", ".cargo/bin"].map((dir) => path.posix.join(home, dir));
}

/**
 * The table order is the search order in the resulting PATH, so moving a row can change which of
 * two installed copies of a program is found.
 */
export function knownWindowsCliDirs(system: PathSystem = nodePathSystem): string[] {
  const table: Array<[string, string[]]> = [
    ["APPDATA", ["npm"]],
    ["LOCALAPPDATA", ["Programs\\nodejs", "Volta\\bin", "pnpm"]],
    ["USERPROFILE", [".bun\\bin", "scoop\\shims"]],
  ];
  const dirs: string[] = [];
  for (const [variable, subfolders] of table) {
    const base = system.env[variable];
    if (isBlank(base)) continue;
    for (const subfolder of subfolders) dirs.push(path.win32.join(base.trim(), subfolder));
  }
  return dirs;
}

export function windowsPathExts(system: PathSystem = nodePathSystem): string[] {
  const exts: string[] = [];
  for (const raw of (system.env.PATHEXT ?? "").split(";")) {
    const ext = raw.trim().toUpperCase();
    if (ext !== "" && !exts.includes(ext)) exts.push(ext);
  }
  // Returns a copy, so a caller that changes its list does not alter the defaults.
  return exts.length > 0 ? exts : [...DEFAULT_WINDOWS_PATH_EXTS];
}

function probeQuietly(probe: () => boolean): boolean {
  try {
    return probe();
  } catch {
    return false;
  }
}

/**
 * Looks for the file without running it. Entries are cleaned as in mergePathEntries, so a quoted
 * folder is searched without its quotes.
 */
export function isCommandAvailable(
  command: string,
  pathValue: string | undefined,
  system: PathSystem = nodePathSystem,
): boolean {
  if (!pathValue) return false;
  const isWindows = system.platform === "win32";
  const exts = isWindows ? windowsPathExts(system) : [];
  for (const raw of pathValue.split(delimiterFor(system.platform))) {
    const entry = cleanEntry(raw);
    if (entry === "") continue;
    if (isWindows) {
      for (const ext of exts) {
        const candidate = path.win32.join(entry, `${command}${ext}`);
        // A PATHEXT entry without a dot, such as EXE, gives nodeEXE, whose extension is empty, so
        // that candidate is not probed.
        const candidateExt = path.win32.extname(candidate).toUpperCase();
        if (exts.includes(candidateExt) && probeQuietly(() => system.isRegularFile(candidate))) return true;
      }
    } else if (probeQuietly(() => system.isExecutableFile(path.posix.join(entry, command)))) {
      return true;
    }
  }
  return false;
}

/**
 * An env that is a plain object keeps the spelling it was given, unlike process.env on Windows. An
 * empty PATH still wins over Path, since only a missing value falls through.
 */
function currentPathOf(env: PathSystem["env"]): string {
  return env.PATH ?? env.Path ?? env.path ?? "";
}

function repairPosixPath(system: PathSystem, currentPath: string): void {
  const { platform, env } = system;
  // On Linux the known folders go in front of the inherited ones; on macOS the inherited PATH is
  // only cleaned.
  const baseline =
    platform === "linux"
      ? mergePathEntries(knownLinuxCliDirs(system).join(POSIX_DELIM), currentPath, platform)
      : mergePathEntries(currentPath, undefined, platform);
  // On Linux the baseline contains ~/.local/bin as soon as HOME is set, so shells are normally
  // asked only when HOME is missing.
  if (posixGuiPathLooksHealthy(baseline ?? currentPath, env.HOME ?? "", platform)) {
    if (baseline !== undefined) env.PATH = baseline;
    return;
  }
  let fromShell: string | undefined;
  for (const shell of listPosixShells(system)) {
    fromShell = readPathFromPosixShell(shell, system);
    if (fromShell !== undefined) break;
  }
  if (fromShell === undefined && platform === "darwin") fromShell = readPathFromLaunchctl(system);
  // The shell's folders go first and the baseline behind them, so no inherited folder is lost when
  // the shell reports a shorter PATH.
  const merged = mergePathEntries(fromShell, baseline ?? currentPath, platform);
  // The check matters because process.env turns an assigned undefined into the text "undefined".
  if (merged !== undefined) env.PATH = merged;
}

/**
 * Success is judged by whether node can be found, because starting PowerShell is slow. The steps
 * go from cheap to costly: known folders, PowerShell without the profile, then with it.
 */
function repairWindowsPath(system: PathSystem, currentPath: string): void {
  const { platform, env } = system;
  const baseline = mergePathEntries(knownWindowsCliDirs(system).join(WIN_DELIM), currentPath, platform);
  if (baseline !== undefined && isCommandAvailable("node", baseline, system)) {
    env.PATH = baseline;
    return;
  }
  const base = baseline ?? currentPath;
  let merged = mergePathEntries(readPathFromPowerShell(false, system), base, platform);
  if (merged === undefined || !isCommandAvailable("node", merged, system)) {
    const withProfile = readPathFromPowerShell(true, system);
    // Merged with the baseline, not with the earlier result, so the profile's answer replaces the
    // first. If the profile run gives nothing, the earlier result stands, even without node in it.
    if (withProfile !== undefined) merged = mergePathEntries(withProfile, base, platform);
  }
  if (merged !== undefined) env.PATH = merged;
}

/**
 * A platform without an entry here is left exactly as it is; the optional call in
 * fixPathForGuiLaunch then does nothing.
 */
const REPAIRS: Partial<Record<NodeJS.Platform, (system: PathSystem, currentPath: string) => void>> = {
  darwin: repairPosixPath,
  linux: repairPosixPath,
  win32: repairWindowsPath,
};

/** Repairs `PATH` in place; synchronous, and never throws (a failing probe is just no answer). */
export function fixPathForGuiLaunch(system: PathSystem = nodePathSystem): void {
  try {
    REPAIRS[system.platform]?.(system, currentPathOf(system.env));
  } catch {
    // The repair is best effort; the host starts with the PATH it was given.
  }
}
