// Base folders of the running application: the project root (which stands in for both the application
// and the resources folder) and the per-user data folder. The start-up may set the data folder; tests
// point it at a temporary folder.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const APP_NAME = "Quorvane";
export const USER_DATA_FLAG = "--user-data-dir";
export const USER_DATA_ENV = "QUORVANE_USER_DATA";

export interface UserDataInputs {
  argv: readonly string[];
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  homeDir: string;
}

// Process-wide and settled before the first service is made (the entry's development folder, a test's
// temporary one); every path the services name derives from these two.
let appRoot: string | undefined;
let userDataPath: string | undefined;

// Compiled code runs from dist/host/, tests from host/: walk up to the folder that holds package.json.
function findProjectRoot(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (;;) {
    if (fs.existsSync(path.join(dir, "package.json"))) return dir;
    const parent = path.dirname(dir);
    if (parent === dir) return path.dirname(path.dirname(fileURLToPath(import.meta.url)));
    dir = parent;
  }
}

/** The project root: the folder holding package.json and dist/. */
export function getAppPath(): string {
  appRoot ??= findProjectRoot();
  return appRoot;
}

/** Shipped data (sidecar, migrations, notices) lies in the project root as well. */
export function getResourcesPath(): string {
  return getAppPath();
}

/** The value of `--user-data-dir=DIR` or `--user-data-dir DIR`; the last one given wins. */
export function userDataDirFromArgv(argv: readonly string[]): string | undefined {
  let found: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg.startsWith(`${USER_DATA_FLAG}=`)) found = arg.slice(USER_DATA_FLAG.length + 1);
    else if (arg === USER_DATA_FLAG && i + 1 < argv.length) found = argv[++i];
  }
  return found === "" ? undefined : found;
}

const OS_DEFAULT_USER_DATA: Partial<Record<NodeJS.Platform, (inputs: UserDataInputs) => string>> = {
  darwin: ({ homeDir }) => path.posix.join(homeDir, "Library", "Application Support", APP_NAME),
  win32: ({ env, homeDir }) => path.win32.join(env.APPDATA || path.win32.join(homeDir, "AppData", "Roaming"), APP_NAME),
};

function linuxDefault({ homeDir }: UserDataInputs): string {
  return path.posix.join(homeDir, ".config", APP_NAME);
}

/** The user data folder from the command line, else the environment, else the OS default. */
export function resolveUserDataPath(inputs: UserDataInputs): string {
  const pathApi = inputs.platform === "win32" ? path.win32 : path.posix;
  const chosen = userDataDirFromArgv(inputs.argv) ?? (inputs.env[USER_DATA_ENV] || undefined);
  if (chosen !== undefined) return pathApi.resolve(chosen);
  return (OS_DEFAULT_USER_DATA[inputs.platform] ?? linuxDefault)(inputs);
}

/** The per-user data folder; read from this process's command line and environment on first use. */
export function getUserDataPath(): string {
  userDataPath ??= resolveUserDataPath({
    argv: process.argv.slice(2),
    env: process.env,
    platform: process.platform,
    homeDir: os.homedir(),
  });
  return userDataPath;
}

/** Sets the user data folder; `undefined` makes the next read resolve it from the process again. */
export function setUserDataPath(dir: string | undefined): void {
  userDataPath = dir === undefined ? undefined : path.resolve(dir);
}

/** The per-user log folder: `logs` inside the user data folder. */
export function getLogFolderPath(): string {
  return path.join(getUserDataPath(), "logs");
}
