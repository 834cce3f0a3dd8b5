// The small mark of a chat provider in the pickers.
import { Bot, Code2, Globe, MousePointer2, Sparkles, Terminal } from "lucide-react";
import { ACP_PROVIDER_DESCRIPTORS, type AcpProviderId } from "../../../shared/agents/acp-providers.js";

/**
 * Keyed by the descriptor's icon variant, not by provider id, so providers can share a mark.
 */
const ICONS: Readonly<Record<string, typeof Bot>> = {
  api: Globe,
  cursor: MousePointer2,
  claude: Sparkles,
  codex: Code2,
  antigravity: Terminal,
};

export function ProviderIcon({ provider, size = 13 }: { provider: AcpProviderId; size?: number }) {
  // A variant without an entry gets the Bot icon.
  const Icon = ICONS[ACP_PROVIDER_DESCRIPTORS[provider].iconVariant] ?? Bot;
  return <Icon size={size} aria-hidden className="qv-provider-icon" />;
}
