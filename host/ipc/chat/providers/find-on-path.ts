// Where a provider's command lives: `which` outside Windows, the PATH and executable extensions of the
// agent environment on Windows. Never fails: a command that cannot be found is null.
import { execFile } from "node:child_process";
import fs from "node:fs/promises";
import path from "node:path";
import { buildAcpProcessEnv } from "../acp-process-env.js";
import { resolveExternalCommand } from "../external-command.js";

type Env = Record<string, string | undefined>;

export interface PathLookup {
  platform: NodeJS.Platform;
  /** The host's own environment: `which` runs in it, and the agent environment is built from it. */
  hostEnv: Env;
}

const CURRENT: PathLookup = { platform: process.platform, hostEnv: process.env };

const isAccessible = (file: string, mode?: number) =>
  fs.access(file, mode).then(
    () => true,
    () => false,
  );

function which(name: string, env: Env): Promise<string | null> {
  return new Promise((resolve) => {
    execFile("which", [name], { env, encoding: "utf8", windowsHide: true }, (error, stdout) => {
      if (error) resolve(null);
      else resolve((stdout.split("\n")[0] ?? "").trim());
    });
  });
}

/** The absolute path of a command, or null; an empty answer of `which` comes back as empty text. */
export async function findOnPath(name: string, where: PathLookup = CURRENT): Promise<string | null> {
  try {
    if (where.platform !== "win32") return await which(name, where.hostEnv);
    const env = buildAcpProcessEnv({}, where);
    const resolved = await resolveExternalCommand(name, env, { ...where, isAccessible });
    if (resolved === name && !path.win32.isAbsolute(name)) return null;
    return (await isAccessible(resolved)) ? resolved : null;
  } catch {
    return null;
  }
}

/**
 * Null when the command can be run: a bare name found on the PATH, or an absolute path to a file that may
 * be executed. Otherwise what is wrong with it, as the provider row shows it.
 */
export async function programProblem(command: string, where: PathLookup = CURRENT): Promise<string | null> {
  const absolute = where.platform === "win32" ? path.win32.isAbsolute(command) : path.posix.isAbsolute(command);
  if (!absolute) return (await findOnPath(command, where)) ? null : `Not found: no "${command}" on the PATH`;
  const stat = await fs.stat(command).catch(() => null);
  if (!stat) return `Not found: ${command}`;
  // Windows runs a file by its extension; elsewhere the file needs its execute permission.
  const mayRun = where.platform === "win32" || (await isAccessible(command, fs.constants.X_OK));
  return stat.isFile() && mayRun ? null : `Not executable: ${command}`;
}
