// The provider channels of the settings page and the chat panel: check, managed install, reset, and the
// two ways of signing in. Every failure is in the reply.
import { ACP_PROVIDER_DESCRIPTORS, isAcpProviderId } from "../../../../shared/agents/acp-providers.js";
import { errorMessage } from "../../../../shared/errors.js";
import { requireText } from "../../../../shared/guards.js";
import type { HostRequestHandlers, PushTarget } from "../../../channel-registry.js";
import type { Logger } from "../../../logging/app-logger.js";
import type { AcpSessionManager } from "../acp-session-manager.js";
import { authenticateManagedAcpSession } from "../acp/acp-connection.js";
import type { ManagedAgents } from "../managed-agents/managed-agents.js";
import type { PathLookup } from "./find-on-path.js";
import { checkAcpProvider, type ProviderSettingsAccess } from "./provider-check.js";
import { runTerminalAuth, type TerminalLogins } from "./terminal-auth.js";

/**
 * Replied when the request carries no usable runtime key, that is, one that is missing, not a
 * string or empty. A well-formed key that matches no runtime gets the next message instead.
 */
export const RUNTIME_NOT_FOUND_MESSAGE = "Runtime not found";
export const SESSION_NOT_FOUND_MESSAGE = "Session not found";
export const CLAUDE_AUTHENTICATE_MESSAGE =
  "Claude ACP does not support the authenticate request; use terminal login or dismiss and retry.";

type ProviderHandlers = Pick<
  HostRequestHandlers,
  | "checkAcpProvider"
  | "acpManagedAgentStatus"
  | "acpInstallManagedAgent"
  | "resetAcpProvider"
  | "aiChatAuthenticate"
  | "aiChatRunTerminalAuth"
>;

export interface ProviderChannelDeps {
  /**
   * `ProviderSettingsAccess` writes one field at a time; reset also needs `delete`, to drop a
   * provider's whole record.
   */
  settings: ProviderSettingsAccess & { delete(keyPath: string): void };
  sessions: Pick<AcpSessionManager, "disposeProviderRuntimesForProvider" | "acpGetRuntime">;
  managedAgents: Pick<
    ManagedAgents,
    | "getManagedAgentStatus"
    | "installManagedAgent"
    | "removeManagedAgent"
    | "resolveManagedEntrypoint"
    | "getInstalledVersion"
    | "resolveProviderLaunch"
  >;
  deleteProviderKey(providerId: string, envVar: string): Promise<void>;
  terminalLogins: TerminalLogins;
  log: Logger;
  where?: PathLookup;
  execPath?: string;
  /** Announced to agents in the provider check's `initialize`. */
  appVersion?: string;
  initializeTimeoutMs?: number;
  now?: () => number;
}

interface WindowLike extends PushTarget {
  isDestroyed?(): boolean;
}

/**
 * Request values are unchecked, so anything but an array becomes an empty list and non-strings are
 * dropped: `["login", 3, null]` gives `["login"]`.
 */
const textList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];

export function createChatProviderChannels(deps: ProviderChannelDeps): ProviderHandlers {
  const where: PathLookup = deps.where ?? { platform: process.platform, hostEnv: process.env };
  const now = deps.now ?? Date.now;
  // The check requires `where`, which is optional here, so the resolved lookup replaces it; the
  // timeout and `appVersion` pass through unchanged.
  const checkDeps = { ...deps, where };

  return {
    checkAcpProvider: ({ providerId }) => checkAcpProvider(requireText(providerId, "providerId"), checkDeps),
    acpManagedAgentStatus: ({ providerId }) =>
      deps.managedAgents.getManagedAgentStatus(requireText(providerId, "providerId")),
    acpInstallManagedAgent: async ({ providerId }) => {
      // `requireText` runs inside the `try`, so a missing id comes back as a failed reply and not
      // as a rejected call.
      try {
        const version = await deps.managedAgents.installManagedAgent(requireText(providerId, "providerId"));
        // Only a provider of the table has a package, so the id is safe as a settings key here.
        if (isAcpProviderId(providerId)) {
          // The flags change only after the install has succeeded, so a failed download leaves the
          // previous launch mode in place. Managed and npx are separate fields, hence one is set
          // and the other cleared.
          deps.settings.setProviderField(providerId, "launchViaManaged", true);
          deps.settings.setProviderField(providerId, "launchViaNpx", false);
          // Disposal follows the flag writes, so a runtime opened afterwards reads the new launch
          // mode; those started under the old mode are dropped.
          await deps.sessions.disposeProviderRuntimesForProvider(providerId);
        }
        return { success: true, version };
      } catch (error) {
        return { success: false, error: errorMessage(error) };
      }
    },
    resetAcpProvider: async ({ providerId }) => {
      // The managed folder removed below is named after the id: only an id of the table may name one.
      if (!isAcpProviderId(providerId)) return { ok: false };
      // The provider's runtimes go first, before the keys, the installed package and the settings
      // they were started with are taken away.
      await deps.sessions.disposeProviderRuntimesForProvider(providerId);
      for (const method of ACP_PROVIDER_DESCRIPTORS[providerId].authMethods) {
        // Only methods of type `ENV` that name a variable have a stored key to delete.
        if (method.type !== "ENV" || !method.envVar) continue;
        // Each deletion catches its own failure, so one key that cannot be removed is logged and
        // the remaining keys, the install and the settings are still cleared.
        await deps
          .deleteProviderKey(providerId, method.envVar)
          .catch((error: unknown) =>
            deps.log.warn("acp.reset.keyDeleteFailed", { provider: providerId, error: errorMessage(error) }),
          );
      }
      await deps.managedAgents
        .removeManagedAgent(providerId)
        .catch((error: unknown) =>
          deps.log.warn("acp.reset.removeFailed", { provider: providerId, error: errorMessage(error) }),
        );
      // Removes the whole record in one go: launch flags, saved command path, key variable names
      // and last sign-in. The reply is `ok` even if a step above only logged a warning.
      deps.settings.delete(`ai.acpProviders.${providerId}`);
      return { ok: true };
    },
    aiChatAuthenticate: async ({ runtime: runtimeKey, methodId }) => {
      if (typeof runtimeKey !== "string" || runtimeKey === "") {
        return { success: false, error: RUNTIME_NOT_FOUND_MESSAGE };
      }
      const runtime = deps.sessions.acpGetRuntime(runtimeKey);
      if (!runtime) return { success: false, error: SESSION_NOT_FOUND_MESSAGE };
      // Refused before any request is sent; this provider signs in through
      // `aiChatRunTerminalAuth`.
      if (runtime.providerId === "claude") return { success: false, error: CLAUDE_AUTHENTICATE_MESSAGE };
      try {
        // The callback records the method and time under the runtime's own `providerId`, since the
        // request names only a runtime. A missing `methodId` throws here and becomes a failed
        // reply.
        await authenticateManagedAcpSession(runtime, requireText(methodId, "methodId"), (method) => {
          deps.settings.setProviderField(runtime.providerId, "lastAuthMethodId", method);
          deps.settings.setProviderField(runtime.providerId, "lastAuthAt", now());
        });
        return { success: true };
      } catch (error) {
        return { success: false, error: errorMessage(error) };
      }
    },
    aiChatRunTerminalAuth: ({ providerId, args }, event) => {
      const window: WindowLike = event.sender;
      // An id outside the provider table ends in the reply `NO_PROVIDER_BINARY_MESSAGE`, with no
      // process started.
      return runTerminalAuth(
        typeof providerId === "string" ? providerId : "",
        textList(args),
        (output) => {
          // A login can outlast its window, so output for a destroyed one is not pushed. The
          // process keeps running and its output still collects in the reply. A sender without
          // `isDestroyed` counts as open.
          if (window.isDestroyed?.() !== true) window.pushEvent("aiChatTerminalAuthOutput", output);
        },
        {
          // The callback takes any string while the settings accept only table ids, so other ids
          // read as an empty record.
          providerSettings: (id) => (isAcpProviderId(id) ? deps.settings.providerSettings(id) : {}),
          resolveManagedEntrypoint: (id) => deps.managedAgents.resolveManagedEntrypoint(id),
          logins: deps.terminalLogins,
          log: deps.log,
          where,
          execPath: deps.execPath,
        },
      );
    },
  };
}
