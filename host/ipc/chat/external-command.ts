// Finding a bare command on the Windows PATH the way the command shell would, so a launcher's full path
// can be checked and spawned. POSIX leaves the lookup to the operating system.
import fs from "node:fs/promises";
import path from "node:path";
import { buildAcpProcessEnv, splitPathList, type ProcessPlatform } from "./acp-process-env.js";

export const WINDOWS_EXECUTABLE_EXTENSIONS = [".cmd", ".exe", ".bat", ".com"] as const;

type Env = Record<string, string | undefined>;
export type IsAccessible = (file: string) => Promise<boolean>;

const isAccessible: IsAccessible = (file) =>
  fs.access(file).then(
    () => true,
    () => false,
  );

export function isPathLike(command: string): boolean {
  return path.win32.isAbsolute(command) || command.includes("/") || command.includes("\\");
}

/** Directory-major: every name in the first PATH folder, then every name in the next. */
export function candidateExecutablePaths(command: string, env: Env, hostEnv: Env): string[] {
  const names = path.win32.extname(command)
    ? [command]
    : [...WINDOWS_EXECUTABLE_EXTENSIONS.map((extension) => command + extension), command];
  if (isPathLike(command)) return names;
  const pathValue = env.Path ?? env.PATH ?? hostEnv.Path ?? hostEnv.PATH ?? "";
  return splitPathList(pathValue, "win32").flatMap((dir) => names.map((name) => path.win32.join(dir, name)));
}

export interface ResolveOptions extends ProcessPlatform {
  isAccessible: IsAccessible;
}

const CURRENT: ResolveOptions = { platform: process.platform, hostEnv: process.env, isAccessible };

/** The full executable path on Windows when one is found; otherwise (and on POSIX) the command unchanged. */
export async function resolveExternalCommand(
  command: string,
  env?: Env,
  options: ResolveOptions = CURRENT,
): Promise<string> {
  if (options.platform !== "win32") return command;
  const childEnv = env ?? buildAcpProcessEnv({}, options);
  for (const candidate of candidateExecutablePaths(command, childEnv, options.hostEnv)) {
    if (await options.isAccessible(candidate)) return candidate;
  }
  return command;
}
