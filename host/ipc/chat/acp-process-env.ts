// The environment every agent program, login probe and terminal login starts with: the minimal child
// environment, the folders where per-user command-line tools live, and loopback exempted from proxies.
import path from "node:path";
import { buildMinimalProcessEnv } from "../../minimal-process-env.js";

type Env = Record<string, string | undefined>;

/** Where this runs; tests pass another platform's values to check its branch. */
export interface ProcessPlatform {
  platform: NodeJS.Platform;
  hostEnv: Env;
}

const CURRENT: ProcessPlatform = { platform: process.platform, hostEnv: process.env };

// Folders under a variable of the host's environment, each added only when that variable is set.
const WINDOWS_CLI_DIRS: readonly [string, readonly string[]][] = [
  ["APPDATA", ["npm"]],
  ["LOCALAPPDATA", ["pnpm"]],
  ["LOCALAPPDATA", ["Programs", "Cursor", "resources", "app", "bin"]],
  ["LOCALAPPDATA", ["Programs", "cursor", "resources", "app", "bin"]],
  ["ProgramFiles", ["nodejs"]],
  ["ProgramFiles(x86)", ["nodejs"]],
];
const LINUX_CLI_DIRS: readonly (readonly string[])[] = [
  [".local", "bin"],
  [".cursor", "bin"],
  ["bin"],
  [".cargo", "bin"],
];

const CLI_PATH_ADDITIONS: Partial<Record<NodeJS.Platform, (hostEnv: Env) => string[]>> = {
  win32: (hostEnv) =>
    WINDOWS_CLI_DIRS.flatMap(([variable, parts]) => {
      const base = hostEnv[variable];
      return base ? [path.win32.join(base, ...parts)] : [];
    }),
  linux: (hostEnv) => {
    const home = hostEnv.HOME;
    return home ? LINUX_CLI_DIRS.map((parts) => path.posix.join(home, ...parts)) : [];
  },
};

export function cliPathAdditions({ platform, hostEnv }: ProcessPlatform = CURRENT): string[] {
  return CLI_PATH_ADDITIONS[platform]?.(hostEnv) ?? [];
}

/** Windows spells it Path when the host does; everything else reads PATH. */
function pathKey({ platform, hostEnv }: ProcessPlatform): "PATH" | "Path" {
  if (platform !== "win32") return "PATH";
  const first = Object.keys(hostEnv).find((name) => name.toLowerCase() === "path");
  return first === "Path" ? "Path" : "PATH";
}

export function splitPathList(value: string, platform: NodeJS.Platform): string[] {
  return value
    .split(platform === "win32" ? ";" : ":")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
}

const LOOPBACK_HOSTS = ["127.0.0.1", "localhost", "::1"];

/**
 * Agents reach the application's MCP endpoint on loopback; a configured proxy must not capture those
 * requests. Both spellings are set because tools differ in which one they read.
 */
export function applyLoopbackNoProxy(env: Env, hostEnv: Env = process.env): void {
  const existing = [env.NO_PROXY, env.no_proxy, hostEnv.NO_PROXY, hostEnv.no_proxy].find((v) => v !== undefined) ?? "";
  const entries = existing
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
  const value = [...new Set([...entries, ...LOOPBACK_HOSTS])].join(",");
  env.NO_PROXY = value;
  env.no_proxy = value;
}

/** The child's environment: `extra` (callers pass the host's environment when the child needs it). */
export function buildAcpProcessEnv(
  extra: Record<string, string | undefined> = {},
  where: ProcessPlatform = CURRENT,
): Record<string, string> {
  const { platform, hostEnv } = where;
  const defined = Object.fromEntries(
    Object.entries(extra).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
  const env = buildMinimalProcessEnv(defined, hostEnv, platform);
  applyLoopbackNoProxy(env, hostEnv);
  const additions = cliPathAdditions(where);
  if (additions.length === 0) return env;

  const key = pathKey(where);
  const inherited = env[key] ?? env.PATH ?? hostEnv[key] ?? hostEnv.PATH ?? hostEnv.Path ?? "";
  const seen = new Set<string>();
  const entries = [...splitPathList(inherited, platform), ...additions].filter((entry) => {
    const identity = platform === "win32" ? entry.toLowerCase() : entry;
    if (seen.has(identity)) return false;
    seen.add(identity);
    return true;
  });
  const joined = entries.join(platform === "win32" ? ";" : ":");
  env.PATH = joined;
  if (platform === "win32") env.Path = joined;
  // The command shell needs these to find `.cmd` launchers and itself.
  for (const name of ["PATHEXT", "ComSpec"]) {
    const value = hostEnv[name];
    if (value !== undefined) env[name] = value;
  }
  return env;
}
