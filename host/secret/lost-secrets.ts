// The plain words for secrets a damaged store lost: which ones, where the old files went and what the
// user does now. Account names are turned back into what the user knows (a data source by its name).
import type { SecretStoreRecovery } from "./secret-store.js";

/** The names the user knows things by; undefined for one that is gone. */
export interface SecretOwnerNames {
  dataSource(uuid: string): string | undefined;
  cloudProfile(uuid: string): string | undefined;
}

const quoted = (name: string | undefined, fallback: string) => (name === undefined ? fallback : `"${name}"`);

type Describer = (rest: string, names: SecretOwnerNames) => string;

// Longest prefix first: a data source's own password has none.
const ACCOUNT_KINDS: ReadonlyArray<[prefix: string, describe: Describer]> = [
  ["ai-api-key-", () => "the API key of the built-in agent's endpoint (Settings, AI)"],
  [
    "acp-provider-key-",
    (rest) => {
      const split = rest.lastIndexOf("-");
      return split < 0
        ? `an agent provider key (${rest})`
        : `the key ${rest.slice(split + 1)} of agent provider ${rest.slice(0, split)} (Settings, AI)`;
    },
  ],
  ["redis-sentinel-", (uuid, names) => `the sentinel password of data source ${quoted(names.dataSource(uuid), uuid)}`],
  [
    "ai-connection-",
    (uuid, names) => `the AI connection password of data source ${quoted(names.dataSource(uuid), uuid)}`,
  ],
  [
    "cloud-profile-",
    (uuid, names) => `the secret of cloud profile ${quoted(names.cloudProfile(uuid), uuid)} (Settings, Cloud profiles)`,
  ],
  ["external-mcp-token", () => "the token of the external MCP endpoint (make a new one in Settings, AI)"],
  ["string-encryption-key", () => "the key of saved query parameter values (those values are gone)"],
];

export function describeSecretAccount(account: string, names: SecretOwnerNames): string {
  for (const [prefix, describe] of ACCOUNT_KINDS) {
    if (account.startsWith(prefix)) return describe(account.slice(prefix.length), names);
  }
  return `the password of data source ${quoted(names.dataSource(account), account)}`;
}

/** What the page shows once after the store recovered; null when nothing was lost. */
export function lostSecretsMessage(recovery: SecretStoreRecovery | null, names: SecretOwnerNames): string | null {
  if (!recovery) return null;
  const moved = recovery.movedAside.map((move) => move.to).join(", ");
  const head = `${recovery.reason} Saved secrets that could not be opened were moved to ${moved}, and a new, empty store is used.`;
  if (recovery.isLostListUnknown)
    return `${head} Which secrets it held cannot be read: enter again every password and key you had saved.`;
  if (recovery.lostAccounts.length === 0) return head;
  const lost = recovery.lostAccounts.map((account) => describeSecretAccount(account, names));
  return `${head} Enter these again: ${lost.join("; ")}.`;
}
