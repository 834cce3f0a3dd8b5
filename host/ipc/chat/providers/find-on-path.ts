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

const isAccessible = (file: string) =>
  fs.access(file).then(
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

/** An absolute path counts when the file is there; a bare name when it is found on the PATH. */
export async function probeBinaryInstalled(command: string, where: PathLookup = CURRENT): Promise<boolean> {
  const absolute = where.platform === "win32" ? path.win32.isAbsolute(command) : path.posix.isAbsolute(command);
  if (absolute) return isAccessible(command);
  return Boolean(await findOnPath(command, where));
}
