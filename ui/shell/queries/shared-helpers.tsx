// Small shared pieces of the data-source and workspace screens.
import { ShieldCheck, Hand, Zap, type LucideIcon } from "lucide-react";
import type { TransactionMode } from "../stores/records.js";

/**
 * The Record type demands an entry for each TransactionMode, so a mode added to the type does not
 * compile until it has a label and an icon here.
 */
export const TRANSACTION_MODE_OPTIONS: Readonly<Record<TransactionMode, { label: string; icon: LucideIcon }>> = {
  guard: { label: "Guard", icon: ShieldCheck },
  manual: { label: "Manual", icon: Hand },
  auto: { label: "Auto", icon: Zap },
};

const TRANSACTION_STATUS_LABELS: Readonly<Record<string, string>> = {
  pending: "pending",
  committed: "committed",
  rolled_back: "rolled back",
};

export function transactionStatusLabel(entry: { properties?: { transactionStatus?: string } }): string {
  const status = entry.properties?.transactionStatus ?? "";
  // A status without an entry in the table is shown as it came, and a missing one gives an empty
  // string.
  return TRANSACTION_STATUS_LABELS[status] ?? status;
}

export function workspaceInitials(name: string): string {
  // Splitting an empty string yields one empty word; the filter removes it, so a blank name
  // reaches the "WS" fallback below.
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return "WS";
  // Spreading the word splits it by code points, so a character outside the basic plane is not cut
  // in half. "analytics" gives "AN", while "x" has nothing more to offer and gives "X".
  if (words.length === 1) return [...words[0]!].slice(0, 2).join("").toUpperCase();
  return `${[...words[0]!][0]}${[...words[1]!][0]}`.toUpperCase();
}

export interface ProviderLabel {
  id: string;
  label: string;
}

/** The workspace's default profile per provider, by a lookup of the cloud-profile screens. */
export function describeWorkspaceDefaultProfiles(
  workspace: { properties?: Record<string, unknown> },
  providers: readonly ProviderLabel[],
  profileLabel: (providerId: string, properties: Record<string, unknown>) => string | null,
): string {
  const properties = workspace.properties ?? {};
  const parts = providers.flatMap((provider) => {
    const label = profileLabel(provider.id, properties);
    // A null or empty label adds no part, so the text names only providers with a default, in the
    // order of the providers argument.
    return label ? [`${provider.label}: ${label}`] : [];
  });
  return parts.length > 0 ? parts.join(" · ") : "not set";
}
