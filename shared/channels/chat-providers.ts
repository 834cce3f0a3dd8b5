// The agent providers as the settings page and the chat panel manage them: the install and sign-in
// check, the managed install, the reset, and the two ways of signing in (ACP authenticate on a running
// agent, or the agent program's own login in a terminal-like child process streamed to the window).
import type { FailureModes, ChannelNames } from "./contract.js";

/** The state of a provider's managed package (installed into the application's own folder). */
export interface ManagedAgentStatusWire {
  managed: boolean;
  installedVersion: string | null;
  installable: string | null;
  latest: string | null;
  latestBlockedByCooldown: boolean;
  updateAvailable: boolean;
}

export interface AuthMethodStatus {
  id: string;
  /** For a key variable: whether the host's own environment sets it; null for a login method. */
  envVarSet: boolean | null;
  /** Whether a key for that variable is stored in the keychain. */
  overrideSet: boolean;
}

export interface ProviderCheckResult {
  providerId: string;
  installed: boolean;
  version: string | null;
  binaryPath: string | null;
  /**
   * What keeps a provider of the table from counting as installed: not found, not executable, or no
   * answer to `initialize`. Null when installed, and for a managed provider with nothing downloaded.
   */
  problem?: string | null;
  authMethodStatuses: AuthMethodStatus[];
  cliAuthStatus: { authed: boolean; accountName: string } | null;
  hasStoredApiKey: boolean;
  /** The provider just became the chat provider, none having been chosen. */
  chatProviderAutoAssigned: string | null;
  /** Only when the provider was examined through its command path. */
  binaryPathAutoSaved?: boolean;
  /** Only for a provider with a managed package; null when its status could not be had. */
  managed?: ManagedAgentStatusWire | null;
}

export type ManagedInstallReply = { success: true; version: string } | { success: false; error: string };
export type AuthenticateReply = { success: true } | { success: false; error: string };

export interface TerminalAuthReply {
  success: boolean;
  /** Everything the login process wrote. */
  output: string;
  error?: string;
}

export type ChatProviderChannels = {
  checkAcpProvider: (request: { providerId: string }) => ProviderCheckResult;
  acpManagedAgentStatus: (request: { providerId: string }) => ManagedAgentStatusWire;
  acpInstallManagedAgent: (request: { providerId: string }) => ManagedInstallReply;
  /** Refuses (`ok` false) an id that is not a provider of the table. */
  resetAcpProvider: (request: { providerId: string }) => { ok: boolean };
  aiChatAuthenticate: (request: { runtime: string; methodId: string }) => AuthenticateReply;
  /** `binaryPath` is ignored: the command comes from the provider's settings. */
  aiChatRunTerminalAuth: (request: { providerId: string; binaryPath?: string; args: string[] }) => TerminalAuthReply;
};

export const CHAT_PROVIDER_CHANNELS = {
  checkAcpProvider: "reply",
  acpManagedAgentStatus: "throws",
  acpInstallManagedAgent: "reply",
  resetAcpProvider: "reply",
  aiChatAuthenticate: "reply",
  aiChatRunTerminalAuth: "reply",
} as const satisfies FailureModes<ChatProviderChannels>;

export type ChatProviderPushChannels = {
  /** A piece of a terminal login's output; the last one has `done` true. */
  aiChatTerminalAuthOutput: { text: string; done: boolean; exitCode: number | null };
};

export const CHAT_PROVIDER_PUSH_CHANNELS = {
  aiChatTerminalAuthOutput: true,
} as const satisfies ChannelNames<ChatProviderPushChannels>;
