// The AI settings page's rules as plain functions: when the API counts as configured, what the setup
// dialog allows, the test messages, the exposed-source picker's pages, the client configuration and
// what each ACP provider row shows.
import type { ProviderCheckResult } from "../../../shared/channels/chat-providers.js";
import type { ExternalMcpInfo } from "../../../shared/channels/settings.js";
import type { AcpProviderDescriptor } from "../../../shared/agents/acp-providers.js";
import type { AcpProviderSettings } from "../../../shared/agents/acp-provider-settings.js";

/** The key-presence answer: none while no stored key is named, pending while asked. */
export type KeyPresence = "none" | "pending" | "yes" | "no";

const filled = (text: string | null | undefined) => typeof text === "string" && text.trim() !== "";

export interface ApiSettingsView {
  apiUrl?: string | null;
  apiKeyUuid?: string | null;
  apiKeyEnvName?: string | null;
}

/** A stored key counts while its presence is still being asked. */
export function isStoredKeyPresent(ai: ApiSettingsView, presence: KeyPresence): boolean {
  return filled(ai.apiKeyUuid) && presence !== "no";
}

export function hasApiConfiguration(ai: ApiSettingsView, presence: KeyPresence): boolean {
  return filled(ai.apiUrl) && (isStoredKeyPresent(ai, presence) || filled(ai.apiKeyEnvName));
}

export interface ApiForm {
  url: string;
  key: string;
  envName: string;
}

export function canTestConnection(form: ApiForm, ai: ApiSettingsView, presence: KeyPresence): boolean {
  if (!filled(form.url)) return false;
  const hasKey = filled(form.key);
  const hasEnv = filled(form.envName);
  if (hasKey && hasEnv) return false;
  if (hasKey || hasEnv) return true;
  return isStoredKeyPresent(ai, presence) || filled(ai.apiKeyEnvName);
}

export const SAVE_ERRORS = Object.freeze({
  url: "API URL is required.",
  both: "Provide either an API key or an environment variable name, not both.",
  neither: "Provide an API key or an environment variable name for the key.",
});

/** The form error that stops a save, or null. */
export function saveFormError(form: ApiForm, ai: ApiSettingsView, presence: KeyPresence): string | null {
  if (!filled(form.url)) return SAVE_ERRORS.url;
  const hasKey = filled(form.key);
  const hasEnv = filled(form.envName);
  if (hasKey && hasEnv) return SAVE_ERRORS.both;
  if (!hasKey && !hasEnv && !isStoredKeyPresent(ai, presence) && !filled(ai.apiKeyEnvName)) return SAVE_ERRORS.neither;
  return null;
}

export function connectedMessage(modelCount: number | undefined): string {
  const n = modelCount ?? 0;
  if (n === 0) return "Connected (no models returned from GET /v1/models)";
  return n === 1 ? "Connected: 1 model found" : `Connected: ${n} models found`;
}

export const EXPOSED_SOURCES_PAGE_SIZE = 5;

type ListedSource = ExternalMcpInfo["dataSources"][number];

/** Sources that are listed and whose AI connection is on. */
export function exposedSet(record: ExternalMcpInfo): Set<string> {
  const listed = new Set(record.exposedDataSourceUuids);
  return new Set(record.dataSources.filter((s) => !s.aiConnectionOff && listed.has(s.uuid)).map((s) => s.uuid));
}

export interface PickerPage {
  items: ListedSource[];
  /** Zero-based, at most the last page. */
  page: number;
  pageCount: number;
}

export function pickerPage(sources: readonly ListedSource[], search: string, pageIndex: number): PickerPage {
  const needle = search.trim().toLowerCase();
  const matches = needle
    ? sources.filter((s) => s.name.toLowerCase().includes(needle) || s.type.toLowerCase().includes(needle))
    : [...sources];
  const pageCount = Math.max(1, Math.ceil(matches.length / EXPOSED_SOURCES_PAGE_SIZE));
  const page = Math.min(pageIndex, pageCount - 1);
  const start = page * EXPOSED_SOURCES_PAGE_SIZE;
  return { items: matches.slice(start, start + EXPOSED_SOURCES_PAGE_SIZE), page, pageCount };
}

export function clientConfigText(url: string, token: string): string {
  return JSON.stringify({ mcpServers: { quorvane: { url, headers: { Authorization: `Bearer ${token}` } } } }, null, 2);
}

export const ACP_CHECK_THROTTLE_MS = 60_000;
export const ACP_CHECK_STAMP_KEY = "quorvane.aiAcpCliCheckAt";

/** The stamp as stored: a base-10 whole number, else none. */
export function readStamp(text: string | null | undefined): number | undefined {
  if (typeof text !== "string" || !/^\s*-?\d+\s*$/.test(text)) return undefined;
  const value = Number.parseInt(text, 10);
  return Number.isFinite(value) ? value : undefined;
}

export function isSweepDue(stamp: number | undefined, now: number): boolean {
  return stamp === undefined || now - stamp >= ACP_CHECK_THROTTLE_MS;
}

export type StatusColour = "success" | "warning" | "error";

export interface AcpRowView {
  isManaged: boolean;
  isInstalled: boolean;
  isExpandable: boolean;
  isLaunchable: boolean;
  isUpdateOffered: boolean;
  offeredVersion: string | null;
  envMethods: Array<{ id: string; envVar: string }>;
  colour: StatusColour | undefined;
  /** The tooltip of the status marks, with the colour. */
  statusMeaning: string | undefined;
}

/**
 * What a row's status mark means and what the user can do about it. A found agent with no key variable
 * counts as ready, so its mark says whether it is signed in where the check could tell; an agent
 * without a status command is neither known to be signed in nor known not to be.
 */
function statusMeaning(
  colour: StatusColour,
  isManaged: boolean,
  hasKey: boolean,
  isAuthed: boolean | undefined,
  problem: string | null | undefined,
): string {
  switch (colour) {
    case "success":
      if (hasKey || isAuthed === true) return "Ready: the agent was found, with a key or a sign-in.";
      return isAuthed === false
        ? "Found, but not signed in: sign in with the agent's own command, then press Refresh."
        : "Found. It reads no key from here; it asks for a sign-in when a chat starts, if it needs one.";
    case "warning":
      return isAuthed === false
        ? "Found, but with no key and not signed in: store a key with Override, or sign in with the agent's own command, then press Refresh."
        : "Found, but with no key, and whether it is signed in cannot be checked: store a key with Override, or sign in when a chat asks for it.";
    case "error":
      if (isManaged) return `${problem ?? "Not installed"}: press Download.`;
      return `${problem ?? "Not found"}. Install the agent or correct its command under Binary path, then press Refresh.`;
  }
}

/** The sign-in mark; Override is offered only where the agent reads a key variable. */
export function acpAuthMeaning(isAuthed: boolean, hasKeyVariables: boolean): string {
  if (isAuthed) return "Signed in through the agent's own login.";
  return hasKeyVariables
    ? "Not signed in: sign in with the agent's own command, or store a key with Override, then press Refresh."
    : "Not signed in: sign in with the agent's own command, then press Refresh.";
}

export type KeyBadge = "Set" | "Override" | "Not set";

/** The badge of one key variable and what it means for the agent's launch. */
export function acpKeyBadge(method: { envVarSet: boolean | null; overrideSet: boolean } | undefined): {
  badge: KeyBadge;
  meaning: string;
} {
  if (method?.envVarSet)
    return {
      badge: "Set",
      meaning: method.overrideSet
        ? "Set in the environment Quorvane was started from, but the key stored with Override is passed to the agent instead."
        : "Set in the environment Quorvane was started from; the agent gets it from there.",
    };
  if (method?.overrideSet)
    return {
      badge: "Override",
      meaning: "The key stored with Override is passed to the agent. Remove it with the bin.",
    };
  return {
    badge: "Not set",
    meaning:
      "Not in the environment Quorvane was started from, and no key stored: press Override to store one, or sign in with the agent.",
  };
}

export function acpRowView(
  descriptor: AcpProviderDescriptor,
  status: ProviderCheckResult | undefined,
  stored: AcpProviderSettings | undefined,
): AcpRowView {
  const isManaged = descriptor.npmPackage !== undefined;
  const isInstalled = isManaged
    ? status
      ? status.installed
      : stored?.launchViaManaged === true
    : status?.installed === true;
  const envMethods = descriptor.authMethods
    .filter((method) => method.type === "ENV" && method.envVar)
    .map((method) => ({ id: method.id, envVar: method.envVar! }));
  const keysSatisfied =
    envMethods.length === 0 ||
    status?.hasStoredApiKey === true ||
    envMethods.every((method) => status?.authMethodStatuses.find((s) => s.id === method.id)?.envVarSet === true);
  let colour: StatusColour | undefined;
  if (status) {
    if (status.installed && (keysSatisfied || status.cliAuthStatus?.authed === true)) colour = "success";
    else colour = status.installed ? "warning" : "error";
  }
  const hasKey = envMethods.length > 0 && keysSatisfied;
  return {
    isManaged,
    isInstalled,
    isExpandable: !isManaged || isInstalled,
    isLaunchable: isManaged ? isInstalled : filled(stored?.binaryPath),
    isUpdateOffered: isManaged && isInstalled && status?.managed?.updateAvailable === true,
    offeredVersion: status?.managed?.installable ?? null,
    envMethods,
    colour,
    statusMeaning: colour && statusMeaning(colour, isManaged, hasKey, status?.cliAuthStatus?.authed, status?.problem),
  };
}
