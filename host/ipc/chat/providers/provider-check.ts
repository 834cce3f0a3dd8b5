// `checkAcpProvider`: whether a provider's program is there, may be run and answers `initialize`, its
// version, whether the user is signed in to it, which key variables are set, and, on the way, the command
// path saved and the provider made the chat provider when none is chosen. A provider with a managed
// package is examined only as that install. Nothing is reported as installed or signed in unless it was
// checked, and what failed is said.
import { execFile } from "node:child_process";
import {
  ACP_PROVIDER_DESCRIPTORS,
  isAcpProviderId,
  type AcpProviderDescriptor,
  type AcpProviderId,
} from "../../../../shared/agents/acp-providers.js";
import { resolveAcpLaunch } from "../../../../shared/agents/acp-launch-line.js";
import {
  readAcpProviderSettings,
  type AcpLaunch,
  type AcpProviderSettings,
} from "../../../../shared/agents/acp-provider-settings.js";
import type { AuthMethodStatus, ProviderCheckResult } from "../../../../shared/channels/chat-providers.js";
import type { Logger } from "../../../logging/app-logger.js";
import { buildAcpProcessEnv } from "../acp-process-env.js";
import { resolveExternalCommand } from "../external-command.js";
import { hasLoginStatusCommand, probeAcpCliLoggedIn } from "../login-probe.js";
import type { ManagedAgents } from "../managed-agents/managed-agents.js";
import { buildSpawnInvocation } from "../spawn-invocation.js";
import { tryAutoAssignChatProviderFromAcp, type ChatProviderSetting } from "./chat-provider-auto-assign.js";
import { findOnPath, programProblem, type PathLookup } from "./find-on-path.js";
import { probeAcpInitialize } from "./initialize-probe.js";

export const VERSION_PROBE_TIMEOUT_MS = 30_000;

// Only these programs answer `--version` quickly; the others are only looked for.
const VERSION_PROBED: ReadonlySet<AcpProviderId> = new Set(["cursor"]);

const VERSION_PATTERN = /\d+\.\d+\.\d+/;

const firstLine = (output: string) => output.trim().split(/\r?\n/)[0]?.trim() ?? "";

/** The settings the check reads and writes: the provider records and the chat provider. */
export interface ProviderSettingsAccess extends ChatProviderSetting {
  providerSettings(providerId: AcpProviderId): AcpProviderSettings;
  /** `apiKeyEnvOverrides` of any id, also one not in the table. */
  storedKeyVariables(providerId: string): string[];
  setProviderField<K extends keyof AcpProviderSettings>(
    providerId: AcpProviderId,
    field: K,
    value: AcpProviderSettings[K],
  ): void;
}

export interface ProviderCheckDeps {
  settings: ProviderSettingsAccess;
  managedAgents: Pick<
    ManagedAgents,
    "getManagedAgentStatus" | "resolveManagedEntrypoint" | "getInstalledVersion" | "resolveProviderLaunch"
  >;
  log: Logger;
  where: PathLookup;
  /** The application's own executable, which runs a managed entry file. */
  execPath?: string;
  versionTimeoutMs?: number;
  initializeTimeoutMs?: number;
  /** Announced to the agent in the `initialize` of the check. */
  appVersion?: string;
}

function authMethodStatuses(
  descriptor: AcpProviderDescriptor,
  overrides: readonly string[],
  hostEnv: PathLookup["hostEnv"],
): AuthMethodStatus[] {
  return descriptor.authMethods.map((method) => {
    const keyed = method.type === "ENV" && method.envVar !== undefined;
    return {
      id: method.id,
      envVarSet: keyed ? (hostEnv[method.envVar!] ?? "") !== "" : null,
      overrideSet: keyed && overrides.includes(method.envVar!),
    };
  });
}

function runVersion(
  command: string,
  args: string[],
  deps: ProviderCheckDeps,
): Promise<{ ok: boolean; output: string }> {
  return (async () => {
    const env = buildAcpProcessEnv({ ...deps.where.hostEnv }, deps.where);
    const invocation = buildSpawnInvocation(await resolveExternalCommand(command, env), args, deps.where.platform);
    return new Promise<{ ok: boolean; output: string }>((resolve) => {
      execFile(
        invocation.command,
        invocation.args,
        {
          env,
          shell: invocation.shell,
          encoding: "utf8",
          timeout: deps.versionTimeoutMs ?? VERSION_PROBE_TIMEOUT_MS,
          windowsHide: true,
        },
        (error, stdout, stderr) => resolve({ ok: !error, output: stdout.trim() !== "" ? stdout : stderr }),
      );
    });
  })();
}

function versionOf(output: string): string | null {
  const numbered = VERSION_PATTERN.exec(output)?.[0];
  if (numbered) return numbered;
  const line = firstLine(output);
  return line === "" ? null : line;
}

/** Null when the program answered `initialize`; otherwise the row's text for what failed. */
async function initializeProblem(
  providerId: AcpProviderId,
  launch: AcpLaunch | null,
  deps: ProviderCheckDeps,
): Promise<string | null> {
  if (!launch) return "Not found";
  const failure = await probeAcpInitialize(providerId, launch, {
    where: deps.where,
    log: deps.log,
    timeoutMs: deps.initializeTimeoutMs,
    appVersion: deps.appVersion,
  });
  if (failure === null) return null;
  deps.log.info("acp.check.initializeFailed", { provider: providerId, reason: failure });
  return `Does not answer initialize: ${failure}`;
}

async function cliAuthStatus(
  providerId: AcpProviderId,
  settings: AcpProviderSettings,
  deps: ProviderCheckDeps,
): Promise<ProviderCheckResult["cliAuthStatus"]> {
  // A provider without a status command is not known to be signed in, nor known not to be.
  if (providerId === "api" || !hasLoginStatusCommand(providerId)) return null;
  const authed = await probeAcpCliLoggedIn(providerId, settings, {
    resolveManagedEntrypoint: (id) => deps.managedAgents.resolveManagedEntrypoint(id),
    log: deps.log,
    hostEnv: deps.where.hostEnv,
    execPath: deps.execPath,
  });
  return authed === null ? null : { authed, accountName: "---" };
}

export async function checkAcpProvider(providerId: string, deps: ProviderCheckDeps): Promise<ProviderCheckResult> {
  const overrides = deps.settings.storedKeyVariables(providerId);
  const hasStoredApiKey = overrides.length > 0;
  if (!isAcpProviderId(providerId)) {
    return {
      providerId,
      installed: false,
      version: null,
      binaryPath: null,
      authMethodStatuses: [],
      cliAuthStatus: null,
      hasStoredApiKey,
      chatProviderAutoAssigned: null,
    };
  }
  const descriptor = ACP_PROVIDER_DESCRIPTORS[providerId];
  const stored = deps.settings.providerSettings(providerId);
  const base = {
    providerId,
    authMethodStatuses: authMethodStatuses(descriptor, overrides, deps.where.hostEnv),
    hasStoredApiKey,
  };

  if (descriptor.npmPackage !== undefined) {
    const managed = await deps.managedAgents.getManagedAgentStatus(providerId).catch(() => null);
    const managedSettings: AcpProviderSettings = { ...stored, launchViaManaged: true };
    const hasEntry = (await deps.managedAgents.resolveManagedEntrypoint(providerId)) !== null;
    // Nothing downloaded needs no words: the row offers the download.
    const problem = hasEntry
      ? await initializeProblem(
          providerId,
          await deps.managedAgents.resolveProviderLaunch(providerId, managedSettings),
          deps,
        )
      : null;
    const installed = hasEntry && problem === null;
    const version = installed ? await deps.managedAgents.getInstalledVersion(providerId) : null;
    return {
      ...base,
      installed,
      version,
      binaryPath: null,
      problem,
      cliAuthStatus: installed ? await cliAuthStatus(providerId, managedSettings, deps) : null,
      chatProviderAutoAssigned: tryAutoAssignChatProviderFromAcp(deps.settings, providerId, installed),
      managed,
    };
  }

  const configured = stored.binaryPath?.trim() ?? "";
  const viaNpx = stored.launchViaNpx === true;
  const foundOnPath = configured === "" && !viaNpx && descriptor.binaryDefaultName !== "";
  const binaryPath = foundOnPath ? await findOnPath(descriptor.binaryDefaultName, deps.where) : configured;

  let problem: string | null;
  let version: string | null = null;
  if (viaNpx) {
    problem = (await findOnPath("npx", deps.where)) ? null : 'Not found: no "npx" on the PATH';
  } else if (!binaryPath) {
    problem = foundOnPath ? `Not found: no "${descriptor.binaryDefaultName}" on the PATH` : "Not found";
  } else {
    problem = await programProblem(binaryPath, deps.where);
    if (problem === null && VERSION_PROBED.has(providerId)) {
      const answer = await runVersion(binaryPath, [...descriptor.extraArgsToCli, "--version"], deps);
      if (answer.ok) version = versionOf(answer.output);
      else problem = `Does not answer --version${firstLine(answer.output) ? `: ${firstLine(answer.output)}` : ""}`;
    }
  }
  const commandPath = viaNpx ? configured : binaryPath;
  // A command found on the PATH is probed as if it were saved already.
  const probeSettings: AcpProviderSettings = { ...stored, binaryPath: commandPath, launchViaNpx: viaNpx };
  if (problem === null)
    problem = await initializeProblem(providerId, resolveAcpLaunch(probeSettings, descriptor), deps);
  const installed = problem === null;
  if (!installed) version = null;
  const authStatus = installed && commandPath ? await cliAuthStatus(providerId, probeSettings, deps) : null;

  const binaryPathAutoSaved = installed && foundOnPath && providerId !== "api";
  if (binaryPathAutoSaved) {
    const saved = deps.where.platform === "win32" ? binaryPath! : descriptor.binaryDefaultName;
    deps.settings.setProviderField(providerId, "binaryPath", saved);
  }
  return {
    ...base,
    installed,
    version,
    binaryPath: binaryPath || null,
    problem,
    cliAuthStatus: authStatus,
    chatProviderAutoAssigned: tryAutoAssignChatProviderFromAcp(deps.settings, providerId, installed),
    binaryPathAutoSaved,
  };
}

/** The provider records of a settings store, read through the same field rules as everywhere else. */
export function providerSettingsAccess(store: {
  get(keyPath: string): unknown;
  set(keyPath: string, value: unknown): void;
}): ProviderSettingsAccess {
  return {
    get: (keyPath) => store.get(keyPath),
    set: (keyPath, value) => store.set(keyPath, value),
    providerSettings: (providerId) => readAcpProviderSettings(store.get(`ai.acpProviders.${providerId}`)),
    storedKeyVariables: (providerId) => {
      // Any text may arrive as an id; it is looked up as one key, never as a path.
      const all = store.get("ai.acpProviders");
      if (typeof all !== "object" || all === null || !Object.hasOwn(all, providerId)) return [];
      return readAcpProviderSettings((all as Record<string, unknown>)[providerId]).apiKeyEnvOverrides ?? [];
    },
    setProviderField: (providerId, field, value) => store.set(`ai.acpProviders.${providerId}.${field}`, value),
  };
}
