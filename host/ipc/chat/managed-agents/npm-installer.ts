// The package installer: the package manager adds exactly one version of a package to a prefix folder,
// with install scripts disabled, from the registry the metadata was read from.
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { buildAcpProcessEnv } from "../acp-process-env.js";
import { appendBoundedOutput } from "../async-limits.js";
import { resolveExternalCommand } from "../external-command.js";
import { killProcessTree } from "../kill-process-tree.js";
import { buildSpawnInvocation } from "../spawn-invocation.js";

const INSTALL_TIMEOUT_MS = 10 * 60_000;
const MESSAGE_TAIL_CHARS = 2000;

export interface InstallRequest {
  prefix: string;
  packageName: string;
  version: string;
  registryUrl: string;
}

/** Installs one exact version into a prefix; fails with the installer's own message. */
export interface PackageInstaller {
  install(request: InstallRequest): Promise<void>;
}

export interface NpmInstallerOptions {
  /** The package manager's cache folder; its own default when absent. */
  cacheDir?: string;
  timeoutMs?: number;
  /** Download retries; the package manager's own default (with back-off up to a minute) when absent. */
  fetchRetries?: number;
}

/**
 * The package manager's script beside the running executable, run with that executable so no shell is
 * needed; else the `npm` command from PATH.
 */
function npmCommand(): { command: string; prefixArgs: string[] } {
  const nodeDir = path.dirname(process.execPath);
  const candidates = [
    process.env.npm_execpath,
    path.join(nodeDir, "..", "lib", "node_modules", "npm", "bin", "npm-cli.js"),
    path.join(nodeDir, "node_modules", "npm", "bin", "npm-cli.js"),
  ];
  const script = candidates.find(
    (file): file is string => typeof file === "string" && /npm-cli\.js$/.test(file) && fs.existsSync(file),
  );
  return script ? { command: process.execPath, prefixArgs: [script] } : { command: "npm", prefixArgs: [] };
}

export function npmInstallArgs(request: InstallRequest, options: NpmInstallerOptions = {}): string[] {
  return [
    "install",
    `${request.packageName}@${request.version}`,
    "--prefix",
    request.prefix,
    "--registry",
    request.registryUrl,
    "--ignore-scripts",
    "--save-exact",
    "--no-audit",
    "--no-fund",
    "--no-update-notifier",
    ...(options.cacheDir ? ["--cache", options.cacheDir] : []),
    ...(options.fetchRetries !== undefined ? ["--fetch-retries", String(options.fetchRetries)] : []),
  ];
}

export function createNpmInstaller(options: NpmInstallerOptions = {}): PackageInstaller {
  const timeoutMs = options.timeoutMs ?? INSTALL_TIMEOUT_MS;
  return {
    async install(request) {
      const { command, prefixArgs } = npmCommand();
      // Scripts are off for the installer as a whole as well as for this request.
      const env = buildAcpProcessEnv({ ...process.env, npm_config_ignore_scripts: "true" });
      const resolved = await resolveExternalCommand(command, env);
      const invocation = buildSpawnInvocation(resolved, [...prefixArgs, ...npmInstallArgs(request, options)]);
      await new Promise<void>((resolve, reject) => {
        const child = spawn(invocation.command, invocation.args, {
          shell: invocation.shell,
          env,
          cwd: request.prefix,
          stdio: ["ignore", "pipe", "pipe"],
          detached: process.platform !== "win32",
          windowsHide: true,
        });
        let output = "";
        const collect = (chunk: Buffer) => (output = appendBoundedOutput(output, chunk.toString("utf8")));
        child.stdout.on("data", collect);
        child.stderr.on("data", collect);
        const timer = setTimeout(() => {
          killProcessTree(child);
          reject(new Error(`The package installer did not finish within ${Math.round(timeoutMs / 1000)} s.`));
        }, timeoutMs);
        child.once("error", (error) => {
          clearTimeout(timer);
          reject(new Error(`Could not start the package installer: ${error.message}`));
        });
        child.once("close", (code, signal) => {
          clearTimeout(timer);
          if (code === 0) return resolve();
          const tail = output.trim().slice(-MESSAGE_TAIL_CHARS);
          const ending = signal ? `was ended by ${signal}` : `exited with code ${code}`;
          reject(new Error(`The package installer ${ending}${tail ? `: ${tail}` : "."}`));
        });
      });
    },
  };
}
