// Replacing the installation: the archive is unpacked into a staging folder beside it, and a small
// detached helper swaps the two once the host has exited (a running host keeps its files), then starts
// the application again when asked.
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { unpackTarGz } from "./tar.js";

/** Why this client cannot replace the installation, or undefined when it can. */
export function manualUpdateReason(installDir: string, isDevelopment: boolean): string | undefined {
  if (isDevelopment || fs.existsSync(path.join(installDir, ".git"))) return "development checkout";
  for (const folder of [installDir, path.dirname(installDir)]) {
    try {
      fs.accessSync(folder, fs.constants.W_OK);
    } catch {
      return `not writable: ${folder}`;
    }
  }
  return undefined;
}

/** Where the swap helper records why an install failed; read back at the next start on macOS. */
export const INSTALLER_LOG_NAME = "installer-error.log";

export function stagingFolderFor(installDir: string, version: string): string {
  return path.join(path.dirname(installDir), `.${path.basename(installDir)}.update-${version}`);
}

/** Unpacks the archive beside the installation; the staged tree must be an installation itself. */
export function stageUpdate(archive: string, installDir: string, version: string): string {
  const staging = stagingFolderFor(installDir, version);
  fs.rmSync(staging, { recursive: true, force: true });
  try {
    unpackTarGz(archive, staging);
    if (!fs.existsSync(path.join(staging, "package.json")))
      throw new Error("The update archive holds no installation (package.json is missing).");
  } catch (error) {
    fs.rmSync(staging, { recursive: true, force: true });
    throw error;
  }
  return staging;
}

export interface Relaunch {
  execPath: string;
  args: string[];
  cwd: string;
}

// Runs as its own process: waits for the host to exit, swaps the folders (putting the old one back when
// the swap fails, and noting why in the error log when one is named), removes the old tree, and starts
// the application again when asked.
const SWAP_HELPER = `
const fs = require("node:fs");
const { spawn } = require("node:child_process");
const [pidText, installDir, staging, relaunchJson, errorLog] = process.argv.slice(1);
const pid = Number(pidText);
const deadline = Date.now() + 120000;
const alive = () => { try { process.kill(pid, 0); return true; } catch (e) { return e.code === "EPERM"; } };
function swap() {
  const old = installDir + ".old-" + Date.now();
  fs.renameSync(installDir, old);
  try { fs.renameSync(staging, installDir); } catch (e) { fs.renameSync(old, installDir); throw e; }
  fs.rmSync(old, { recursive: true, force: true });
}
function finish() {
  try { swap(); } catch (e) {
    if (errorLog) {
      try { fs.appendFileSync(errorLog, new Date().toISOString() + " install failed: " + (e && e.stack || e) + "\\n", { mode: 0o600 }); } catch {}
    }
    fs.rmSync(staging, { recursive: true, force: true });
  }
  if (relaunchJson) {
    const r = JSON.parse(relaunchJson);
    spawn(r.execPath, r.args, { cwd: r.cwd, detached: true, stdio: "ignore" }).unref();
  }
}
(function wait() {
  if (!alive()) return finish();
  if (Date.now() > deadline) return;
  setTimeout(wait, 100);
})();
`;

export function spawnSwapHelper(
  installDir: string,
  staging: string,
  relaunch: Relaunch | undefined,
  waitForPid: number = process.pid,
  errorLog = "",
): void {
  const child = spawn(
    process.execPath,
    ["-e", SWAP_HELPER, String(waitForPid), installDir, staging, relaunch ? JSON.stringify(relaunch) : "", errorLog],
    { detached: true, stdio: "ignore", cwd: path.dirname(installDir) },
  );
  child.unref();
}
