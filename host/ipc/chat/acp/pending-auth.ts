// Which of the agent's sign-in methods the user still has to complete: none once a key is at hand or the
// agent's own command line reports a login; otherwise the agent's methods, terminal logins first.
import { ACP_PROVIDER_DESCRIPTORS } from "../../../../shared/agents/acp-providers.js";
import type { AcpProviderSettings } from "../../../../shared/agents/acp-provider-settings.js";
import { isRecord, type AcpRuntime, type PendingAuthMethod } from "./acp-runtime.js";
import { providerHasResolvedEnvKey } from "./provider-env.js";

type MethodKind = PendingAuthMethod["type"] | "dropped";

/**
 * A name missing from this table counts as "standard". Entries marked "dropped" never reach the
 * user's list, and three different names share the one "login" kind.
 */
const KIND_BY_NAME: Readonly<Record<string, MethodKind>> = {
  terminal: "terminal",
  env_var: "dropped",
  login: "login",
  cursor_login: "login",
  cached_token: "login",
};

const text = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);
const filled = (value: unknown): string | undefined => (typeof value === "string" && value !== "" ? value : undefined);

function kindOf(method: Record<string, unknown>): MethodKind {
  // The type wins over the id, and the id is read only when the type is not a string: a method
  // with just the id "Cursor_Login" is lowercased and becomes "login".
  const name = (text(method.type) ?? text(method.id) ?? "").toLowerCase();
  // The name comes from the agent, so only the table's own keys count; a plain lookup of
  // "constructor" would find an inherited member instead of giving "standard".
  return Object.prototype.hasOwnProperty.call(KIND_BY_NAME, name) ? KIND_BY_NAME[name]! : "standard";
}

export interface PendingAuthArgs {
  providerSettings?: AcpProviderSettings;
  extraEnvOverride?: Record<string, string>;
}

export async function syncPendingAuthMethodsFromInit(runtime: AcpRuntime, args: PendingAuthArgs): Promise<void> {
  // Cleared before the early returns, so a runtime that needs no sign-in ends with an empty list
  // and not with an earlier one.
  runtime.pendingAuthMethods = [];
  if (runtime.inProcess || runtime.providerId === "api") return;
  const provider = runtime.providerId;
  const raw = runtime.initResult?.authMethods;
  const methods = Array.isArray(raw) ? raw.filter(isRecord) : [];

  if (providerHasResolvedEnvKey(provider, args.extraEnvOverride, runtime.services.hostEnv)) return;
  // Asked only after the key check has found nothing. Only an exact true ends here; any other
  // answer goes on to list the methods.
  if ((await runtime.services.probeLoggedIn(provider, args.providerSettings)) === true) return;

  const descriptorLabel = (id: string) =>
    ACP_PROVIDER_DESCRIPTORS[provider].authMethods.find((m) => m.id === id)?.label;
  const grouped: Record<PendingAuthMethod["type"], PendingAuthMethod[]> = { terminal: [], login: [], standard: [] };
  for (const method of methods) {
    const kind = kindOf(method);
    if (kind === "dropped") continue;
    const id = text(method.id) ?? "";
    // A login takes the descriptor's label first, the other kinds the agent's own name first. An
    // empty name counts as missing, and the id is the last resort.
    const label =
      kind === "login"
        ? (descriptorLabel(id) ?? filled(method.name) ?? id)
        : (filled(method.name) ?? descriptorLabel(id) ?? id);
    const entry: PendingAuthMethod = { id, label, description: text(method.description) ?? "", type: kind };
    if (kind === "terminal")
      entry.args = Array.isArray(method.args) ? method.args.filter((a) => typeof a === "string") : [];
    grouped[kind].push(entry);
  }
  // Within each group the methods keep the order in which the agent sent them.
  runtime.pendingAuthMethods = [...grouped.terminal, ...grouped.login, ...grouped.standard];
}
