// The settings record and its defaults, read by the host's settings store and by the page alike, so a
// default (for example whether query files autosave) is stated once.
import { EXTERNAL_MCP_TOOL_NAMES, INTERNAL_MCP_TOOL_NAMES } from "./mcp/mcp-tools.js";
import type { TransactionMode } from "./sidecar-types.js";

export type ToolPermission = "auto" | "manual" | "disabled";

/** A provider's record; the agent subsystem owns every field but the keychain-backed variable names. */
export interface AcpProviderSettings {
  apiKeyEnvOverrides?: string[];
  [key: string]: unknown;
}

export interface EditorSettings {
  enableInlineSuggestions: boolean;
  autosaveQueryFiles: boolean;
  scrollPastEnd: boolean;
  openNewItemsAt: "top" | "bottom";
}

export interface ExternalMcpSettings {
  enabled: boolean;
  exposedDataSourceUuids: string[];
  exposeNewByDefault: boolean;
  port: number | null;
}

export interface AiSettings {
  enabled: boolean;
  editorWidgetEnabled: boolean;
  apiKeyUuid: string | null;
  apiKeyEnvName: string | null;
  apiUrl: string | null;
  model: string | null;
  chatProvider: string | null;
  apiModels: string[];
  apiActiveModel: string | null;
  acpProviders: Record<string, AcpProviderSettings>;
  toolSettings: { internal: Record<string, ToolPermission>; external: Record<string, ToolPermission> };
  externalMcp: ExternalMcpSettings;
}

export interface GeneralSettings {
  databasePath: string | null;
  editorFontSize: string | null;
  gridFontSize: string | null;
  queryResultPageSize: number | null;
  tableResultPageSize: number | null;
  autoUpdateEnabled: boolean;
  autoApplyUpdates: boolean;
  defaultTransactionMode: TransactionMode;
  analyticsEnabled: boolean;
}

export interface AppSettings {
  editor: EditorSettings;
  ai: AiSettings;
  general: GeneralSettings;
}

/** The editor writes saved query files back after edits unless the user turned it off. */
export const DEFAULT_AUTOSAVE_QUERY_FILES = true;

function toolDefaults(names: readonly string[], permission: ToolPermission): Record<string, ToolPermission> {
  return Object.fromEntries(names.map((name) => [name, permission]));
}

/** A fresh copy each call, so no caller can change the defaults of another. */
export function defaultAppSettings(): AppSettings {
  return {
    editor: {
      enableInlineSuggestions: false,
      autosaveQueryFiles: DEFAULT_AUTOSAVE_QUERY_FILES,
      scrollPastEnd: true,
      openNewItemsAt: "bottom",
    },
    ai: {
      enabled: false,
      editorWidgetEnabled: false,
      apiKeyUuid: null,
      apiKeyEnvName: null,
      apiUrl: null,
      model: null,
      chatProvider: null,
      apiModels: [],
      apiActiveModel: null,
      acpProviders: {},
      toolSettings: {
        internal: toolDefaults(INTERNAL_MCP_TOOL_NAMES, "manual"),
        external: toolDefaults(EXTERNAL_MCP_TOOL_NAMES, "auto"),
      },
      externalMcp: { enabled: false, exposedDataSourceUuids: [], exposeNewByDefault: false, port: null },
    },
    general: {
      databasePath: null,
      editorFontSize: null,
      gridFontSize: null,
      queryResultPageSize: null,
      tableResultPageSize: null,
      autoUpdateEnabled: true,
      autoApplyUpdates: false,
      defaultTransactionMode: "guard",
      analyticsEnabled: false,
    },
  };
}

/** Whether the record names a usable built-in endpoint: a URL and a key (stored or by variable). */
export function isApiConfigured(ai: Partial<AiSettings>): boolean {
  const hasUrl = typeof ai.apiUrl === "string" && ai.apiUrl.trim() !== "";
  const hasKey = Boolean(ai.apiKeyUuid) || (typeof ai.apiKeyEnvName === "string" && ai.apiKeyEnvName.trim() !== "");
  return hasUrl && hasKey;
}

/** A configured endpoint becomes the chat provider when the user has not chosen one yet. */
export function applyApiChatProviderDefaultIfNeeded<T extends Partial<AiSettings>>(ai: T): T {
  if (isApiConfigured(ai) && (ai.chatProvider === null || ai.chatProvider === undefined)) {
    return { ...ai, chatProvider: "api" };
  }
  return ai;
}
