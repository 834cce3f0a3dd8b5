// Settings channels: the record with its per-section merge, the built-in agent's API key (kept in the
// keychain, never sent to the page), the endpoint test, agent provider keys, the external MCP
// endpoint, the notices text and where this run keeps its secrets.
import type { AppSettings } from "../settings-defaults.js";
import type { FailureModes } from "./contract.js";

type AiSettings = AppSettings["ai"];

/**
 * The AI section's `externalMcp` is laid over the stored one key by key as well, `toolSettings` scope by
 * scope and tool by tool, and `acpProviders` provider by provider and field by field.
 */
type AiSettingsPatch = Partial<Omit<AiSettings, "externalMcp" | "toolSettings" | "acpProviders">> & {
  externalMcp?: Partial<AiSettings["externalMcp"]>;
  toolSettings?: { [Scope in keyof AiSettings["toolSettings"]]?: AiSettings["toolSettings"][Scope] };
  acpProviders?: Record<string, Partial<AiSettings["acpProviders"][string]>>;
};

/** A partial record: each section given is laid over the stored one key by key. */
export type SettingsPatch = { [Section in Exclude<keyof AppSettings, "ai">]?: Partial<AppSettings[Section]> } & {
  ai?: AiSettingsPatch;
};

export type TestAiConnectionReply = { success: true; modelCount: number } | { success: false; error: string };

export interface ExternalMcpInfo {
  enabled: boolean;
  url: string | null;
  token: string | null;
  toolNames: string[];
  dataSources: Array<{ uuid: string; name: string; type: string; aiConnectionOff: boolean }>;
  exposedDataSourceUuids: string[];
  exposeNewByDefault: boolean;
}

export interface SecretStorageStatus {
  /** False when secrets are in the encrypted file of the user data folder. */
  isOsKeychain: boolean;
  /** The store as texts name it: "the system keychain" or "the encrypted secrets file". */
  placeName: string;
  /** False when secret parameter values can only be kept in memory. */
  isStringEncryptionAvailable: boolean;
}

export type SettingsChannels = {
  getSettings: () => AppSettings;
  /** Answers the merged record. */
  updateSettings: (patch: SettingsPatch) => AppSettings;
  getThirdPartyLicenses: () => string;
  setAiApiKey: (request: { apiKey: string }) => { success: true; apiKeyUuid: string };
  /** Whether a key is available; the key itself never leaves the host. */
  getAiApiKey: () => { hasApiKey: boolean };
  deleteAiApiKey: () => { success: true };
  /** A key that is not typed in goes only to the saved URL. */
  testAiApiConnection: (request: { apiUrl: string; apiKey?: string; apiKeyEnvName?: string }) => TestAiConnectionReply;
  setAcpProviderApiKey: (request: { providerId: string; envVar: string; apiKey: string }) => {
    success: true;
    apiKeyUuid: null;
  };
  deleteAcpProviderApiKey: (request: { providerId: string; envVar: string }) => { ok: true };
  getExternalMcpInfo: () => ExternalMcpInfo;
  regenerateExternalMcpToken: () => { token: string };
  /** One data source shown to or hidden from the external endpoint; answers the new record. */
  setExternalMcpDataSourceExposed: (request: { uuid: string; exposed: boolean }) => ExternalMcpInfo;
  getSecretStorageStatus: () => SecretStorageStatus;
  /** What the host repaired in its stored files and what the user must do, in plain words; shown at start. */
  getStartNotices: () => string[];
};

export const SETTINGS_CHANNELS = {
  getSettings: "throws",
  updateSettings: "throws",
  getThirdPartyLicenses: "throws",
  setAiApiKey: "throws",
  getAiApiKey: "throws",
  deleteAiApiKey: "throws",
  testAiApiConnection: "reply",
  setAcpProviderApiKey: "throws",
  deleteAcpProviderApiKey: "throws",
  getExternalMcpInfo: "throws",
  regenerateExternalMcpToken: "throws",
  setExternalMcpDataSourceExposed: "throws",
  getSecretStorageStatus: "throws",
  getStartNotices: "throws",
} as const satisfies FailureModes<SettingsChannels>;
