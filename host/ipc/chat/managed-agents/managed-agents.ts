// Managed installs of the agent adapters that are published packages: installed into a folder of the
// application's own and run with the application's own executable, so a missing or broken package runner
// on the user's machine cannot leave the chat waiting on an agent that exits at once.
import fs from "node:fs/promises";
import path from "node:path";
// The two functions alone: the whole library takes its time at the host's start.
import gt from "semver/functions/gt.js";
import valid from "semver/functions/valid.js";
import {
  ACP_PROVIDER_DESCRIPTORS,
  isAcpProviderId,
  type AcpProviderDescriptor,
} from "../../../../shared/agents/acp-providers.js";
import type { AcpLaunch, AcpProviderSettings } from "../../../../shared/agents/acp-provider-settings.js";
import { resolveAcpLaunch } from "../../../../shared/agents/acp-launch-line.js";
import type { Logger } from "../../../logging/app-logger.js";
import { shareInFlight } from "../async-limits.js";
import { pickInstallableVersion, type InstallableVersion } from "./installable-version.js";
import type { PackageInstaller } from "./npm-installer.js";
import type { Packument, RegistryClient } from "./registry-client.js";
import { verifyRegistrySignature } from "./registry-signature.js";

/**
 * What a settings view can show about one provider, combined from the provider table, the disk and
 * the registry. When the registry cannot be read, its three fields keep their empty values and the
 * rest still holds.
 */
export interface ManagedAgentStatus {
  /**
   * Says that the provider has an npm package, not that the package is installed.
   */
  managed: boolean;
  /**
   * Null when the manifest is missing, unparsable or has no text version.
   */
  installedVersion: string | null;
  installable: string | null;
  latest: string | null;
  latestBlockedByCooldown: boolean;
  /**
   * Also true when nothing is installed yet but a version could be.
   */
  updateAvailable: boolean;
}

export interface ManagedAgentsOptions {
  /** The user data folder; installs live under `acp-agents/<provider id>/` in it. */
  userDataDir: () => string;
  registry: RegistryClient;
  installer: PackageInstaller;
  log: Logger;
  /**
   * The clock for the cooldown, in milliseconds since the epoch; `Date.now` when left out.
   */
  now?: () => number;
  /** The application's own executable, which runs an entry file in script-runtime mode. */
  execPath?: string;
}

/** The managed installs of one user data folder; every launch of an agent is resolved through it. */
export interface ManagedAgents {
  /**
   * Builds a path without checking the id or touching the disk, so the folder may not exist.
   */
  managedAgentDir(providerId: string): string;
  /**
   * The absolute path of an existing entry file, or null whenever there is nothing runnable.
   */
  resolveManagedEntrypoint(providerId: string): Promise<string | null>;
  getInstalledVersion(providerId: string): Promise<string | null>;
  resolveInstallableVersion(packageName: string): Promise<InstallableVersion>;
  getManagedAgentStatus(providerId: string): Promise<ManagedAgentStatus>;
  /**
   * Resolves to the version in place afterwards, which may have been there before; rejects when no
   * version qualifies or a check fails.
   */
  installManagedAgent(providerId: string): Promise<string>;
  removeManagedAgent(providerId: string): Promise<void>;
  /**
   * Null means that nothing can be started: the id is unknown, or a managed launch was asked for
   * and no entry file was found.
   */
  resolveProviderLaunch(providerId: string, settings: AcpProviderSettings | undefined): Promise<AcpLaunch | null>;
}

/**
 * The fields are unknown because they come from a package's own file on disk; each use checks the
 * type first.
 */
interface InstalledManifest {
  version?: unknown;
  bin?: unknown;
  main?: unknown;
}

/** A file that cannot be read or parsed counts as absent. */
async function readJson(file: string): Promise<unknown> {
  try {
    return JSON.parse(await fs.readFile(file, "utf8")) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Arrays pass as well, so the code that uses this still checks the type of the values it takes
 * out.
 */
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null;
/**
 * Turns an empty string into undefined, so that a chain of `??` moves on to the next candidate
 * instead of stopping at "".
 */
const nonEmptyText = (value: unknown): string | undefined =>
  typeof value === "string" && value !== "" ? value : undefined;

/**
 * The id check comes first, so an arbitrary string never indexes the table; unknown ids give
 * undefined.
 */
function descriptorOf(providerId: string): AcpProviderDescriptor | undefined {
  return isAcpProviderId(providerId) ? ACP_PROVIDER_DESCRIPTORS[providerId] : undefined;
}

/** `bin` as one path or a map (the default command name, else the package's last name segment, else the first), else `main`. */
function entryRelativePath(
  manifest: InstalledManifest,
  descriptor: AcpProviderDescriptor,
  packageName: string,
): string | undefined {
  const { bin, main } = manifest;
  let relative: string | undefined;
  if (typeof bin === "string") relative = bin;
  else if (isObject(bin)) {
    const lastSegment = packageName.slice(packageName.lastIndexOf("/") + 1);
    relative =
      nonEmptyText(bin[descriptor.binaryDefaultName]) ??
      nonEmptyText(bin[lastSegment]) ??
      nonEmptyText(Object.values(bin)[0]);
  }
  // An empty `bin`, or a map without a usable entry, ends up here as undefined and lets `main`
  // decide.
  return nonEmptyText(relative) ?? nonEmptyText(main);
}

const isInside = (parent: string, child: string) => {
  // With parent `/p`, the child `/p/dist/index.js` gives `dist/index.js` and passes, `/outside.js`
  // gives `../outside.js` and fails, and the parent itself gives "" and fails. The absolute check
  // is for Windows, where a path on another drive has no relative form.
  const relative = path.relative(parent, child);
  return relative !== "" && !relative.startsWith("..") && !path.isAbsolute(relative);
};

export function createManagedAgents(options: ManagedAgentsOptions): ManagedAgents {
  const now = options.now ?? Date.now;
  const execPath = options.execPath ?? process.execPath;
  // Two installers in one prefix would trample each other; a second request joins the running one.
  const installsInFlight = new Map<string, Promise<string>>();

  // The user data folder is asked for on each call, so the path follows whatever the option
  // returns at that time.
  const managedAgentDir = (providerId: string) => path.join(options.userDataDir(), "acp-agents", providerId);
  const packageDir = (providerId: string, packageName: string) =>
    path.join(managedAgentDir(providerId), "node_modules", ...packageName.split("/"));

  // The shared first step of the version and entry lookups. Null covers an unknown id, a provider
  // without a package, and a manifest that is missing, unparsable or not an object, so callers
  // need not tell these apart.
  async function readManifest(providerId: string): Promise<{ manifest: InstalledManifest; dir: string } | null> {
    const packageName = descriptorOf(providerId)?.npmPackage;
    if (!packageName) return null;
    const dir = packageDir(providerId, packageName);
    const manifest = await readJson(path.join(dir, "package.json"));
    return isObject(manifest) ? { manifest, dir } : null;
  }

  async function resolveManagedEntrypoint(providerId: string): Promise<string | null> {
    const descriptor = descriptorOf(providerId);
    const read = await readManifest(providerId);
    if (!descriptor?.npmPackage || !read) return null;
    const relative = entryRelativePath(read.manifest, descriptor, descriptor.npmPackage);
    if (!relative) return null;
    // Resolved against the package folder, so an absolute path in the manifest replaces that
    // folder entirely; the check that follows then turns it down.
    const entry = path.resolve(read.dir, relative);
    // A manifest pointing outside its own package is not something to run.
    if (!isInside(read.dir, entry)) return null;
    try {
      // Tests that the entry exists; a package that was only partly installed gives null here
      // instead of a launch that fails later.
      await fs.access(entry);
      return entry;
    } catch {
      return null;
    }
  }

  async function getInstalledVersion(providerId: string): Promise<string | null> {
    const read = await readManifest(providerId);
    return typeof read?.manifest.version === "string" ? read.manifest.version : null;
  }

  // Returns the document together with the chosen version, so the install checks signature and
  // integrity against the same data the choice was made from, without a second fetch that might
  // differ.
  async function readInstallable(packageName: string): Promise<{ packument: Packument; version: InstallableVersion }> {
    const packument = await options.registry.fetchPackument(packageName);
    return { packument, version: pickInstallableVersion(packument, now()) };
  }

  async function getManagedAgentStatus(providerId: string): Promise<ManagedAgentStatus> {
    const packageName = descriptorOf(providerId)?.npmPackage;
    const none = { installable: null, latest: null, latestBlockedByCooldown: false };
    if (!packageName) return { managed: false, installedVersion: null, ...none, updateAvailable: false };
    // Read from disk before the registry is asked, so a registry failure does not hide what is
    // installed.
    const installedVersion = await getInstalledVersion(providerId);
    let version: InstallableVersion = none;
    try {
      version = (await readInstallable(packageName)).version;
    } catch (error) {
      // The failure is logged and goes no further: `version` keeps its empty values, and with
      // `installable` null no update is offered.
      options.log.error("agent.registry.failed", error, { provider: providerId, package: packageName });
    }
    // Installed 1.0.0 against installable 1.1.0 gives true; equal versions give false, and so does
    // an installed version that is newer, so a downgrade is never offered. The `valid` test must
    // come before `gt`, which throws on text that is not a version; such an install counts as
    // outdated.
    const { installable } = version;
    const updateAvailable =
      installable !== null &&
      (installedVersion === null || !valid(installedVersion) || gt(installable, installedVersion));
    return { managed: true, installedVersion, ...version, updateAvailable };
  }

  /** The integrity the installer recorded for the package, which must be the one the registry signed. */
  async function installedIntegrity(providerId: string, packageName: string): Promise<string | undefined> {
    const lock = await readJson(path.join(managedAgentDir(providerId), "package-lock.json"));
    const packages = isObject(lock) && isObject(lock.packages) ? lock.packages : {};
    // Lock files key a package by its path from the prefix, with forward slashes on every
    // platform, so this is not built with `path.join`.
    const entry = packages[`node_modules/${packageName}`];
    return isObject(entry) && typeof entry.integrity === "string" ? entry.integrity : undefined;
  }

  async function checkSignature(packageName: string, version: string, packument: Packument): Promise<void> {
    // Throws when the keys cannot be fetched, so without keys the install stops here too.
    const keys = await options.registry.fetchSigningKeys();
    const check = verifyRegistrySignature(
      packageName,
      version,
      packument.versions?.[version],
      packument.time?.[version],
      keys,
    );
    if (!check.ok) {
      throw new Error(`${packageName}@${version} failed the registry signature check: ${check.reason}.`);
    }
  }

  // Runs in a fixed order: choose a version, return early if it is in place, check the signature,
  // prepare the folder, install, compare integrity, confirm the entry file. It does not guard
  // against a parallel run itself; the returned object wraps it for that.
  async function installManagedAgent(providerId: string): Promise<string> {
    const packageName = descriptorOf(providerId)?.npmPackage;
    if (!packageName) throw new Error(`Provider ${providerId} has no managed npm package.`);
    const { packument, version } = await readInstallable(packageName);
    const target = version.installable;
    if (target === null) {
      options.log.info("agent.cooldown.blocked", { provider: providerId, package: packageName });
      throw new Error(
        `No version of ${packageName} is old enough to install yet (supply-chain cooldown). Try again later.`,
      );
    }
    // Both conditions are needed: the right version with a missing entry file is installed again
    // rather than reported as done.
    if ((await getInstalledVersion(providerId)) === target && (await resolveManagedEntrypoint(providerId))) {
      return target;
    }
    const data = { provider: providerId, package: packageName, version: target };
    // Logs and always throws, wrapping a value that is not an Error. The `never` result lets it
    // serve as a catch handler without changing the type of the promise.
    const fail = (error: unknown): never => {
      options.log.error("agent.install.failed", error, data);
      throw error instanceof Error ? error : new Error(String(error));
    };

    // Checked before anything is downloaded; a version that fails leaves any earlier verified install as it was.
    await checkSignature(packageName, target, packument).catch(fail);

    const prefix = managedAgentDir(providerId);
    await fs.mkdir(prefix, { recursive: true });
    const anchor = path.join(prefix, "package.json");
    // An anchor that is already a JSON object is kept as it is; a missing or unparsable one is
    // written anew. It makes the folder a package root of its own, private so that it cannot be
    // published.
    if (!isObject(await readJson(anchor))) {
      const manifest = { name: `quorvane-acp-${providerId}`, private: true };
      await fs.writeFile(anchor, `${JSON.stringify(manifest, null, 2)}\n`);
    }

    options.log.info("agent.install.start", data);
    await options.installer
      .install({ prefix, packageName, version: target, registryUrl: options.registry.registryUrl })
      .catch(fail);

    const signedIntegrity = packument.versions?.[target]?.dist?.integrity;
    // The signature check covered what the registry states; this ties it to what npm recorded on
    // disk. The folder is removed before the error is thrown, so a later launch finds no entry
    // file.
    if ((await installedIntegrity(providerId, packageName)) !== signedIntegrity) {
      await removeManagedAgent(providerId);
      fail(
        new Error(
          `${packageName}@${target} failed the registry signature check: the installed package is not the signed one. The install was removed.`,
        ),
      );
    }
    // The installer returning without an error is not taken as proof: the manifest must show the
    // target version and its entry file must exist before success is logged.
    if ((await getInstalledVersion(providerId)) !== target || !(await resolveManagedEntrypoint(providerId))) {
      fail(new Error(`Installed ${packageName}@${target} but could not resolve its entrypoint.`));
    }
    options.log.info("agent.install.done", data);
    return target;
  }

  async function removeManagedAgent(providerId: string): Promise<void> {
    // The prefix is named after the id and deleted whole: only ids of the table may name one.
    if (!isAcpProviderId(providerId)) throw new Error(`Unknown agent provider ${providerId}.`);
    // With `force`, a folder that does not exist counts as removed, so calling this twice does no
    // harm.
    await fs.rm(managedAgentDir(providerId), { recursive: true, force: true });
    options.log.info("agent.removed", { provider: providerId });
  }

  async function resolveProviderLaunch(
    providerId: string,
    settings: AcpProviderSettings | undefined,
  ): Promise<AcpLaunch | null> {
    const descriptor = descriptorOf(providerId);
    if (!descriptor) return null;
    if (settings?.launchViaManaged && descriptor.npmPackage) {
      const entry = await resolveManagedEntrypoint(providerId);
      // Does not fall through to the configured command: someone who chose the managed install
      // gets null, not a different program.
      if (!entry) return null;
      // The entry file comes first because the executable takes it as the script to run; the
      // provider's extra arguments follow and reach that script.
      return { command: execPath, args: [entry, ...descriptor.extraArgs], runViaBundledNode: true };
    }
    return resolveAcpLaunch(settings, descriptor);
  }

  return {
    managedAgentDir,
    resolveManagedEntrypoint,
    getInstalledVersion,
    resolveInstallableVersion: async (packageName) => (await readInstallable(packageName)).version,
    getManagedAgentStatus,
    // Keyed by provider id, so two providers can install at the same time in their separate
    // folders. Callers inside this function that used the inner one directly would bypass the
    // sharing.
    installManagedAgent: (providerId) =>
      shareInFlight(installsInFlight, providerId, () => installManagedAgent(providerId)),
    removeManagedAgent,
    resolveProviderLaunch,
  };
}
