// Small pure routines of the chat panel: which providers are offered and configured, how models and
// session options are labelled, the fixed texts, and the records that describe query files to an agent.
import {
  ACP_PROVIDER_DESCRIPTORS,
  CHAT_PROVIDER_ORDER,
  isAcpProviderId,
  type AcpProviderId,
} from "../../shared/agents/acp-providers.js";
import type { SessionConfigPicker } from "../../shared/agents/session-pickers.js";
import type { ActiveQueryFile, QueryFileResource } from "../../shared/channels/chat-data-requests.js";
import { buildQueryFileResourceUri } from "../../shared/mcp/resource-uris.js";
import type { AiSettings } from "../../shared/settings-defaults.js";

export const EMPTY_CHAT_HINT = "Start typing to chat with the AI assistant.";
export const CURSOR_MCP_DECLINED_MESSAGE =
  "Cursor started without Quorvane's database tools because updating ~/.cursor/mcp.json was declined. Schema and query access are unavailable for this session. Start a new thread to be asked again.";
export const PROVIDER_DISPOSE_TIMEOUT_MS = 5000;

/**
 * Worked out once when the module loads. Filtering keeps the sequence of CHAT_PROVIDER_ORDER, so
 * the order of the offered providers is changed there and not here.
 */
export const enabledChatProviders: readonly AcpProviderId[] = CHAT_PROVIDER_ORDER.filter(
  (id) => ACP_PROVIDER_DESCRIPTORS[id].enabled,
);

/**
 * The api keeps its model in a field of its own, while the agent providers share the acp fields;
 * activeModelId picks the field by chatProvider.
 */
export interface ChatModelConfig {
  chatProvider?: string | null;
  apiActiveModel?: string | null;
  acpActiveModel?: string | null;
  acpActiveModelName?: string | null;
}

type AiSection = Partial<AiSettings> | null | undefined;

/**
 * Anything that is not a string counts as blank, so callers can pass null or undefined settings
 * without a check of their own.
 */
const isBlank = (value: unknown) => typeof value !== "string" || value.trim() === "";

/**
 * An id outside the descriptor table is returned unchanged, so an unknown provider still shows
 * something.
 */
export function providerLabel(id: string): string {
  return isAcpProviderId(id) ? ACP_PROVIDER_DESCRIPTORS[id].providerLabel : id;
}

/**
 * The session's model goes before the stored one, because it is what the running agent reports.
 * The provider check has to come first: without a provider the result is undefined even when a
 * session model is given.
 */
export function activeModelId(config: ChatModelConfig, sessionActiveModelId: string | null | undefined) {
  if (!config.chatProvider) return undefined;
  if (sessionActiveModelId) return sessionActiveModelId;
  const stored = config.chatProvider === "api" ? config.apiActiveModel : config.acpActiveModel;
  // Turns a stored null into undefined, so callers have one value to test for.
  return stored ?? undefined;
}

export function activeModelName(config: ChatModelConfig): string | undefined {
  if (!config.chatProvider || config.chatProvider === "api") return undefined;
  return config.acpActiveModelName ?? undefined;
}

/**
 * A name that merely repeats the value is passed over, so an agent that sends "true" as the name
 * of "true" still gets "On".
 */
export function configOptionLabel(value: string, name?: string | null): string {
  if (name && name !== value) return name;
  if (value === "false") return "Off";
  if (value === "true") return "On";
  // Empty pieces come from a leading, trailing or doubled separator and must go before the capital
  // is made, since piece[0] would be undefined and throw. For example "a--b" gives a, an empty
  // piece and b, and reads "A B".
  return value
    .split(/[-_]/)
    .filter((piece) => piece !== "")
    .map((piece) => piece[0]!.toUpperCase() + piece.slice(1))
    .join(" ");
}

export function configPickerValueLabel(picker: SessionConfigPicker): string {
  if (!picker.activeValue) return "—";
  const option = picker.options.find((entry) => entry.value === picker.activeValue);
  // When no option matches the active value, the name is undefined and configOptionLabel builds
  // the label from the value.
  return configOptionLabel(picker.activeValue, option?.name);
}

/**
 * Needs a non-blank URL together with a key, which is either a stored key's id or the name of an
 * environment variable. This looks at the settings alone: it does not check that the variable is
 * set or that the key still exists.
 */
export function isApiProviderConfigured(ai: AiSection): boolean {
  if (!ai) return false;
  const hasKey = (ai.apiKeyUuid !== undefined && ai.apiKeyUuid !== null) || !isBlank(ai.apiKeyEnvName);
  return !isBlank(ai.apiUrl) && hasKey;
}

export function isAcpProviderConfigured(ai: AiSection, id: string): boolean {
  if (!ai) return false;
  const entry = ai.acpProviders?.[id];
  if (!entry) return false;
  if (!isBlank(entry.binaryPath)) return true;
  // isAcpProviderId must be tested before the descriptor is read: the id comes from a stored map,
  // and for an unknown one the lookup would give undefined and reading npmPackage would throw. A
  // managed launch without a package has nothing to start, so it does not count.
  return entry.launchViaManaged === true && isAcpProviderId(id) && Boolean(ACP_PROVIDER_DESCRIPTORS[id].npmPackage);
}

export function isChatProviderConfigured(ai: AiSection, id: string): boolean {
  if (!ai) return false;
  return id === "api" ? isApiProviderConfigured(ai) : isAcpProviderConfigured(ai, id);
}

export function isAnyChatProviderConfigured(ai: AiSection): boolean {
  if (!ai) return false;
  // Goes through the ids in the stored settings and not through enabledChatProviders, so a
  // configured provider that is no longer offered still counts.
  return (
    isApiProviderConfigured(ai) || Object.keys(ai.acpProviders ?? {}).some((id) => isAcpProviderConfigured(ai, id))
  );
}

interface QueryFileFields {
  uuid: string;
  name: string;
  content: string;
  isSaved: boolean;
  isClientOnly: boolean;
}

/**
 * Carries the file's content along with its description, unlike toQueryFileResources, which leaves
 * the content out and gives an agent just the list.
 */
export function toActiveQueryFile(file: QueryFileFields): ActiveQueryFile {
  return {
    uuid: file.uuid,
    name: file.name,
    uri: buildQueryFileResourceUri(file.uuid, file.name),
    content: file.content,
    isSaved: file.isSaved,
    isClientOnly: file.isClientOnly,
  };
}

export function toQueryFileResources(files: readonly QueryFileFields[]): QueryFileResource[] {
  return files.map((file) => ({
    uuid: file.uuid,
    name: file.name,
    uri: buildQueryFileResourceUri(file.uuid, file.name),
    mimeType: "text/x-sql",
    description: file.isClientOnly ? "Unsaved query tab" : "Saved query file",
  }));
}

/** The first range holding the offset, both ends included; on a shared boundary the earlier one wins. */
export function findRangeIndex(ranges: ReadonlyArray<{ start: number; end: number }>, offset: number): number {
  // An offset outside the ranges, or an empty list, gives -1, so a caller must check before using
  // the result as an index.
  return ranges.findIndex((range) => range.start <= offset && offset <= range.end);
}

export interface MentionSchema {
  database: string;
  schemas: Array<{
    schema: string;
    tables: Array<{ table: string; columns: Array<{ name: string; type: string; nullable: boolean }> }>;
  }>;
}

/**
 * The schemas, tables and columns may be absent at any level; toMentionSchema turns an absent list
 * into an empty one.
 */
interface SourceSchema {
  name: string;
  schemas?: Array<{
    name: string;
    tables?: Array<{
      name: string;
      columns?: Array<{ name: string; type: string; nullable?: boolean; columnType?: string }>;
    }>;
  }>;
}

/**
 * Builds new objects throughout and leaves the source tree as it was. A column without a nullable
 * flag counts as nullable, so NOT NULL is not claimed for a column about which nothing is known.
 */
export function toMentionSchema(schema: SourceSchema): MentionSchema {
  return {
    database: schema.name,
    schemas: (schema.schemas ?? []).map((entry) => ({
      schema: entry.name,
      tables: (entry.tables ?? []).map((table) => ({
        table: table.name,
        // The schema tree lists a table's indexes among its columns; they are no columns to mention.
        columns: (table.columns ?? [])
          .filter((column) => column.columnType !== "INDEX")
          .map((column) => ({
            name: column.name,
            type: column.type,
            nullable: column.nullable ?? true,
          })),
      })),
    })),
  };
}
