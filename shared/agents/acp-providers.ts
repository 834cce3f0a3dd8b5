// Every chat provider the assistant can drive, one record each: the built-in agent that talks to an
// OpenAI-compatible endpoint and the outside agent programs spoken to over ACP. Host and page read the same
// rows; behaviour that differs per provider is a column here, not a branch at the call site.

export type AcpProviderId = "api" | "cursor" | "claude" | "codex" | "grok" | "antigravity";
export type AcpRuntimeKind = "in_process_openai" | "external_subprocess";

export interface AcpProviderAuthMethod {
  id: string;
  label: string;
  type: "LOGIN" | "ENV";
  /** Only for `ENV`: the variable through which the agent takes a key. */
  envVar?: string;
}

export interface AcpProviderDescriptor {
  id: AcpProviderId;
  label: string;
  providerLabel: string;
  /** Command name on PATH, and the preferred `bin` entry of a managed package; empty for `api`. */
  binaryDefaultName: string;
  /** Published package holding the adapter; makes the provider installable as a managed install. */
  npmPackage?: string;
  /** Appended to every session launch. */
  extraArgs: readonly string[];
  /** Switch the program to its plain command-line interface; put before `statusArgs` in the login probe. */
  extraArgsToCli: readonly string[];
  /** The login-status command; empty when the program has none. */
  statusArgs: readonly string[];
  authMethods: readonly AcpProviderAuthMethod[];
  /** A launch line starting with the word npx is accepted. */
  npxProvider: boolean;
  enabled: boolean;
  modelSwitching: boolean;
  clientCapabilitiesMeta?: Readonly<Record<string, unknown>>;
  defaultSessionConfigOptions?: Readonly<Record<string, string>>;
  configPickerOptionIds?: readonly string[];
  terminalCapability?: boolean;
  runtimeKind: AcpRuntimeKind;
  iconVariant: string;
}

const NONE: readonly string[] = [];

export const ACP_PROVIDER_DESCRIPTORS: Readonly<Record<AcpProviderId, AcpProviderDescriptor>> = {
  api: {
    id: "api",
    label: "API",
    providerLabel: "API",
    binaryDefaultName: "",
    extraArgs: NONE,
    extraArgsToCli: NONE,
    statusArgs: NONE,
    // Its address and key are the `ai.apiUrl`, `ai.apiKeyUuid` and `ai.apiKeyEnvName` settings.
    authMethods: [],
    npxProvider: false,
    enabled: true,
    modelSwitching: true,
    runtimeKind: "in_process_openai",
    iconVariant: "api",
  },
  cursor: {
    id: "cursor",
    label: "Cursor ACP",
    providerLabel: "Cursor",
    binaryDefaultName: "agent",
    extraArgs: ["acp"],
    extraArgsToCli: NONE,
    statusArgs: ["status"],
    authMethods: [{ id: "cursor_login", label: "Cursor Login", type: "LOGIN" }],
    npxProvider: false,
    enabled: true,
    modelSwitching: true,
    clientCapabilitiesMeta: { parameterizedModelPicker: true },
    defaultSessionConfigOptions: { fast: "false" },
    configPickerOptionIds: ["thinking", "context", "effort", "fast"],
    runtimeKind: "external_subprocess",
    iconVariant: "cursor",
  },
  claude: {
    id: "claude",
    label: "Claude Agent ACP",
    providerLabel: "Claude Agent",
    binaryDefaultName: "claude-agent-acp",
    npmPackage: "@agentclientprotocol/claude-agent-acp",
    extraArgs: NONE,
    extraArgsToCli: ["--cli"],
    statusArgs: ["auth", "status"],
    authMethods: [{ id: "env", label: "API Key (env / keychain)", type: "ENV", envVar: "ANTHROPIC_API_KEY" }],
    npxProvider: true,
    enabled: true,
    modelSwitching: true,
    terminalCapability: true,
    runtimeKind: "external_subprocess",
    iconVariant: "claude",
  },
  codex: {
    id: "codex",
    label: "Codex/Chat GPT ACP",
    providerLabel: "Codex/ChatGPT",
    binaryDefaultName: "codex-acp",
    npmPackage: "@agentclientprotocol/codex-acp",
    extraArgs: NONE,
    extraArgsToCli: NONE,
    statusArgs: NONE,
    authMethods: [
      { id: "chatgpt", label: "ChatGPT Login", type: "LOGIN" },
      { id: "codex-api-key", label: "Codex API Key", type: "ENV", envVar: "CODEX_API_KEY" },
      { id: "openai-api-key", label: "OpenAI API Key", type: "ENV", envVar: "OPENAI_API_KEY" },
    ],
    npxProvider: true,
    enabled: true,
    modelSwitching: true,
    runtimeKind: "external_subprocess",
    iconVariant: "codex",
  },
  grok: {
    id: "grok",
    label: "Grok ACP",
    providerLabel: "Grok",
    binaryDefaultName: "grok",
    extraArgs: ["agent", "stdio"],
    extraArgsToCli: NONE,
    statusArgs: NONE,
    authMethods: [
      { id: "cached_token", label: "Cached token", type: "LOGIN" },
      { id: "grok.com", label: "Grok login", type: "LOGIN" },
      { id: "xai-api-key", label: "XAI API Key", type: "ENV", envVar: "XAI_API_KEY" },
    ],
    npxProvider: false,
    enabled: false,
    modelSwitching: false,
    runtimeKind: "external_subprocess",
    iconVariant: "grok",
  },
  antigravity: {
    id: "antigravity",
    label: "Antigravity ACP",
    providerLabel: "Antigravity",
    binaryDefaultName: "agy",
    extraArgs: ["acp"],
    extraArgsToCli: NONE,
    statusArgs: NONE,
    authMethods: [
      { id: "oauth-personal", label: "Google Login", type: "LOGIN" },
      { id: "gemini-api-key", label: "Gemini API Key", type: "ENV", envVar: "GEMINI_API_KEY" },
    ],
    npxProvider: false,
    enabled: true,
    modelSwitching: true,
    runtimeKind: "external_subprocess",
    iconVariant: "antigravity",
  },
};

/** The outside agent programs, in the order the settings page lists them. */
export const ACP_PROVIDER_ORDER: readonly AcpProviderId[] = ["cursor", "grok", "claude", "codex", "antigravity"];

/** Every chat provider, in display order. */
export const CHAT_PROVIDER_ORDER: readonly AcpProviderId[] = ["api", ...ACP_PROVIDER_ORDER];

/** Ids from outside (channel requests, the settings file) are tested here before any lookup. */
export function isAcpProviderId(id: unknown): id is AcpProviderId {
  return typeof id === "string" && Object.prototype.hasOwnProperty.call(ACP_PROVIDER_DESCRIPTORS, id);
}

export function getProviderRuntimeKind(id: AcpProviderId): AcpRuntimeKind {
  return ACP_PROVIDER_DESCRIPTORS[id].runtimeKind;
}

export function isInProcessApiProvider(id: AcpProviderId): boolean {
  return getProviderRuntimeKind(id) === "in_process_openai";
}

export interface AcpClientCapabilities {
  auth?: { terminal: true };
  _meta?: Record<string, unknown>;
}

/** The client capabilities announced at `initialize`. */
export function buildAcpClientCapabilities(descriptor: AcpProviderDescriptor): AcpClientCapabilities {
  const capabilities: AcpClientCapabilities = {};
  if (descriptor.terminalCapability) capabilities.auth = { terminal: true };
  const meta = descriptor.clientCapabilitiesMeta;
  if (meta && Object.keys(meta).length > 0) capabilities._meta = { ...meta };
  return capabilities;
}
